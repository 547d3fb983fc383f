/*
 * Checks the login gate, the token check in front of it and the handling of bind results, against
 * a test backend that is started once and reset for each test. Each test also gets a fresh app,
 * whose navigator and recorded toasts show what the user would see. Tests that involve a dialog
 * start the call without awaiting it, answer the dialog, and then await the call, because the call
 * cannot settle before the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeedback } from '../core/ui/app_feedback';
import { sessionHooks } from '../core/http/api_client';
import {
  control,
  freshApp,
  overrideHandler,
  envelope,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { AccountManager } from './account_manager';
import { BindResult } from './account_types';
import { AuthManager } from './auth_manager';
import { ensureLoggedIn, handleBindResult, promptLoginGate } from './login_gate';
import { LOGIN_SHEET_ROUTE } from './login_sheet';

let backend: TestBackend;
let app: FreshApp;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend);
});
afterEach(() => app.dispose());

/**
 * Counts the login sheets now on the navigator, so 1 proves that concurrent callers share one and
 * 0 that it is gone.
 */
const sheets = (): number => app.navigator.names.filter((n) => n === LOGIN_SHEET_ROUTE).length;

/**
 * Waits until exactly one dialog is up, presses the button whose tone matches the answer, and
 * returns the texts for the caller to check.
 */
async function answerModal(confirm: boolean): Promise<{ title: string; content: string }> {
  await vi.waitFor(() => expect(AppFeedback.overlay.getState().dialogs).toHaveLength(1));
  const dialog = AppFeedback.overlay.getState().dialogs[0]!;
  dialog.buttons.find((b) => b.tone === (confirm ? 'confirm' : 'cancel'))!.onPress();
  return { title: dialog.title, content: dialog.content };
}

describe('promptLoginGate', () => {
  it('gives false at once before the app has a screen', async () => {
    // Without a navigator the gate has nothing to open a sheet on, so it answers without waiting.
    AppFeedback.navigatorKey.current = null;
    expect(await promptLoginGate()).toBe(false);
  });

  it('raises one sheet for callers that come together, and a new one after it closed', async () => {
    const first = promptLoginGate();
    // The pending promise is stored synchronously, so this second call gets it even though the
    // sheet is not on the navigator yet.
    const second = promptLoginGate();
    // The sheet is pushed only after the WeChat check resolves, hence the wait.
    await vi.waitFor(() => expect(sheets()).toBe(1));
    app.navigator.pop(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);

    // Awaiting the first two answers also waits for the gate's `finally`, which clears the pending
    // promise; this call therefore opens a sheet of its own.
    const third = promptLoginGate();
    await vi.waitFor(() => expect(sheets()).toBe(1));
    // Dismissed: the back action closes it without a result.
    app.navigator.handleBack();
    expect(await third).toBe(false);
    expect(sheets()).toBe(0);
  });
});

describe('ensureLoggedIn', () => {
  // `hook` is what the prompt answers and `signsIn` whether it stores a token; they vary
  // separately because `ensureLoggedIn` needs both a yes and a token. The reason is toasted before
  // the hook is looked up, so it appears even with no gate, but not when a token is already
  // stored.
  it.each([
    { name: 'a stored token', token: 'tok', hook: null, signsIn: false, passed: true, toasts: [] },
    { name: 'no gate', token: '', hook: null, signsIn: false, passed: false, toasts: ['登录后免费新建'] },
    { name: 'a gate that signs in', token: '', hook: true, signsIn: true, passed: true, toasts: ['登录后免费新建'] },
    { name: 'a gate that says yes without a token', token: '', hook: true, signsIn: false, passed: false, toasts: ['登录后免费新建'] },
    { name: 'a dismissed gate', token: '', hook: false, signsIn: false, passed: false, toasts: ['登录后免费新建'] },
  ])('with $name gives $passed', async ({ token, hook, signsIn, passed, toasts }) => {
    AuthManager.instance.token = token;
    if (hook !== null) {
      sessionHooks.loginPromptHook = () => {
        if (signsIn) AuthManager.instance.token = 'new';
        return Promise.resolve(hook);
      };
    }
    expect(await ensureLoggedIn('登录后免费新建')).toBe(passed);
    expect(app.toasts).toEqual(toasts);
  });
});

