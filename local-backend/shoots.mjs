// Stand-in for the shot endpoints ("duvuvIrevorShoot/"), the upload policy ("vrqfile/preUpload") and the
// object storage: the form POST at the origin's root, which checks the policy fields and keeps the
// object, served back under /oss/<key>. Shots are kept by the MD5 of their file; verification answers
// from the confirmed shots; objects are served whole or by a byte range (a video player asks for ranges).
// Test controls under /__test/shoots/ inject faults, add latency, seed the singles of a collage, seed an
// account's cloud shots and read the state.
// A storage body is read as it arrives: its fields into memory, its file straight into a file of the
// server's storage folder, so a recording of a few minutes never sits in memory whole.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { templateNameOf } from './content.mjs';
import { addFault, faultReply, freshFaults, takeFault } from './faults.mjs';
import { seedAccount, sessionOf } from './login.mjs';

const MD5 = /^[0-9a-f]{32}$/;
const ACCESS_ID = 'LTAI-local-stand-in';
const SECRET = randomBytes(16).toString('hex');
const POLICY_TTL_MS = 15 * 60 * 1000;
export const MAX_OBJECT_BYTES = 512 * 1024 * 1024;
/** Bounds on what of a storage form is held in memory: the head of a part, a field's value, the parts. */
const MAX_PART_HEAD = 16 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_PARTS = 16;
const SCENES = new Set([14, 15, 17, 18, 23, 24, 25]);
const EXTS = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.webm', 'video/webm'],
]);
const FORM_ORDER = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'callback', 'success_action_status', 'file'];
export const STORAGE_ENDPOINT = 'storage';

/** The shot part of the stand-in's state, made on first use; a reset of the server starts it anew. */
export function shootStateOf(state) {
  state.shoots ??= freshShootState();
  return state.shoots;
}

function freshShootState() {
  return {
    nextShootId: 5001,
    /** @type {Map<number, Record<string, any>>} */
    shots: new Map(),
    /** md5 → shoot id */
    byMd5: new Map(),
    /** @type {Map<string, { policy: string, signature: string, callback: string, expires: number, maxBytes: number }>} object key → policy issued for it */
    policies: new Map(),
    /** @type {Map<string, { path: string, size: number, md5: string, contentType: string }>} object key → its file */
    objects: new Map(),
    faults: freshFaults(),
    latencyMs: 0,
    /** @type {Map<number, Record<string, any>[]>} collage id → records a test seeded for it, answered as given */
    belongSeeds: new Map(),
  };
}

/**
 * Reads the shot state as an earlier stand-in kept it, one JSON document (Maps as entry lists). An object's
 * file is named relative to the storage folder.
 */
export const shootArea = {
  load: (st, saved, storage) => {
    st.nextShootId = saved.nextShootId;
    st.shots = new Map(saved.shots.map((shot) => [shot.shootId, shot]));
    st.byMd5 = new Map(saved.byMd5);
    st.policies = new Map(saved.policies);
    st.objects = new Map(saved.objects.map(([key, o]) => [key, { ...o, path: join(storage.dir, o.path) }]));
  },
};

const isMap = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const originOf = (req) => `http://${req.headers.host ?? '127.0.0.1'}`;

