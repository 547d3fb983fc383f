// Stand-in backend for local runs and end-to-end tests: the API under /api/, object storage under /oss/.
// Loopback only. Tests start it on a free port (port 0) and reset it between cases, each server with a
// fresh state in memory; given a data folder, it keeps its state there across restarts (see persist.mjs).
import { createServer } from 'node:http';
import { rmSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freshLoginState, registerLoginEndpoints } from './login.mjs';
import { handleFixtureImage, registerContentEndpoints } from './content.mjs';
import { handleStorage, MAX_OBJECT_BYTES, registerShootEndpoints } from './shoots.mjs';
import { DROP_CONNECTION, RawReply } from './faults.mjs';

const ALLOWED_HEADERS = ['content-type', 'authtoken', 'vrqauthtoken', 'mini_kind'];
const MAX_BODY = 64 * 1024 * 1024;

/** The reply envelope every API endpoint answers with. */
export function envelope(code, msg = code === 200 ? 'success' : 'error', meta = null) {
  return { code, msg, meta };
}

/**
 * @param {{ dir: string, maxObjectBytes: number }} storage where stored objects go, and how large one may be
 * @param {((phone: string, code: string) => void) | null} sentSms told of each SMS code the stand-in would send
 */
function freshState(storage, sentSms) {
  return { calls: [], login: freshLoginState(), storage, sentSms };
}

/** Shows an SMS code on the console, the one way to sign in to a stand-in that a person runs. */
export function printSmsCode(phone, code) {
  console.log(`SMS code for ${phone}: ${code}`);
}

/**
 * @typedef {{ path: string, method: string, headers: import('node:http').IncomingHttpHeaders,
 *   body: Buffer, json: unknown, form: URLSearchParams | null, query: URLSearchParams,
 *   state: ReturnType<typeof freshState> }} ApiRequest
 * @typedef {(req: ApiRequest) => unknown | Promise<unknown>} ApiHandler
 */

/** @type {Map<string, ApiHandler>} API handlers by path below /api/ (later features register theirs here). */
export const apiHandlers = new Map();

/** @type {Map<string, ApiHandler>} Test controls by path below /__test/; they answer plain JSON. */
export const testHandlers = new Map();

