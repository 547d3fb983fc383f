// Installs what is missing, builds the app, and serves it together with the stand-in backend.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureNodeModules } from './setup.mjs';

const ROOT = resolve(import.meta.dirname, '..');

ensureNodeModules();
console.log('> building the app');
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
if (r.status !== 0) process.exit(1);

const { startBackend } = await import('../local-backend/server.mjs');
const port = Number(process.env.PORT ?? 8787);
const backend = await startBackend({ port, staticDir: resolve(ROOT, 'dist') });
console.log(`\n青禾dude is running at ${backend.origin}/  (stand-in backend API at ${backend.apiBaseUrl})`);
console.log('Open it in Chromium; press Ctrl+C to stop.');