function own(map, key) {
  return isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function intOr(v, fallback) {
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

/** A shot as the app reads it in a done answer, the cloud list and the shot state. */
function view(shot, origin) {
  const url = shot.fileKey ? `${origin}/oss/${shot.fileKey}` : null;
  const isVideo = shot.mediaType === 2;
  return {
    shootId: shot.shootId,
    fileMd5: shot.fileMd5,
    mediaType: shot.mediaType,
    shotAt: shot.shotAt,
    createTime: shot.createTime,
    addressText: shot.addressText,
    deviceInfo: shot.deviceInfo,
    durationMs: shot.durationMs,
    templateName: shot.templateId === null ? null : `模板${shot.templateId}`,
    imageUrl: isVideo ? null : url,
    mediaUrl: url,
    videoUrl: isVideo ? url : null,
    coverUrl: shot.coverKey ? `${origin}/oss/${shot.coverKey}` : null,
    shareToken: shot.shareToken,
    uploadStatus: shot.uploadStatus,
  };
}

/** Wraps a handler with the latency and the fault switch of its endpoint. */
function guarded(endpoint, handler, envelope) {
  return async (req) => {
    const st = shootStateOf(req.state);
    if (st.latencyMs > 0) await sleep(st.latencyMs);
    const fault = takeFault(st.faults, endpoint);
    if (fault && !fault.after) return faultReply(fault, envelope);
    const reply = await handler(req, st);
    return fault ? faultReply(fault, envelope) : reply;
  };
}

function preUpload(envelope) {
  return (req, st) => {
    const q = req.query ?? new URLSearchParams();
    const scene = Number(q.get('scene'));
    const given = (q.get('ext') ?? '').toLowerCase();
    const ext = given.startsWith('.') ? given : `.${given}`;
    if (!SCENES.has(scene) || !MD5.test(q.get('md5') ?? '') || q.get('bucketType') !== '1' || !EXTS.has(ext)) {
      return envelope(400, '参数错误');
    }
    const key = `shots/${scene}/${Date.now().toString(36)}_${randomBytes(8).toString('hex')}${ext}`;
    const expires = Date.now() + POLICY_TTL_MS;
    const maxBytes = req.state.storage.maxObjectBytes;
    const doc = {
      expiration: new Date(expires).toISOString(),
      conditions: [['eq', '$key', key], ['content-length-range', 0, maxBytes]],
    };
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
    const signature = createHmac('sha1', SECRET).update(policy).digest('base64');
    const origin = originOf(req);
    const callback = Buffer.from(
      JSON.stringify({ callbackUrl: `${origin}/api/vrqfile/ossCallback`, callbackBody: 'key=${object}&size=${size}' }),
    ).toString('base64');
    st.policies.set(key, { policy, signature, callback, expires, maxBytes });
    return envelope(200, 'success', {
      fileKey: key,
      fileUrl: `${origin}/oss/${key}`,
      reused: false,
      // The storage is this server itself: the policy names its own host.
      policy: { host: req.headers.host, ossKey: key, policy, accessid: ACCESS_ID, signature, base64CallbackBody: callback },
    });
  };
}

function prepareShoot(envelope) {
  return (req, st) => {
    const b = isMap(req.json) ? req.json : {};
    const md5 = String(own(b, 'fileMd5') ?? '');
    if (!MD5.test(md5)) return envelope(400, '文件校验值无效');
    const known = st.shots.get(st.byMd5.get(md5));
    if (known) {
      known.registerCount += 1;
      if (known.uploadStatus === 1) return envelope(201, '文件已存在', view(known, originOf(req)));
      // Registered and not yet confirmed: the same shot again, so a lost reply never makes a second one.
      return envelope(200, 'success', { shootId: known.shootId, shareToken: known.shareToken, uploadStatus: 0 });
    }
    const session = sessionOf(req.state, req.headers);
    const shot = {
      shootId: st.nextShootId++,
      shareToken: `st_${randomBytes(10).toString('hex')}`,
      fileMd5: md5,
      mediaType: intOr(own(b, 'mediaType'), 1),
      belongId: intOr(own(b, 'belongId'), 0),
      shotAt: own(b, 'shotAt') ?? null,
      addressText: own(b, 'addressText') ?? null,
      latitude: own(b, 'latitude') ?? null,
      longitude: own(b, 'longitude') ?? null,
      templateId: own(b, 'templateId') ?? null,
      logoId: own(b, 'logoId') ?? null,
      durationMs: own(b, 'durationMs') ?? null,
      deviceInfo: own(b, 'deviceInfo') ?? null,
      device: own(b, 'device') ?? null,
      userId: session ? session.userId : null,
      createTime: new Date().toISOString(),
      uploadStatus: 0,
      fileKey: null,
      coverKey: null,
      watermarkSettings: null,
      logoSettings: null,
      registerCount: 1,
      confirmCount: 0,
    };
    st.shots.set(shot.shootId, shot);
    st.byMd5.set(md5, shot.shootId);
    return envelope(200, 'success', { shootId: shot.shootId, shareToken: shot.shareToken, uploadStatus: 0 });
  };
}

function confirmShootUpload(envelope) {
  return (req, st) => {
    const b = isMap(req.json) ? req.json : {};
    const shot = st.shots.get(Number(own(b, 'shootId')));
    if (!shot) return envelope(404, '拍摄记录不存在');
    if (own(b, 'fileMd5') !== shot.fileMd5) return envelope(400, '文件校验值不符');
    const key = String(own(b, 'fileKey') ?? '');
    const object = st.objects.get(key);
    if (!object) return envelope(400, '文件未上传');
    if (object.md5 !== shot.fileMd5) return envelope(400, '文件内容与登记不符');
    shot.confirmCount += 1;
    // A confirmation repeated after a lost reply keeps the first file.
    if (shot.uploadStatus !== 1) {
      shot.uploadStatus = 1;
      shot.fileKey = key;
      shot.logoId = own(b, 'logoId') ?? shot.logoId;
      shot.watermarkSettings = own(b, 'watermarkSettings') ?? null;
      shot.logoSettings = own(b, 'logoSettings') ?? null;
      shot.durationMs = own(b, 'durationMs') ?? shot.durationMs;
      const cover = own(b, 'coverKey');
      if (typeof cover === 'string' && st.objects.has(cover)) shot.coverKey = cover;
    }
    return envelope(200, 'success', view(shot, originOf(req)));
  };
}

function confirmedByMd5(st, md5) {
  const shot = st.shots.get(st.byMd5.get(md5));
  return shot && shot.uploadStatus === 1 ? shot : null;
}

function verify(envelope) {
  return (req, st) => {
    const b = isMap(req.json) ? req.json : {};
    const md5 = String(own(b, 'verifyMd5') ?? '');
    const key = own(b, 'verifyFileKey');
    // The uploaded copy, when there is one, must be the file the digest names.
    const object = typeof key === 'string' ? st.objects.get(key) : undefined;
    if (object && object.md5 !== md5) return envelope(200, 'success', { pass: false, message: '上传的文件与校验值不符' });
    const shot = MD5.test(md5) ? confirmedByMd5(st, md5) : null;
    if (!shot) return envelope(200, 'success', { pass: false, message: '未找到该照片的拍摄记录，可能已被修改' });
    return envelope(200, 'success', {
      pass: true,
      shootId: shot.shootId,
      shotAt: shot.shotAt,
      addressText: shot.addressText,
      templateName: templateNameOf(req.state, shot.templateId),
      message: '该照片为原图，与拍摄记录一致',
    });
  };
}

function signedIn(req, envelope, then) {
  const session = sessionOf(req.state, req.headers);
  return session ? then(session) : envelope(-1, '登录已过期');
}

function myShootList(envelope) {
  return (req, st) =>
    signedIn(req, envelope, (session) => {
      const b = isMap(req.json) ? req.json : {};
      const pageNo = Math.max(1, intOr(own(b, 'pageNo'), 1));
      const pageSize = Math.min(100, Math.max(1, intOr(own(b, 'pageSize'), 20)));
      const mediaType = own(b, 'mediaType');
      const mine = [...st.shots.values()]
        .filter((s) => s.userId === session.userId && s.uploadStatus === 1 && s.belongId < 1)
        .filter((s) => mediaType === undefined || s.mediaType === mediaType)
        .sort((a, z) => z.shootId - a.shootId);
      const pages = Math.max(1, Math.ceil(mine.length / pageSize));
      const list = mine.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((s) => view(s, originOf(req)));
      return envelope(200, 'success', { list, pageNum: pageNo, pages, total: mine.length, hasNextPage: pageNo < pages });
    });
}

/** A collage id as a request or a seed gives it: a positive integer, or its digits as text; else null. */
function collageIdOf(v) {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function listBelongShoots(envelope) {
  return (req, st) => {
    const belongId = collageIdOf(own(req.json, 'belongId'));
    if (belongId === null) return envelope(200, 'success', []);
    const origin = originOf(req);
    // Shoot ids are handed out at registration, so their order is the order the singles were registered in.
    const confirmed = [...st.shots.values()]
      .filter((s) => s.belongId === belongId && s.uploadStatus === 1)
      .sort((a, z) => a.shootId - z.shootId)
      .map((s) => view(s, origin));
    const seeded = (st.belongSeeds.get(belongId) ?? []).map((r) => structuredClone(r));
    return envelope(200, 'success', [...confirmed, ...seeded]);
  };
}

function shootStatus(envelope) {
  return (req, st) => {
    const shot = st.shots.get(Number(own(req.json, 'shootId')));
    return shot ? envelope(200, 'success', view(shot, originOf(req))) : envelope(404, '拍摄记录不存在');
  };
}

function deleteShoot(envelope) {
  return (req, st) =>
    signedIn(req, envelope, (session) => {
      const shot = st.shots.get(Number(own(req.json, 'shootId')));
      if (!shot || shot.userId !== session.userId) return envelope(404, '拍摄记录不存在');
      st.shots.delete(shot.shootId);
      st.byMd5.delete(shot.fileMd5);
      for (const key of [shot.fileKey, shot.coverKey]) {
        const object = key ? st.objects.get(key) : undefined;
        if (!object) continue;
        st.objects.delete(key);
        void rm(object.path, { force: true }).catch(() => undefined);
      }
      return envelope(200, 'success', null);
    });
}

function claimAnonymousShoots(envelope) {
  return (req, st) =>
    signedIn(req, envelope, (session) => {
      const md5s = own(req.json, 'fileMds');
      if (!Array.isArray(md5s) || !md5s.every((m) => typeof m === 'string')) return envelope(400, '参数错误');
      let claimed = 0;
      for (const md5 of md5s) {
        const shot = st.shots.get(st.byMd5.get(md5));
        if (shot && shot.userId === null) {
          shot.userId = session.userId;
          claimed += 1;
        }
      }
      return envelope(200, 'success', { claimed });
    });
}

class FormRefused extends Error {}

const boundaryOf = (contentType) => /^multipart\/form-data;\s*boundary=([^\s;]+)$/i.exec(String(contentType ?? ''))?.[1] ?? null;

/**
 * Reads a multipart/form-data body from its chunks as they come. A part with a file name goes to the sink
 * `openFile(part, partsBefore)` gives for it (a refusal text stops the reading); other parts are kept in
 * memory, within bounds. Gives the parts in order, each a field's `data` or a file's `file` (what its sink
 * gave on close); throws FormRefused with the reason when the body is not such a form or is refused.
 * @param {string} boundary
 * @param {AsyncIterable<Buffer> | Iterable<Buffer>} chunks
 * @param {(part: { name: string, filename: string, contentType: string | null }, before: object[]) =>
 *   Promise<string | { write(b: Buffer): Promise<void> | void, close(): Promise<unknown>, abort(): Promise<void> }>} openFile
 */
async function readForm(boundary, chunks, openFile) {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  const malformed = () => new FormRefused('MalformedPOSTRequest');
  const parts = [];
  let phase = 'start';
  let pending = Buffer.alloc(0);
  let part = null;
  let sink = null;

  async function take(bytes) {
    if (bytes.length === 0) return;
    if (sink) {
      await sink.write(bytes);
      return;
    }
    part.size += bytes.length;
    if (part.size > MAX_FIELD_BYTES) throw malformed();
    part.chunks.push(bytes);
  }

  async function endPart() {
    const { chunks: kept, size, ...head } = part;
    parts.push(sink ? { ...head, file: await sink.close() } : { ...head, data: Buffer.concat(kept, size) });
    part = null;
    sink = null;
  }

  // Moves through what has arrived so far; gives false when it needs more bytes.
  async function step() {
    switch (phase) {
      case 'start':
        if (pending.length < delimiter.length) return false;
        if (!pending.subarray(0, delimiter.length).equals(delimiter)) throw malformed();
        pending = pending.subarray(delimiter.length);
        phase = 'after';
        return true;
      case 'after': {
        if (pending.length < 2) return false;
        const mark = pending.subarray(0, 2).toString('latin1');
        pending = pending.subarray(2);
        if (mark === '--') phase = 'closed';
        else if (mark === '\r\n') phase = 'head';
        else throw malformed();
        return true;
      }
      case 'head': {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) {
          if (pending.length > MAX_PART_HEAD) throw malformed();
          return false;
        }
        if (parts.length >= MAX_PARTS) throw malformed();
        const head = pending.subarray(0, end).toString('utf8');
        pending = pending.subarray(end + 4);
        const disposition = /^Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/m.exec(head);
        if (!disposition) throw malformed();
        const type = /^Content-Type: (.+)$/m.exec(head);
        part = { name: disposition[1], filename: disposition[2] ?? null, contentType: type ? type[1] : null, chunks: [], size: 0 };
        if (part.filename !== null) {
          const opened = await openFile({ name: part.name, filename: part.filename, contentType: part.contentType }, parts);
          if (typeof opened === 'string') throw new FormRefused(opened);
          sink = opened;
        }
        phase = 'body';
        return true;
      }
      case 'body': {
        const end = pending.indexOf(next);
        if (end >= 0) {
          await take(pending.subarray(0, end));
          pending = pending.subarray(end + next.length);
          await endPart();
          phase = 'after';
          return true;
        }
        // Keep back what could be the start of the next delimiter.
        const safe = Math.max(0, pending.length - (next.length - 1));
        await take(pending.subarray(0, safe));
        pending = pending.subarray(safe);
        return false;
      }
      default:
        // After the closing delimiter only its line end may follow.
        if (pending.length > 2) throw malformed();
        return false;
    }
  }

  try {
    for await (const chunk of chunks) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      while (await step());
    }
    if (phase !== 'closed' || pending.toString('latin1') !== '\r\n') throw malformed();
    return parts;
  } catch (e) {
    await sink?.abort();
    for (const p of parts) if (p.file) await p.file.discard?.();
    throw e;
  }
}

/** The parts of a multipart/form-data body given whole or in chunks, files kept in memory; null when it is not one. */
export async function parseMultipart(contentType, body) {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const openFile = async () => {
    const kept = [];
    return { write: (b) => void kept.push(b), close: async () => Buffer.concat(kept), abort: async () => undefined };
  };
  try {
    const parts = await readForm(boundary, Buffer.isBuffer(body) ? [body] : body, openFile);
    return parts.map(({ file, ...p }) => (file ? { ...p, data: file } : p));
  } catch (e) {
    if (e instanceof FormRefused) return null;
    throw e;
  }
}

const fieldOf = (parts, name) => parts.find((p) => p.name === name && p.data)?.data.toString('utf8');

/**
 * Checks a storage form against the policy issued for its key; gives the reason it is refused, or null.
 * Asked once when the file part begins (its size not known yet) and again with the whole form.
 */
function refusal(st, parts) {
  const names = parts.map((p) => p.name);
  const expected = FORM_ORDER.filter((n) => n !== 'callback' || names.includes('callback'));
  if (names.join(',') !== expected.join(',')) return `FormFields ${names.join(',')}`;
  const field = (name) => fieldOf(parts, name);
  const key = field('key');
  const issued = key === undefined ? undefined : st.policies.get(key);
  if (!issued) return 'InvalidPolicyDocument: unknown key';
  if (Date.now() > issued.expires) return 'AccessDenied: policy expired';
  if (field('policy') !== issued.policy || field('signature') !== issued.signature) return 'SignatureDoesNotMatch';
  if (field('OSSAccessKeyId') !== ACCESS_ID) return 'InvalidAccessKeyId';
  if (names.includes('callback') && field('callback') !== issued.callback) return 'InvalidCallback';
  if (field('success_action_status') !== '200') return 'InvalidArgument: success_action_status';
  const file = parts.at(-1);
  // The app sends its bytes untyped; a file typed as what its key names is as good.
  const typeOfKey = EXTS.get(extOf(key));
  if (!file.filename || (file.contentType !== 'application/octet-stream' && file.contentType !== typeOfKey)) return 'InvalidArgument: file part';
  if (file.file && file.file.size > issued.maxBytes) return 'EntityTooLarge';
  return null;
}

const extOf = (key) => /\.[a-z0-9]+$/.exec(key)?.[0] ?? '';

/**
 * A new name for an object's file: unique without any counter, so that nothing that numbers from a kept
 * state, or another process, can hand out a name a kept file already has.
 */
const objectFileName = () => `object_${Date.now().toString(36)}_${randomBytes(12).toString('hex')}`;

/** A sink that writes a file part into a new file of the storage folder, within `maxBytes`, taking its MD5. */
async function fileSink(st, storage, maxBytes) {
  await mkdir(storage.dir, { recursive: true });
  // The stand-in names its files itself: no key or file name from the request shapes a path.
  const path = join(storage.dir, objectFileName());
  const out = createWriteStream(path);
  let failed = null;
  out.on('error', (e) => {
    failed = e;
  });
  const hash = createHash('md5');
  let size = 0;
  const discard = () => rm(path, { force: true });
  return {
    async write(bytes) {
      if (failed) throw failed;
      size += bytes.length;
      if (size > maxBytes) throw new FormRefused('EntityTooLarge');
      hash.update(bytes);
      // Waits for the disk, so the body is read no faster than it is written.
      if (!out.write(bytes)) await once(out, 'drain');
    },
    async close() {
      out.end();
      await once(out, 'close');
      if (failed) throw failed;
      return { path, size, md5: hash.digest('hex'), discard };
    },
    async abort() {
      out.destroy();
      await discard();
    },
  };
}

/** Reads and drops the rest of a request's body, so its reply reaches the client. */
function drain(req) {
  if (req.readableEnded) return Promise.resolve();
  req.resume();
  return once(req, 'end');
}

/**
 * The one byte range a Range header asks of an object of `size` bytes ("bytes=a-b", "bytes=a-" or
 * "bytes=-n"): {start, end} (inclusive), "unsatisfiable", or null for the whole object (no header, another
 * unit, a malformed header, or several ranges, which a server may answer whole).
 */
export function byteRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * The object storage: the form POST at the root path and the stored objects under /oss/. Gives true when
 * it answered the request. `persist` is called once a new object is kept, before the reply.
 */
export async function handleStorage({ req, res, url, state, persist = () => undefined }) {
  const st = shootStateOf(state);
  if ((req.method === 'GET' || req.method === 'HEAD') && url.pathname.startsWith('/oss/')) {
    const object = st.objects.get(decodeURIComponent(url.pathname.slice('/oss/'.length)));
    if (!object) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('NoSuchKey');
      return true;
    }
    const head = { 'content-type': object.contentType, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
    const range = byteRange(req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...head, 'content-range': `bytes */${object.size}`, 'content-length': 0 });
      res.end();
      return true;
    }
    if (range) {
      const { start, end } = range;
      res.writeHead(206, { ...head, 'content-range': `bytes ${start}-${end}/${object.size}`, 'content-length': end - start + 1 });
    } else res.writeHead(200, { ...head, 'content-length': object.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(object.path, range ?? {}).on('error', () => res.destroy()).pipe(res);
    return true;
  }
  if (req.method !== 'POST' || url.pathname !== '/') return false;
  if (st.latencyMs > 0) await sleep(st.latencyMs);
  const fault = takeFault(st.faults, STORAGE_ENDPOINT);
  const answerFault = () => {
    if (fault.kind === 'drop') res.socket?.destroy();
    else {
      res.writeHead(fault.kind === 'status' ? fault.status : 503, { 'content-type': 'text/plain' });
      res.end('ServiceUnavailable');
    }
    return true;
  };
  const refuse = async (why) => {
    res.writeHead(403, { 'content-type': 'text/plain;charset=UTF-8' });
    res.end(why);
    await drain(req).catch(() => undefined);
    return true;
  };
  if (fault && !fault.after) {
    await drain(req);
    return answerFault();
  }
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) return refuse('MalformedPOSTRequest');
  let parts;
  try {
    // Not destroyed when the reading stops early: a refusal must still reach the client.
    parts = await readForm(boundary, req.iterator({ destroyOnReturn: false }), async (file, before) => {
      const head = [...before, { ...file, file: null }];
      return refusal(st, head) ?? fileSink(st, state.storage, st.policies.get(fieldOf(before, 'key')).maxBytes);
    });
  } catch (e) {
    if (e instanceof FormRefused) return refuse(e.message);
    throw e;
  }
  const why = refusal(st, parts);
  if (why) {
    for (const p of parts) await p.file?.discard();
    return refuse(why);
  }
  const key = fieldOf(parts, 'key');
  const { path, size, md5 } = parts.at(-1).file;
  const replaced = st.objects.get(key);
  st.objects.set(key, { path, size, md5, contentType: EXTS.get(extOf(key)) ?? 'application/octet-stream' });
  if (replaced) void rm(replaced.path, { force: true }).catch(() => undefined);
  persist();
  if (fault) return answerFault();
  res.writeHead(200, { 'content-length': 0 });
  res.end();
  return true;
}

