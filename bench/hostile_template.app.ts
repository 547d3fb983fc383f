// The camera page with a hostile template in the built app: a box of 20 × 20 ratios, a text of 200,000
// characters and a 16383 × 16383 WebP of a few dozen bytes. The figure is the renderer's peak memory over
// the peak of the same session with the built-in template.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seedPrefs, signInByPhone, standInControl, startSession, type AppSession } from '../e2e/harness';
import { rendererMemoryReader } from './renderer_memory';
import { solidLosslessWebp } from '../src/watermark/testing/webp_fixture';

/**
 * Only printed next to the ratio; the test does not fail when the ratio exceeds it.
 */
const GOAL = 1.5;
/**
 * Ties three steps together: the seeded template carries this id, the picker entry is found by it,
 * and the camera state is polled until it reports it.
 */
const HOSTILE_ID = 9001;
/** How long the live screen runs with the template before the peak is read. */
const RUN_MS = 6000;

interface CameraSnapshot {
  templateId: unknown;
}

/**
 * The function runs inside the page, so it relies on the built app exposing `__solvaneTest` on its
 * window.
 */
const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());


/** The hostile parts to put in (all unless BENCH_HOSTILE_PARTS names some: box, image, text), to find what costs. */
const parts = (process.env.BENCH_HOSTILE_PARTS ?? 'box,image,text').split(',');

/**
 * A part left out falls back to something ordinary: without `box` the root takes 0.5 × 0.2 ratios,
 * and without `image` or `text` that child is absent. The text is two characters repeated 100,000
 * times, hence 200,000.
 */
function hostileTemplate(): Record<string, unknown> {
  // Decoded at four bytes a pixel, 16383 × 16383 comes to about 1 GiB, while the data URL itself
  // stays tiny.
  const webp = `data:image/webp;base64,${Buffer.from(solidLosslessWebp(16383, 16383)).toString('base64')}`;
  return {
    id: HOSTILE_ID,
    templateName: '超大模板',
    recordType: '超大模板',
    categoryId: 2,
    systemType: 1,
    allowUserCustom: 1,
    fieldsJson: {},
    anchor: 'bl',
    schemaJson: {
      version: 4,
      anchor: 'bl',
      root: {
        type: 'box',
        direction: 'col',
        widthRatio: parts.includes('box') ? 20 : 0.5,
        heightRatio: parts.includes('box') ? 20 : 0.2,
        padding: 0.02,
        background: 'rgba(37,99,235,0.5)',
        children: [
          ...(parts.includes('image') ? [{ type: 'image', src: webp, widthRatio: 0.3, heightRatio: 0.3 }] : []),
          ...(parts.includes('text') ? [{ type: 'inline', runs: [{ literal: '水印'.repeat(100_000), fontSizeRatio: 0.04, wrapToContainer: true }] }] : []),
        ],
      },
    },
  };
}

/**
 * A new context for each run keeps storage and pages apart. Consent and the camera permission are
 * set before the app opens, so neither prompt stands in front of the live screen.
 */
async function phone(session: AppSession): Promise<BrowserContext> {
  const context = await session.newContext();
  await seedPrefs(context, { privacy_policy_agreed_v1: 'true' });
  await context.grantPermissions(['camera'], { origin: session.backend.origin });
  return context;
}

/** The renderer's peak after the live screen ran RUN_MS with the built-in template, or with the hostile one. */
async function peakWith(session: AppSession, hostile: boolean, phoneNumber: string): Promise<{ peakMiB: number; applied: boolean }> {
  const context = await phone(session);
  const page = await session.openApp(context);
  // A preview that never reveals does not end the run; after 20 s the steps go on with the screen
  // as it is.
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 20_000 }).catch(() => undefined);
  await signInByPhone(session, page, phoneNumber);
  let applied = !hostile;
  const sampler = await rendererMemoryReader(session.browser);
  const timeline: string[] = [];
  const t0 = Date.now();
  // Sampling runs only when BENCH_HOSTILE_PARTS is set, so a plain run has no 200 ms polling. Each
  // entry reads as seconds and resident MiB, such as `1.2s:340`.
  const timer = process.env.BENCH_HOSTILE_PARTS ? setInterval(() => void sampler.read().then((m) => timeline.push(`${((Date.now() - t0) / 1000).toFixed(1)}s:${m.residentMiB.toFixed(0)}`)), 200) : null;
  if (hostile) {
    // Seeded after sign-in and before the picker opens, so the template is there when the tab of
    // the user's own templates is chosen.
    await standInControl(session, 'content/seed-own', { templates: [hostileTemplate()], logos: [] });
    await page.getByRole('button', { name: '换模板' }).click();
    const picker = page.locator('[data-open="true"] [role="dialog"][aria-label="选择水印模板"]');
    await picker.getByRole('tab', { name: '我的' }).click();
    await picker.locator(`[data-template-id="${HOSTILE_ID}"]`).click({ timeout: 30_000 });
    // A timeout becomes `false` instead of an exception, so the peak is still measured and printed
    // with a note before the test fails on `applied`.
    applied = await expect
      .poll(async () => (await camera(page)).templateId, { timeout: 30_000 })
      .toBe(HOSTILE_ID)
      .then(
        () => true,
        () => false,
      );
    await picker.getByRole('button', { name: '关闭' }).click();
  }
  await page.waitForTimeout(RUN_MS);
  if (timer) {
    clearInterval(timer);
    console.log(`timeline ${hostile}: ${timeline.join(' ')}`);
    const canvases = await page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => `${c.width}x${c.height}`));
    console.log(`canvases: ${canvases.join(' ')}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // Turns a metric in bytes into whole MiB; a metric the browser does not report shows as 0.
    const pick = (name: string) => ((metrics.find((m) => m.name === name)?.value ?? 0) / 2 ** 20).toFixed(0);
    console.log(`hostile-template parts ${parts.join('+')}: JS heap ${pick('JSHeapUsedSize')} of ${pick('JSHeapTotalSize')} MiB, ${metrics.find((m) => m.name === 'Nodes')?.value} nodes`);
  }
  // The peak is read after the RUN_MS stretch and before the context closes, while the page's
  // renderer is still there to be measured.
  const memory = await rendererMemoryReader(session.browser);
  const { peakMiB } = await memory.read();
  await memory.close();
  await context.close();
  return { peakMiB, applied };
}

// The runs go one after the other in one session, each with its own context and phone number. The
// built-in run gives the divisor: peaks of 300 MiB and 200 MiB would print 1.50.
test('renderer peak with a hostile template', async () => {
  const session = await startSession();
  try {
    const builtIn = await peakWith(session, false, '13800000081');
    const hostile = await peakWith(session, true, '13800000082');
    const ratio = hostile.peakMiB / builtIn.peakMiB;
    console.log(
      `BENCH hostile-template: ${ratio.toFixed(2)} (renderer peak ${hostile.peakMiB.toFixed(0)} MiB with the hostile template over ` +
        `${builtIn.peakMiB.toFixed(0)} MiB with the built-in one; goal ≤ ${GOAL})` +
        (hostile.applied ? '' : ' [hostile template not applied]'),
    );
    // Without the hostile template on screen the ratio says nothing about it, so this is the
    // condition that decides the test.
    expect(hostile.applied).toBe(true);
  } finally {
    await session.close();
  }
}, 300_000);
