// The records page of a long-time user, in the built app: 1,000 local photos (1080×1440 JPEGs) signed out,
// then 1,000 cloud photos signed in. For each: the images the page loads on opening against two screens'
// worth of cells, the renderer's memory growth after opening and after scrolling to the end, and the
// longest main-thread task of a selection tap at 4× CPU slowdown against one 60 Hz frame.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { expect, test } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { signInByPhone, standInControl, startSession, type AppSession } from '../e2e/harness';
import { rendererMemoryReader } from './renderer_memory';

const COUNT = 1000;
const FRAME_MS = 1000 / 60;
const MEMORY_GOAL_MIB = 150;
const SETTLE_MS = 2000;
const CELL = '[data-testid="record-cell"]';
const SCROLL = '[data-testid="records-scroll"]';

type Hooked = {
  __solvaneTest: {
    pushNamed(name: string, args?: unknown): void;
    account(): { userId: number | null };
    uploads: { seedLocalShots(base64: string, count: number): Promise<void> };
  };
};

/** A 1080×1440 photo-like JPEG (gradient, shapes and noise), as base64. */
function photoJpeg(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1080, 1440);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 1080, 1440);
    g.addColorStop(0, '#3a7bd5');
    g.addColorStop(1, '#00d2a0');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1080, 1440);
    const noise = ctx.getImageData(0, 0, 1080, 1440);
    let seed = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 41) - 20;
      noise.data[i] = noise.data[i]! + n;
      noise.data[i + 1] = noise.data[i + 1]! + n;
      noise.data[i + 2] = noise.data[i + 2]! + n;
    }
    ctx.putImageData(noise, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
}

/** The same JPEG with a comment naming `i` after its start, so each copy has a file of its own. */
function variant(jpeg: Buffer, i: number): string {
  const text = Buffer.from(`seed ${i}`);
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)]).toString('base64');
}

/**
 * Waits until `selector` matches in the page, asked through plain evaluations. The driver's selector
 * engine stays out of the page: once there, it listens to every pointer event, and its listeners would
 * run in the traced taps.
 */
