/*
 * Runs the content endpoints of the local backend over real HTTP and checks what comes back. One
 * server with its test controls on serves the whole run: `api` and `json` post to the endpoints an
 * app calls, while `control` posts to the `/__test/content/` routes that plan faults, set delays
 * or seed records. Some tests also read or change `backend.state` directly, which works because
 * the server lives in the same process. That state is shared, so the reset before each test is
 * what lets the tests expect fixed ids, counts and empty lists.
 */
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from './server.mjs';

/**
 * Set only once `beforeAll` has run. The helpers read it at call time, so they work inside tests
 * and hooks but not in a describe body or an `it.each` table, which are built before the server
 * starts.
 */
let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
// Returns the result of `close`, so that the runner waits for it if it is a promise.
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Posts to an endpoint and hands back the raw reply. The text stays unparsed because one fault
 * sends a body that is no JSON, and an HTTP error status is a normal result here; only a failed
 * connection rejects.
 */
async function api(path, body = {}, headers = {}) {
  const started = performance.now();
  const r = await fetch(`${backend.apiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  // Properties are evaluated in order, so `ms` is taken after the body has been read. With `ms`
  // placed before `text` it would cover the time to the headers only.
  return { status: r.status, text: await r.text(), ms: performance.now() - started };
}

/**
 * Drops the HTTP status, so callers judge the reply by the `code` in its body. It throws when the
 * body is no JSON.
 */
const json = async (path, body, headers) => JSON.parse((await api(path, body, headers)).text);
/**
 * Resolves to the plain Response, also when the server refuses the call with 500, so a test that
 * cares must check the status itself. The body may be one object or an array of them, which sets
 * several faults or delays in one request.
 */
const control = (path, body = {}) =>
  fetch(`${backend.origin}/__test/content/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A signed-in user's headers, the session put straight into the stand-in's state. */
async function signedIn() {
  // Each call has to yield a different user, since the seeding tests sign in two accounts and
  // expect their lists to stay apart.
  const r = await fetch(`${backend.origin}/__test/login/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { userId } = await r.json();
  // The token is derived from the user id and is the key of the session, so a test can later find
  // the session by `authToken`, to read its `userId` or to set `expired`.
  backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
  return { authToken: `tok_${userId}` };
}

/** A GET with the path sent as written, without the client's own normalising of dot segments. */
function rawGet(path) {
  // Wraps the callback API in a promise that settles when the whole body has arrived.
  return new Promise((resolve, reject) => {
    // `fetch` parses its URL first and counts `%2e%2e` as a dot segment too:
    // `/oss/fixtures/%2e%2e/content.mjs` would go out as `/oss/content.mjs`, and the server would
    // never see the path under test.
    const req = request({ host: '127.0.0.1', port: backend.port, path, method: 'GET' }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * The place search expectations hang on this point: from here `sh-3` is the one result within 300
 * m. Moving it changes the distances.
 */
const SHANGHAI = { latitude: 31.2377, longitude: 121.5042 };

describe('content faults', () => {
  // Each row holds a title, an endpoint, a body that endpoint accepts, the fault to plan and a
  // check on the raw reply. The body must be valid, because the same call has to succeed once the
  // faults are used up.
  it.each([
    ['an HTTP status', 'cameraWatermark/listLogos', {}, { kind: 'status', status: 503 }, (r) => expect(r.status).toBe(503)],
    ['a body that is no JSON', 'duvuvIrevorGeo/resolveLocation', SHANGHAI, { kind: 'badBody' }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ['an error code', 'qywechat/reportKfSource', { source: 'x' }, { kind: 'code', code: 500 }, (r) => expect(JSON.parse(r.text)).toMatchObject({ code: 500 })],
  ])('fails the next calls of one endpoint with %s, then answers again', async (_name, path, body, plan, check) => {
    // The count belongs to the endpoint: the call to `listCategories` uses up none of it, the two
    // calls in the loop use both, and the third call gets code 200.
    await control('fault', { endpoint: path, count: 2, ...plan });
    // Another endpoint is not touched.
    expect((await json('cameraWatermark/listCategories')).code).toBe(200);
    for (let i = 0; i < 2; i++) check(await api(path, body));
    expect(JSON.parse((await api(path, body)).text)).toMatchObject({ code: 200 });
  });

  it('drops the connection before the work, or after it with the work done', async () => {
    const feedback = { type: 1, content: '相机很好用' };
    // Planned faults are used in the order given. The first submit is cut off before anything is
    // stored, the second after its record is stored.
    await control('fault', [
      { endpoint: 'feedback/submit', kind: 'drop' },
      { endpoint: 'feedback/submit', kind: 'drop', after: true },
    ]);
    // Counts the records through the control route, so that looking at them does not use up a
    // fault planned for `feedback/submit`.
    const kept = async () => (await (await control('state')).json()).feedback.length;
    await expect(api('feedback/submit', feedback)).rejects.toThrow();
    expect(await kept()).toBe(0);
    await expect(api('feedback/submit', feedback)).rejects.toThrow();
    expect(await kept()).toBe(1);
    // Id 2 shows both halves at once: the first dropped call stored nothing and took no id, the
    // second stored record 1.
    expect(await json('feedback/submit', feedback)).toMatchObject({ code: 200, meta: { id: 2 } });
  });

  it('fails a signed-in endpoint before its session check', async () => {
    // No count is given and one call uses the fault up. The same signed-out call then gets -1 from
    // the session check, so the 502 before it must have been decided earlier.
    await control('fault', { endpoint: 'userProductConfig/get', kind: 'code', code: 502 });
    expect(await json('userProductConfig/get')).toMatchObject({ code: 502 });
    expect(await json('userProductConfig/get')).toMatchObject({ code: -1 });
  });

  it('forgets its faults when cleared and when the server is reset', async () => {
    await control('fault', { endpoint: 'cameraWatermark/listTemplates', count: 3 });
    await control('clear-faults');
    expect((await api('cameraWatermark/listTemplates')).status).toBe(200);
    await control('fault', { endpoint: 'cameraWatermark/listTemplates', count: 3 });
    // Resets over HTTP rather than through `backend.reset()`, so the route is covered as well.
    await fetch(`${backend.origin}/__test/reset`, { method: 'POST' });
    expect((await api('cameraWatermark/listTemplates')).status).toBe(200);
  });

  it.each([
    ['a shot endpoint', 'fault', { endpoint: 'duvuvIrevorShoot/prepareShoot' }],
    ['a missing endpoint', 'fault', { kind: 'drop' }],
    ['an unknown fault kind', 'fault', { endpoint: 'feedback/submit', kind: 'slow' }],
    ['latency of an unknown path', 'latency', { endpoint: 'cameraWatermark/nothing', ms: 100 }],
  ])('refuses %s', async (_name, path, body) => {
    // A refused setting must leave nothing behind, so the submit that follows, which one of the
    // rows names, has to answer normally.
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
    // The 10 ms of slack absorbs timer and clock rounding, so a reply after 290 ms still counts as
    // delayed.
    expect((await api('cameraWatermark/getShareLogo', { id: 201 })).ms).toBeGreaterThanOrEqual(DELAY - 10);
    expect((await api('cameraWatermark/listLogos')).ms).toBeLessThan(FAST);

    await control('latency', { ms: DELAY });
    // Sent together, so the three delays overlap and cost about 300 ms instead of 900. The arrow
    // function matters: `map(api)` would pass the index as the body. Only the time is checked, so
    // empty bodies and a missing session do no harm.
    const delayed = await Promise.all(['duvuvIrevorGeo/searchPoi', 'userProductConfig/save', 'qywechat/reportKfSource'].map((p) => api(p)));
    for (const r of delayed) expect(r.ms).toBeGreaterThanOrEqual(DELAY - 10);

    await control('latency', { ms: 0 });
    // The single setting went with the one for all.
    expect((await api('cameraWatermark/getShareLogo', { id: 201 })).ms).toBeLessThan(FAST);
  });

  it('takes a single setting over the one for all, also one of 0', async () => {
    await control('latency', [{ ms: DELAY }]);
    // An explicit 0 has to differ from no setting at all: `feedback/submit` answers in under 200
    // ms, `listLogos` takes its own 600, and `listCategories`, which has no setting of its own,
    // falls back to 300.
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
  // Read while the tests are being collected, before the server runs. The path is relative to this
  // module, so the working directory does not matter.
  const LOGOS = JSON.parse(readFileSync(new URL('./fixtures/logos.json', import.meta.url), 'utf8'));
  const imageLogos = LOGOS.filter((l) => l.imageUrl !== '');

  it('serves every image the fixture logos name, as a 224 × 224 PNG that any origin may read', async () => {
    // With an empty list the loop below would check nothing and still pass.
    expect(imageLogos.length).toBeGreaterThan(0);
    for (const logo of imageLogos) {
      // The set avoids fetching a path twice when image and thumbnail are the same. A fixture logo
      // with an image needs a thumbnail path too, as an empty one fails the pattern.
      for (const path of new Set([logo.imageUrl, logo.thumbUrl])) {
        expect(path).toMatch(/^\/oss\/fixtures\/[\w-]+\.png$/);
        // Node's `fetch` does not enforce cross-origin rules, so the header a browser would need
        // is checked by hand.
        const r = await fetch(`${backend.origin}${path}`, { headers: { origin: 'http://127.0.0.1:5173' } });
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/png');
        expect(r.headers.get('access-control-allow-origin')).toBe('*');
        const png = Buffer.from(await r.arrayBuffer());
        // Byte 0 of the PNG signature is not ASCII, so the comparison starts at byte 1.
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each,
        // which puts the width at offset 16 and the height at 20, both big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([224, 224]);
      }
    }
  });

  // These go through `rawGet` so the escapes arrive untouched. In the last row `%A.` is no valid
  // escape and decoding it throws, which must end in a 404 like the others.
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
    // The `&&` keeps an empty path empty, so a logo without an image must be listed with '' and
    // not with the bare origin. The comparison also fixes the order of the list.
    const expected = LOGOS.map((l) => [l.id, l.imageUrl && abs(l.imageUrl), l.thumbUrl && abs(l.thumbUrl)]);
    const urls = (list) => list.map((l) => [l.id, l.imageUrl, l.thumbUrl]);

    expect(urls((await json('cameraWatermark/listLogos', { tab: 'common' })).meta)).toEqual(expected);
    const shared = (await json('cameraWatermark/getShareLogo', { id: imageLogos[0].id })).meta;
    expect(shared.imageUrl).toBe(abs(imageLogos[0].imageUrl));

    const me = await signedIn();
    await json('cameraWatermark/addUserLogo', { logoId: imageLogos[0].id, sourceType: 2 }, me);
    const own = (await json('cameraWatermark/listLogos', { tab: 'my' }, me)).meta;
    // Matching against an array also checks its length, so the copy must be the only own logo.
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

describe('own lists signed out', () => {
  const OWN = [
    ['templates', 'cameraWatermark/listTemplates', 'cameraWatermark/addUserTemplate', { templateId: 101 }],
    ['logos', 'cameraWatermark/listLogos', 'cameraWatermark/addUserLogo', { logoId: 201 }],
  ];

  it.each(OWN)('answers the own %s with an empty list without a token, -1 for a dead one', async (_name, list, add, body) => {
    const me = await signedIn();
    await json(add, body, me);
    // Proves that the account does own a record, so the empty list below comes from the missing
    // token and not from an empty store.
    expect((await json(list, { tab: 'my' }, me)).meta).toHaveLength(1);
    expect(await json(list, { tab: 'my' })).toEqual({ code: 200, msg: 'success', meta: [] });
    // A token that no longer holds a session is renewed by the app, so it still hears -1.
    backend.state.login.sessions.get(me.authToken).expired = true;
    expect(await json(list, { tab: 'my' }, me)).toMatchObject({ code: -1 });
    expect(await json(list, { tab: 'my' }, { authToken: 'tok_unknown' })).toMatchObject({ code: -1 });
  });
});

describe('place search shape', () => {
  const search = async () => (await json('duvuvIrevorGeo/searchPoi', { ...SHANGHAI, keyword: '上海' })).meta.list;

  // In each row `kept` and `left` together name the three optional fields. Note that `coordinates`
  // takes the distance away as well as the latitude and longitude.
  it.each([
    ['none', ['distance', 'latitude', 'longitude'], []],
    ['distance', ['latitude', 'longitude'], ['distance']],
    ['coordinates', [], ['distance', 'latitude', 'longitude']],
  ])('omit %j leaves out only what it names', async (omit, kept, left) => {
    expect(await (await control('search-shape', { omit })).json()).toEqual({ ok: true, omit });
    const list = await search();
    // The same five ids in the same order for each shape: omitting fields must not change which
    // places are found or how they are sorted.
    expect(list.map((p) => p.id)).toEqual(['sh-1', 'sh-2', 'sh-3', 'sh-4', 'sh-5']);
    // Near and far ones both, so the app's 300 m rule has something to hold back once the distance is gone.
    if (omit === 'none') expect(list.filter((p) => p.distance <= 300).map((p) => p.id)).toEqual(['sh-3']);
    for (const place of list) {
      for (const key of kept) expect(place).toHaveProperty(key);
      for (const key of left) expect(place).not.toHaveProperty(key);
      expect(place).toMatchObject({ name: expect.any(String), address: expect.any(String) });
      // With the distance gone, `detail` must be the bare address, or the text could still give
      // the distance away.
      if (left.includes('distance')) expect(place.detail).toBe(place.address);
    }
    // The current place and the nearby list keep their distances.
    const here = (await json('duvuvIrevorGeo/resolveLocation', SHANGHAI)).meta;
    expect(here.nearby.every((p) => typeof p.distance === 'number')).toBe(true);
  });

  it('refuses an unknown shape and starts without omissions after a reset', async () => {
    await control('search-shape', { omit: 'distance' });
    // A refused shape leaves the one in force untouched, so the next search still comes without
    // distances.
    expect((await control('search-shape', { omit: 'latitude' })).status).toBe(500);
    expect((await search())[0]).not.toHaveProperty('distance');
    backend.reset();
    expect((await search())[0]).toMatchObject({ distance: expect.any(Number), latitude: expect.any(Number) });
  });
});

describe('seeding own records', () => {
  const EXTRA_TEMPLATES = JSON.parse(readFileSync(new URL('./fixtures/extra_templates.json', import.meta.url), 'utf8'));
  const EXTRA_LOGOS = JSON.parse(readFileSync(new URL('./fixtures/extra_logos.json', import.meta.url), 'utf8'));
  const ids = (list) => list.map((r) => r.id);
  // Reads the records back through the lists an app would call, so the tests see what is served
  // and not just what is stored.
  const own = async (me) => ({
    templates: ids((await json('cameraWatermark/listTemplates', { tab: 'my' }, me)).meta),
    logos: ids((await json('cameraWatermark/listLogos', { tab: 'my' }, me)).meta),
  });

  it('seeds every extra fixture for the latest signed-in account, served like any own record', async () => {
    // The order of the two sign-ins matters: the seed call below names no user and sends no token,
    // so it goes to the account that signed in last.
    const first = await signedIn();
    const me = await signedIn();
    const reply = await (await control('seed-own')).json();
    const all = { templates: ids(EXTRA_TEMPLATES), logos: ids(EXTRA_LOGOS) };
    expect(reply).toEqual({ userId: backend.state.login.sessions.get(me.authToken).userId, ...all });
    expect(await own(me)).toEqual(all);
    expect(await own(first)).toEqual({ templates: [], logos: [] });

    // The source sits deep inside the template's schema, so this checks that nested image paths
    // become full URLs too.
    const image = (await json('cameraWatermark/getUserTemplate', { id: 104 }, me)).meta.schemaJson.root.children[0];
    expect(image).toMatchObject({ type: 'image', src: `${backend.origin}/oss/fixtures/logo_site.png` });
    const logo = (await json('cameraWatermark/listLogos', { tab: 'my' }, me)).meta[0];
    expect(logo).toMatchObject({ sourceType: 1, imageUrl: `${backend.origin}/oss/fixtures/logo_site.png` });
  });

  it('seeds the listed fixture ids and whole records for the given user or the token of the request', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const userA = backend.state.login.sessions.get(a.authToken).userId;
    // Shows the three forms an entry can take: a fixture id, the id as a string ('22' becomes 22)
    // and a whole record, which gets 5001 when it has no id. Id 22 is in the public list, so
    // seeding is not limited to the extra fixtures. The empty list seeds no logos, whereas the
    // bare call in the previous test seeds them all.
    const given = await control('seed-own', { userId: userA, templates: [103, '22', { templateName: '手写' }], logos: [] });
    expect(await given.json()).toEqual({ userId: userA, templates: [103, 22, 5001], logos: [] });
    expect(await own(a)).toEqual({ templates: [103, 22, 5001], logos: [] });
    // A record that names its own id keeps it; the next saved template does not take the seeded one's.
    expect((await json('cameraWatermark/saveUserTemplate', { templateName: '新的', schemaJson: {} }, a)).meta.id).toBe(5002);

    // Calls `fetch` directly because `control` takes no headers. The token has to win over the
    // latest sign-in, which is the account `b`.
    const byToken = await fetch(`${backend.origin}/__test/content/seed-own`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...a },
      body: JSON.stringify({ logos: [{ id: 7001, logoName: '自带', imageUrl: '/oss/fixtures/logo_pin.png' }] }),
    });
    expect((await byToken.json()).userId).toBe(userA);
    expect((await own(a)).logos).toEqual([7001]);
    // Saving after the seeded 7001 gives 7002, so a seeded id also moves the logo numbering
    // forward and cannot be handed out twice.
    expect((await json('cameraWatermark/saveUserLogo', { imageUrl: '/oss/fixtures/logo_qh.png' }, a)).meta.id).toBe(7002);
    expect(await own(b)).toEqual({ templates: [], logos: [] });
  });

  it('publishes extra templates into the public list until a reset, and reads the own records of an account back', async () => {
    const publicIds = async () => ids((await json('cameraWatermark/listTemplates', { categoryId: 2 })).meta);
    // Taken before publishing and compared again after the reset, so the test does not depend on
    // which templates the category holds.
    const before = await publicIds();
    expect(before).not.toContain(103);
    expect((await control('publish', { templates: [103] })).status).toBe(200);
    expect(await publicIds()).toEqual([...before, 103]);
    expect((await control('publish', { templates: [999] })).status).toBe(500);

    // The returned headers are not needed: both control calls below pick the latest signed-in
    // account by themselves.
    await signedIn();
    await control('seed-own', { templates: [22], logos: [204] });
    const stored = await (await control('own')).json();
    expect({ templates: ids(stored.templates), logos: ids(stored.logos) }).toEqual({ templates: [22], logos: [204] });
    backend.reset();
    expect(await publicIds()).toEqual(before);
  });

  // The second column only says whether to sign in first. The last row puts valid ids before the
  // unknown one, so it passes only if nothing is stored until the whole request has been checked.
  it.each([
    ['without any session', null, {}],
    ['for an unknown user', 'sign in', { userId: 99999 }],
    ['an unknown fixture id', 'sign in', { templates: [999] }],
    ['a list that is none', 'sign in', { logos: 204 }],
    ['a list with one unknown id', 'sign in', { templates: [103], logos: [204, 999] }],
  ])('refuses to seed %s, and seeds nothing', async (_name, signIn, body) => {
    const me = signIn ? await signedIn() : null;
    expect((await control('seed-own', body)).status).toBe(500);
    // Without a session there is no account whose lists could be read, so that row checks the
    // refusal alone.
    if (me) expect(await own(me)).toEqual({ templates: [], logos: [] });
  });
});

describe('extra fixtures', () => {
  // Fetches a record by id without a token. The share endpoints also know the extra fixtures,
  // which the public lists leave out.
  const share = async (path, id) => (await json(path, { id })).meta;
  const template = (id) => share('cameraWatermark/getShareTemplate', id);
  // Cuts by length without comparing the prefix. The pattern the result is matched against catches
  // a URL that starts with something else.
  const local = (url) => url.slice(backend.origin.length);
  /** The rule the app applies: locked only when systemType is not 0 and allowUserCustom reads as the number 0. */
  const locked = (t) => t.systemType !== 0 && t.allowUserCustom !== null && t.allowUserCustom !== '' && Number(t.allowUserCustom) === 0;
  const ids = (list) => list.map((r) => r.id);

  it('stay out of the public lists, whose contents other tests pin', async () => {
    expect(ids((await json('cameraWatermark/listTemplates', { tab: 'common' })).meta)).toEqual([22, 101, 102]);
    expect(ids((await json('cameraWatermark/listLogos', { tab: 'common' })).meta)).toEqual([201, 202, 203]);
    const me = await signedIn();
    // Being unlisted does not make a template unusable: a signed-in user can still add it by id.
    expect(await json('cameraWatermark/addUserTemplate', { templateId: 103 }, me)).toMatchObject({ code: 200 });
    expect((await share('cameraWatermark/getShareLogo', 206)).logoName).toBe('打卡点');
  });

  it('hold one locked template, and only one', async () => {
    // The ids are written out by hand, so a new template fixture is covered by this check only
    // once it is added here.
    const all = await Promise.all([22, 101, 102, 103, 104, 105, 106, 107].map(template));
    expect(all.filter(locked).map((t) => [t.id, t.systemType, t.allowUserCustom])).toEqual([[103, 1, 0]]);
  });

  it('hold a narrow template with an image, a single-line input and a multi-line text', async () => {
    const { schemaJson } = await template(104);
    const { root } = schemaJson;
    expect(root.widthRatio).toBe(0.2);
    // Children without `runs`, such as the image, contribute nothing instead of an undefined
    // entry.
    const runs = root.children.flatMap((c) => c.runs ?? []);
    expect(root.children.filter((c) => c.type === 'image')).toEqual([expect.objectContaining({ src: `${backend.origin}/oss/fixtures/logo_site.png` })]);
    // project.code and template.title are single-line inputs, remark the multi-line one.
    expect(runs.filter((r) => ['project.code', 'template.title'].includes(r.bind)).map((r) => r.literal)).toEqual(['图文记录', 'GC-2025-018']);
    expect(runs.filter((r) => r.bind === 'remark')).toEqual([expect.objectContaining({ literal: '东侧基坑支护完成' })]);
  });

  it('hold a template without any title key or preview', async () => {
    const t = await template(105);
    // The keys must be absent altogether; an empty string would fail here.
    for (const key of ['templateName', 'recordType', 'name', 'previewImageUrl']) expect(t).not.toHaveProperty(key);
    expect(t).toMatchObject({ date: '2025.06.18', time: '09:30', location: expect.any(String), weather: expect.any(String) });
  });

  // The 404 rows are part of the fixtures' purpose, giving records whose picture cannot be loaded.
  // Adding a file under one of those names would break them.
  it.each([
    ['template', 103, 'previewImageUrl', 200],
    ['template', 106, 'previewImageUrl', 200],
    ['template', 104, 'previewImageUrl', 404],
    ['template', 107, 'previewImageUrl', 404],
    ['logo', 204, 'imageUrl', 200],
    ['logo', 204, 'thumbUrl', 200],
    ['logo', 206, 'imageUrl', 200],
    ['logo', 205, 'imageUrl', 404],
  ])('%s %i: its %s answers %i', async (kind, id, key, status) => {
    const record = await share(kind === 'logo' ? 'cameraWatermark/getShareLogo' : 'cameraWatermark/getShareTemplate', id);
    // Holds for the 404 rows as well, so their failure comes from a file that is not there and not
    // from a malformed path.
    expect(local(record[key])).toMatch(/^\/oss\/fixtures\/[\w-]+\.png$/);
    const r = await fetch(record[key]);
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await r.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('give a logo whose thumbnail differs from its image, and one with an image only', async () => {
    const [site, pin] = await Promise.all([204, 206].map((id) => share('cameraWatermark/getShareLogo', id)));
    expect(site.thumbUrl).not.toBe(site.imageUrl);
    // A missing thumbnail stays an empty string and must not turn into the bare origin.
    expect(pin.thumbUrl).toBe('');
  });
});