/** The state as tests read it: the shots with what their registration said, and the objects without their bytes. */
function snapshot(st) {
  return {
    shots: [...st.shots.values()].map((s) => ({
      shootId: s.shootId,
      fileMd5: s.fileMd5,
      mediaType: s.mediaType,
      belongId: s.belongId,
      shotAt: s.shotAt,
      addressText: s.addressText,
      latitude: s.latitude,
      longitude: s.longitude,
      templateId: s.templateId,
      userId: s.userId,
      uploadStatus: s.uploadStatus,
      fileKey: s.fileKey,
      coverKey: s.coverKey,
      durationMs: s.durationMs,
      logoId: s.logoId,
      watermarkSettings: s.watermarkSettings,
      logoSettings: s.logoSettings,
      registerCount: s.registerCount,
      confirmCount: s.confirmCount,
    })),
    objects: [...st.objects.entries()].map(([key, o]) => ({ key, md5: o.md5, size: o.size })),
  };
}

/** The key extension of seeded bytes by their first bytes, as the app names its uploads; null when unknown. */
function seedExtOf(bytes, video) {
  const at = (i, hex) => bytes.subarray(i, i + hex.length / 2).equals(Buffer.from(hex, 'hex'));
  if (video) {
    if (at(4, '66747970')) return '.mp4'; // "ftyp"
    if (at(0, '1a45dfa3')) return '.webm'; // EBML
    return null;
  }
  if (at(0, 'ffd8ff')) return '.jpg';
  if (at(0, '89504e470d0a1a0a')) return '.png';
  if (at(0, '52494646') && at(8, '57454250')) return '.webp';
  return null;
}

