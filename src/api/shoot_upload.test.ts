/*
 * Runs photo and video uploads against a test backend and in-memory files, and checks what is left
 * after each outcome. A shot passes through registration, a storage policy, the storage upload and
 * a confirmation. Meanwhile a local record, a queue of pending tasks and copies of the file must
 * stay in step, so that a broken upload can be resumed later. Tests change single backend answers
 * through overrides, which are collected in one list and undone after each test.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RequestException } from '../core/http/request';
import { LocalStore } from '../core/store/local_store';
import { LOCAL_SHOOT_RECORDS_KEY, ShootLocalStore, type LocalShootRecord } from '../core/store/shoot_local_store';
import {
  apiHandlers,
  callsTo,
  envelope,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type StandInRequest,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { activeShootIds, cancelPendingByMd5, MAX_PENDING_SHOOTS, PENDING_SHOOTS_KEY, readPending, durablePathInside, removeDurable } from './pending_shoots';
import { pickShareToken, uploadShootImage, uploadShootVideo } from './shoot_upload';
import { resumePendingShoots } from './upload_resume';
import { CONFIRM, PREPARE, PRE_UPLOAD, STORAGE, fault, jpegBytes, putShot, queryOf, settle, shootState } from './testing/upload_fixtures';

let backend: TestBackend;
let app: FreshApp;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend, { prefs: { privacy_policy_agreed_v1: 'true' } });
});
afterEach(() => app.dispose());

/**
 * Looked up at each call, so a test does not hold on to the store of an earlier app.
 */
const store = (): ShootLocalStore => ShootLocalStore.instance;
const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');
/**
 * Shared by the tests below, which works only while the upload functions leave the caller's object
 * alone; one of the video tests checks that.
 */
const meta = { shotAt: '2026-05-09T13:07:00.000Z', addressText: '上海市', latitude: 31.2, longitude: 121.5, templateId: 12 };

/** Every JSON body the stand-in got on `path`, while the test runs. */
function recordBodies(path: string): unknown[] {
  const bodies: unknown[] = [];
  // The handler in place at this moment is kept and still answers, so recording a body does not
  // change the course of the upload.
  const inner = apiHandlers.get(path)!;
  const restore = overrideHandler(path, (req: StandInRequest) => {
    bodies.push(req.json);
    return inner(req);
  });
  restores.push(restore);
  return bodies;
}
const restores: (() => void)[] = [];
afterEach(() => {
  // Undone from the last to the first. When a test overrides one path twice, the second override
  // has to go before the first can put the original handler back.
  while (restores.length > 0) restores.pop()!();
});

