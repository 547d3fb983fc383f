// One photo as the camera page takes it (see shutter_measure.ts), at the size the host opens the fake
// camera with, and again at a larger size when the fake camera offers one.
import { expect, test } from 'vitest';
import { LARGE, logoDataUri, measure, report } from './shutter_measure';

test('from the shutter to the watermarked photo', async () => {
  const logo = await logoDataUri();
  const usual = await measure(null, logo);
  report(usual);
  const large = await measure(LARGE, logo);
  if (large.width * large.height > usual.width * usual.height) report(large);
  else console.log(`BENCH shutter-to-photo: the fake camera offers nothing larger than ${usual.width}×${usual.height}`);
  expect(usual.shotMs).toBeGreaterThan(0);
});
