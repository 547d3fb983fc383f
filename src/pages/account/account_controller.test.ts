/*
 * Checks the account page's controller against a fake account source and stubbed dialogs. Both
 * write to one shared log, so a test can compare the exact order of calls across them. The usual
 * course is to build a rig, flush the work started at creation, empty the log, run one action and
 * compare. One group instead runs the controller over the real AccountManager on a fake platform,
 * to tie being signed in to what is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager, IDENTITIES_KEY, USER_ID_KEY } from '../../auth/account_manager';
import { AccountIdentity, BindResult, type AccountProvider } from '../../auth/account_types';
import { TOKEN_KEY } from '../../auth/auth_manager';
import { LocalStore } from '../../core/store/local_store';
import { installPlatform } from '../../platform';
import { createDeferred, createFakePlatform, type Deferred } from '../../platform/testing';
import { AccountController, DELETE_TEXT, LOGOUT_TEXT } from './account_controller';
import type { AccountPageDeps, AccountSource } from './account_deps';

// The flush helper advances the fake clock, so it depends on this running before each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero milliseconds moves no time but lets pending promise callbacks and timers
 * already due run, so chains started earlier can settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const id = (provider: AccountProvider, label: string) => new AccountIdentity(provider, label);

/** The account state as the page sees it, changed by the test and notified like the real one. */
class FakeAccounts implements AccountSource {
  /**
   * Tests write these fields directly. A write tells nobody; subscribers hear of it only through
   * notify.
   */
  identities: AccountIdentity[] = [];
  userId: number | null = null;
  nickname: string | null = null;
  avatar: string | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  readonly calls: string[] = [];
  /**
   * Null until deleteAccount is called, and replaced by each call, so a test has to let the call
   * happen before it resolves the reply.
   */
  deleteReply: Deferred<string | null> | null = null;
  /**
   * Null stands for success; a string is the message of a refusal.
   */
  nicknameReply: string | null = null;
  wechatReply: BindResult = BindResult.success();

  constructor(private readonly _log: string[]) {}

  /**
   * Falls from the nickname to the first identity's label and then to the signed-out text. An
   * empty nickname would be kept, since only null moves on.
   */
  get displayName(): string {
    return this.nickname ?? this.identities[0]?.label ?? '未登录';
  }

  subscribe = (l: () => void) => {
    this._listeners.add(l);
    // The void drops the boolean from delete, so the unsubscribe function returns nothing.
    return () => void this._listeners.delete(l);
  };

  getVersion = () => this._version;

  notify(): void {
    // Raised before the listeners run, so one that reads the version during its call already sees
    // the new one.
    this._version++;
    for (const l of this._listeners) l();
  }

  refreshIdentities(): Promise<void> {
    this._log.push('refresh');
    return Promise.resolve();
  }

  updateNickname(text: string): Promise<string | null> {
    this._log.push(`update ${text}`);
    return Promise.resolve(this.nicknameReply);
  }

  logout(): Promise<void> {
    this._log.push('logout');
    // Emptied before notifying, so listeners already find the account signed out.
    this.identities = [];
    this.notify();
    return Promise.resolve();
  }

  /**
   * Stays pending until the test resolves it, which holds the deletion in flight. The identities
   * are left alone, so a test that wants them gone clears them itself.
   */
  deleteAccount(): Promise<string | null> {
    this._log.push('delete');
    this.deleteReply = createDeferred<string | null>();
    return this.deleteReply.promise;
  }

  signInWithWechat(): Promise<BindResult> {
    this._log.push('wechat auth');
    return Promise.resolve(this.wechatReply);
  }
}

/**
 * Wires a controller to the fake account and logging deps. Without options the user is signed out,
 * WeChat is not offered and the nickname dialog is cancelled.
 */
