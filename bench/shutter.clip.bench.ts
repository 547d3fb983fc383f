// The shot of shutter_measure.ts on 3840 × 2160 frames that the fake camera plays from a clip (made by
// scripts/bench.mjs), as a phone's large stills are: the larger a frame, the more each step costs.
import { expect, test } from 'vitest';
import { LARGE, logoDataUri, measure, report } from './shutter_measure';

test('from the shutter to the watermarked photo, 3840 × 2160 frames from a clip', async () => {
  const figures = await measure(LARGE, await logoDataUri());
  report(figures, ', clip');
  expect([figures.width, figures.height]).toEqual([LARGE.width, LARGE.height]);
});
