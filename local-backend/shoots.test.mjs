/*
 * Drives a local HTTP backend that stands in for object storage and a registry of shots, checking
 * it through its replies, the files it serves and its test-only state control. A full upload
 * registers a file with prepareShoot, gets a policy and key from preUpload, posts a multipart form
 * under that policy, then confirms the key against the registered shot. Most tests share one
 * backend that is emptied before each test, so they must run one after another. The size limit and
 * memory tests start backends of their own.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from './shoots.mjs';
import { startBackend } from './server.mjs';

let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const md5 = (b) => createHash('md5').update(b).digest('hex');

/**
 * Returns the status and the raw text, so that fault tests can look at error statuses and bodies
 * that do not parse. The query is appended as it is and must bring its own question mark. A
 * dropped connection rejects the promise.
 */
async function api(path, body, query = '') {
  const r = await fetch(`${backend.apiBaseUrl}${path}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return { status: r.status, text: await r.text() };
}

/**
 * Drops the HTTP status and throws when the body is not JSON, so callers judge the outcome by the
 * `code` inside the reply.
 */
const json = async (path, body, query) => JSON.parse((await api(path, body, query)).text);
/**
 * Parses the reply whatever its HTTP status, so a refused control call comes back as an object
 * with a `code` instead of throwing.
 */
const control = (path, body = {}) =>
  fetch(`${backend.origin}/__test/shoots/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

/**
 * Builds only the bytes around the file, which lets a caller put a buffer or a stream between head
 * and tail. The file part comes last, and the line break that opens the tail belongs to the
 * closing delimiter, not to the file.
 */
function formParts(fields, { boundary = '----SolvaneBoundary1', fileType = 'application/octet-stream' } = {}) {
  let head = '';
  for (const [name, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="wm_1.jpg"\r\nContent-Type: ${fileType}\r\n\r\n`;
  return { boundary, head: Buffer.from(head), tail: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

function form(fields, file, options) {
  const { boundary, head, tail } = formParts(fields, options);
  return { boundary, body: Buffer.concat([head, file, tail]) };
}

/**
 * The order of the pairs matters: the backend refuses a form whose first two are swapped. `change`
 * receives the whole list and returns the one to send, so a case can alter, drop or move one field
 * while the others stay valid.
 */
function fieldsOf(policy, change = (f) => f) {
  return change([
    ['key', policy.ossKey],
    ['policy', policy.policy],
    ['OSSAccessKeyId', policy.accessid],
    ['signature', policy.signature],
    ['callback', policy.base64CallbackBody],
    ['success_action_status', '200'],
  ]);
}

/**
 * The arguments travel in the query string and the JSON body stays empty. The policy, fileKey and
 * fileUrl in one reply belong together, so a test must post, confirm and fetch with values from
 * the same call.
 */
async function policyFor(scene = 17, ext = '.jpg') {
  const reply = await json('vrqfile/preUpload', {}, `?md5=${'0'.repeat(32)}&scene=${scene}&bucketType=1&ext=${ext}`);
  return reply.meta;
}

/**
 * Uploads go to the root of the origin, not under the API base. The content type is set by hand
 * because the body is a finished buffer, from which fetch cannot learn the boundary.
 */
async function post(fields, file, options) {
  const { boundary, body } = form(fields, file, options);
  const r = await fetch(`${backend.origin}/`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
  return { status: r.status, text: await r.text() };
}

describe('stand-in storage', () => {
  it('names its own host, keeps an object posted under a valid policy and serves it back', async () => {
    const meta = await policyFor();
    expect(meta.policy.host).toBe(`127.0.0.1:${backend.port}`);
    const file = Buffer.from('jpeg bytes');
    expect((await post(fieldsOf(meta.policy), file)).status).toBe(200);
    const got = await fetch(meta.fileUrl);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(file);
    // Comparing the whole list also proves that nothing besides this one object was stored.
    expect((await control('state')).objects).toEqual([{ key: meta.fileKey, md5: md5(file), size: file.length }]);
  });

  // Each case spoils one thing in an otherwise valid form. The last column is text the refusal
  // must contain, which shows that the intended check refused it and not another one.
  it.each([
    ['a wrong signature', (f) => f.map(([n, v]) => [n, n === 'signature' ? 'x' + v : v]), 'SignatureDoesNotMatch'],
    ['fields out of order', (f) => [f[1], f[0], ...f.slice(2)], 'FormFields'],
    ['an unknown key', (f) => f.map(([n, v]) => [n, n === 'key' ? 'shots/17/other.jpg' : v]), 'InvalidPolicyDocument'],
    ['another access key', (f) => f.map(([n, v]) => [n, n === 'OSSAccessKeyId' ? 'AK' : v]), 'InvalidAccessKeyId'],
    ['another status', (f) => f.map(([n, v]) => [n, n === 'success_action_status' ? '201' : v]), 'success_action_status'],
  ])('refuses a form with %s', async (_name, change, reason) => {
    const meta = await policyFor();
    const r = await post(fieldsOf(meta.policy, change), Buffer.from('x'));
    expect(r.status).toBe(403);
    expect(r.text).toContain(reason);
    expect((await control('state')).objects).toEqual([]);
  });

  it('accepts a form without the callback field', async () => {
    const meta = await policyFor();
    expect((await post(fieldsOf(meta.policy, (f) => f.filter(([n]) => n !== 'callback')), Buffer.from('x'))).status).toBe(200);
  });

  // Both bodies must give null, not an exception. The second has a complete field but no final
  // `--B--`, so an upload cut short is not taken for a whole form.
  it.each([
    ['a body that is not a form', Buffer.from('plain'), 'B', null],
    ['a form without its closing', Buffer.from('--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n'), 'B', null],
  ])('reads %s as no form', async (_name, body, boundary, parts) => {
    expect(await parseMultipart(`multipart/form-data; boundary=${boundary}`, body)).toBe(parts);
  });

  it('reads a form whose delimiters fall across the chunks it arrives in', async () => {
    // The file starts with a line break and two dashes, as a delimiter does, and ends with a line
    // break. All of it must come back as file data.
    const { boundary, body } = form([['key', 'k'], ['policy', 'p']], Buffer.from('\r\n--not the boundary\r\n'));
    // One byte per chunk splits every delimiter and header at every possible place. The parser
    // takes such a list of chunks as well as the single buffer used above.
    const chunks = [...body].map((b) => Buffer.from([b]));
    const parts = await parseMultipart(`multipart/form-data; boundary=${boundary}`, chunks);
    expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['key', null, 'k'],
      ['policy', null, 'p'],
      ['file', 'wm_1.jpg', '\r\n--not the boundary\r\n'],
    ]);
  });

  // The form labels each of these files application/octet-stream, so the type they are served with
  // cannot come from the part's own header.
  it.each([
    ['.jpg', 'image/jpeg', 14],
    ['.png', 'image/png', 17],
    ['.mp4', 'video/mp4', 15],
    ['.webm', 'video/webm', 15],
  ])('keeps a %s shot and serves it back as %s', async (ext, type, scene) => {
    const file = Buffer.from(`bytes of a ${ext} shot`);
    // mediaType is 2 for the video rows and 1 for the image rows. The registration supplies the
    // shootId that the confirmation below needs.
    const reg = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: md5(file), mediaType: type.startsWith('video') ? 2 : 1 });
    const meta = await policyFor(scene, ext);
    expect(meta.fileKey.endsWith(ext)).toBe(true);
    expect((await post(fieldsOf(meta.policy), file)).status).toBe(200);
    const done = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: reg.meta.shootId, fileMd5: md5(file), fileKey: meta.fileKey });
    const got = await fetch(done.meta.mediaUrl);
    expect(got.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(file);
  });

  it('accepts the file part typed with its own media type', async () => {
    const meta = await policyFor(15, '.webm');
    expect((await post(fieldsOf(meta.policy), Buffer.from('webm'), { fileType: 'video/webm' })).status).toBe(200);
    expect((await control('state')).objects).toEqual([{ key: meta.fileKey, md5: md5(Buffer.from('webm')), size: 4 }]);
  });

  // The stand-in runs in a process of its own here, so that its memory is measured alone.
  it('takes a 150 MB recording streamed in, without holding it in memory', async () => {
    // Standard output and errors are inherited so that a failure in the child shows in the test
    // run, and the ipc channel carries the messages. SERVER_ALONE is declared further down, which
    // works because it is read only when the test runs, after the module has loaded.
    const server = spawn(process.execPath, ['--input-type=module', '-e', SERVER_ALONE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    try {
      const [{ origin }] = await once(server, 'message');
      // The request is written out because the helpers above are bound to the shared backend, not
      // to this child.
      const reply = await fetch(`${origin}/api/vrqfile/preUpload?md5=${'0'.repeat(32)}&scene=15&bucketType=1&ext=.mp4`, { method: 'POST' });
      const meta = (await reply.json()).meta;
      const { boundary, head, tail } = formParts(fieldsOf(meta.policy));
      const MB = 1024 * 1024;
      const hash = createHash('md5');
      // Chunks are made as fetch asks for them, so the sending side does not build the whole
      // recording in memory either.
      async function* body() {
        yield head;
        for (let i = 0; i < 150; i++) {
          // The text written below starts at i * 997, so it moves from chunk to chunk: 0, then
          // 997, up to 148,553 in the last. It always fits whole within the 1,048,576 bytes.
          const chunk = Buffer.alloc(MB, i);
          // All but the delimiter's last byte: the reader must not take it for one.
          chunk.write(`\r\n--${boundary.slice(0, -1)}#`, i * 997);
          // Hashing comes after the write, because the near-delimiter is part of the file and must
          // count in its digest.
          hash.update(chunk);
          yield chunk;
        }
        yield tail;
      }
      // Node's fetch accepts an async iterable as a body, but a streamed body requires `duplex:
      // 'half'`.
      const r = await fetch(`${origin}/`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: body(),
        duplex: 'half',
      });
      // Status and text are compared together so that a failure shows the refusal's reason beside
      // its status.
      expect([r.status, await r.text()]).toEqual([200, '']);
      const state = await fetch(`${origin}/__test/shoots/state`, { method: 'POST' }).then((x) => x.json());
      expect(state.objects).toEqual([{ key: meta.fileKey, md5: hash.digest('hex'), size: 150 * MB }]);
      // HEAD gives the type and the length, 157,286,400 bytes, without downloading the recording
      // again.
      const served = await fetch(meta.fileUrl, { method: 'HEAD' });
      expect([served.headers.get('content-type'), served.headers.get('content-length')]).toEqual(['video/mp4', String(150 * MB)]);
      // The child answers any message with its peak. Nothing is awaited between sending and
      // listening, so the reply cannot arrive before the listener is in place.
      server.send('peak');
      const [{ peak }] = await once(server, 'message');
      // The figure is the growth of memory held by array buffers, sampled every 10 ms. Gathering
      // the 150 MB file would far exceed 64 MB, while the margin leaves room for chunks in transit
      // and buffers not yet collected.
      expect(peak).toBeLessThan(64 * MB);
    } finally {
      // kill sends SIGTERM, on which the child closes its backend and exits. In `finally`, this
      // also happens when an expectation fails.
      server.kill();
    }
  }, 60_000);
});

