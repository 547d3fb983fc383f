// Installs what is missing, builds the app, and serves it together with the stand-in backend.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules } from './setup.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * How the stand-in is started for a user: their port, the built app, no test controls (the environment
 * can still switch those on with LOCAL_BACKEND_TEST_CONTROLS=1), and a data folder that keeps what they
 * gave it across restarts (`.data/` of the repository, or LOCAL_BACKEND_DATA_DIR).
 */
export function backendOptions(env = process.env) {
  return {
    port: Number(env.PORT ?? 8787),
    staticDir: resolve(ROOT, 'dist'),
    testControls: false,
    dataDir: resolve(ROOT, env.LOCAL_BACKEND_DATA_DIR || '.data'),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureNodeModules();
  console.log('> building the app');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);

  // Imported once the packages are in: the stand-in may need some of them.
  const { startBackend } = await import('../local-backend/server.mjs');
  const backend = await startBackend(backendOptions());
  console.log(`\n青禾dude is running at ${backend.origin}/  (stand-in backend API at ${backend.apiBaseUrl})`);
  console.log(`Its data is kept in ${backend.dataDir}/ (delete the folder to start empty).`);
  console.log('Open it in Chromium; press Ctrl+C to stop.');
  // Closing writes the last state and keeps the data folder.
  process.once('SIGINT', () => void backend.close().then(() => process.exit(0)));
}
