/*
 * Checks the server over real HTTP: each group starts its own server on a free port and sends it
 * requests with `fetch`. The first group covers origins, the envelope and the call log, the second
 * when the `/__test/` controls answer, the third which paths get the app's page and which a 404.
 * Handlers live in a map shared by the whole process, while the call log belongs to one server, so
 * tests that compare the log reset it first.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiHandlers, envelope, startBackend } from './server.mjs';
import { backendOptions } from '../scripts/start.mjs';

describe('local backend', () => {
  let backend;
  beforeAll(async () => {
    // Node lower-cases incoming header names, so the `authToken` a test sends is read here as
    // `authtoken`.
    apiHandlers.set('__echo', (req) => envelope(200, 'success', { got: req.json, token: req.headers.authtoken ?? '' }));
    backend = await startBackend({ testControls: true });
  });
  afterAll(async () => {
    // The handler map outlives the server, and closing the server does not take this entry out.
    apiHandlers.delete('__echo');
    await backend.close();
  });

  // The origins are functions because this table is built before `beforeAll` has assigned
  // `backend`.
  it.each([
    ['its own origin', () => backend.origin],
    ['its own origin by the name localhost', () => `http://localhost:${backend.port}`],
  ])('answers a preflight for the custom headers from %s', async (_name, originOf) => {
    const r = await fetch(`${backend.apiBaseUrl}__echo`, {
      method: 'OPTIONS',
      headers: {
        origin: originOf(),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authtoken,vrqauthtoken,mini_kind',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(originOf());
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'authtoken', 'vrqauthtoken', 'mini_kind']));
  });

  // A form post is a "simple" request: the browser sends it without asking first, so refusing the
  // preflight alone would still let another site's page sign in or register shots.
  it.each([
    ['a preflight', 'OPTIONS', { 'access-control-request-method': 'POST', 'access-control-request-headers': 'authtoken' }],
    ['a form post', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a JSON post', 'POST', { 'content-type': 'application/json' }],
  ])('refuses %s from another origin without running the endpoint', async (_name, method, headers) => {
    // The server is shared by the group, so calls logged by earlier tests must go before an empty
    // log can prove anything.
    backend.reset();
    // Origins are compared as whole strings: another port or scheme on the same host is as foreign
    // as another site. Browsers send the text `null` for an opaque origin.
    for (const origin of ['http://127.0.0.1:5173', `https://127.0.0.1:${backend.port}`, 'https://evil.example', 'null']) {
      const r = await fetch(`${backend.apiBaseUrl}__echo`, { method, headers: { origin, ...headers }, body: method === 'POST' ? '{}' : undefined });
      expect(r.status).toBe(403);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    // A call is logged before its handler is looked up, so an empty log shows the requests never
    // got as far as the API.
    expect(backend.state.calls).toEqual([]);
  });

  it('serves reads to another origin without letting its page read them', async () => {
    // Node's `fetch` does not enforce CORS, so the test can see the 200; a browser would withhold
    // the reply for want of the header.
    const r = await fetch(`${backend.origin}/health`, { headers: { origin: 'https://evil.example' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('wraps replies in the envelope and records calls until reset', async () => {
    backend.reset();
    const r = await fetch(`${backend.apiBaseUrl}__echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', authToken: 't1', origin: backend.origin },
      body: JSON.stringify({ a: 1 }),
    });
    expect(await r.json()).toEqual({ code: 200, msg: 'success', meta: { got: { a: 1 }, token: 't1' } });
    expect(backend.state.calls).toEqual([{ path: '__echo', method: 'POST' }]);
    await fetch(`${backend.origin}/__test/reset`, { method: 'POST' });
    // `backend.state` is a getter, so this reads the new state; a reference saved before the reset
    // would still hold the old call.
    expect(backend.state.calls).toEqual([]);
  });

  it('gives 404 in the envelope for an unknown path', async () => {
    const r = await fetch(`${backend.apiBaseUrl}nope/nothing`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ code: 404 });
  });
});

describe('test controls', () => {
  afterEach(() => vi.unstubAllEnvs());
  // npm start keeps its data in a folder; this run must not touch the user's.
  const dataDir = join(tmpdir(), `local-backend-npm-start-${process.pid}`);
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // The method matters: a control asked with the wrong one answers 404 even when controls are on,
  // which would look like controls being off.
  const CONTROLS = [
    ['POST', '/__test/reset'],
    ['GET', '/__test/state'],
    ['POST', '/__test/shoots/state'],
    ['POST', '/__test/login/seed'],
  ];

  async function statuses(options) {
    const backend = await startBackend(options);
    try {
      // The `await` keeps `finally` from closing the server, and its connections, while requests
      // are still running.
      return await Promise.all(CONTROLS.map(([method, path]) => fetch(`${backend.origin}${path}`, { method }).then((r) => r.status)));
    } finally {
      await backend.close();
    }
  }

  it.each([
    ['the tests start it', { testControls: true }, undefined, 200],
    ['the environment asks for them', {}, '1', 200],
    ['started plainly', {}, undefined, 404],
    // npm start also serves the app, whose page answers any other path: the controls must not turn into it.
    ['started as npm start starts it', backendOptions({ PORT: '0', LOCAL_BACKEND_DATA_DIR: dataDir }), undefined, 404],
  ])('when %s', async (_name, options, env, status) => {
    // Stubbed before the start, because `startBackend` reads the variable then. The other branch
    // stubs too, so a value from the surrounding shell cannot switch the controls on.
    if (env !== undefined) vi.stubEnv('LOCAL_BACKEND_TEST_CONTROLS', env);
    else vi.stubEnv('LOCAL_BACKEND_TEST_CONTROLS', '');
    expect(await statuses(options)).toEqual(CONTROLS.map(() => status));
  });
});

describe('the built app', () => {
  let backend;
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-backend-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'index-1.js'), 'console.log(1)');
    backend = await startBackend({ staticDir: dir });
  });
  afterAll(async () => {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  });

  // `/records/day` with this header gets the page, but `/assets/index-2.js` does not, since its
  // last part has an extension. `/` gets it whatever the header says.
  const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  // What a browser sends: a navigation asks for HTML; a script, style, icon, manifest or worker does not.
  it.each([
    ['/', PAGE, 200, 'text/html', '<!doctype html>'],
    ['/', '*/*', 200, 'text/html', '<!doctype html>'],
    ['/records/day', PAGE, 200, 'text/html', '<!doctype html>'],
    ['/assets/index-1.js', '*/*', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/index-2.js', '*/*', 404, 'text/plain', 'not found'],
    ['/assets/index-2.js', PAGE, 404, 'text/plain', 'not found'],
    ['/sw.js', '*/*', 404, 'text/plain', 'not found'],
    ['/assets/index-2.css', 'text/css,*/*;q=0.1', 404, 'text/plain', 'not found'],
    ['/icons/icon-192.png', 'image/avif,image/webp,image/png,*/*;q=0.8', 404, 'text/plain', 'not found'],
    ['/manifest.webmanifest', '*/*', 404, 'text/plain', 'not found'],
    ['/records', 'application/json', 404, 'text/plain', 'not found'],
  ])('answers GET %s (accept %s) with %i', async (path, accept, status, type, start) => {
    const r = await fetch(`${backend.origin}${path}`, { headers: { accept } });
    // The charset is cut off and the body shortened to the expected prefix, 15 characters for
    // `<!doctype html>`; one array shows all three values when a case fails.
    expect([r.status, r.headers.get('content-type')?.split(';')[0], (await r.text()).slice(0, start.length)]).toEqual([status, type, start]);
  });
});
