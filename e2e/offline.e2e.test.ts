/*
 * Checks how the service worker carries the app: starting without a network, fetching backend
 * replies, installing, and moving to a new version. Most tests begin with firstStart, which waits
 * until the worker controls the page, since nothing after that would mean much without it. The
 * update tests serve a folder of their own and swap its files for a second build while a page is
 * open, then use restart to let the waiting version take over. Which build is running is told by a
 * meta tag that only the second one has.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { extname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { startBackend } from '../local-backend/server.mjs';
import { DIST, buildE2eApp } from './global_setup';
import { appSessionForFile, returnFromBackground, screenshot, standInControl, type Backend } from './harness';

const session = appSessionForFile();

interface CameraSnapshot {
  templateId: unknown;
  onFallbackTemplate: boolean;
  clockRunning: boolean;
}

const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());

/** The script of the worker that controls the page, or null. */
const controller = (page: Page): Promise<string | null> => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/**
 * Waits for the page to be in the document, not to be visible, so something lying over the camera
 * does not hold it up.
 */
const onCamera = (page: Page) => page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });

/** Opens the app on a new phone, agrees to the consent and waits until the worker holds the shell. */
async function firstStart(context: BrowserContext, origin = session.backend.origin): Promise<Page> {
  // Needs a context with nothing stored, as the consent button appears only on a phone that has
  // not agreed yet.
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  // The worker takes control of the page that installed it, without a reload. Going offline before
  // that would leave the next load with nothing to answer it.
  await expect.poll(() => controller(page), { timeout: 15_000 }).toBe(`${origin}/sw.js`);
  return page;
}

/**
 * A new start of the app: the old page closed, a new one opened. A waiting version takes over once
 * the last page has gone, which the browser does a moment later; a start in that moment still finds
 * it waiting, so it starts again (a few times at most).
 */
async function restart(page: Page, origin: string): Promise<Page> {
  const context = page.context();
  await page.close();
  // The fifth start is returned even if a version still waits, so the caller's own check fails
  // with a clear message instead of the loop running for ever.
  for (let start = 1; ; start++) {
    const again = await context.newPage();
    await again.goto(`${origin}/`);
    await onCamera(again);
    // Only null or not null matters: a worker object does not survive the way out of the page as
    // such.
    const waiting = await again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    if (waiting === null || start === 5) return again;
    // Closed before the pause, because an open page would keep the old version in use and the
    // waiting one waiting.
    await again.close();
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function onStandInTemplate(page: Page, templateId = 22): Promise<void> {
  await expect
    .poll(async () => {
      // The id alone is not enough: offline, the camera can show the built-in card while its
      // templateId is still 22. Mapping that state to 'built-in' keeps the poll going until the
      // real template is on.
      const s = await camera(page);
      return s.onFallbackTemplate ? 'built-in' : s.templateId;
    }, { timeout: 10_000 })
    .toBe(templateId);
}

/** Blocks the camera as the site settings would: a grant that leaves the camera out refuses it. */
async function blockCamera(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: session.backend.origin });
}

