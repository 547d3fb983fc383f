import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain ES module without types
import { APP_ICONS, ICONS_DIR, appIconsPlugin } from './scripts/app_icons.mjs';

interface AppIcon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable' | null;
}

const manifestIcons = (APP_ICONS as AppIcon[])
  .filter((icon) => icon.purpose !== null)
  .map((icon) => ({ src: `${ICONS_DIR as string}/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose as string }));

export default defineConfig(({ command }) => ({
  // The offline worker exists only in a build; the dev server and the tests run without one.
  define: { 'import.meta.env.APP_SHELL_WORKER': JSON.stringify(command === 'build') },
  plugins: [
    react(),
    (appIconsPlugin as () => import('vite').Plugin)(),
    VitePWA({
      // Our own worker (it checks what it keeps), with the list of the build's files put into it.
      strategies: 'injectManifest',
      srcDir: 'src/platform/app_shell_worker',
      filename: 'sw.ts',
      // Registered by the app itself, after consent; a new version waits for the next start.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '青禾dude',
        short_name: 'dude',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2563EB',
        background_color: '#F8F8F8',
        icons: manifestIcons,
      },
      injectManifest: {
        // One classic script, as the worker is registered.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