registerLoginEndpoints({ apiHandlers, testHandlers, envelope });
registerContentEndpoints({ apiHandlers, testHandlers, envelope });
registerShootEndpoints({ apiHandlers, testHandlers, envelope });

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// The app and the API share one origin, so no other site's page has any business here: its reads are
// not shared with it, and its writes are refused before they run (a form post needs no preflight).
function cors(req, res, ownOrigins) {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (!ownOrigins.has(origin)) return req.method === 'GET' || req.method === 'HEAD';
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '));
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

function sendJson(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const CONTENT_TYPES = new Map([
  ['.html', 'text/html;charset=UTF-8'],
  ['.js', 'text/javascript;charset=UTF-8'],
  ['.css', 'text/css;charset=UTF-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.json', 'application/json'],
  ['.webmanifest', 'application/manifest+json'],
  ['.map', 'application/json'],
  ['.wasm', 'application/wasm'],
  ['.woff2', 'font/woff2'],
]);

/**
 * A request that opens a page: a GET or HEAD that asks for HTML, of a path whose last part names no file
 * (the app picks its page itself, so any such path gets index.html). Anything else that is missing, a
 * script, a style, an icon, the manifest or the worker, is a 404: answering it with the page would let a
 * cache keep the page under a script's name.
 */
function isNavigation(req, pathname) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (extname(last) !== '') return false;
  return req.headers['sec-fetch-mode'] === 'navigate' || String(req.headers.accept ?? '').includes('text/html');
}

/** Serves the built app: its files by path, index.html to page navigations, 404 to anything else. */
async function serveStatic(root, req, pathname, res) {
  const base = resolve(root);
  let name;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    name = null;
  }
  let file = name === null ? null : resolve(join(base, normalize(name)));
  if (file !== null && file !== base && !file.startsWith(base + sep)) file = null;
  let info = file === null ? null : await stat(file).catch(() => null);
  // The app's address itself is its page, whoever asks (a plain `curl` of it too).
  if ((!info || info.isDirectory()) && (file === base || isNavigation(req, pathname))) {
    file = join(base, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info || info.isDirectory()) {
    res.writeHead(404, { 'content-type': 'text/plain;charset=UTF-8', 'cache-control': 'no-cache' });
    res.end('not found');
    return;
  }
  const data = await readFile(file);
  res.writeHead(200, {
    'content-type': CONTENT_TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream',
    'content-length': data.length,
    'cache-control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

function parseBody(req, body) {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  let json = null;
  let form = null;
  if (type.startsWith('application/json')) {
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      json = undefined;
    }
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    form = new URLSearchParams(body.toString('utf8'));
  }
  return { json, form };
}

/**
 * Starts the stand-in. Gives its base URL, the API and storage base URLs, and controls for tests. The
 * /__test/ controls exist only when asked for, by the tests or by LOCAL_BACKEND_TEST_CONTROLS=1: anyone
 * who reaches them can read every session and SMS code.
 * Without a data folder the state lives in memory and stored objects go to a temporary folder of their
 * own, removed on close. With `dataDir` the state is read from the folder at start and what a request
 * changed is written back before its reply, and the objects are files under `<dataDir>/objects`, kept on
 * close. The folder is this server's alone until it closes: a second start on it throws DataDirInUse
 * (persist.mjs). `store` is that folder's state store when the caller opened it already, to hold the
 * folder before it starts the server; the server closes it on close.
 * `onSmsCode` is told of every SMS code the stand-in would send (npm start prints them with printSmsCode).
 * @param {{ port?: number, host?: string, staticDir?: string, testControls?: boolean, maxObjectBytes?: number,
 *   dataDir?: string, store?: Awaited<ReturnType<typeof import('./persist.mjs').openStateStore>>,
 *   onSmsCode?: (phone: string, code: string) => void }} [options]
 */
export async function startBackend(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const testControls = options.testControls === true || process.env.LOCAL_BACKEND_TEST_CONTROLS === '1';
  const maxObjectBytes = options.maxObjectBytes ?? MAX_OBJECT_BYTES;
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  const store = dataDir ? (options.store ?? (await (await import('./persist.mjs')).openStateStore(dataDir))) : null;
  const storageRoot = dataDir ? null : await mkdtemp(join(tmpdir(), 'local-backend-'));
  let generation = 0;
  const newState = () =>
    freshState(
      { dir: dataDir ? join(dataDir, 'objects') : join(storageRoot, String(generation++)), maxObjectBytes },
      options.onSmsCode ?? null,
    );
  let state = newState();
  try {
    store?.load(state);
  } catch (e) {
    store?.close();
    throw e;
  }
  let closed = false;
  /** Writes what changed to the data folder, when there is one; a request still running at close writes nothing. */
  const persist = () => {
    if (!closed) store?.save(state);
  };
  const resetState = () => {
    const old = state.storage.dir;
    state = newState();
    if (store) {
      // The new state stores into the same folder: it must be empty before the next upload.
      rmSync(old, { recursive: true, force: true });
      store.reset(state);
    } else void rm(old, { recursive: true, force: true }).catch(() => undefined);
  };
  /** The server's own origin, under each name a browser on this machine may use for it. */
  const ownOrigins = new Set();

  const server = createServer((req, res) => {
    void handle(req, res).catch((e) => {
      if (!res.headersSent) sendJson(res, 500, envelope(500, String(e?.message ?? e)));
      else res.destroy();
    });
  });

  async function handle(req, res) {
    if (!cors(req, res, ownOrigins)) {
      res.writeHead(403, { 'content-type': 'text/plain', connection: 'close' });
      res.end('origin not allowed');
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');

    if (url.pathname.startsWith('/__test/')) {
      if (!testControls) {
        sendJson(res, 404, { error: 'not found' });
        return;
      }
      const body = await readBody(req);
      if (url.pathname === '/__test/reset' && req.method === 'POST') {
        resetState();
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__test/state' && req.method === 'GET') {
        sendJson(res, 200, { calls: state.calls });
        return;
      }
      const control = testHandlers.get(url.pathname.slice('/__test/'.length));
      if (control && req.method === 'POST') {
        const { json, form } = parseBody(req, body);
        const reply = await control({ path: url.pathname, method: req.method, headers: req.headers, body, json, form, state });
        persist();
        sendJson(res, 200, reply);
        return;
      }
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (url.pathname === '/health') {
      sendJson(res, 200, { ok: true });
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      const body = await readBody(req);
      const path = url.pathname.slice('/api/'.length);
      const handler = apiHandlers.get(path);
      state.calls.push({ path, method: req.method });
      if (!handler || req.method !== 'POST') {
        sendJson(res, 404, envelope(404, 'not found'));
        return;
      }
      const { json, form } = parseBody(req, body);
      const reply = await handler({ path, method: req.method, headers: req.headers, body, json, form, query: url.searchParams, state });
      // Kept before the reply goes: what the app was told is done survives a restart.
      persist();
      if (reply === DROP_CONNECTION) res.socket?.destroy();
      else if (reply instanceof RawReply) {
        res.writeHead(reply.status, { 'content-type': reply.contentType });
        res.end(reply.body);
      } else sendJson(res, 200, reply);
      return;
    }
    if (await handleFixtureImage({ req, res, url })) return;
    if (await handleStorage({ req, res, url, state, persist })) return;
    if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      await serveStatic(options.staticDir, req, url.pathname, res);
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }

  try {
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve(undefined));
    });
  } catch (e) {
    store?.close();
    if (storageRoot) await rm(storageRoot, { recursive: true, force: true });
    throw e;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://${host}:${port}`;
  ownOrigins.add(origin);
  if (host === '127.0.0.1') ownOrigins.add(`http://localhost:${port}`);
  return {
    origin,
    port,
    apiBaseUrl: `${origin}/api/`,
    ossBaseUrl: `${origin}/oss/`,
    /** Where the state is kept, or null when it lives in memory. */
    dataDir,
    get state() {
      return state;
    },
    reset() {
      resetState();
    },
    async close() {
      await new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      });
      if (store) {
        // The folder is let go even when the last write fails.
        try {
          persist();
        } finally {
          closed = true;
          store.close();
        }
      } else await rm(storageRoot, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.BACKEND_PORT ?? 8787);
  const dataDir = process.env.LOCAL_BACKEND_DATA_DIR || undefined;
  let backend;
  try {
    backend = await startBackend({ port, staticDir: process.env.STATIC_DIR, dataDir, onSmsCode: printSmsCode });
  } catch (e) {
    if (e?.name !== 'DataDirInUse' && e?.code !== 'EADDRINUSE') throw e;
    console.error(`local backend: ${e.code === 'EADDRINUSE' ? `port ${port} is in use` : e.message}`);
    process.exit(1);
  }
  console.log(`local backend on ${backend.origin} (API ${backend.apiBaseUrl})`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
