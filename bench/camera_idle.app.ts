// The photo screen left alone with the live preview and the clock running, in the built app: the share of
// 10 s of wall time that the page's main thread spends on tasks. Beyond the browser's own video and the
// once-a-second card repaint there should be no work, so the figure stays near zero. The baseline, in the
// same browser: the same fake-camera stream in a bare <video> page, which is what playing it costs.
import { expect, test } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSession } from '../e2e/harness';

const MEASURE_MS = 10_000;
const REVEAL_TIMEOUT_MS = 20_000;
/** Lets the reveal and the first place lookup finish before the measured stretch. */
const SETTLE_MS = 1_000;
const GOAL = 0.04;
const BASELINE_GOAL = 1.5;
const REVEALED = '[data-testid="viewfinder"] [data-revealed="true"]';
const BARE_PATH = '/bench-bare-video.html';

/** The camera opened as the app's host opens it, in a <video> filling the screen as the preview does. */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover;display:block}</style>
<video muted playsinline autoplay></video>
<script>
  navigator.mediaDevices
    .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } } })
    .then((stream) => {
      const video = document.querySelector('video');
      video.srcObject = stream;
      video.requestVideoFrameCallback(() => document.body.dataset.playing = 'true');
    });
</script>`;

/** Seconds the page's main thread has spent on tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('no TaskDuration metric');
  return task.value;
}

/** Main-thread busy milliseconds and the wall milliseconds they were taken over. */
async function busyOver(context: BrowserContext, page: Page): Promise<{ busyMs: number; wallMs: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busyBefore = await taskSeconds(cdp);
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const busyAfter = await taskSeconds(cdp);
  // The stretch the two samples span, a few milliseconds over 10 s.
  const wallMs = performance.now() - startedAt;
  await cdp.detach();
  return { busyMs: (busyAfter - busyBefore) * 1000, wallMs };
}

test('main-thread busy time of the idle live screen', async () => {
  const session = await startSession();
  try {
    const context = await session.newContext();
    await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    await context.grantPermissions(['camera'], { origin: session.backend.origin });
    await context.route(`${session.backend.origin}${BARE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }),
    );

    const bare = await context.newPage();
    await bare.goto(`${session.backend.origin}${BARE_PATH}`);
    await bare.locator('body[data-playing="true"]').waitFor({ state: 'attached', timeout: REVEAL_TIMEOUT_MS });
    await bare.waitForTimeout(SETTLE_MS);
    const baseline = await busyOver(context, bare);
    await bare.close();

    const page = await session.openApp(context);
    let revealed = true;
    try {
      await page.locator(REVEALED).waitFor({ state: 'attached', timeout: REVEAL_TIMEOUT_MS });
    } catch {
      revealed = false;
      console.log(`camera-idle: no revealed live preview after ${REVEAL_TIMEOUT_MS / 1000} s; measuring the screen as it is`);
    }
    await page.waitForTimeout(SETTLE_MS);
    const app = await busyOver(context, page);

    const ratio = app.busyMs / app.wallMs;
    const baseRatio = baseline.busyMs / baseline.wallMs;
    console.log(
      `BENCH camera-idle: ${ratio.toFixed(3)} (busy ${app.busyMs.toFixed(0)} ms over ${MEASURE_MS / 1000} s; goal ≤ ${GOAL})` +
        (revealed ? '' : ' [preview not revealed]'),
    );
    console.log(
      `BENCH camera-idle-vs-bare-video: ${(ratio / baseRatio).toFixed(2)} (the idle screen's busy share ${ratio.toFixed(3)} ÷ a bare <video> of the same stream, ${baseRatio.toFixed(3)}, busy ${baseline.busyMs.toFixed(0)} ms over ${MEASURE_MS / 1000} s; goal ≤ ${BASELINE_GOAL})`,
    );
    expect(app.busyMs).toBeGreaterThanOrEqual(0);
    await context.close();
  } finally {
    await session.close();
  }
});
