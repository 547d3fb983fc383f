import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type PluginOption } from 'vite';
// @ts-expect-error plain ES module without types
import { makeFakeVideo } from '../scripts/make_fake_video.mjs';

// Built with the test hooks, apart from the production build in dist/; E2E_DIST lets parallel runs keep apart.
// The build keeps its offline worker: every test opens a new browser context, which starts without one.
export const DIST = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? '.tmp/dist-e2e');
export const FAKE_VIDEO = resolve(import.meta.dirname, '../.tmp/fake_camera.y4m');

/** Builds the app with the test hooks into `outDir`; `plugins` come on top of the app's own. */
export async function buildE2eApp(outDir: string, plugins: PluginOption[] = []): Promise<void> {
  process.env.VITE_TEST_HOOKS = '1';
  // Vitest sets NODE_ENV to "test", which would make Vite build React's development version: the tests
  // and the benchmarks drive what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_TEST_HOOKS;
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds the app once for the whole run. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_REUSE_BUILD !== '1' || !existsSync(resolve(DIST, 'index.html'))) await buildE2eApp(DIST);
  if (!existsSync(FAKE_VIDEO)) (makeFakeVideo as (p: string) => string)(FAKE_VIDEO);
}
