/*
 * Runs LoginSheetController against fake dependencies that record toasts, close results and routes
 * in arrays, with a fake clock driving the resend countdown. The sheet tests fill in the form
 * through its setters, await an operation, then compare the recorded calls and getState() with
 * what is expected. Where a test must look at the sheet or dispose of it in the middle of a
 * request, a deferred promise holds the answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../platform/testing';
import { BindResult } from './account_types';
import { LoginMode, LoginSheetController, shakeOffset, type LoginSheetDeps } from './login_sheet_controller';

interface Harness {
  sheet: LoginSheetController;
  deps: LoginSheetDeps & { toasts: string[]; closed: boolean[]; routes: string[] };
}

/**
 * Builds a sheet whose dependencies succeed by default. The overrides are spread last, so a test
 * replaces just the call it cares about while toasts, closed and routes still collect what the
 * other fakes receive.
 */
function makeSheet(options: { bindPhone?: boolean; wechat?: boolean; deps?: Partial<LoginSheetDeps> } = {}): Harness {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const routes: string[] = [];
  const deps = {
    toasts,
    closed,
    routes,
    phoneSendCode: vi.fn(() => Promise.resolve(null)),
    phoneBind: vi.fn(() => Promise.resolve(BindResult.success())),
    signInWithWechat: vi.fn(() => Promise.resolve(BindResult.success())),
    handleBindResult: vi.fn((r: BindResult, text: string) => {
      // Speaks only on success. The boolean returned below is what the controller uses to decide
      // whether the sheet closes, so failed and cancelled results leave both arrays empty.
      if (r.status === 'success') toasts.push(text);
      return Promise.resolve(r.status === 'success');
    }),
    toast: (t: string) => toasts.push(t),
    close: (r: boolean) => closed.push(r),
    openRoute: (name: string) => routes.push(name),
    ...options.deps,
  };
  return { sheet: new LoginSheetController(deps, options.bindPhone ?? false, options.wechat ?? false), deps };
}

beforeEach(() => {
  // Without the fake clock the countdown test would need a real minute, and getTimerCount() could
  // not be asked whether an interval is left over.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phone numbers', () => {
  // The sheet cuts to 11 characters before sendCode trims. ' 1380000000' therefore fits whole,
  // then shrinks to 10 digits and fails, while the space inside '138 0000000' survives trimming.
  // Full-width digits fail because \d in JavaScript matches ASCII digits only.
  it.each([
    ['13800000000', true],
    [' 1380000000', false],
    ['23800000000', false],
    ['138 0000000', false],
    ['1380000000', false],
    ['１３８００００００００', false],
  ])('"%s" may ask for a code: %s', async (phone, valid) => {
    const { sheet, deps } = makeSheet();
    sheet.setPhone(phone);
    await sheet.sendCode();
    expect(deps.phoneSendCode).toHaveBeenCalledTimes(valid ? 1 : 0);
    expect(deps.toasts[0]).toBe(valid ? '验证码已发送' : '请输入正确的手机号');
  });
});