describe('offline start', () => {
  // Each row brings its own sign that the camera page is up: a revealed viewfinder when the camera
  // may be used, the settings button when it may not.
  it.each([
    ['allowed', (page: Page) => page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 })],
    ['blocked', (page: Page) => page.getByRole('button', { name: '去设置', exact: true }).waitFor()],
  ])('opens on the camera page with the built-in card (camera %s) and takes the default template once back online', async (permission, cameraShows) => {
    session.backend.reset();
    const context = await session.newContext();
    const page = await firstStart(context);
    // The default template must have arrived once before the network goes, so that the id 22
    // expected offline below is already known to the app.
    await onStandInTemplate(page);
    if (permission === 'blocked') await blockCamera(context);

    await context.setOffline(true);
    // With the network off, this load can be answered only from what the worker holds.
    await page.reload();
    await onCamera(page);
    await cameraShows(page);
    await expect.poll(async () => (await camera(page)).onFallbackTemplate, { timeout: 10_000 }).toBe(true);
    // The app still remembers which template it wants while it draws the built-in card, which is
    // how it can take up the right one later.
    expect((await camera(page)).templateId).toBe(22);
    await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor();
    expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
    expect(await controller(page)).not.toBeNull();

    // A mark on the window is lost with the document. Finding it again below proves that the
    // template came in without a reload.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await context.setOffline(false);
    await onStandInTemplate(page);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await context.close();
  });

  it('takes every backend reply from the network, so a changed reply shows after a reload', async () => {
    session.backend.reset();
    const context = await session.newContext();
    const page = await firstStart(context);
    await onStandInTemplate(page);
    // The stored id is read when the app starts, so it takes effect only through the reload.
    const lastTemplate = async (id: string) => {
      await page.evaluate((v) => localStorage.setItem('qh:wc_last_watermark', v), id);
      await page.reload();
      await onCamera(page);
    };

    // Not in the stand-in's list yet: the first template stands in for it.
    await lastTemplate('103');
    await onStandInTemplate(page, 22);
    // The same id was asked for before and after this call and only the backend's answer has
    // changed. A worker replaying the earlier reply would leave the camera on 22.
    await standInControl(session, 'content/publish', { templates: [103] });
    await lastTemplate('103');
    await onStandInTemplate(page, 103);
    // The worker was in control throughout, so it had the chance to answer and let the requests
    // through.
    expect(await controller(page)).not.toBeNull();
    await context.close();
  });
});

describe('installing', () => {
  it('serves the manifest and icons an installed app needs', async () => {
    const context = await session.newContext();
    const page = await firstStart(context);
    // This load starts with the worker already in control, as a later start of an installed app
    // would.
    await page.reload();
    await onCamera(page);
    expect(await controller(page)).toBe(`${session.backend.origin}/sw.js`);

    // The href properties give absolute addresses, ready to fetch; a missing link gives an empty
    // text.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      appleIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
      // A page without one has the browser ask for a /favicon.ico that is not there.
      pageIcon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '',
    }));
    expect(head.theme).toBe('#2563EB');
    // Fetched from Node and not from the page, so the reply is the server's own and not the
    // worker's.
    const reply = await fetch(head.manifest);
    expect(reply.ok).toBe(true);
    const manifest = (await reply.json()) as { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: '青禾dude',
      short_name: 'dude',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2563EB',
      background_color: '#F8F8F8',
    });
    // Sorted, as the order of the icons in the manifest does not matter.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    // Decoded by the browser: the size each claims, and a maskable icon has no see-through corner.
    const icons = [
      ...manifest.icons.map((i) => ({ url: new URL(i.src, head.manifest).href, sizes: i.sizes, type: i.type, purpose: i.purpose })),
      { url: head.appleIcon, sizes: '180x180', type: 'image/png', purpose: 'apple' },
      { url: head.pageIcon, sizes: '192x192', type: 'image/png', purpose: 'any' },
    ];
    for (const icon of icons) {
      const decoded = await page.evaluate(async (url) => {
        const blob = await (await fetch(url)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return { type: blob.type, sizes: `${bitmap.width}x${bitmap.height}`, cornerAlpha: ctx.getImageData(0, 0, 1, 1).data[3] };
      }, icon.url);
      // A plain icon must have a transparent corner, alpha 0; the maskable and the apple one must
      // be filled to the corner, 255. The address is the message, so a failure names the icon.
      expect(decoded, icon.url).toEqual({ type: icon.type, sizes: icon.sizes, cornerAlpha: icon.purpose === 'any' ? 0 : 255 });
    }
    await context.close();
  });
});