/** A storage host that keeps each form body it is sent as text and answers 200. */
async function recordingStorage(): Promise<{ host: string; bodies: string[]; close: () => Promise<void> }> {
  const bodies: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200);
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The host has no scheme, as it is used for the policy's host field in the WebM test below.
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { host, bodies, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function replyOnce(path: string, reply: unknown): void {
  // The reply is not withdrawn after a first call. It stays in place until the afterEach above
  // restores the handler.
  restores.push(overrideHandler(path, () => reply));
}

describe('a new shot', () => {
  it('is recorded, registered, handed back at once, uploaded from a durable copy and confirmed', async () => {
    const path = putShot(app.fakes.files, 'a');
    const md5 = md5Of(jpegBytes('a'));
    const prepares = recordBodies(PREPARE);
    const confirms = recordBodies(CONFIRM);
    const seen: { meta: Record<string, unknown>; storageCalls: number; record: unknown }[] = [];

    // The callback takes its snapshot at the moment the registration is handed back. It shows that
    // the record already exists and that no storage policy has been asked for yet, so a caller can
    // use the share token before the upload begins.
    const answer = await uploadShootImage(path, { ...meta, logoId: 3, logoSettings: { brandSize: 1 } }, null, (m) =>
      seen.push({ meta: m, storageCalls: callsTo(backend, PRE_UPLOAD), record: store().getByMd5(md5) }),
    );

    expect(seen).toHaveLength(1);
    expect(seen[0]!.storageCalls).toBe(0);
    expect(pickShareToken(seen[0]!.meta)).toMatch(/^st_/);
    expect(seen[0]!.record).toMatchObject({ fileMd5: md5, uploaded: false, mediaType: 1, belongId: 0, addressText: '上海市' });
    // Comparing the key lists fixes both their order and their content. The logo settings are
    // absent here although the caller gave them: they travel with the confirmation, checked below.
    expect(Object.keys(prepares[0] as object)).toEqual([
      'fileMd5', 'shotAt', 'addressText', 'latitude', 'longitude', 'templateId', 'logoId', 'deviceInfo', 'device',
    ]);
    expect(prepares[0]).toMatchObject({ fileMd5: md5, shotAt: meta.shotAt, deviceInfo: 'Xiaomi 14 · Android 14 · 青禾dudeapp' });
    expect(confirms[0]).toMatchObject({ shootId: seen[0]!.meta.shootId, fileMd5: md5, logoId: 3, logoSettings: { brandSize: 1 } });
    expect(Object.keys(confirms[0] as object)).toEqual(['shootId', 'fileMd5', 'fileKey', 'logoId', 'logoSettings']);

    const state = await shootState(backend);
    expect(state.shots).toMatchObject([{ fileMd5: md5, uploadStatus: 1, confirmCount: 1 }]);
    expect(state.objects).toEqual([{ key: state.shots[0]!.fileKey, md5, size: jpegBytes('a').length }]);
    // The final answer carries the same token as the early one, so a card shared before the upload
    // ended stays valid for this shot.
    expect(pickShareToken(answer)).toBe(pickShareToken(seen[0]!.meta));

    // Signed out, the record stays, marked uploaded, without its copies; the queue and the copy are gone.
    await settle();
    const record = store().getByMd5(md5)!;
    expect(record).toMatchObject({ uploaded: true, shootId: state.shots[0]!.shootId, thumbPath: '', sourcePath: '' });
    expect(record.remoteUrl).toMatch(new RegExp(`/oss/${state.shots[0]!.fileKey}$`));
    expect(await readPending()).toEqual([]);
    // One file is left, the shot itself. The upload removes the copies it made but not the
    // caller's file.
    expect(app.fakes.files.paths()).toEqual([path]);
  });

  it('takes the known-file path for the same file again: no storage request, one record', async () => {
    const path = putShot(app.fakes.files, 'a');
    await uploadShootImage(path, meta);
    const first = store().all()[0]!;
    const prepared: unknown[] = [];
    // Same bytes, so the same MD5, by which the backend recognises the shot. Only the text of the
    // place differs.
    const again = await uploadShootImage(path, { ...meta, addressText: '杭州市' }, null, (m) => prepared.push(m));

    expect(callsTo(backend, PRE_UPLOAD)).toBe(1);
    expect((await shootState(backend)).objects).toHaveLength(1);
    // The callback runs on this short path too, with the very answer that the call returns.
    expect(prepared).toEqual([again]);
    expect(again).toMatchObject({ uploadStatus: 1, fileMd5: first.fileMd5 });
    expect(store().all()).toHaveLength(1);
    // The old record is updated in place: its local id and creation time survive, while the new
    // text of the place is taken over.
    expect(store().all()[0]).toMatchObject({ localId: first.localId, createdAt: first.createdAt, uploaded: true, addressText: '杭州市' });
  });

  it('leaves no local record when a user is signed in', async () => {
    await signInByPhone(backend, '13800000009');
    const path = putShot(app.fakes.files, 'b');
    await uploadShootImage(path, meta);
    // For a signed-in user the record is gone after a successful upload; the backend holds the
    // shot under the user's id instead.
    expect(store().all()).toEqual([]);
    expect((await shootState(backend)).shots[0]).toMatchObject({ userId: 1001, uploadStatus: 1 });
  });

  it('raises the file error for a missing file and leaves nothing behind', async () => {
    await expect(uploadShootImage('/tmp/gone.jpg', meta)).rejects.toThrow();
    expect(store().all()).toEqual([]);
    // The file error comes before the first request and before a record is written, so there is
    // nothing to clean up.
    expect(backend.state.calls).toEqual([]);
  });
});

describe('registration answers', () => {
  it.each([
    ['201 with an empty meta', envelope(201, 'exists', null), 'done'],
    ['200 with uploadStatus 1 and no shootId', envelope(200, 'ok', { uploadStatus: 1 }), 'done'],
    ['200 with an imageUrl', envelope(200, 'ok', { imageUrl: 'https://x/a.jpg' }), 'done'],
    ['200 with uploadStatus 0 alone', envelope(200, 'ok', { uploadStatus: 0 }), '登记失败，请重试'],
    ['another code', envelope(500, '服务繁忙', null), '服务繁忙'],
    ['a reply that is no map', 'busy', undefined],
  ])('%s', async (_name, reply, outcome) => {
    // The outcome column is 'done' when the answer means that the backend already has the file,
    // and otherwise the message expected in the exception. Code 201, uploadStatus 1 or an imageUrl
    // each suffice for done, even without a shoot id. A bare uploadStatus of 0 does not, since the
    // file is still needed and there is no id to upload it under.
    replyOnce(PREPARE, reply);
    const path = putShot(app.fakes.files, 'c');
    const run = uploadShootImage(path, meta);
    if (outcome === 'done') {
      await run;
      expect(store().all()[0]!.uploaded).toBe(true);
    } else {
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestException);
      // A reply that is no map has no message to pass on, hence undefined in the last row.
      expect(((error as RequestException).data as { msg?: unknown }).msg).toBe(outcome);
      expect(store().all()[0]).toMatchObject({ uploaded: false });
      // After a failed registration the record stays, with a thumbnail copied into the support
      // folder, so it does not depend on the shot file.
      expect(store().all()[0]!.thumbPath).toMatch(/^\/support\/shoot_thumbs\/th_\d+_\d+\.jpg$/);
    }
    expect(callsTo(backend, PRE_UPLOAD)).toBe(0);
    // Neither outcome leaves a task. A finished shot needs none, and a shot that could not be
    // registered is not queued.
    expect(await readPending()).toEqual([]);
  });

  it('stores the id of a done answer as the shoot id when it has no shootId', async () => {
    replyOnce(PREPARE, envelope(201, 'exists', { id: 77, mediaUrl: 'https://x/m.jpg', coverUrl: '' }));
    await uploadShootImage(putShot(app.fakes.files, 'd'), meta);
    expect(store().all()[0]).toMatchObject({ shootId: 77, remoteUrl: 'https://x/m.jpg' });
    // An empty cover URL is left out of the record instead of being stored as an empty text.
    expect(store().all()[0]).not.toHaveProperty('coverUrl');
  });
});

