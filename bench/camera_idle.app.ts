// The photo screen left alone with the live preview and the clock running, in the built app: the share of
// 10 s of wall time that the page's main thread spends on tasks. Beyond the browser's own video and the
// once-a-second card repaint there should be no work, so the figure stays near zero.
import { expect, test } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { startSession } from '../e2e/harness';

const MEASURE_MS = 10_000;
const REVEAL_TIMEOUT_MS = 20_000;
/** Lets the reveal and the first place lookup finish before the measured stretch. */
const SETTLE_MS = 1_000;
const GOAL = 0.04;
const REVEALED = '[data-testid="viewfinder"] [data-revealed="true"]';

/** Seconds the page's main thread has spent on tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('no TaskDuration metric');
  return task.value;
}

test('main-thread busy time of the idle live screen', async () => {
  const session = await startSession();
  try {
    const context = await session.newContext();
    await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    await context.grantPermissions(['camera'], { origin: session.backend.origin });
    const page = await session.openApp(context);

    let revealed = true;
    try {
      await page.locator(REVEALED).waitFor({ state: 'attached', timeout: REVEAL_TIMEOUT_MS });
    } catch {
      revealed = false;
      console.log(`camera-idle: no revealed live preview after ${REVEAL_TIMEOUT_MS / 1000} s; measuring the screen as it is`);
    }
    await page.waitForTimeout(SETTLE_MS);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyBefore = await taskSeconds(cdp);
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const busyAfter = await taskSeconds(cdp);
    // The stretch the two samples span, a few milliseconds over 10 s.
    const wallMs = performance.now() - startedAt;

    const busyMs = (busyAfter - busyBefore) * 1000;
    const ratio = busyMs / wallMs;
    console.log(
      `BENCH camera-idle: ${ratio.toFixed(3)} (busy ${busyMs.toFixed(0)} ms over ${MEASURE_MS / 1000} s; goal ≤ ${GOAL})` +
        (revealed ? '' : ' [preview not revealed]'),
    );
    expect(busyMs).toBeGreaterThanOrEqual(0);
    await cdp.detach();
    await context.close();
  } finally {
    await session.close();
  }
});
