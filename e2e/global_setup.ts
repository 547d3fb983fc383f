import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { makeFakeVideo } from '../scripts/make_fake_video.mjs';

export const DIST = resolve(import.meta.dirname, '../dist');
export const FAKE_VIDEO = resolve(import.meta.dirname, '../.tmp/fake_camera.y4m');

/** Builds the app once for the whole run (the test command has usually built it already). */
export default async function setup(): Promise<void> {
  if (process.env.E2E_REBUILD === '1' || !existsSync(resolve(DIST, 'index.html'))) {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn' });
  }
  if (!existsSync(FAKE_VIDEO)) (makeFakeVideo as (p: string) => string)(FAKE_VIDEO);
}