describe('the code button', () => {
  it('counts down from 60 once a second after a sent code, and is free again at 0', async () => {
    const { sheet, deps } = makeSheet();
    sheet.setPhone('13800000000');
    await sheet.sendCode();
    expect(sheet.getState().countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.getState().countdown).toBe(59);
    // At 59 seconds left this call returns without a toast or a request, so the count of sent
    // requests stays at 1.
    await sheet.sendCode();
    expect(deps.phoneSendCode).toHaveBeenCalledTimes(1);
    // Together with the first second this makes 60 ticks, taking the countdown from 59 to exactly
    // 0. The last tick also clears the interval, or the value would go on below zero.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sheet.getState().countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await sheet.sendCode();
    expect(deps.phoneSendCode).toHaveBeenCalledTimes(2);
  });

  it('shows the error of a failed request and starts no countdown', async () => {
    const { sheet, deps } = makeSheet({ deps: { phoneSendCode: () => Promise.resolve('发送太频繁') } });
    sheet.setPhone('13800000000');
    await sheet.sendCode();
    expect(deps.toasts).toEqual(['发送太频繁']);
    expect(sheet.getState()).toMatchObject({ countdown: 0, busy: false });
  });

  it('is busy while the request runs and says nothing once the sheet is gone', async () => {
    const answer = createDeferred<string | null>();
    const { sheet, deps } = makeSheet({ deps: { phoneSendCode: () => answer.promise } });
    sheet.setPhone('13800000000');
    // An async method runs synchronously up to its first await, so busy is already true here
    // although the run has not been awaited.
    const run = sheet.sendCode();
    expect(sheet.getState().busy).toBe(true);
    // Disposal comes before the answer: the controller must notice it after its await and skip
    // both the toast and the countdown timer.
    sheet.dispose();
    answer.resolve(null);
    await run;
    expect(deps.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the agreement', () => {
  it.each([
    { action: 'submitPhone' as const, sent: 'phoneBind' as const },
    { action: 'signInWithWechat' as const, sent: 'signInWithWechat' as const },
  ])('$action needs the ticked box: else the row turns red and shakes, and nothing is sent', async ({ action, sent }) => {
    const { sheet, deps } = makeSheet({ wechat: true });
    sheet.setPhone('13800000000');
    sheet.setCode('123456');
    await sheet[action]();
    expect(deps[sent]).not.toHaveBeenCalled();
    expect(sheet.getState()).toMatchObject({ agreeAlert: true, shakeSeq: 1 });
    // An undecided box counts as unticked but does not clear the alert raised by the first
    // attempt; only the tick below does.
    sheet.setAgreed(null);
    expect(sheet.getState().agreeAlert).toBe(true);
    sheet.setAgreed(true);
    expect(sheet.getState().agreeAlert).toBe(false);
    await sheet[action]();
    expect(deps[sent]).toHaveBeenCalledTimes(1);
    expect(deps.closed).toEqual([true]);
  });

  it('shakes twice and comes to rest', () => {
    expect(shakeOffset(0)).toBeCloseTo(0);
    expect(shakeOffset(1)).toBeCloseTo(0);
    // Both points are peaks of the sine, a quarter into each swing, so only the fading amplitude
    // remains: 8 × 0.875 = 7, then 8 × 0.375 = 3.
    expect(shakeOffset(0.125)).toBeCloseTo(8 * 0.875);
    expect(shakeOffset(0.625)).toBeCloseTo(8 * 0.375);
  });
});

describe('submitting', () => {
  // The box is ticked in these cases so that the input checks are reached. The three spaces trim
  // to an empty code.
  it.each([
    { phone: '1380000000', code: '1', toast: '请输入正确的手机号' },
    { phone: '13800000000', code: '   ', toast: '请输入验证码' },
  ])('refuses $phone / "$code" with "$toast"', async ({ phone, code, toast }) => {
    const { sheet, deps } = makeSheet();
    sheet.setAgreed(true);
    sheet.setPhone(phone);
    sheet.setCode(code);
    await sheet.submitPhone();
    expect(deps.toasts).toEqual([toast]);
    expect(deps.phoneBind).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed code and closes with true', async () => {
    const { sheet, deps } = makeSheet();
    sheet.setAgreed(true);
    sheet.setPhone('13800000000');
    // Six characters with its spaces, so it passes the length limit uncut and is trimmed only on
    // submit.
    sheet.setCode(' 1234 ');
    await sheet.submitPhone();
    expect(deps.phoneBind).toHaveBeenCalledWith('13800000000', '1234');
    expect(deps.toasts).toEqual(['登录成功']);
    expect(deps.closed).toEqual([true]);
  });

  it.each([BindResult.failed('验证码错误'), BindResult.cancelled()])('stays open after %o', async (result) => {
    const { sheet, deps } = makeSheet({ deps: { phoneBind: () => Promise.resolve(result) } });
    sheet.setAgreed(true);
    sheet.setPhone('13800000000');
    sheet.setCode('1');
    await sheet.submitPhone();
    expect(deps.closed).toEqual([]);
    expect(sheet.getState().busy).toBe(false);
  });

  it('binds a phone without the agreement, in phone mode from the start, with its own texts', async () => {
    const { sheet, deps } = makeSheet({ bindPhone: true });
    expect(sheet.getState().mode).toBe(LoginMode.phone);
    // A binding sheet has no chooser to go back to, so this call must change nothing.
    sheet.showChooser();
    expect(sheet.getState().mode).toBe(LoginMode.phone);
    sheet.setPhone('13800000000');
    sheet.setCode('1');
    await sheet.submitPhone();
    expect(deps.toasts).toEqual(['绑定成功']);
    expect(deps.closed).toEqual([true]);
  });

  it('keeps the typed texts, the tick and the countdown across modes', async () => {
    const { sheet } = makeSheet();
    sheet.showPhone();
    sheet.setPhone('13800000000');
    sheet.setAgreed(true);
    await sheet.sendCode();
    sheet.showChooser();
    sheet.showPhone();
    // The countdown is still 60 because the fake clock has not moved since the code was sent.
    expect(sheet.getState()).toMatchObject({ phone: '13800000000', agreed: true, countdown: 60 });
  });

  it('does not close or speak when the sheet went away during the sign-in', async () => {
    const answer = createDeferred<BindResult>();
    const { sheet, deps } = makeSheet({ deps: { phoneBind: () => answer.promise } });
    sheet.setAgreed(true);
    sheet.setPhone('13800000000');
    sheet.setCode('1');
    const run = sheet.submitPhone();
    sheet.dispose();
    answer.resolve(BindResult.success());
    await run;
    expect(deps.handleBindResult).not.toHaveBeenCalled();
    expect(deps.closed).toEqual([]);
  });
});