function rig(
  options: { identities?: AccountIdentity[]; userId?: number | null; nickname?: string; wechat?: boolean; confirm?: boolean[]; nicknameAnswer?: string | null } = {},
) {
  const log: string[] = [];
  const accounts = new FakeAccounts(log);
  accounts.identities = options.identities ?? [];
  accounts.userId = options.userId ?? null;
  accounts.nickname = options.nickname ?? null;
  // Copied because answers are shifted off as dialogs open, which would otherwise empty the
  // caller's array.
  const confirms = [...(options.confirm ?? [])];
  // An object rather than a bare variable, so a test holding it sees the deferred of a dialog
  // opened later.
  const modal = { pending: null as Deferred<boolean> | null };
  const deps: AccountPageDeps = {
    accounts,
    wechatLoginPresentable: () => Promise.resolve(options.wechat ?? false),
    showLoginSheet: (bindPhone) => {
      log.push(bindPhone ? 'bind sheet' : 'login sheet');
      return Promise.resolve(true);
    },
    handleBindResult: (result, text) => {
      // Logs the success text whatever the status, so a failed binding reads as "handle failed
      // 绑定成功".
      log.push(`handle ${result.status} ${text}`);
      return Promise.resolve(true);
    },
    askNickname: (current) => {
      log.push(`ask ${JSON.stringify(current)}`);
      return Promise.resolve(options.nicknameAnswer ?? null);
    },
    copyText: (text) => {
      log.push(`copy ${text}`);
      return Promise.resolve();
    },
    showModal: (content, title, confirmText) => {
      log.push(`modal ${title} ${confirmText} ${content}`);
      // Prepared answers are used first, in order. Once they run out the dialog stays open until
      // the test resolves modal.pending, and a further dialog overwrites that field.
      if (confirms.length > 0) return Promise.resolve(confirms.shift()!);
      modal.pending = createDeferred<boolean>();
      return modal.pending.promise;
    },
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hide'),
    toast: (text) => void log.push(`toast ${text}`),
  };
  const page = new AccountController(deps);
  return { page, log, accounts, deps, modal };
}

/**
 * Flattens each row to one string: 去绑定 stands for no linked label, and a trailing ─ for a divider.
 */
const rows = (page: AccountController) =>
  page.screen.rows.map((r) => `${r.name} ${r.linkedLabel ?? '去绑定'}${r.divider ? ' ─' : ''}`);

describe('what the page shows', () => {
  // After the title come the identities, whether WeChat is offered and the user id, then the
  // expected sign-in flag, line and rows. The phone row is there in each case, WeChat appears when
  // linked or offered, and Apple shows in the line but gets no row. The divider stands only
  // between two rows.
  it.each([
    ['signed out', [], false, null, false, '登录后云端同步，换设备不丢失', ['手机号 去绑定']],
    ['phone only', [id('phone', '138****0001')], false, 1001, true, '已通过 手机号 登录', ['手机号 138****0001']],
    ['WeChat linked without the app', [id('phone', '138****0001'), id('wechat', '微信用户')], false, 7, true, '已通过 手机号 / 微信 登录', ['手机号 138****0001 ─', '微信 微信用户']],
    ['Apple only', [id('apple', 'Apple')], false, 9, true, '已通过 Apple 登录', ['手机号 去绑定']],
    ['phone with the WeChat app', [id('phone', '138****0001')], true, 3, true, '已通过 手机号 登录', ['手机号 138****0001 ─', '微信 去绑定']],
    ['signed out with the WeChat app', [], true, null, false, '登录后云端同步，换设备不丢失', ['手机号 去绑定 ─', '微信 去绑定']],
  ])('%s', async (_, identities, wechat, userId, signedIn, line, expected) => {
    const { page } = rig({ identities, wechat, userId });
    // The WeChat offer arrives through a promise, so its row is missing until this has run.
    await flush();
    const s = page.screen;
    expect([s.signedIn, s.signInLine, s.userIdText, rows(page)]).toEqual([signedIn, line, userId === null ? null : String(userId), expected]);
  });

  it('shows an avatar only when it is an http(s) picture', () => {
    const { page, accounts } = rig({ identities: [id('wechat', 'w')] });
    // No notify follows, so the test also relies on the screen being worked out afresh at each
    // read.
    accounts.avatar = 'javascript:alert(1)';
    expect(page.screen.avatarUrl).toBeNull();
    accounts.avatar = 'https://img/a.png';
    expect(page.screen.avatarUrl).toBe('https://img/a.png');
  });

  it('refreshes the identities once at creation and follows every change of the account', async () => {
    const { page, log, accounts } = rig({ identities: [id('phone', 'p')], userId: 1 });
    const seen: boolean[] = [];
    // Subscribed before the flush, so the single entry expected later also shows that the work at
    // creation notified nobody here.
    page.subscribe(() => seen.push(page.screen.signedIn));
    await flush();
    expect(log).toEqual(['refresh']);
    accounts.identities = [];
    accounts.notify();
    expect(seen).toEqual([false]);
    expect(page.getState().version).toBe(accounts.getVersion());
    page.dispose();
    accounts.notify();
    expect(seen).toEqual([false]);
  });

  it('takes the WeChat offer only while the page is there', async () => {
    const late = rig({ wechat: true });
    // Disposed before the flush, so the offer's answer arrives when the page is already gone.
    late.page.dispose();
    await flush();
    expect(late.page.getState().wechatAvailable).toBe(false);
    const shown = rig({ wechat: true });
    await flush();
    expect(shown.page.getState().wechatAvailable).toBe(true);
  });
});