function seedBytes(v, what, video = false) {
  if (typeof v !== 'string' || v === '') throw new Error(`${what} is not base64 text`);
  const bytes = Buffer.from(v, 'base64');
  const ext = seedExtOf(bytes, video);
  if (!ext) throw new Error(`${what} is no ${video ? 'MP4 or WebM video' : 'JPEG, PNG or WebP picture'}`);
  return { bytes, ext };
}

/** Stores seeded bytes as an object of the storage under a key of its own. */
async function storeSeedObject(st, storage, key, { bytes, ext }) {
  await mkdir(storage.dir, { recursive: true });
  const path = join(storage.dir, objectFileName());
  await writeFile(path, bytes);
  st.objects.set(key, { path, size: bytes.length, md5: createHash('md5').update(bytes).digest('hex'), contentType: EXTS.get(ext) });
}

export function registerShootEndpoints({ apiHandlers, testHandlers, envelope }) {
  const endpoints = [
    ['vrqfile/preUpload', preUpload],
    ['duvuvIrevorShoot/prepareShoot', prepareShoot],
    ['duvuvIrevorShoot/confirmShootUpload', confirmShootUpload],
    ['duvuvIrevorShoot/verify', verify],
    ['duvuvIrevorShoot/myShootList', myShootList],
    ['duvuvIrevorShoot/getShootUploadStatus', shootStatus],
    ['duvuvIrevorShoot/listBelongShoots', listBelongShoots],
    ['duvuvIrevorShoot/deleteShoot', deleteShoot],
    ['duvuvIrevorShoot/claimAnonymousShoots', claimAnonymousShoots],
  ];
  for (const [path, make] of endpoints) apiHandlers.set(path, guarded(path, make(envelope), envelope));

  testHandlers.set('shoots/fault', (req) => {
    const list = Array.isArray(req.json) ? req.json : [req.json];
    for (const f of list) addFault(shootStateOf(req.state).faults, f ?? {});
    return { ok: true };
  });
  testHandlers.set('shoots/clear-faults', (req) => {
    shootStateOf(req.state).faults.clear();
    return { ok: true };
  });
  testHandlers.set('shoots/latency', (req) => {
    shootStateOf(req.state).latencyMs = Math.max(0, Number(own(req.json, 'ms')) || 0);
    return { ok: true };
  });
  testHandlers.set('shoots/state', (req) => snapshot(shootStateOf(req.state)));
  /**
   * Seeds confirmed cloud shots of an account (see seedAccount), as if they had been uploaded: each
   * {mediaType (1 photo, 2 video, 3 collage), shotAt, durationMs?, fileBase64, coverBase64?, addressText?,
   * deviceInfo?}. The file is kept by its MD5, so verification and deletion treat it as any upload.
   * Everything is checked before anything is stored. Gives the user and the shots as the list shows them.
   */
  testHandlers.set('shoots/seed-cloud', async (req) => {
    const st = shootStateOf(req.state);
    const userId = seedAccount(req);
    const given = own(req.json, 'shots');
    if (!Array.isArray(given) || !given.every(isMap)) throw new Error('shots is not a list of shots');
    const md5s = new Set();
    const planned = given.map((g, i) => {
      const mediaType = own(g, 'mediaType');
      if (![1, 2, 3].includes(mediaType)) throw new Error(`shots[${i}].mediaType is not 1, 2 or 3`);
      const file = seedBytes(own(g, 'fileBase64'), `shots[${i}].fileBase64`, mediaType === 2);
      const cover = own(g, 'coverBase64') === undefined ? null : seedBytes(own(g, 'coverBase64'), `shots[${i}].coverBase64`);
      const fileMd5 = createHash('md5').update(file.bytes).digest('hex');
      if (st.byMd5.has(fileMd5) || md5s.has(fileMd5)) throw new Error(`shots[${i}] has the file of another shot`);
      md5s.add(fileMd5);
      return { g, mediaType, file, cover, fileMd5 };
    });
    const shots = [];
    for (const { g, mediaType, file, cover, fileMd5 } of planned) {
      const shootId = st.nextShootId++;
      const fileKey = `shots/seed/${shootId}${file.ext}`;
      const coverKey = cover ? `shots/seed/${shootId}_cover${cover.ext}` : null;
      await storeSeedObject(st, req.state.storage, fileKey, file);
      if (cover) await storeSeedObject(st, req.state.storage, coverKey, cover);
      const shot = {
        shootId,
        shareToken: `st_${randomBytes(10).toString('hex')}`,
        fileMd5,
        mediaType,
        belongId: 0,
        shotAt: own(g, 'shotAt') ?? null,
        addressText: own(g, 'addressText') ?? null,
        latitude: null,
        longitude: null,
        templateId: null,
        logoId: null,
        durationMs: own(g, 'durationMs') ?? null,
        deviceInfo: own(g, 'deviceInfo') ?? null,
        device: null,
        userId,
        createTime: new Date().toISOString(),
        uploadStatus: 1,
        fileKey,
        coverKey,
        watermarkSettings: null,
        logoSettings: null,
        registerCount: 1,
        confirmCount: 1,
      };
      st.shots.set(shootId, shot);
      st.byMd5.set(fileMd5, shootId);
      shots.push(view(shot, originOf(req)));
    }
    return { userId, shots };
  });
  /**
   * Sets the records that the singles list of collage `belongId` answers after its confirmed shots, kept
   * as given (also a record without any picture URL). An empty list takes them away again.
   */
  testHandlers.set('shoots/seed-belong', (req) => {
    const belongId = collageIdOf(own(req.json, 'belongId'));
    const records = own(req.json, 'records');
    if (belongId === null) throw new Error('belongId is not a collage id');
    if (!Array.isArray(records) || !records.every(isMap)) throw new Error('records is not a list of records');
    const seeds = shootStateOf(req.state).belongSeeds;
    if (records.length === 0) seeds.delete(belongId);
    else seeds.set(belongId, structuredClone(records));
    return { ok: true, belongId, count: records.length };
  });
}