describe('handleBindResult', () => {
  // A cancelled result stays silent, and a failure without a message falls back to the general
  // 操作失败.
  it.each([
    { result: BindResult.success(), ok: true, toasts: ['登录成功'] },
    { result: BindResult.cancelled(), ok: false, toasts: [] },
    { result: BindResult.failed(null), ok: false, toasts: ['操作失败'] },
    { result: BindResult.failed('请先安装微信'), ok: false, toasts: ['请先安装微信'] },
  ])('$result.status gives $ok', async ({ result, ok, toasts }) => {
    expect(await handleBindResult(result, '登录成功')).toBe(ok);
    expect(app.toasts).toEqual(toasts);
  });

  describe('a merge conflict', () => {
    const PHONE = '13800000001';
    const OTHER = '13900000002';
    let otherId = 0;

    // Signs in as `PHONE` and seeds a second account holding `OTHER`, so that binding `OTHER` runs
    // into a conflict.
    beforeEach(async () => {
      await signInByPhone(backend, PHONE);
      otherId = ((await control(backend, 'login/seed', { phone: OTHER })) as { userId: number }).userId;
    });

    // Produces a real conflict through the account manager, reading the SMS code from the
    // backend's state; the code must be sent before it can be read.
    async function conflict(): Promise<BindResult> {
      await AccountManager.instance.phoneSendCode(OTHER);
      return AccountManager.instance.phoneBind(OTHER, backend.state.login.smsCodes.get(OTHER)!);
    }

    it('asks, merges on confirmation and says so', async () => {
      const run = handleBindResult(await conflict(), '绑定成功');
      const modal = await answerModal(true);
      expect(modal).toEqual({
        title: '账号已存在',
        content: '检测到该 手机号 已注册并有数据。是否合并到当前账号？合并后两边的数据会归到一起，不可撤销。',
      });
      expect(await run).toBe(true);
      // The caller's 绑定成功 is used just for a direct success; a merge reports its own text.
      expect(app.toasts).toEqual(['合并完成']);
      expect(AppFeedback.loadingShown).toBe(false);
      // The merged identity carries the masked number: 13900000002 shows as 139****0002.
      expect(AccountManager.instance.identities.map((i) => i.label)).toEqual(['139****0002']);
      const users = (await control(backend, 'login/users')) as { id: number }[];
      expect(users.map((u) => u.id)).toEqual([1001]);
      // One user is left, 1001, and the seeded account had another id, so the signed-in account is
      // the one that survives.
      expect(otherId).not.toBe(1001);
    });

    it('does nothing when declined', async () => {
      const run = handleBindResult(await conflict(), '绑定成功');
      await answerModal(false);
      expect(await run).toBe(false);
      expect(app.toasts).toEqual([]);
      // Still only the identity from the phone sign-in.
      expect(AccountManager.instance.identities).toHaveLength(1);
    });

    it('shows the backend’s refusal', async () => {
      const restore = overrideHandler('login/merge/confirm', () => envelope(403, '合并信息已失效'));
      try {
        const run = handleBindResult(await conflict(), '绑定成功');
        await answerModal(true);
        expect(await run).toBe(false);
      } finally {
        // Restored even when an expectation throws, so the 403 does not reach later tests.
        restore();
      }
      expect(app.toasts).toEqual(['合并信息已失效']);
    });
  });

  // The ids are checked after the dialog, so the user is asked first and then told that parameters
  // are missing. With a null provider the name becomes 该账号, which follows the 该 of the sentence
  // and gives the doubled wording matched here.
  it('refuses a conflict without user ids after the user confirms, naming a missing provider "该账号"', async () => {
    const run = handleBindResult(BindResult.mergeConflict(null, 2, null, null), '绑定成功');
    const modal = await answerModal(true);
    expect(modal.content).toMatch(/^检测到该 该账号 已注册/);
    expect(await run).toBe(false);
    expect(app.toasts).toEqual(['合并参数缺失']);
  });
});