/** The stand-in alone: tells its origin, then on request the most its buffers grew by since it started. */
const SERVER_ALONE = `
  const { startBackend } = await import(${JSON.stringify(new URL('./server.mjs', import.meta.url).href)});
  const backend = await startBackend({ testControls: true });
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  setInterval(() => { peak = Math.max(peak, process.memoryUsage().arrayBuffers - base); }, 10).unref();
  process.on('message', () => process.send({ peak }));
  process.on('SIGTERM', () => backend.close().then(() => process.exit(0)));
  process.send({ origin: backend.origin });
`;

describe('stand-in storage limit', () => {
  let small;
  beforeAll(async () => {
    small = await startBackend({ testControls: true, maxObjectBytes: 1000 });
  });
  afterAll(() => small.close());

  // The limit is inclusive, and it counts the file alone: with 1000 file bytes the whole form is
  // longer than 1000, yet it is accepted.
  it.each([
    [1000, 200],
    [1001, 403],
  ])('takes a file of %s bytes under a limit of 1000 with status %s', async (size, status) => {
    // The shared beforeEach resets only `backend`, so this one has to be emptied here, or the
    // first row's object would still be listed in the second.
    small.reset();
    const reply = await fetch(`${small.apiBaseUrl}vrqfile/preUpload?md5=${'0'.repeat(32)}&scene=17&bucketType=1&ext=.jpg`, { method: 'POST' });
    const { policy } = (await reply.json()).meta;
    const { boundary, body } = form(fieldsOf(policy), Buffer.alloc(size, 7));
    const r = await fetch(`${small.origin}/`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
    expect(r.status).toBe(status);
    // Other refusals answer 403 too, so the text is needed to show that size was the cause.
    if (status !== 200) expect(await r.text()).toContain('EntityTooLarge');
    const state = await fetch(`${small.origin}/__test/shoots/state`, { method: 'POST' }).then((x) => x.json());
    expect(state.objects.map((o) => o.size)).toEqual(status === 200 ? [size] : []);
  });
});

describe('stand-in shots', () => {
  // Has the length of a hex digest but matches none of the files posted in this block, so a shot
  // registered under it cannot be confirmed with them.
  const MD5 = 'a'.repeat(32);

  it('registers a file once, confirms only its own stored bytes, then knows it', async () => {
    const first = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 });
    const again = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 });
    expect(first).toMatchObject({ code: 200, meta: { uploadStatus: 0 } });
    expect(again.meta.shootId).toBe(first.meta.shootId);

    const meta = await policyFor();
    await post(fieldsOf(meta.policy), Buffer.from('not the registered file'));
    // The request repeats the registered digest and is still refused, so the backend must compare
    // the bytes it stored and not trust the digest it is sent.
    const wrong = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: first.meta.shootId, fileMd5: MD5, fileKey: meta.fileKey });
    expect(wrong).toMatchObject({ code: 400 });
    const missing = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: first.meta.shootId, fileMd5: MD5, fileKey: 'shots/none.jpg' });
    expect(missing).toMatchObject({ code: 400 });
    expect((await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).code).toBe(200);
  });

  const PLACE = { addressText: '上海市浦东新区陆家嘴街道东方明珠广播电视塔', latitude: 31.2397, longitude: 121.4998 };
  // The columns are the case name, the extra registration fields and what the state must show.
  // Fields left out become null, except belongId, which becomes 0.
  it.each([
    [
      'a photo',
      { shotAt: '2025-06-01T08:30:00.000Z', ...PLACE, templateId: 12, logoId: 7 },
      { shotAt: '2025-06-01T08:30:00.000Z', ...PLACE, templateId: 12, belongId: 0 },
    ],
    [
      'a single photo of a collage',
      { shotAt: '2025-06-01T08:31:05.000Z', ...PLACE, templateId: 12, belongId: 5001, mediaType: 1 },
      { shotAt: '2025-06-01T08:31:05.000Z', ...PLACE, templateId: 12, belongId: 5001 },
    ],
    [
      'a registration naming only the file',
      {},
      { shotAt: null, addressText: null, latitude: null, longitude: null, templateId: null, belongId: 0 },
    ],
  ])('keeps what the registration of %s said through its confirmation', async (name, body, expected) => {
    const file = Buffer.from(`jpeg of ${name}`);
    const reg = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: md5(file), ...body });
    const meta = await policyFor();
    await post(fieldsOf(meta.policy), file);
    // The logoId sent here wins: the photo case registers 7 and the state must show 9 after
    // confirmation.
    const done = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: reg.meta.shootId, fileMd5: md5(file), fileKey: meta.fileKey, logoId: 9 });
    expect(done.code).toBe(200);
    expect((await control('state')).shots).toEqual([
      expect.objectContaining({ ...expected, shootId: reg.meta.shootId, fileMd5: md5(file), uploadStatus: 1, fileKey: meta.fileKey, logoId: 9, confirmCount: 1 }),
    ]);
  });

  it.each([
    ['an HTTP status', { kind: 'status', status: 503 }, (r) => expect(r.status).toBe(503)],
    ['a body that is no JSON', { kind: 'badBody' }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ['an error code', { kind: 'code', code: 500 }, (r) => expect(JSON.parse(r.text)).toMatchObject({ code: 500 })],
  ])('fails the next calls with %s, then answers again', async (_name, plan, check) => {
    // The fault is used up by two calls, so the third call below must succeed without any reset.
    await control('fault', { endpoint: 'duvuvIrevorShoot/prepareShoot', count: 2, ...plan });
    for (let i = 0; i < 2; i++) check(await api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 }));
    expect(JSON.parse((await api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).text)).toMatchObject({ code: 200 });
  });

  it('drops the connection before or after doing the work', async () => {
    // The two faults are used in order, one call each. The client sees the same failure both
    // times, but only the second call leaves a shot behind, and its registerCount of 1 shows that
    // the first was never counted.
    await control('fault', [
      { endpoint: 'duvuvIrevorShoot/prepareShoot', kind: 'drop' },
      { endpoint: 'duvuvIrevorShoot/prepareShoot', kind: 'drop', after: true },
    ]);
    await expect(api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).rejects.toThrow();
    expect((await control('state')).shots).toEqual([]);
    await expect(api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).rejects.toThrow();
    expect((await control('state')).shots).toMatchObject([{ fileMd5: MD5, registerCount: 1 }]);
  });
});

