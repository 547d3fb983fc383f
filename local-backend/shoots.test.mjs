import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from './shoots.mjs';
import { startBackend } from './server.mjs';

let backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const md5 = (b) => createHash('md5').update(b).digest('hex');

async function api(path, body, query = '') {
  const r = await fetch(`${backend.apiBaseUrl}${path}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return { status: r.status, text: await r.text() };
}

const json = async (path, body, query) => JSON.parse((await api(path, body, query)).text);
const control = (path, body = {}) =>
  fetch(`${backend.origin}/__test/shoots/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

function form(fields, file, boundary = '----SolvaneBoundary1') {
  let head = '';
  for (const [name, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="wm_1.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { boundary, body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]) };
}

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

async function policyFor(scene = 17) {
  const reply = await json('vrqfile/preUpload', {}, `?md5=${'0'.repeat(32)}&scene=${scene}&bucketType=1&ext=.jpg`);
  return reply.meta;
}

async function post(fields, file) {
  const { boundary, body } = form(fields, file);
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
    expect((await control('state')).objects).toEqual([{ key: meta.fileKey, md5: md5(file), size: file.length }]);
  });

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

  it.each([
    ['a body that is not a form', Buffer.from('plain'), 'B', null],
    ['a form without its closing', Buffer.from('--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n'), 'B', null],
  ])('reads %s as no form', (_name, body, boundary, parts) => {
    expect(parseMultipart(`multipart/form-data; boundary=${boundary}`, body)).toBe(parts);
  });
});

describe('stand-in shots', () => {
  const MD5 = 'a'.repeat(32);

  it('registers a file once, confirms only its own stored bytes, then knows it', async () => {
    const first = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 });
    const again = await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 });
    expect(first).toMatchObject({ code: 200, meta: { uploadStatus: 0 } });
    expect(again.meta.shootId).toBe(first.meta.shootId);

    const meta = await policyFor();
    await post(fieldsOf(meta.policy), Buffer.from('not the registered file'));
    const wrong = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: first.meta.shootId, fileMd5: MD5, fileKey: meta.fileKey });
    expect(wrong).toMatchObject({ code: 400 });
    const missing = await json('duvuvIrevorShoot/confirmShootUpload', { shootId: first.meta.shootId, fileMd5: MD5, fileKey: 'shots/none.jpg' });
    expect(missing).toMatchObject({ code: 400 });
    expect((await json('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).code).toBe(200);
  });

  const PLACE = { addressText: '上海市浦东新区陆家嘴街道东方明珠广播电视塔', latitude: 31.2397, longitude: 121.4998 };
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
    await control('fault', { endpoint: 'duvuvIrevorShoot/prepareShoot', count: 2, ...plan });
    for (let i = 0; i < 2; i++) check(await api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 }));
    expect(JSON.parse((await api('duvuvIrevorShoot/prepareShoot', { fileMd5: MD5 })).text)).toMatchObject({ code: 200 });
  });

  it('drops the connection before or after doing the work', async () => {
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
