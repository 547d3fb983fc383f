// Installs what is missing, builds the app, and serves it together with the stand-in backend.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printSmsCode, startBackend } from '../local-backend/server.mjs';
import { ensureNodeModules } from './setup.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * How the stand-in is started for a user: their port, the built app, no test controls (the environment
 * can still switch those on with LOCAL_BACKEND_TEST_CONTROLS=1), a data folder that keeps what they
 * gave it across restarts (`.data/` of the repository, or LOCAL_BACKEND_DATA_DIR), and every SMS code
 * shown on the console, since no SMS is sent.
 */
export function backendOptions(env = process.env) {
  return {
    port: Number(env.PORT ?? 8787),
    staticDir: resolve(ROOT, 'dist'),
    testControls: false,
    dataDir: resolve(ROOT, env.LOCAL_BACKEND_DATA_DIR || '.data'),
    onSmsCode: printSmsCode,
  };
}

/**
 * Builds the app into `outDir`; gives false when the build failed. The build goes to a folder of its
 * own first and takes the place of the old one when it is whole, so that another stand-in serving
 * `outDir` never serves half a build.
 */
function buildApp(outDir) {
  // Beside the repository's other scratch files, on the same disk as `outDir`, so the move is a rename.
  const building = resolve(ROOT, '.tmp', `dist-building-${process.pid}`);
  const old = resolve(ROOT, '.tmp', `dist-old-${process.pid}`);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', building, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    rmSync(building, { recursive: true, force: true });
    return false;
  }
  if (existsSync(outDir)) renameSync(outDir, old);
  mkdirSync(dirname(outDir), { recursive: true });
  renameSync(building, outDir);
  rmSync(old, { recursive: true, force: true });
  return true;
}

/** Null when `port` can be listened on, else the reason it cannot. */
function portRefusal(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (e) => done(e.code === 'EADDRINUSE' ? `port ${port} is in use` : `port ${port} cannot be opened (${e.code ?? e.message})`));
    probe.listen(port, host, () => probe.close(() => done(null)));
  });
}

/** Stops the start with one line on what is in the way. */
function refuse(reason) {
  console.error(`npm start: ${reason}`);
  process.exit(1);
}

/**
 * Takes the data folder and checks the port before anything is built, so a second start can neither
 * rebuild the app under a running server nor write into its folder; then builds and serves. The folder
 * stays this process's until it ends.
 */
export async function start({ options = backendOptions(), build = buildApp } = {}) {
  ensureNodeModules();
  // Loaded once the packages are in: the state file needs the SQLite binding.
  const { DataDirInUse, openStateStore } = await import('../local-backend/persist.mjs');
  let store;
  try {
    store = await openStateStore(options.dataDir);
  } catch (e) {
    if (e instanceof DataDirInUse) refuse(`${e.message}; stop it first, or set LOCAL_BACKEND_DATA_DIR to another folder`);
    throw e;
  }
  const host = options.host ?? '127.0.0.1';
  const portProblem = await portRefusal(options.port, host);
  if (portProblem) refuse(`${portProblem}; stop what uses it, or set PORT to another port`);

  console.log('> building the app');
  if ((await build(options.staticDir)) === false) process.exit(1);

  let backend;
  try {
    backend = await startBackend({ ...options, store });
  } catch (e) {
    // Taken by another program while the app was being built.
    if (e?.code === 'EADDRINUSE') refuse(`port ${options.port} is in use; stop what uses it, or set PORT to another port`);
    throw e;
  }
  console.log(`\n青禾dude is running at ${backend.origin}/  (stand-in backend API at ${backend.apiBaseUrl})`);
  console.log(`Its data is kept in ${backend.dataDir}/ (delete the folder to start empty).`);
  console.log('Sign in with any phone number: the SMS code appears here.');
  console.log('Open it in Chromium; press Ctrl+C to stop.');
  // Closing writes the last state and keeps the data folder.
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return backend;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await start();