describe('signed in means linked identities under a stored token', () => {
  // Neither part is enough alone: only the row with both an identity and a token counts as signed
  // in.
  it.each([
    ['identities with a token', [{ provider: 'phone', label: '138****0001' }], 'tok_1', true, '已通过 手机号 登录'],
    ['identities without a token', [{ provider: 'phone', label: '138****0001' }], '', false, '登录后云端同步，换设备不丢失'],
    ['a token without identities', [], 'tok_1', false, '登录后云端同步，换设备不丢失'],
  ])('%s', async (_, stored, token, signedIn, line) => {
    const { platform, fakes } = createFakePlatform();
    await fakes.prefs.setString(IDENTITIES_KEY, JSON.stringify(stored));
    await fakes.prefs.setString(USER_ID_KEY, '1001');
    await fakes.prefs.setString(TOKEN_KEY, token);
    installPlatform(platform);
    // The singletons are reset so that nothing from an earlier test remains. The stored values
    // must be in place before init and load, which run in that order.
    LocalStore.resetForTest();
    AccountManager.resetForTest();
    await LocalStore.instance.init();
    AccountManager.instance.load();
    const { deps } = rig();
    const page = new AccountController({ ...deps, accounts: AccountManager.instance, showLoginSheet: () => Promise.resolve(false) });
    // Disposing at once is enough here, because the screen is read synchronously and stays
    // readable afterwards.
    page.dispose();
    expect([page.screen.signedIn, page.screen.signInLine]).toEqual([signedIn, line]);
  });
});

describe('sign-in and binding', () => {
  // Signed out, either provider leads to the login sheet. Signed in, the phone opens the bind
  // sheet while WeChat authorises directly, and its loading dialog is hidden before the result is
  // handled. The refresh comes last in each row.
  it.each([
    ['signed out, phone', [], 'phone', ['login sheet', 'refresh']],
    ['signed out, WeChat', [], 'wechat', ['login sheet', 'refresh']],
    ['signed in, phone', [id('wechat', 'w')], 'phone', ['bind sheet', 'refresh']],
    ['signed in, WeChat', [id('phone', 'p')], 'wechat', ['wechat auth', 'loading 绑定中', 'hide', 'handle success 绑定成功', 'refresh']],
  ] as const)('%s', async (_, identities, provider, expected) => {
    const { page, log } = rig({ identities: [...identities], wechat: true });
    await flush();
    // Drops the refresh logged at creation, so only the entries of the action are compared.
    log.length = 0;
    const seen: number[] = [];
    page.subscribe(() => seen.push(1));
    await page.bind(provider);
    expect(log).toEqual(expected);
    // Rebuilt once more after the refresh.
    expect(seen.length).toBeGreaterThan(0);
  });

  it('a binding that throws is reported as a failure and hides the loading dialog', async () => {
    const { page, log } = rig({ identities: [id('phone', 'p')] });
    await flush();
    log.length = 0;
    // Called directly, without bind around it, so no refresh follows in the expected log.
    await page.directBind(Promise.reject(new Error('sdk')));
    expect(log).toEqual(['loading 绑定中', 'hide', 'handle failed 绑定成功']);
  });

  it('the login button opens the sheet, then refreshes', async () => {
    const { page, log } = rig();
    await flush();
    log.length = 0;
    await page.login();
    expect(log).toEqual(['login sheet', 'refresh']);
  });
});

describe('nickname', () => {
  // The second column is the dialog's answer. Only a name that is non-empty and different after
  // trimming is saved: " 青禾 " trims to the current nickname and stops, while " 新名字 " is sent
  // without its spaces.
  it.each([
    ['cancelled', null, []],
    ['empty', '', []],
    ['spaces only', '   ', []],
    ['unchanged after trimming', ' 青禾 ', []],
    ['new', ' 新名字 ', ['loading 保存中', 'update 新名字', 'hide', 'toast 昵称已更新']],
  ])('%s: %j', async (_, answer, expected) => {
    const { page, log } = rig({ identities: [id('phone', 'p')], nickname: '青禾', nicknameAnswer: answer });
    await flush();
    log.length = 0;
    await page.editNickname();
    expect(log).toEqual(['ask "青禾"', ...expected]);
  });

  it('toasts the message of a refused change, and asks nothing while signed out', async () => {
    const { page, log, accounts } = rig({ identities: [id('phone', 'p')], nicknameAnswer: '新' });
    accounts.nicknameReply = '网络错误，请重试';
    await flush();
    log.length = 0;
    await page.editNickname();
    // The dialog starts from the empty nickname, not from the display name, which would be the
    // label p.
    expect(log).toEqual(['ask ""', 'loading 保存中', 'update 新', 'hide', 'toast 网络错误，请重试']);
    // Changed without a notify, so editNickname has to read the live account when called.
    accounts.identities = [];
    log.length = 0;
    await page.editNickname();
    expect(log).toEqual([]);
  });
});