async function untilShown(page: Page, selector: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate((sel) => document.querySelector(sel) !== null, selector).catch(() => false))) {
    if (Date.now() > end) throw new Error(`${selector} not shown in ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}

/** Reloads the app and waits for its first screen, leaving the page free of the driver's scripts. */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await untilShown(page, '[data-route="/watermark-camera"]');
}

async function gc(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  await cdp.send('HeapProfiler.collectGarbage');
}

/** Taps at `targets` as a finger does (down, 80 ms, up) at 4× CPU slowdown, traced. */
async function tracedTaps(session: AppSession, page: Page, cdp: CDPSession, targets: readonly { x: number; y: number }[]): Promise<{ traceEvents: TraceEvent[] }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  for (const { x, y } of targets) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(100);
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  const trace = JSON.parse((await session.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return trace;
}

const FLOOR_DIR = resolve(import.meta.dirname, 'tap_floor');
const FLOOR_ORIGIN = 'https://tap-floor.invalid';

/** The React page of the floor, built once into a folder of its own. */
let reactFloorBuild: Promise<string> | null = null;
function reactFloorDir(): Promise<string> {
  reactFloorBuild ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tap-floor-'));
    await build({ root: FLOOR_DIR, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return reactFloorBuild;
}

/**
 * The floor of a tap on this machine: the same three taps on a page of 48 plain cells drawn like the
 * list's, each tap marking its cell and changing a count text, after three taps on other cells.
 * `bare` has no framework; `react` is the same page in React alone. The longest main-thread task in
 * milliseconds.
 */
async function floorTapMs(session: AppSession, kind: 'bare' | 'react', label: string): Promise<number> {
  const context = await session.newContext();
  try {
    const page = await context.newPage();
    if (kind === 'bare') {
      const cells = Array.from({ length: 48 }, (_, i) => `<div class="cell"><div class="thumb"></div><span class="check"></span><div class="band">12-27 13:${i} 上海市浦东新区</div></div>`).join('');
      await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>${readFileSync(join(FLOOR_DIR, 'cells.css'), 'utf8')}</style>
        <div class="bar"><span id="count">已选 0</span></div><div class="grid">${cells}</div>
        <script>
          let n = 0;
          for (const c of document.querySelectorAll('.cell')) c.addEventListener('click', () => {
            const on = c.querySelector('.check').classList.toggle('on');
            c.querySelector('.thumb').classList.toggle('dim');
            n += on ? 1 : -1;
            document.getElementById('count').textContent = '已选 ' + n;
          });
        </script>`);
    } else {
      const dir = await reactFloorDir();
      await context.route(`${FLOOR_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        return route.fulfill({ path: join(dir, path === '/' ? 'index.html' : path) });
      });
      await page.goto(`${FLOOR_ORIGIN}/`);
      await untilShown(page, '.cell');
    }
    await page.waitForTimeout(500);
    const [warm, targets] = await page.evaluate(() => {
      const centres = [...document.querySelectorAll('.cell')].slice(0, 7).map((c) => {
        const r = c.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      return [centres.slice(0, 3), centres.slice(4, 7)];
    });
    // Three taps first, as the list has drawn changes before its first selection: the page's code has run.
    for (const { x, y } of warm) await page.mouse.click(x, y);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    const trace = await tracedTaps(session, page, cdp, targets);
    await cdp.detach();
    if (process.env.BENCH_TRACE_DIR) writeFileSync(`${process.env.BENCH_TRACE_DIR}/floor-${kind}-${label}.json`, JSON.stringify(trace));
    return longestMainThreadTasks(trace.traceEvents).anyMs;
  } finally {
    await context.close();
  }
}

/** Opens the records page and measures it; `label` names the line. */
async function measure(session: AppSession, context: BrowserContext, page: Page, label: string): Promise<void> {
  const memory = await rendererMemoryReader(session.browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const imageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/shots/seed/')) imageRequests.push(r.url());
  });
  await gc(cdp);
  const before = (await memory.read()).residentMiB;

  await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.pushNamed('/shoot-records'));
  await untilShown(page, CELL);
  await page.waitForTimeout(SETTLE_MS);
  const opened = await page.evaluate(
    ([cellSel, scrollSel]) => {
      const cells = [...document.querySelectorAll(cellSel)];
      const scroller = document.querySelector(scrollSel)!;
      const cellHeight = cells[0]!.getBoundingClientRect().height;
      // A cell's picture is drawn into a canvas sized to it (a fresh canvas is 300 wide), or shown by an image.
      const loaded = cells.filter((c) => {
        const img = c.querySelector('img');
        const canvas = c.querySelector('canvas');
        return (img !== null && img.complete && img.naturalWidth > 0) || (canvas !== null && canvas.width !== 300);
      }).length;
      return { cells: cells.length, loaded, perScreen: (3 * scroller.clientHeight) / (cellHeight + 10) };
    },
    [CELL, SCROLL] as const,
  );
  const networkOnOpen = imageRequests.length;
  await gc(cdp);
  const afterOpen = (await memory.read()).residentMiB;

  // To the end, a view at a time, as a thumb would: each near-end scroll may load the next cloud page.
  let listed = new Set<string>();
  for (let step = 0; step < 2000; step++) {
    const state = await page.evaluate(
      ([cellSel, scrollSel]) => {
        const scroller = document.querySelector(scrollSel)!;
        const places = [...document.querySelectorAll(cellSel)].map((c) => c.textContent);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        // The footer of this list: pages below the records page hold texts of their own.
        const done = atEnd && scroller.textContent.includes('没有更多了');
        scroller.scrollTop += scroller.clientHeight;
        return { places, done };
      },
      [CELL, SCROLL] as const,
    );
    listed = new Set([...listed, ...state.places]);
    if (state.done) {
      const laidOut = await page.evaluate(([cellSel, scrollSel]) => document.querySelector(scrollSel)!.querySelectorAll(cellSel).length, [CELL, SCROLL] as const);
      console.log(`records-1000 [${label}]: the end after ${step} views, ${laidOut} cells laid out`);
      break;
    }
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(SETTLE_MS);
  await gc(cdp);
  const afterEnd = (await memory.read()).residentMiB;

  // Selection taps in manage mode, at 4× CPU slowdown, traced.
  await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('[data-route="/shoot-records"] button')].find((b) => b.textContent === '删除')!.click());
  await untilShown(page, '[data-route="/shoot-records"] [aria-label="未选择"]');
  await page.waitForTimeout(500);
  // The cells are found before the trace starts and tapped as a finger does (down, 80 ms, up), so the
  // trace holds the page's own work: no lookups of the driver in the page, no listeners of its own.
  const targets = await page.evaluate(
    ([cellSel, scrollSel]) => {
      const view = document.querySelector(scrollSel)!.getBoundingClientRect();
      const inView = [...document.querySelectorAll(cellSel)].map((c) => c.getBoundingClientRect()).filter((r) => r.top >= view.top && r.bottom <= view.bottom);
      const middle = Math.max(0, Math.floor(inView.length / 2) - 1);
      return inView.slice(middle, middle + 3).map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
    },
    [CELL, SCROLL] as const,
  );
  expect(targets).toHaveLength(3);
  const trace = await tracedTaps(session, page, cdp, targets);
  expect(await page.evaluate((sel) => document.querySelectorAll(sel).length, `${CELL}[data-selected="true"]`)).toBe(3);
  expect(foreignCalls(trace.traceEvents, session.backend.origin), 'scripts other than the app ran in the traced taps').toEqual([]);
  const longest = longestMainThreadTasks(trace.traceEvents);
  if (process.env.BENCH_TRACE_DIR) writeFileSync(`${process.env.BENCH_TRACE_DIR}/records-${label}.json`, JSON.stringify(trace));

  const requested = label === 'cloud' ? new Set(imageRequests.slice(0, networkOnOpen)).size : opened.loaded;
  console.log(
    `BENCH records-1000 [${label}] images on opening: ${(requested / (2 * opened.perScreen)).toFixed(2)} (${requested} images${label === 'cloud' ? ` (${networkOnOpen} requests)` : ''} loaded, ${opened.cells} cells laid out, ` +
      `two screens hold ${(2 * opened.perScreen).toFixed(0)} cells; goal ≤ 1)`,
  );
  console.log(`BENCH records-1000 [${label}] memory after opening: ${((afterOpen - before) / MEMORY_GOAL_MIB).toFixed(2)} (renderer +${(afterOpen - before).toFixed(0)} MiB over ${MEMORY_GOAL_MIB} MiB; goal ≤ 1)`);
  console.log(`BENCH records-1000 [${label}] memory at the end: ${((afterEnd - before) / MEMORY_GOAL_MIB).toFixed(2)} (renderer +${(afterEnd - before).toFixed(0)} MiB over ${MEMORY_GOAL_MIB} MiB, ${listed.size} records passed; goal ≤ 1)`);
  console.log(
    `BENCH records-1000 [${label}] selection tap: ${(longest.anyMs / FRAME_MS).toFixed(2)} (longest main-thread task ${longest.anyMs.toFixed(1)} ms at 4× slowdown over a 60 Hz frame, ` +
      `${longest.inputMs.toFixed(1)} ms of those dispatching the taps; goal ≤ 1)`,
  );
  const bare = await floorTapMs(session, 'bare', label);
  console.log(
    `BENCH records-1000 [${label}] selection tap vs bare page: ${(longest.anyMs / bare).toFixed(2)} (longest task ${longest.anyMs.toFixed(1)} ms over ${bare.toFixed(1)} ms for the same taps ` +
      `on a bare page of 48 plain cells, i.e. ${(bare / FRAME_MS).toFixed(2)} frames; the floor of the line above on this machine)`,
  );
  const react = await floorTapMs(session, 'react', label);
  console.log(
    `BENCH records-1000 [${label}] selection tap vs React page: ${(longest.anyMs / react).toFixed(2)} (longest task ${longest.anyMs.toFixed(1)} ms over ${react.toFixed(1)} ms for the same taps ` +
      `on the same cells in React alone, i.e. ${(react / FRAME_MS).toFixed(2)} frames; the floor for a page built on React)`,
  );
  expect(listed.size).toBeGreaterThanOrEqual(COUNT);
  await cdp.detach();
  await memory.close();
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The script calls on a renderer's main thread that came from anywhere but `origin`: the driver's, say. */
function foreignCalls(events: TraceEvent[], origin: string): string[] {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const calls = events.filter((e) => e.ph === 'X' && e.name === 'FunctionCall' && main.has(`${e.pid}:${e.tid}`));
  const foreign = calls.map((e) => (e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data ?? {}).filter((d) => !(d.url ?? '').startsWith(origin));
  return [...new Set(foreign.map((d) => `${d.functionName || '(anonymous)'} in ${d.url || 'a script without address'}`))];
}

const INPUT_EVENTS = new Set(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchend']);

/**
 * The longest top-level task on a renderer's main thread, in milliseconds: of all of them, and of those
 * that dispatched the taps' own input events.
 */
function longestMainThreadTasks(events: TraceEvent[]): { anyMs: number; inputMs: number } {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const inputs = onMain.filter((e) => e.name === 'EventDispatch' && INPUT_EVENTS.has((e.args as { data?: { type?: string } } | undefined)?.data?.type ?? ''));
  let anyMs = 0;
  let inputMs = 0;
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    anyMs = Math.max(anyMs, ms);
    const end = task.ts + (task.dur ?? 0);
    if (inputs.some((e) => e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts <= end)) inputMs = Math.max(inputMs, ms);
  }
  return { anyMs, inputMs };
}

test('records page with 1,000 local, then 1,000 cloud records', async () => {
  const session = await startSession();
  try {
    // Signed out: the device's own records.
    const local = await session.newContext();
    await local.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    const page = await session.openApp(local);
    const jpeg = await photoJpeg(page);
    await page.evaluate(([b, n]) => (window as unknown as Hooked).__solvaneTest.uploads.seedLocalShots(b, n), [jpeg, COUNT] as const);
    await reloadApp(page);
    await page.waitForTimeout(SETTLE_MS);
    await measure(session, local, page, 'local');
    await local.close();

    // Signed in: the cloud list, 20 a page.
    const cloud = await session.newContext();
    await cloud.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    const cpage = await session.openApp(cloud);
    await signInByPhone(session, cpage, '13800000077');
    const { userId } = await cpage.evaluate(() => (window as unknown as Hooked).__solvaneTest.account());
    const bytes = Buffer.from(jpeg, 'base64');
    const start = Date.now();
    for (let first = 0; first < COUNT; first += 50) {
      const shots = Array.from({ length: Math.min(50, COUNT - first) }, (_, k) => ({
        mediaType: 1,
        // Uploaded oldest first, as a user's shots come: the list's first page holds the newest.
        shotAt: new Date(start - (COUNT - 1 - first - k) * 60_000).toISOString(),
        fileBase64: variant(bytes, first + k),
        addressText: `云端地点 ${first + k}`,
      }));
      await standInControl(session, 'shoots/seed-cloud', { userId, shots });
    }
    await reloadApp(cpage);
    await cpage.waitForTimeout(SETTLE_MS);
    await measure(session, cloud, cpage, 'cloud');
    await cloud.close();
  } finally {
    await session.close();
    if (reactFloorBuild) rmSync(await reactFloorBuild, { recursive: true, force: true });
  }
}, 900_000);
