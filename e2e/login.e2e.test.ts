import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, appSessionForFile } from './harness';

const session = appSessionForFile();

interface TestHooks {
  showLoginSheet(bindPhone?: boolean): void;
  account(): { identities: { provider: string; label: string }[]; userId: number | null; nickname: string | null };
  logout(): Promise<void>;
  signInWithWechat(): Promise<{ status: string; msg: string | null }>;
}

/**
 * The function is sent as source text and applied to the page's hooks: `(h) => h.account()`
 * becomes `((h) => h.account())(window.__solvaneTest)`. It must therefore use nothing but its
 * parameter; an outer variable would be undefined in the page. A returned promise is awaited.
 */
const hooks = <T>(page: Page, fn: (h: TestHooks) => T | Promise<T>): Promise<T> =>
  page.evaluate<T>(`(${fn.toString()})(window.__solvaneTest)`);

/**
 * Works only after the sheet has requested a code for this number; with none on record the reply
 * holds null, and the throw names the phone instead of letting a null be typed in.
 */
async function smsCode(phone: string): Promise<string> {
  const r = await fetch(`${session.backend.origin}/__test/login/sms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const { code } = (await r.json()) as { code: string | null };
  if (!code) throw new Error(`no code for ${phone}`);
  return code;
}

/**
 * Adds the `qh:` prefix of the app's keys. A missing key gives null and an emptied one gives '', a
 * difference the logout checks rely on.
 */
const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(`qh:${k}`), key);

describe('login sheet', () => {
  it('signs in by phone code, keeps the account across a reload, and logs out', async () => {
    const phone = '13800000001';
    const context = await session.newContext();
    // An init script runs before the page's own scripts on every load, so it must be added before
    // the app is opened and it also holds for the later reloads.
    await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    const page = await session.openApp(context);

    await hooks(page, (h) => h.showLoginSheet());
    const chooser = page.getByRole('dialog', { name: '登录' });
    await chooser.waitFor();
    // A browser has no WeChat: the chooser offers the phone only.
    expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/login_chooser.png` });
    await page.getByRole('button', { name: '手机号登录' }).click();

    const sheet = page.getByRole('dialog', { name: '手机号登录' });
    await sheet.getByLabel('手机号', { exact: true }).fill(phone);
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    // Matches a button whose whole text is a number and an "s", such as "59s", so it finds the
    // request button only while it counts down.
    const countdown = sheet.locator('button', { hasText: /^\d+s$/ });
    const first = Number.parseInt((await countdown.textContent()) ?? '', 10);
    // A second may pass between the click and this reading, so 59 is accepted as well as 60.
    expect(first).toBeGreaterThanOrEqual(59);
    expect(await countdown.isDisabled()).toBe(true);
    // A lower number than the first reading proves that the countdown ticks. A text that is no
    // number gives NaN, which is not less than anything, so the poll goes on.
    await expect.poll(async () => Number.parseInt((await countdown.textContent()) ?? '', 10), { timeout: 3000 }).toBeLessThan(first);

    const code = await smsCode(phone);
    // Picks a code sure to be wrong: 000000, or 111111 in the case that 000000 is the real one.
    await sheet.getByLabel('验证码', { exact: true }).fill(code === '000000' ? '111111' : '000000');
    await sheet.getByRole('checkbox').click();
    await sheet.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByText('验证码错误').waitFor();
    await page.screenshot({ path: `${SCREENS}/login_phone_wrong_code.png` });
    expect(await sheet.isVisible()).toBe(true);

    // The sheet stayed open and the agreement is still ticked, so only the code is replaced before
    // the second try.
    await sheet.getByLabel('验证码', { exact: true }).fill(code);
    await sheet.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByText('登录成功').waitFor();
    await page.locator('[data-route="login-sheet"]').waitFor({ state: 'detached' });
    // Stored a moment after the sheet closes.
    await expect.poll(() => stored(page, 'ihntjq_zefk_uiwsj')).toMatch(/^tok_/);
    await expect.poll(() => stored(page, 'korvel_refresh_token')).toMatch(/^rt_/);

    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    // After the reload the account can come only from what was kept. The label hides the middle
    // four digits: 13800000001 shows as 138****0001.
    expect(await hooks(page, (h) => h.account())).toEqual({
      identities: [{ provider: 'phone', label: '138****0001' }],
      userId: 1001,
      nickname: '青禾用户1001',
    });

    await hooks(page, (h) => h.logout());
    expect(await hooks(page, (h) => h.account())).toEqual({ identities: [], userId: null, nickname: null });
    // Logout leaves the first key in place with an empty text, while the refresh token and the
    // identities are removed altogether.
    expect(await stored(page, 'ihntjq_zefk_uiwsj')).toBe('');
    expect(await stored(page, 'korvel_refresh_token')).toBeNull();
    expect(await stored(page, 'account_identities')).toBeNull();
    // A second reload shows that the logout itself was kept and the account does not come back.
    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    expect((await hooks(page, (h) => h.account())).identities).toEqual([]);
    await context.close();
  });

  it('takes the not-installed path for WeChat and refuses a bad number', async () => {
    const context = await session.newContext();
    await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    const page = await session.openApp(context);
    expect(await hooks(page, (h) => h.signInWithWechat())).toEqual({ status: 'failed', msg: '请先安装微信' });

    // With true the sheet opens as the binding form, which has another title and no agreement
    // checkbox.
    await hooks(page, (h) => h.showLoginSheet(true));
    const sheet = page.getByRole('dialog', { name: '绑定手机号' });
    await sheet.waitFor();
    expect(await sheet.getByRole('checkbox').count()).toBe(0);
    // Eleven digits, as in a valid number, so it is the leading 2 and not the length that gets it
    // refused.
    await sheet.getByLabel('手机号', { exact: true }).fill('23800000000');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请输入正确的手机号').waitFor();
    await page.screenshot({ path: `${SCREENS}/login_bind_phone.png` });
    // A tap outside the panel dismisses it.
    await page.mouse.click(195, 40);
    await page.locator('[data-route="login-sheet"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