describe('a failure after registration', () => {
  it.each([
    ['storage', { endpoint: STORAGE, status: 502 }, /OSS 上传失败\(502\)/],
    ['policy', { endpoint: PRE_UPLOAD, kind: 'code' as const, code: 500 }, /RequestException/],
    ['confirmation', { endpoint: CONFIRM, kind: 'drop' as const }, /RequestException/],
  ])('at the %s keeps the task and its durable copy for the pending loop', async (_where, plan, error) => {
    // The fault is set before the upload and not removed by the test. The resume further down
    // succeeds, so the fault must have been spent on the first attempt.
    await fault(backend, plan);
    const path = putShot(app.fakes.files, 'e');
    await expect(uploadShootImage(path, meta)).rejects.toThrow(error);

    const [task, ...rest] = await readPending();
    expect(rest).toEqual([]);
    // The stored form of a task. Tasks are kept in the preferences as JSON, so a change of these
    // names also concerns queues saved earlier.
    expect(Object.keys(task!)).toEqual(['id', 'shootId', 'md5', 'scene', 'durablePath', 'confirmMeta', 'createdAt']);
    expect(task).toMatchObject({ md5: md5Of(jpegBytes('e')), scene: 17 });
    expect(task!.durablePath).toMatch(/^\/support\/pending_shoots\/ps_\d+_\d+\.jpg$/);
    // The copy holds the same bytes as the shot, so the task can go on without the original file.
    expect(app.fakes.files.peek(task!.durablePath as string)).toEqual(jpegBytes('e'));
    expect(store().all()[0]).toMatchObject({ uploaded: false });

    await resumePendingShoots();
    await settle();
    expect(await readPending()).toEqual([]);
    expect(app.fakes.files.peek(task!.durablePath as string)).toBeUndefined();
    expect(store().all()[0]).toMatchObject({ uploaded: true });
    // registerCount stays at 1: resuming carries on with the shoot id of the task and does not
    // register the shot again.
    expect((await shootState(backend)).shots).toMatchObject([{ uploadStatus: 1, registerCount: 1 }]);
  });

  it('treats a policy without a URL as a failed storage upload', async () => {
    // The policy answer names a file key and says the object is reused, but has no URL. That must
    // not pass for success, and the task is kept for another try.
    replyOnce(PRE_UPLOAD, envelope(200, 'ok', { fileKey: 'k', reused: true }));
    const error = await uploadShootImage(putShot(app.fakes.files, 'f'), meta).catch((e: unknown) => e);
    expect(((error as RequestException).data as { msg: string }).msg).toBe('成片上传失败，请重试');
    expect(await readPending()).toHaveLength(1);
  });

  it('points the task at the shot file when the durable copy fails', async () => {
    await fault(backend, { endpoint: STORAGE });
    const path = putShot(app.fakes.files, 'g');
    const copy = app.fakes.files.copy.bind(app.fakes.files);
    // Fails only copies into the pending folder; other copies, such as the thumbnail, still work.
    // The original method is bound because it is called here without its object.
    app.fakes.files.copy = (from, to) => (to.includes('/pending_shoots/') ? Promise.reject(new Error('disk full')) : copy(from, to));
    await expect(uploadShootImage(path, meta)).rejects.toThrow();
    expect((await readPending())[0]!.durablePath).toBe(path);
  });

  it(`keeps at most ${MAX_PENDING_SHOOTS} tasks: the oldest not under way leave, and their records keep a copy`, async () => {
    const files = app.fakes.files;
    // Two more than the cap, as another tab can leave it, so the next task pushes three out.
    const old = Array.from({ length: MAX_PENDING_SHOOTS + 2 }, (_, i) => {
      const durablePath = `/support/pending_shoots/ps_${i}.${i === 1 ? 'mp4' : 'jpg'}`;
      files.put(durablePath, `old ${i}`);
      return { id: `t${i}`, shootId: i, md5: `m${i}`, scene: i === 1 ? 23 : 17, durablePath, confirmMeta: {}, createdAt: Date.now() };
    });
    files.put('/support/shoot_thumbs/th_3.jpg', 'own copy 3');
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, [
      // A video whose own copy is gone: the task's copy becomes it.
      { fileMd5: 'm1', mediaType: 2, sourcePath: '', uploaded: false },
      // A photo that still has its own copy: the task's copy goes.
      { fileMd5: 'm3', mediaType: 1, thumbPath: '/support/shoot_thumbs/th_3.jpg', uploaded: false },
    ]);
    await app.fakes.prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify(old));
    // t0 is being uploaded right now: it is never pushed out.
    activeShootIds.add('t0');
    // The new upload has to fail at the storage, as a finished one would take its own task out of
    // the queue again.
    await fault(backend, { endpoint: STORAGE });
    try {
      await expect(uploadShootImage(putShot(files, 'h'), meta)).rejects.toThrow();
    } finally {
      // The set belongs to the module and outlives the test, so the id is taken out even when an
      // expectation fails.
      activeShootIds.delete('t0');
    }

    const queue = await readPending();
    expect(queue.map((t) => t.id).slice(0, 3)).toEqual(['t0', 't4', 't5']);
    expect(queue).toHaveLength(MAX_PENDING_SHOOTS);
    // The new task is appended at the end, so the order of the queue is the order of age.
    expect(queue.at(-1)!.md5).toBe(md5Of(jpegBytes('h')));
    const video = store().getByMd5('m1')!;
    expect(video.sourcePath).toMatch(/^\/support\/shoot_sources\/src_\d+_\d+\.mp4$/);
    expect(files.peekText(video.sourcePath as string)).toBe('old 1');
    expect(store().getByMd5('m3')!.thumbPath).toBe('/support/shoot_thumbs/th_3.jpg');
    // t2 had no record left to keep it, t3's record has its own copy, t1's copy moved.
    for (const i of [1, 2, 3]) expect(files.peek(`/support/pending_shoots/ps_${i}.${i === 1 ? 'mp4' : 'jpg'}`)).toBeUndefined();
    expect(files.peekText('/support/pending_shoots/ps_0.jpg')).toBe('old 0');
  });
});