describe('a new version', () => {
  // A server of its own, whose files are swapped for the next build while a page is open.
  const served = `${DIST}-served`;
  const next = `${DIST}-next`;
  let backend: Backend;

  beforeAll(async () => {
    // A run that was broken off may have left the folder behind, and copying merges into what is
    // there.
    rmSync(served, { recursive: true, force: true });
    cpSync(DIST, served, { recursive: true });
    await buildE2eApp(next, [
      {
        name: 'next-build-marker',
        transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-build', content: 'next' }, injectTo: 'head' }],
      },
    ]);
    backend = await (startBackend as (o: object) => Promise<Backend>)({ staticDir: served, testControls: true });
  });

  afterAll(async () => {
    // The backend is still undefined if the build before it failed, and the folders must be
    // removed even then.
    await backend?.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });

  // The first build has no such tag, so a missing one reads as 'first'.
  const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first');

  it('installs in the background while the open page runs on, and runs at the next start', async () => {
    const context = await session.newContext();
    // The context comes from the shared session, but the app is loaded from this block's own
    // backend, whose files are about to change.
    const page = await firstStart(context, backend.origin);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    // Coming back to the foreground looks for a new version.
    await returnFromBackground(page);
    // A version that has finished installing but is held back by the open page is in the state
    // 'installed'.
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting, { timeout: 15_000 }).toBe('installed');

    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    // The document in use still belongs to the first build, though the files on the server are
    // already the next one's.
    expect(await build(page)).toBe('first');
    await onCamera(page);
    await expect.poll(async () => (await camera(page)).clockRunning).toBe(true);

    const restarted = await restart(page, backend.origin);
    expect(await build(restarted)).toBe('next');
    expect(await restarted.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await context.close();
  });
});

