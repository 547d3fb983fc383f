import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const executablePath = (findChromium as () => string | undefined)();
const args = (chromiumArgs as () => string[])();
/** The fake camera's clip for the large-frame benchmarks. */
const BENCH_CLIP = resolve(import.meta.dirname, '.tmp/fake_camera_3840x2160.y4m');
const clipArgs = (chromiumArgs as (o: object) => string[])({ fakeVideo: BENCH_CLIP });

/** Headless Chromium at the phone's 390 × 844, started with `launchArgs`. */
const chromiumBrowser = (launchArgs: string[]) => ({
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath, args: launchArgs } }),
  instances: [{ browser: 'chromium' as const }],
  viewport: { width: 390, height: 844 },
});

// One file at a time, so no figure is taken while another bench loads the machine or holds the camera.
const BENCH_ONE_FILE_AT_A_TIME = { fileParallelism: false } as const;

export default defineConfig({
  plugins: [react()],
  // Bundled up front, so a browser run never re-bundles mid-way and loads two copies of React.
  optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'hash-wasm'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.{ts,mjs}'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // One file at a time: the fake camera is one device for the whole browser.
          fileParallelism: false,
          browser: chromiumBrowser(args),
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        extends: true,
        test: {
          // The built app in Chromium, driven from Node as the end-to-end tests drive it.
          name: 'bench-app',
          ...BENCH_ONE_FILE_AT_A_TIME,
          environment: 'node',
          include: ['bench/**/*.app.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          // Node only: the stand-in backend.
          name: 'bench-node',
          ...BENCH_ONE_FILE_AT_A_TIME,
          environment: 'node',
          include: ['bench/**/*.node.ts'],
          testTimeout: 600_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          ...BENCH_ONE_FILE_AT_A_TIME,
          include: ['bench/**/*.bench.ts'],
          exclude: ['bench/**/*.clip.bench.ts', 'node_modules/**'],
          testTimeout: 600_000,
          browser: chromiumBrowser(args),
        },
      },
      {
        extends: true,
        test: {
          // The same, with the fake camera playing the 3840 × 2160 clip that scripts/bench.mjs makes.
          name: 'bench-clip',
          ...BENCH_ONE_FILE_AT_A_TIME,
          include: ['bench/**/*.clip.bench.ts'],
          testTimeout: 600_000,
          browser: chromiumBrowser(clipArgs),
        },
      },
    ],
  },
});
