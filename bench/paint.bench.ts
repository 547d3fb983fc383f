// Layout and paint of the built-in template, as the two callers do them: the photo compositor on a
// 1920 × 2560 still (the card laid out on the still's width) and the live view on a 390-wide screen
// at a phone's device pixel ratio of 3. Each pass reads one pixel back, which makes the canvas
// rasterise what was drawn, so the figure includes the raster work and not only the recorded calls.
import { expect, test } from 'vitest';
import { buildDefaultTemplate } from '../src/watermark/default_template';
import { bakeTemplateDefaultsToSchema, cloneSchema } from '../src/watermark/schema_editing';
import { layoutSchema } from '../src/watermark/schema_layout';
import { createTextMeasurer, paintSchemaLayer } from '../src/watermark/schema_painter';
import type { SchemaMap } from '../src/watermark/schema_runtime';

const FRAME_MS = 1000 / 60;
const LIVE_GOAL = 0.12;
const VALUES = { location: '上海市浦东新区世纪大道100号上海环球金融中心', locationCoords: '31.2397,121.4998' };
const START = new Date(2024, 4, 9, 21, 7, 0).getTime();

function bakedDefault(): SchemaMap {
  const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
  bakeTemplateDefaultsToSchema(schema);
  return schema;
}

/** Median over batches of the mean time of one pass (browsers coarsen performance.now()). */
function medianMs(pass: () => void, warmup: number, batches: number, perBatch: number): number {
  for (let i = 0; i < warmup; i++) pass();
  const means: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) pass();
    means.push((performance.now() - t0) / perBatch);
  }
  means.sort((a, b) => a - b);
  return (means[Math.floor((batches - 1) / 2)]! + means[Math.ceil((batches - 1) / 2)]!) / 2;
}

function layoutPass(schema: SchemaMap, width: number, tick: number) {
  const now = new Date(START + 1000 * tick);
  const layout = layoutSchema(schema, { now, values: VALUES, measureText: createTextMeasurer() }, { width, height: Math.round((width * 1334) / 750), sizeRef: width });
  if (!layout || layout.leaves.length === 0) throw new Error('the built-in template did not lay out');
  return layout;
}

test('layout and paint of the built-in template', () => {
  const schema = bakedDefault();

  // The still: 1920 × 2560, the card at the bottom-left margin at the camera's 85 % opacity.
  const still = document.createElement('canvas');
  still.width = 1920;
  still.height = 2560;
  const stillCtx = still.getContext('2d', { willReadFrequently: false })!;
  let tick = 0;
  const stillMs = medianMs(
    () => {
      const layout = layoutPass(schema, 1920, tick++);
      stillCtx.clearRect(0, 0, still.width, still.height);
      paintSchemaLayer(stillCtx, layout, { x: 41, y: still.height - 51 - layout.frameHeight, opacity: 0.85, resolveImage: () => null });
      stillCtx.getImageData(0, 0, 1, 1);
    },
    20,
    30,
    5,
  );

  // The live view: a canvas of the frame's size at three device pixels per CSS pixel.
  const dpr = 3;
  const live = document.createElement('canvas');
  const liveCtx = live.getContext('2d')!;
  const liveMs = medianMs(
    () => {
      const layout = layoutPass(schema, 390, tick++);
      const w = Math.round(layout.frameWidth * dpr);
      const h = Math.round(layout.frameHeight * dpr);
      if (live.width !== w) live.width = w;
      if (live.height !== h) live.height = h;
      liveCtx.setTransform(1, 0, 0, 1, 0, 0);
      liveCtx.clearRect(0, 0, w, h);
      paintSchemaLayer(liveCtx, layout, { scale: dpr, opacity: 0.85, resolveImage: () => null });
      liveCtx.getImageData(0, 0, 1, 1);
    },
    100,
    60,
    20,
  );

  console.log(`BENCH paint-2560: ${(stillMs / FRAME_MS).toFixed(4)} of a 60 Hz frame (median ${stillMs.toFixed(3)} ms, card on a 1920 × 2560 still)`);
  console.log(
    `BENCH paint-live-390: ${(liveMs / FRAME_MS).toFixed(4)} of a 60 Hz frame (median ${liveMs.toFixed(3)} ms, 390-wide view at dpr ${dpr}, goal ≤ ${LIVE_GOAL})`,
  );
  expect(stillMs).toBeGreaterThan(0);
  expect(liveMs).toBeGreaterThan(0);
});
