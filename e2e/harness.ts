import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolve } from 'node:path';
// @ts-expect-error plain ES module without types
import { startBackend } from '../local-backend/server.mjs';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { DIST, FAKE_VIDEO } from './global_setup';

export interface Backend {
  origin: string;
  apiBaseUrl: string;
  reset(): void;
  close(): Promise<void>;
}

export interface AppSession {
  browser: Browser;
  backend: Backend;
  /** A new phone: fresh storage, 390×844. */
  newContext(): Promise<BrowserContext>;
  /** Opens the app in a context and waits until the camera page is there. */
  openApp(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export const SCREENS = resolve(import.meta.dirname, '../.tmp/screens');

export async function startSession(): Promise<AppSession> {
  const backend = (await (startBackend as (o: object) => Promise<Backend>)({ staticDir: DIST, testControls: true }));
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: (chromiumArgs as (o: object) => string[])({ fakeVideo: FAKE_VIDEO }),
  });
  return {
    browser,
    backend,
    newContext: () =>
      browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      }),
    async openApp(context) {
      const page = await context.newPage();
      await page.goto(`${backend.origin}/`);
      await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
      return page;
    },
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

/** The file's session: started before its first test (with the screenshot folder), closed after its last. */
export function appSessionForFile(): AppSession {
  const session = {} as AppSession;
  beforeAll(async () => {
    Object.assign(session, await startSession());
    mkdirSync(SCREENS, { recursive: true });
  });
  afterAll(async () => {
    await session.close?.();
  });
  return session;
}

/** Stored preferences ("qh:" keys) for the first load of each page only, so a reload finds what the app stored. */
export async function seedPrefs(context: BrowserContext, prefs: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__prefsSet')) return;
    sessionStorage.setItem('__prefsSet', '1');
    for (const [k, v] of entries) localStorage.setItem(`qh:${k}`, v);
  }, Object.entries(prefs));
}

/** Where the tests' phones stand, by the Oriental Pearl Tower, unless a test says otherwise. */
export const SHANGHAI = { latitude: 31.2416, longitude: 121.4953, accuracy: 10 };

export interface PhoneOptions {
  /** Stored preferences, as `seedPrefs` takes them. */
  prefs?: Record<string, string>;
  /** false: the privacy policy is not yet agreed to. */
  consented?: boolean;
  /** Granted to the app's origin; the fake media UI allows the camera without them, and a granted list refuses what it leaves out. */
  permissions?: string[];
  /** Where the device says it is. */
  at?: { latitude: number; longitude: number; accuracy: number };
}

/** A phone's browser context: the policy agreed to (unless told otherwise), its preferences stored, its permissions granted. */
export async function phoneContext(session: AppSession, { prefs = {}, consented = true, permissions = ['camera'], at }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await session.newContext();
  await seedPrefs(context, consented ? { privacy_policy_agreed_v1: 'true', ...prefs } : prefs);
  if (at) await context.setGeolocation(at);
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: session.backend.origin });
  return context;
}

/** The page goes to the background and comes back, as a switch to another app and back would. */
export async function returnFromBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Posts to one of the stand-in's /__test/ controls and gives its JSON; a refused call throws. */
export async function standInControl(session: AppSession, path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${session.backend.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** Calls the stand-in's API as a client of its own, outside the app. */
export async function standInApi(session: AppSession, path: string, body: unknown): Promise<{ code: number; meta: Record<string, unknown> }> {
  const r = await fetch(`${session.backend.origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', vrqAuthtoken: 'app', mini_kind: '40' },
    body: JSON.stringify(body),
  });
  return r.json() as Promise<{ code: number; meta: Record<string, unknown> }>;
}

/** A screenshot of the page in the screenshots folder. */
export const screenshot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SCREENS}/${name}.png` });

/** The code the stand-in sent to a phone. */
export async function smsCodeFor(session: AppSession, phone: string): Promise<string> {
  const { code } = (await standInControl(session, 'login/sms', { phone })) as { code: string | null };
  if (!code) throw new Error(`no code for ${phone}`);
  return code;
}

/** Signs in by phone code through the app's login sheet (opened through the test hook). */
export async function signInByPhone(session: AppSession, page: Page, phone = '13800000021'): Promise<void> {
  await page.evaluate(() => (window as unknown as { __solvaneTest: { showLoginSheet(): void } }).__solvaneTest.showLoginSheet());
  await page.getByRole('button', { name: '手机号登录' }).click();
  const form = page.getByRole('dialog', { name: '手机号登录' });
  await form.getByLabel('手机号', { exact: true }).fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  await form.getByLabel('验证码', { exact: true }).fill(await smsCodeFor(session, phone));
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: '登录 / 注册' }).click();
  await page.locator('[data-route="login-sheet"]').waitFor({ state: 'detached' });
}

/** A toast showing the text. */
export const toastWith = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });

/** Real JPEGs from the browser's encoder (base64), 480 × 640, each of its own colours and named by its hue. */
export function browserJpegs(page: Page, hues: number[]): Promise<string[]> {
  return page.evaluate(async (hues) => {
    const out: string[] = [];
    for (const hue of hues) {
      const canvas = new OffscreenCanvas(480, 640);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 480, 640);
      g.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
      g.addColorStop(1, `hsl(${(hue + 60) % 360}, 70%, 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 480, 640);
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 48px sans-serif';
      ctx.fillText(`#${hue}`, 40, 100);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      out.push(btoa(binary));
    }
    return out;
  }, hues);
}
