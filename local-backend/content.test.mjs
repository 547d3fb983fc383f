import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from './server.mjs';

let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function api(path, body = {}, headers = {}) {
  const started = performance.now();
  const r = await fetch(`${backend.apiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, text: await r.text(), ms: performance.now() - started };
}

const json = async (path, body, headers) => JSON.parse((await api(path, body, headers)).text);
const control = (path, body = {}) =>
  fetch(`${backend.origin}/__test/content/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A signed-in user's headers, the session put straight into the stand-in's state. */
async function signedIn() {
  const r = await fetch(`${backend.origin}/__test/login/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { userId } = await r.json();
  backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
  return { authToken: `tok_${userId}` };
}

/** A GET with the path sent as written, without the client's own normalising of dot segments. */
function rawGet(path) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: backend.port, path, method: 'GET' }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const SHANGHAI = { latitude: 31.2377, longitude: 121.5042 };

describe('content faults', () => {
  it.each([
    ['an HTTP status', 'cameraWatermark/listLogos', {}, { kind: 'status', status: 503 }, (r) => expect(r.status).toBe(503)],
    ['a body that is no JSON', 'duvuvIrevorGeo/resolveLocation', SHANGHAI, { kind: 'badBody' }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ['an error code', 'qywechat/reportKfSource', { source: 'x' }, { kind: 'code', code: 500 }, (r) => expect(JSON.parse(r.text)).toMatchObject({ code: 500 })],
  ])('fails the next calls of one endpoint with %s, then answers again', async (_name, path, body, plan, check) => {
    await control('fault', { endpoint: path, count: 2, ...plan });
    // Another endpoint is not touched.
    expect((await json('cameraWatermark/listCategories')).code).toBe(200);
    for (let i = 0; i < 2; i++) check(await api(path, body));
    expect(JSON.parse((await api(path, body)).text)).toMatchObject({ code: 200 });
  });

  it('drops the connection before the work, or after it with the work done', async () => {
    const feedback = { type: 1, content: '相机很好用' };
    await control('fault', [
      { endpoint: 'feedback/submit', kind: 'drop' },
      { endpoint: 'feedback/submit', kind: 'drop', after: true },
    ]);
    const kept = async () => (await (await control('state')).json()).feedback.length;
    await expect(api('feedback/submit', feedback)).rejects.toThrow();
    expect(await kept()).toBe(0);
    await expect(api('feedback/submit', feedback)).rejects.toThrow();
    expect(await kept()).toBe(1);
    expect(await json('feedback/submit', feedback)).toMatchObject({ code: 200, meta: { id: 2 } });
  });

  it('fails a signed-in endpoint before its session check', async () => {
    await control('fault', { endpoint: 'userProductConfig/get', kind: 'code', code: 502 });
    expect(await json('userProductConfig/get')).toMatchObject({ code: 502 });
    expect(await json('userProductConfig/get')).toMatchObject({ code: -1 });
  });

  it('forgets its faults when cleared and when the server is reset', async () => {
    await control('fault', { endpoint: 'cameraWatermark/listTemplates', count: 3 });
    await control('clear-faults');
    expect((await api('cameraWatermark/listTemplates')).status).toBe(200);
    await control('fault', { endpoint: 'cameraWatermark/listTemplates', count: 3 });
    await fetch(`${backend.origin}/__test/reset`, { method: 'POST' });
    expect((await api('cameraWatermark/listTemplates')).status).toBe(200);
  });

  it.each([
    ['a shot endpoint', 'fault', { endpoint: 'duvuvIrevorShoot/prepareShoot' }],
    ['a missing endpoint', 'fault', { kind: 'drop' }],
    ['an unknown fault kind', 'fault', { endpoint: 'feedback/submit', kind: 'slow' }],
    ['latency of an unknown path', 'latency', { endpoint: 'cameraWatermark/nothing', ms: 100 }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await control(path, body)).status).toBe(500);
    expect((await api('feedback/submit', { type: 1, content: 'x' })).status).toBe(200);
  });
});

describe('content latency', () => {
  const DELAY = 300;
  // An undelayed call answers well inside this, even on a loaded machine.
  const FAST = DELAY - 100;

  it('delays one endpoint, or all of them, until set back to 0', async () => {
    await control('latency', { endpoint: 'cameraWatermark/getShareLogo', ms: DELAY });
    expect((await api('cameraWatermark/getShareLogo', { id: 201 })).ms).toBeGreaterThanOrEqual(DELAY - 10);
    expect((await api('cameraWatermark/listLogos')).ms).toBeLessThan(FAST);

    await control('latency', { ms: DELAY });
    const delayed = await Promise.all(['duvuvIrevorGeo/searchPoi', 'userProductConfig/save', 'qywechat/reportKfSource'].map((p) => api(p)));
    for (const r of delayed) expect(r.ms).toBeGreaterThanOrEqual(DELAY - 10);

    await control('latency', { ms: 0 });
    // The single setting went with the one for all.
    expect((await api('cameraWatermark/getShareLogo', { id: 201 })).ms).toBeLessThan(FAST);
  });

  it('takes a single setting over the one for all, also one of 0', async () => {
    await control('latency', [{ ms: DELAY }]);
    await control('latency', [
      { endpoint: 'feedback/submit', ms: 0 },
      { endpoint: 'cameraWatermark/listLogos', ms: DELAY * 2 },
    ]);
    expect((await api('feedback/submit', { type: 0, content: 'x' })).ms).toBeLessThan(FAST);
    expect((await api('cameraWatermark/listLogos')).ms).toBeGreaterThanOrEqual(DELAY * 2 - 10);
    expect((await api('cameraWatermark/listCategories')).ms).toBeGreaterThanOrEqual(DELAY - 10);
  });
});

describe('fixture logo images', () => {
  const LOGOS = JSON.parse(readFileSync(new URL('./fixtures/logos.json', import.meta.url), 'utf8'));
  const imageLogos = LOGOS.filter((l) => l.imageUrl !== '');

  it('serves every image the fixture logos name, as a 224 × 224 PNG that any origin may read', async () => {
    expect(imageLogos.length).toBeGreaterThan(0);
    for (const logo of imageLogos) {
      for (const path of new Set([logo.imageUrl, logo.thumbUrl])) {
        expect(path).toMatch(/^\/oss\/fixtures\/[\w-]+\.png$/);
        const r = await fetch(`${backend.origin}${path}`, { headers: { origin: 'http://127.0.0.1:5173' } });
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/png');
        expect(r.headers.get('access-control-allow-origin')).toBe('*');
        const png = Buffer.from(await r.arrayBuffer());
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([224, 224]);
      }
    }
  });

  it.each([
    ['the folder itself', '/oss/fixtures/'],
    ['a file that is not there', '/oss/fixtures/logo_none.png'],
    ['a file of the parent folder', '/oss/fixtures/logos.json'],
    ['a dot segment', '/oss/fixtures/../fixtures/logos.json'],
    ['an escaped dot segment', '/oss/fixtures/%2e%2e/content.mjs'],
    ['an escaped slash', '/oss/fixtures/..%2Fcontent.mjs'],
    ['a sub-path below a file', '/oss/fixtures/logo_qh.png/x'],
    ['a broken escape', '/oss/fixtures/%E0%A4%A.png'],
  ])('answers 404 for %s', async (_name, path) => {
    const r = await rawGet(path);
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toBe('text/plain');
  });

  it('names the images by full URLs of the server in the public list, the shared logo and an own copy', async () => {
    const abs = (path) => `${backend.origin}${path}`;
    const expected = LOGOS.map((l) => [l.id, l.imageUrl && abs(l.imageUrl), l.thumbUrl && abs(l.thumbUrl)]);
    const urls = (list) => list.map((l) => [l.id, l.imageUrl, l.thumbUrl]);

    expect(urls((await json('cameraWatermark/listLogos', { tab: 'common' })).meta)).toEqual(expected);
    const shared = (await json('cameraWatermark/getShareLogo', { id: imageLogos[0].id })).meta;
    expect(shared.imageUrl).toBe(abs(imageLogos[0].imageUrl));

    const me = await signedIn();
    await json('cameraWatermark/addUserLogo', { logoId: imageLogos[0].id, sourceType: 2 }, me);
    const own = (await json('cameraWatermark/listLogos', { tab: 'my' }, me)).meta;
    expect(own).toMatchObject([{ sharedFrom: imageLogos[0].id, imageUrl: abs(imageLogos[0].imageUrl) }]);
    // The stored copy keeps the path, so the origin follows the host the app calls.
    const other = await fetch(`http://localhost:${backend.port}/api/cameraWatermark/getShareLogo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: imageLogos[0].id }),
    });
    expect((await other.json()).meta.imageUrl).toBe(`http://localhost:${backend.port}${imageLogos[0].imageUrl}`);
  });
});
