// One layout of the built-in template as the live renderer does it every second: a fresh canvas
// measurer (so a cold width cache), the camera overlay's canvas, and a place long enough to wrap.
import { expect, test } from 'vitest';
import { buildDefaultTemplate } from '../src/watermark/default_template';
import { layoutSchema } from '../src/watermark/schema_layout';
import { parseSchema } from '../src/watermark/schema_runtime';
import { createTextMeasurer } from '../src/watermark/text_measurer';

const FRAME_MS = 1000 / 60;
const GOAL = 0.05;
const WARMUP_RUNS = 300;
const BATCHES = 60;
const RUNS_PER_BATCH = 25;

test('layout of the built-in template', () => {
  const schema = parseSchema(buildDefaultTemplate().schemaJson);
  const width = 390;
  const canvas = { width, height: Math.round((width * 1334) / 750), sizeRef: width };
  const values = { location: '上海市浦东新区世纪大道100号上海环球金融中心', locationCoords: '31.2397,121.4998' };
  const start = new Date(2024, 4, 9, 21, 7, 0).getTime();
  let tick = 0;
  const layoutOnce = (): void => {
    // A new second each pass, as the clock gives the renderer.
    const now = new Date(start + 1000 * tick++);
    const layout = layoutSchema(schema, { now, values, measureText: createTextMeasurer() }, canvas);
    if (!layout || layout.leaves.length === 0) throw new Error('the built-in template did not lay out');
  };

  for (let i = 0; i < WARMUP_RUNS; i++) layoutOnce();

  // Browsers coarsen performance.now(), so time batches and take the median of their per-layout means.
  const perLayout: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    for (let i = 0; i < RUNS_PER_BATCH; i++) layoutOnce();
    perLayout.push((performance.now() - t0) / RUNS_PER_BATCH);
  }
  perLayout.sort((a, b) => a - b);
  const median = (perLayout[BATCHES / 2 - 1]! + perLayout[BATCHES / 2]!) / 2;
  const fraction = median / FRAME_MS;
  console.log(
    `BENCH layout-builtin: ${fraction.toFixed(4)} of a 60 Hz frame (median ${median.toFixed(4)} ms over ${BATCHES * RUNS_PER_BATCH} runs, goal ≤ ${GOAL})`,
  );
  expect(median).toBeGreaterThan(0);
});