it('copies the user id as text and says so; a refused copy claims nothing', async () => {
  const { page, log, deps } = rig({ identities: [id('phone', 'p')], userId: 1001 });
  await flush();
  log.length = 0;
  await page.copyUserId();
  expect(log).toEqual(['copy 1001', 'toast 已复制用户ID']);
  // Replaced on the deps object after the controller was built, which works only while the
  // controller looks copyText up at call time. The awaited call below must also resolve, as a
  // rejection would fail the test.
  deps.copyText = () => Promise.reject(new Error('denied'));
  log.length = 0;
  await page.copyUserId();
  expect(log).toEqual([]);
});

describe('logout', () => {
  it.each([
    [false, []],
    [true, ['logout', 'toast 已退出登录']],
  ])('confirmed %j', async (confirmed, expected) => {
    const { page, log } = rig({ identities: [id('phone', 'p')], confirm: [confirmed] });
    await flush();
    log.length = 0;
    await page.logout();
    expect(log).toEqual([`modal 温馨提示 退出登录 ${LOGOUT_TEXT}`, ...expected]);
    // The fake logout empties the identities, so a confirmed logout leaves the page signed out and
    // a refused one changes nothing.
    expect(page.screen.signedIn).toBe(!confirmed);
  });
});

describe('account deletion', () => {
  it('shows the two-part text, ignores a second request while one is in flight, and reports success', async () => {
    // The second true is a spare: if the repeated request reached a dialog, it would be confirmed
    // at once and show up in the log.
    const { page, log, accounts } = rig({ identities: [id('phone', 'p')], confirm: [true, true] });
    await flush();
    log.length = 0;
    const first = page.deleteAccount();
    // Carries the run past the confirmation and into the pending delete, so that deleteReply
    // exists when it is resolved below.
    await flush();
    expect(page.deleting).toBe(true);
    await page.deleteAccount();
    expect(log).toEqual([`modal 注销账号 确认注销 ${DELETE_TEXT}`, 'loading 注销中', 'delete']);
    accounts.identities = [];
    accounts.deleteReply!.resolve(null);
    await first;
    // Skips the dialog, loading and delete entries already compared above.
    expect(log.slice(3)).toEqual(['hide', 'toast 账号已注销']);
    expect(page.deleting).toBe(false);
  });

  it('toasts the message of a failed deletion and allows another try', async () => {
    const { page, log, accounts } = rig({ identities: [id('phone', 'p')], confirm: [true, true] });
    await flush();
    const first = page.deleteAccount();
    await flush();
    accounts.deleteReply!.resolve('注销失败');
    await first;
    expect(log.at(-1)).toBe('toast 注销失败');
    log.length = 0;
    // Not awaited, because the new reply is never resolved; it is enough that a second delete gets
    // logged.
    void page.deleteAccount();
    await flush();
    expect(log).toContain('delete');
  });

  // The flags are the dialog's answer and whether the page is still there when it comes. No
  // answers are queued, so the dialog stays open long enough to dispose the page first.
  it.each([
    ['not confirmed', false, true],
    ['confirmed after the page closed', true, false],
  ])('%s: nothing is deleted', async (_, confirmed, stillShown) => {
    const { page, log, modal } = rig({ identities: [id('phone', 'p')] });
    await flush();
    const run = page.deleteAccount();
    await flush();
    if (!stillShown) page.dispose();
    modal.pending!.resolve(confirmed);
    await run;
    // The refresh and dialog entries are expected, so only traces of an actual deletion are kept.
    expect(log.filter((l) => l === 'delete' || l.startsWith('toast') || l.startsWith('loading'))).toEqual([]);
  });

  // Both dialogs open before any deletion starts, so a check made only ahead of the dialog would
  // let both through. The controller has to check again after the confirmation.
  it('two confirmation dialogs confirmed one after the other delete once', async () => {
    const { page, log, modal, accounts } = rig({ identities: [id('phone', 'p')] });
    await flush();
    const a = page.deleteAccount();
    await flush();
    // Saved now, because the second dialog replaces modal.pending.
    const firstModal = modal.pending!;
    const b = page.deleteAccount();
    await flush();
    const secondModal = modal.pending!;
    firstModal.resolve(true);
    await flush();
    secondModal.resolve(true);
    await flush();
    accounts.deleteReply!.resolve(null);
    await Promise.all([a, b]);
    expect(log.filter((l) => l === 'delete')).toEqual(['delete']);
  });
});