describe('stand-in singles of a collage', () => {
  /** Registers a shot with `body` and, unless `confirm` is false, stores and confirms its file. */
  async function shot(name, body, confirm = true) {
    // The name becomes the content and so decides the digest. Registering a digest again returns
    // the same shot, so names within one test must differ.
    const file = Buffer.from(`jpeg of ${name}`);
    const reg = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: md5(file), ...body });
    if (confirm) {
      const meta = await policyFor();
      await post(fieldsOf(meta.policy), file);
      await json('duvuvIrevorShoot/confirmShootUpload', { shootId: reg.meta.shootId, fileMd5: md5(file), fileKey: meta.fileKey });
    }
    return reg.meta.shootId;
  }
  const belong = (belongId) => json('duvuvIrevorShoot/listBelongShoots', { belongId });
  const status = async (shootId) => (await json('duvuvIrevorShoot/getShootUploadStatus', { shootId })).meta;

  it('lists the confirmed singles of that collage in registration order, shaped as the cloud list', async () => {
    // The collage is itself a shot, and its shootId is the belongId of its singles. The
    // unconfirmed single and the one of the other collage are there to be left out of the list.
    const collage = await shot('collage', { mediaType: 3, shotAt: '2025-06-01T08:30:00.000Z' });
    const first = await shot('first', { belongId: collage, shotAt: '2025-06-01T08:29:00.000Z' });
    await shot('unconfirmed', { belongId: collage }, false);
    const other = await shot('other collage', { mediaType: 3 });
    await shot('single of the other', { belongId: other });
    const second = await shot('second', { belongId: collage, shotAt: '2025-06-01T08:29:30.000Z' });

    const reply = await belong(collage);
    expect(reply).toMatchObject({ code: 200 });
    // Each listed entry must equal what the status call answers for that shot, so the two replies
    // have to keep the same shape.
    expect(reply.meta).toEqual([await status(first), await status(second)]);
    expect(reply.meta.map((s) => [s.shotAt, s.mediaType, typeof s.imageUrl])).toEqual([
      ['2025-06-01T08:29:00.000Z', 1, 'string'],
      ['2025-06-01T08:29:30.000Z', 1, 'string'],
    ]);
    // An id sent as text must find the same collage as the number.
    expect((await belong(String(collage))).meta).toEqual(reply.meta);
  });

  it.each([[0], [-1], [null], ['abc'], [1.5]])('answers an empty list for the collage id %j', async (belongId) => {
    // Stores a confirmed single first, so that an empty answer comes from the id and not from an
    // empty backend.
    await shot('single', { belongId: 5001 });
    expect(await belong(belongId)).toMatchObject({ code: 200, meta: [] });
  });

  it('answers seeded records as given after the confirmed ones, and takes them away again', async () => {
    const collage = await shot('collage', { mediaType: 3 });
    const single = await shot('single', { belongId: collage });
    // The records differ in their fields, and one has spaces around its token, to show that seeds
    // come back unaltered.
    const records = [
      { id: 9001, imageUrl: 'http://127.0.0.1:1/oss/a.jpg', shotAt: '2025-06-01T08:00:00.000Z', shareToken: ' st_seed ' },
      { shootId: 9002, createTime: '2025-06-01T08:01:00.000Z', addressText: '没有图片' },
    ];
    expect(await control('seed-belong', { belongId: collage, records })).toEqual({ ok: true, belongId: collage, count: 2 });
    expect((await belong(collage)).meta).toEqual([await status(single), ...records]);

    // A seed replaces the earlier seeds of its collage, so an empty list clears them and leaves
    // the confirmed single. The text id reaches the seeds stored under the number.
    await control('seed-belong', { belongId: String(collage), records: [] });
    expect((await belong(collage)).meta).toEqual([await status(single)]);
  });

  it.each([
    ['no collage id', { records: [] }],
    ['records that are not a list', { belongId: 5001, records: { id: 1 } }],
    ['a record that is not a map', { belongId: 5001, records: [{ id: 1 }, 'x'] }],
  ])('refuses a seed with %s and keeps the seeds it had', async (_name, body) => {
    // Seeds a valid record first, so that the refused call has something it could wrongly
    // overwrite.
    await control('seed-belong', { belongId: 5001, records: [{ id: 1 }] });
    expect(await control('seed-belong', body)).toMatchObject({ code: 500 });
    expect((await belong(5001)).meta).toEqual([{ id: 1 }]);
  });

  it('answers under the shoot fault and latency switches', async () => {
    await control('seed-belong', { belongId: 5001, records: [{ id: 1 }] });
    // Without a count the fault covers one call, so the later call under latency answers normally.
    await control('fault', { endpoint: 'duvuvIrevorShoot/listBelongShoots', kind: 'code', code: 500 });
    expect(await belong(5001)).toMatchObject({ code: 500 });
    await control('latency', { ms: 150 });
    const started = Date.now();
    expect(await belong(5001)).toMatchObject({ code: 200, meta: [{ id: 1 }] });
    // Allows 10 ms less than the configured 150, since timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