describe('a shot deleted while it uploads', () => {
  it('sends no confirmation once the user deleted it, and leaves no task', async () => {
    // The resolver goes onto the list of restores as well. Should the test fail before release is
    // called, afterEach still lets the waiting handler finish.
    const held = new Promise<void>((resolve) => restores.push(resolve));
    // Must be read before the next push, while the resolver is still the last entry.
    const release = restores[restores.length - 1]!;
    const policy = apiHandlers.get(PRE_UPLOAD)!;
    restores.push(
      overrideHandler(PRE_UPLOAD, async (req: StandInRequest) => {
        // Holds back the policy answer, so the deletion falls between registration and storage
        // upload.
        await held;
        return policy(req);
      }),
    );
    // No durable copy could be made: the task uploads from the shot file itself, which the deletion leaves.
    const copy = app.fakes.files.copy.bind(app.fakes.files);
    app.fakes.files.copy = (from, to) => (to.includes('/pending_shoots/') ? Promise.reject(new Error('disk full')) : copy(from, to));
    const path = putShot(app.fakes.files, 'gone');
    const upload = uploadShootImage(path, meta);
    // The deletion may start only once the upload is waiting at the policy request; earlier, there
    // might be no task to cancel.
    await expect.poll(() => callsTo(backend, PRE_UPLOAD)).toBe(1);
    await cancelPendingByMd5(md5Of(jpegBytes('gone')));
    release();
    await expect(upload).rejects.toThrow('shot deleted during its upload');
    expect(callsTo(backend, CONFIRM)).toBe(0);
    // The registration made before the deletion stays on the backend, unconfirmed with
    // uploadStatus 0.
    expect((await shootState(backend)).shots).toMatchObject([{ uploadStatus: 0 }]);
    expect(await readPending()).toEqual([]);
  });
});

