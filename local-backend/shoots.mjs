// Stand-in for the shot endpoints ("duvuvIrevorShoot/"), the upload policy ("vrqfile/preUpload") and the
// object storage: the form POST at the origin's root, which checks the policy fields and keeps the
// object, served back under /oss/<key>. Shots are kept by the MD5 of their file; verification answers
// from the confirmed shots. Test controls under /__test/shoots/ inject faults, add latency and read the state.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { addFault, faultReply, freshFaults, takeFault } from './faults.mjs';
import { sessionOf } from './login.mjs';

const MD5 = /^[0-9a-f]{32}$/;
const ACCESS_ID = 'LTAI-local-stand-in';
const SECRET = randomBytes(16).toString('hex');
const POLICY_TTL_MS = 15 * 60 * 1000;
const MAX_OBJECT_BYTES = 512 * 1024 * 1024;
const SCENES = new Set([14, 15, 17, 18, 23, 24, 25]);
const EXTS = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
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
    /** @type {Map<string, { policy: string, signature: string, callback: string, expires: number }>} object key → policy issued for it */
    policies: new Map(),
    /** @type {Map<string, { bytes: Buffer, md5: string, contentType: string }>} */
    objects: new Map(),
    faults: freshFaults(),
    latencyMs: 0,
  };
}

const isMap = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const md5Of = (bytes) => createHash('md5').update(bytes).digest('hex');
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
    const ext = (q.get('ext') ?? '').toLowerCase();
    if (!SCENES.has(scene) || !MD5.test(q.get('md5') ?? '') || q.get('bucketType') !== '1' || !EXTS.has(ext)) {
      return envelope(400, '参数错误');
    }
    const key = `shots/${scene}/${Date.now().toString(36)}_${randomBytes(8).toString('hex')}${ext}`;
    const expires = Date.now() + POLICY_TTL_MS;
    const doc = {
      expiration: new Date(expires).toISOString(),
      conditions: [['eq', '$key', key], ['content-length-range', 0, MAX_OBJECT_BYTES]],
    };
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
    const signature = createHmac('sha1', SECRET).update(policy).digest('base64');
    const origin = originOf(req);
    const callback = Buffer.from(
      JSON.stringify({ callbackUrl: `${origin}/api/vrqfile/ossCallback`, callbackBody: 'key=${object}&size=${size}' }),
    ).toString('base64');
    st.policies.set(key, { policy, signature, callback, expires });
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
      templateName: view(shot, originOf(req)).templateName,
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
      if (shot.fileKey) st.objects.delete(shot.fileKey);
      if (shot.coverKey) st.objects.delete(shot.coverKey);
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

/** The parts of a multipart/form-data body, in order; null when the body is not one. */
export function parseMultipart(contentType, body) {
  const m = /^multipart\/form-data;\s*boundary=([^\s;]+)$/i.exec(String(contentType ?? ''));
  if (!m) return null;
  const boundary = m[1];
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  if (body.indexOf(delimiter) !== 0) return null;
  const parts = [];
  let at = delimiter.length;
  for (;;) {
    const tail = body.subarray(at, at + 2).toString('latin1');
    if (tail === '--') return body.subarray(at + 2).toString('latin1') === '\r\n' ? parts : null;
    if (tail !== '\r\n') return null;
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return null;
    const end = body.indexOf(next, headEnd + 4);
    if (end < 0) return null;
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const disposition = /^Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/m.exec(head);
    if (!disposition) return null;
    const type = /^Content-Type: (.+)$/m.exec(head);
    parts.push({ name: disposition[1], filename: disposition[2] ?? null, contentType: type ? type[1] : null, data: body.subarray(headEnd + 4, end) });
    at = end + next.length;
  }
}

/** Checks a storage form against the policy issued for its key; gives the reason it is refused, or null. */
function refusal(st, parts) {
  if (!parts) return 'MalformedPOSTRequest';
  const names = parts.map((p) => p.name);
  const expected = FORM_ORDER.filter((n) => n !== 'callback' || names.includes('callback'));
  if (names.join(',') !== expected.join(',')) return `FormFields ${names.join(',')}`;
  const field = (name) => parts.find((p) => p.name === name)?.data.toString('utf8');
  const issued = st.policies.get(field('key'));
  if (!issued) return 'InvalidPolicyDocument: unknown key';
  if (Date.now() > issued.expires) return 'AccessDenied: policy expired';
  if (field('policy') !== issued.policy || field('signature') !== issued.signature) return 'SignatureDoesNotMatch';
  if (field('OSSAccessKeyId') !== ACCESS_ID) return 'InvalidAccessKeyId';
  if (names.includes('callback') && field('callback') !== issued.callback) return 'InvalidCallback';
  if (field('success_action_status') !== '200') return 'InvalidArgument: success_action_status';
  const file = parts.at(-1);
  if (!file.filename || file.contentType !== 'application/octet-stream') return 'InvalidArgument: file part';
  if (file.data.length > MAX_OBJECT_BYTES) return 'EntityTooLarge';
  return null;
}

/**
 * The object storage: the form POST at the root path and the stored objects under /oss/. Gives true when
 * it answered the request.
 */
export async function handleStorage({ req, res, url, body, state }) {
  const st = shootStateOf(state);
  if ((req.method === 'GET' || req.method === 'HEAD') && url.pathname.startsWith('/oss/')) {
    const object = st.objects.get(decodeURIComponent(url.pathname.slice('/oss/'.length)));
    if (!object) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('NoSuchKey');
      return true;
    }
    res.writeHead(200, { 'content-type': object.contentType, 'content-length': object.bytes.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : object.bytes);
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
  if (fault && !fault.after) return answerFault();
  const parts = parseMultipart(req.headers['content-type'], body);
  const why = refusal(st, parts);
  if (why) {
    res.writeHead(403, { 'content-type': 'text/plain;charset=UTF-8' });
    res.end(why);
    return true;
  }
  const key = parts[0].data.toString('utf8');
  const file = parts.at(-1);
  const ext = /\.[a-z0-9]+$/.exec(key)?.[0] ?? '';
  st.objects.set(key, { bytes: Buffer.from(file.data), md5: md5Of(file.data), contentType: EXTS.get(ext) ?? 'application/octet-stream' });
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
    objects: [...st.objects.entries()].map(([key, o]) => ({ key, md5: o.md5, size: o.bytes.length })),
  };
}

export function registerShootEndpoints({ apiHandlers, testHandlers, envelope }) {
  const endpoints = [
    ['vrqfile/preUpload', preUpload],
    ['duvuvIrevorShoot/prepareShoot', prepareShoot],
    ['duvuvIrevorShoot/confirmShootUpload', confirmShootUpload],
    ['duvuvIrevorShoot/verify', verify],
    ['duvuvIrevorShoot/myShootList', myShootList],
    ['duvuvIrevorShoot/getShootUploadStatus', shootStatus],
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
}