describe('a new version copied halfway', () => {
  // The next build differs in its main script too, so its page and worker name a script the first lacks.
  const served = `${DIST}-half`;
  const next = `${DIST}-half-next`;
  let backend: Backend;
  let catchAll: Server;
  let catchAllOrigin = '';

  /**
   * A host as many are set up for a single-page app: its files, and the page for any file it lacks. The
   * backend's paths go to the stand-in, as if it were the same origin.
   */
  function startCatchAllHost(): Promise<void> {
    // The types matter: a browser refuses a module script or a service worker served under a type
    // that is not JavaScript.
    const TYPES: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.png': 'image/png',
      '.svg': 'image/svg+xml',
      '.wasm': 'application/wasm',
      '.webmanifest': 'application/manifest+json',
    };
    catchAll = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      // Matches whole path segments: /api and /api/x go to the backend, a name like /apiary does
      // not.
      if (/^\/(api|oss|__test|health)(\/|$)/.test(path)) {
        // Copied before the change, so the incoming request keeps its own headers.
        const headers = { ...req.headers };
        delete headers.origin;
        const upstream = request(`${backend.origin}${req.url}`, { method: req.method, headers }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        });
        req.pipe(upstream);
        return;
      }
      const file = join(served, path);
      // Anything outside the folder, missing or a directory gets the page. So / gives index.html,
      // and so does a script that is not there: the reply is a 200 with HTML, and the status does
      // not tell that the file is missing.
      const found = relative(served, file).startsWith('..') || !existsSync(file) || statSync(file).isDirectory() ? join(served, 'index.html') : file;
      // With no-cache the browser asks again before using a kept copy, so it notices files swapped
      // between two loads.
      res.writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(readFileSync(found));
    });
    // Port 0 lets the system pick a free one, which can be read from the server only once it is
    // listening.
    return new Promise((done) => catchAll.listen(0, '127.0.0.1', () => done()));
  }

  // The backend starts before the host that forwards to it. The served folder is not filled here:
  // each case lays out the first build itself.
  beforeAll(async () => {
    await buildE2eApp(next, [
      {
        name: 'next-build-marker',
        transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-build', content: 'next' }, injectTo: 'head' }],
        // The added line changes the main script and not only the page, so the new page asks for a
        // script the old build does not have. It also leaves a mark that tells whether that script
        // has run.
        transform: (code, id) => (id.endsWith('/src/main.tsx') ? `${code}\n;globalThis.__appBuild = 'next';` : undefined),
      },
    ]);
    backend = await (startBackend as (o: object) => Promise<Backend>)({ staticDir: served, testControls: true });
    await startCatchAllHost();
    const address = catchAll.address();
    // address() may also give a text or null; the check narrows it to the form that has a port.
    catchAllOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // The host may never have been created if the build failed, and then there is nothing to wait
    // for.
    await new Promise((done) => (catchAll ? catchAll.close(done) : done(undefined)));
    await backend?.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });

  const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first');

  /** Asks for a new version; gives how its install ended: "installed", "redundant" (it failed), or "none". */
  const update = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'no worker';
      // A rejected update is swallowed, because the answer is read from the worker's state below
      // and not from this call.
      await registration.update().catch(() => undefined);
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'none';
      return new Promise<string>((done) => {
        const settled = () => {
          if (worker.state !== 'installing') done(worker.state);
        };
        // The listener goes on before the first look at the state. A worker that had already
        // finished would send no further event, so the direct call after it settles that case; a
        // second call of done has no effect.
        worker.addEventListener('statechange', settled);
        settled();
      });
    });

  /** Copies the files of the next build over the served one, leaving out those `skip` picks. */
  function copyNext(skip: (dir: string, name: string) => boolean = () => false): void {
    const copy = (dir: string) => {
      for (const name of readdirSync(join(next, dir))) {
        const from = join(next, dir, name);
        if (statSync(from).isDirectory()) copy(join(dir, name));
        else if (!skip(dir, name)) cpSync(from, join(served, dir, name));
      }
    };
    copy('');
  }
  /** Halfway: the new scripts and styles not yet there. */
  const newAssets = (dir: string, name: string) => dir === 'assets' && !existsSync(join(served, dir, name));
  /** Halfway: all but the page. */
  const allButPage = (dir: string, name: string) => dir === '' && name === 'index.html';

  // The origins are given as functions because the table is built before beforeAll has started the
  // servers, when there is no address yet.
  it.each([
    ['without its new scripts, on a server that answers a missing file with 404', () => backend.origin, newAssets, 'half_copied_404'],
    ['without its new scripts, on a host that answers a missing file with the page', () => catchAllOrigin, newAssets, 'half_copied_catch_all'],
    ['without its page', () => backend.origin, allButPage, 'half_copied_old_page'],
  ])('copied %s: the installed version runs on, and the complete copy installs later', async (_name, originOf, skip, shot) => {
    // The case before ended with the next build in the folder, so each one lays out the first
    // build again.
    rmSync(served, { recursive: true, force: true });
    cpSync(DIST, served, { recursive: true });
    const origin = originOf();
    const context = await session.newContext();
    let page = await firstStart(context, origin);
    await onCamera(page);

    copyNext(skip);
    // The install has to fail as a whole. A worker that accepted half a version would take over
    // with a page or scripts that do not fit together.
    expect(await update(page)).toBe('redundant');
    // restart closes the old page, so the variable must move on to the new one. With the failed
    // version gone nothing is waiting, and the first start is enough.
    page = await restart(page, origin);
    expect(await build(page)).toBe('first');
    expect(await controller(page)).toBe(`${origin}/sw.js`);
    // A running clock shows that the app itself has started, not just that its page was served.
    await expect.poll(async () => (await camera(page)).clockRunning).toBe(true);
    await screenshot(page, shot);

    // With nothing left out, the missing files arrive and the same update is tried again from the
    // open page.
    copyNext();
    expect(await update(page)).toBe('installed');
    page = await restart(page, origin);
    expect(await build(page)).toBe('next');
    // The tag above speaks for the page alone; this value is set by the new main script, so the
    // two together show that page and script come from the same build.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__appBuild)).toBe('next');
    await context.close();
  });
});