describe('videos', () => {
  it('name a copy of their own before the registration is sent, upload from it and drop it once done', async () => {
    const files = app.fakes.files;
    files.put('/tmp/rec_1.mp4', 'video one');
    files.put('/tmp/cover_1.jpg', 'cover one');
    // Seen while the registration is on its way: a tab closed now leaves a record with its own copy.
    let atRegistration: LocalShootRecord | undefined;
    const register = apiHandlers.get(PREPARE)!;
    restores.push(
      overrideHandler(PREPARE, (req: StandInRequest) => {
        atRegistration = store().all()[0];
        return register(req);
      }),
    );
    await fault(backend, { endpoint: STORAGE });
    // The last two arguments are the cover's key in storage, here none, and the path of a local
    // cover image.
    await expect(uploadShootVideo('/tmp/rec_1.mp4', meta, 4200, null, '/tmp/cover_1.jpg')).rejects.toThrow();
    // The record seen during registration already names the copy, so the clip is not lost if the
    // app ends before the answer arrives.
    expect(atRegistration?.sourcePath).toMatch(/^\/support\/shoot_sources\/src_\d+_\d+\.mp4$/);
    const record = store().all()[0]!;
    expect(record).toMatchObject({ mediaType: 2, durationMs: 4200, uploaded: false, sourcePath: atRegistration?.sourcePath });
    expect(files.peekText(record.sourcePath as string)).toBe('video one');
    expect(files.peekText(record.thumbPath as string)).toBe('cover one');
    // The task uploads from the record's copy: no second copy of the clip.
    expect((await readPending())[0]).toMatchObject({ scene: 23, durablePath: record.sourcePath });
    expect(files.paths().filter((p) => p.includes('/pending_shoots/'))).toEqual([]);

    await resumePendingShoots();
    expect(await readPending()).toEqual([]);
    expect(store().all()[0]).toMatchObject({ uploaded: true, sourcePath: '' });
    // Once the upload is confirmed, the shared copy is deleted and the record's path emptied, so
    // the record does not name a missing file.
    expect(await files.exists(record.sourcePath as string)).toBe(false);
  });

  it('name the shot file itself when no copy can be made, and copy it again on the next try', async () => {
    const files = app.fakes.files;
    files.put('/tmp/rec_9.mp4', 'video nine');
    // No copy can be written, so the record falls back to the path of the recording itself. The
    // dropped registration keeps the shot unfinished, which leaves the record there to be
    // examined.
    files.failWrites = true;
    await fault(backend, { endpoint: PREPARE, kind: 'drop' });
    await expect(uploadShootVideo('/tmp/rec_9.mp4', meta, 1000)).rejects.toThrow();
    expect(store().all()[0]).toMatchObject({ sourcePath: '/tmp/rec_9.mp4', uploaded: false });
    files.failWrites = false;
    await fault(backend, { endpoint: PREPARE, kind: 'drop' });
    await expect(uploadShootVideo('/tmp/rec_9.mp4', meta, 1000)).rejects.toThrow();
    // The second try replaces the fallback path by a real copy, since the first record of the same
    // file is reused.
    const copy = store().all()[0]!.sourcePath as string;
    expect(copy).toMatch(/^\/support\/shoot_sources\//);
    expect(files.peekText(copy)).toBe('video nine');
  });

  it('copy the caller\'s map and send the cover key only when there is one', async () => {
    const confirms = recordBodies(CONFIRM);
    const prepares = recordBodies(PREPARE);
    app.fakes.files.put('/tmp/rec_3.mp4', 'video three');
    app.fakes.files.put('/tmp/rec_4.mp4', 'video four');
    const shot = { ...meta };
    await uploadShootVideo('/tmp/rec_3.mp4', shot, 3000);
    await uploadShootVideo('/tmp/rec_4.mp4', shot, 5000, 'covers/c.jpg');
    // Duration and media type are added to a copy of the map. Were they written into the caller's
    // object, the second video would start with the values of the first.
    expect(shot).toEqual(meta);
    expect(prepares[0]).toMatchObject({ mediaType: 2, durationMs: 3000 });
    // The key is missing altogether, not sent as null or an empty text.
    expect(confirms[0]).not.toHaveProperty('coverKey');
    expect(confirms[1]).toMatchObject({ durationMs: 5000, coverKey: 'covers/c.jpg' });
  });

  it('go up as WebM when the browser recorded WebM, from a copy that keeps the extension', async () => {
    const storage = await recordingStorage();
    const asked: (string | null)[] = [];
    restores.push(
      overrideHandler(PRE_UPLOAD, (req) => {
        asked.push(queryOf(req).get('ext'));
        // Points the upload to the recorder instead of the backend's own storage, so the raw form
        // body can be read.
        return envelope(200, 'success', { fileKey: 'shots/23/v.webm', fileUrl: 'u', policy: { host: storage.host, ossKey: 'k' } });
      }),
    );
    // The object went to the recorder, so the backend's state has no trace of it; the confirmation
    // gets a ready answer.
    replyOnce(CONFIRM, envelope(200, 'success', { shootId: 1 }));
    app.fakes.files.put('/tmp/rec_5.webm', 'webm video');
    try {
      await uploadShootVideo('/tmp/rec_5.webm', meta, 2000);
    } finally {
      await storage.close();
    }
    // The extension is already asked for with the policy, so it has to come from the file and not
    // from a fixed .mp4.
    expect(asked).toEqual(['.webm']);
    expect(storage.bodies).toHaveLength(1);
    // The file name in the form shows that the copy was sent, with its extension kept, and the
    // content type follows that extension.
    expect(storage.bodies[0]).toMatch(/filename="src_\d+_\d+\.webm"\r\nContent-Type: video\/webm\r\n\r\nwebm video\r\n/);
  });

  it('do not copy a photo again when its registration fails', async () => {
    await fault(backend, { endpoint: PREPARE });
    await expect(uploadShootImage(putShot(app.fakes.files, 'i'), meta)).rejects.toThrow();
    // The folder for source copies is used for videos; a photo's record is served by its thumbnail
    // copy.
    expect(app.fakes.files.paths().filter((p) => p.includes('/shoot_sources/'))).toEqual([]);
  });
});

describe('helpers', () => {
  it.each([
    [{ shareToken: ' ab ' }, 'ab'],
    [{}, ''],
    [{ shareToken: 123 }, '123'],
    [{ shareToken: null }, ''],
    ['not a record', ''],
  ])('share token of %j is %j', (record, token) => {
    // The token is trimmed and a number becomes text. Null, a missing field or a value that is no
    // record gives an empty text, which the share code treats as no token.
    expect(pickShareToken(record)).toBe(token);
  });

  it.each([
    ['/support/pending_shoots/ps_1.jpg', '/support/pending_shoots/ps_1.jpg'],
    ['/support/pending_shoots/./ps_2.jpg', '/support/pending_shoots/ps_2.jpg'],
    ['/support/pending_shoots/../shoot_thumbs/th_1.jpg', null],
    ['/support/shoot_thumbs/../pending_shoots/ps_3.jpg', '/support/pending_shoots/ps_3.jpg'],
    ['/tmp/pending_shoots/ps_4.jpg', null],
    ['/support/pending_shoots_old/ps_5.jpg', null],
    ['/support/pending_shoots/', null],
    ['support/pending_shoots/ps_6.jpg', null],
    ['/support/pending_shoots\\..\\x.jpg', null],
    ['/../support/pending_shoots/ps_7.jpg', null],
  ])('durable copy %s lies inside the pending folder as %s', (path, inside) => {
    // The path is normalised first and judged afterwards, so one that leaves the folder and one
    // that comes back into it are told apart. The result must lie below the folder: a folder whose
    // name merely begins alike, the folder itself, a relative path, a backslash or a climb above
    // the root gives null.
    expect(durablePathInside(path)).toBe(inside);
  });

  it('deletes only durable copies', async () => {
    const files = app.fakes.files;
    files.put('/support/pending_shoots/ps_1.jpg', 'copy');
    files.put('/support/shoot_thumbs/th_1.jpg', 'thumb');
    files.put('/tmp/pending_shoots/x.jpg', 'not ours');
    // Each path goes through the same check before a delete. The first resolves to a thumbnail and
    // the second lies under another root, so both calls do nothing and raise no error. The third
    // is normalised to a file in the pending folder and removes it.
    await removeDurable('/support/pending_shoots/../shoot_thumbs/th_1.jpg');
    await removeDurable('/tmp/pending_shoots/x.jpg');
    await removeDurable('/support/pending_shoots/./ps_1.jpg');
    expect(files.paths()).toEqual(['/support/shoot_thumbs/th_1.jpg', '/tmp/pending_shoots/x.jpg']);
  });
});
