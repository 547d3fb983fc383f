/*
 * Runs the cloud shot calls against a test backend: the paged list, the state and deletion of one
 * shot, and the check of a file by its digest. The backend starts once and is reset before each
 * test, which also gets a new app with the privacy consent already stored. Tests either pin an
 * endpoint to a fixed reply through a shared helper or upload shots first and read them back. Each
 * replaced handler leaves its undo function on a shared stack, which is emptied after the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_ERROR_TOAST } from '../core/http/api_client';
import { RequestException } from '../core/http/request';
import {
  apiHandlers,
  envelope,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type StandInRequest,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { deleteShoot, fetchMyShootList, fetchShootUploadStatus, uploadAndVerifyImage } from './cloud_shoots';
import { uploadShootImage, uploadShootVideo } from './shoot_upload';
import { PRE_UPLOAD, fault, jpegBytes, putShot, shootState } from './testing/upload_fixtures';

let backend: TestBackend;
let app: FreshApp;
/**
 * Taken last first, so two overrides of one path unwind in reverse order.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend, { prefs: { privacy_policy_agreed_v1: 'true' } });
});
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
  app.dispose();
});

/**
 * The returned array is live: each request adds its JSON body, so it can be compared after the
 * call.
 */
function answer(path: string, reply: unknown, bodies: unknown[] = []): unknown[] {
  restores.push(
    overrideHandler(path, (req: StandInRequest) => {
      bodies.push(req.json);
      return reply;
    }),
  );
  return bodies;
}

describe('cloud shoot list', () => {
  // The filter is matched strictly: 5 and the text '2' are dropped from the body and list
  // everything, while the number 2 is sent.
  it.each([
    [null, 1, { pageNo: 1, pageSize: 20 }],
    [5, 1, { pageNo: 1, pageSize: 20 }],
    ['2', 1, { pageNo: 1, pageSize: 20 }],
    [2, 3, { pageNo: 3, pageSize: 20, mediaType: 2 }],
  ])('media type %j, page %i sends %j', async (mediaType, pageNo, body) => {
    const bodies = answer('duvuvIrevorShoot/myShootList', envelope(200, 'ok', { list: [] }));
    // The reply holds nothing but a list, so the other fields are defaults: the page asked for, 1
    // page, the list's length 0 and false.
    expect(await fetchMyShootList(mediaType, pageNo)).toEqual({ list: [], pageNum: pageNo, pages: 1, total: 0, hasNextPage: false });
    expect(bodies).toEqual([body]);
  });

  it('lists the signed-in user\'s confirmed shots, newest first', async () => {
    await signInByPhone(backend, '13800000002');
    await uploadShootImage(putShot(app.fakes.files, 'a'), {});
    app.fakes.files.put('/tmp/rec_1.mp4', 'video');
    await uploadShootVideo('/tmp/rec_1.mp4', {}, 2000);
    const all = await fetchMyShootList(null, 1);
    // The image went up first and the video second, so newest first gives 2 before 1.
    expect(all.list.map((s) => s.mediaType)).toEqual([2, 1]);
    expect(all).toMatchObject({ pageNum: 1, pages: 1, total: 2, hasNextPage: false });
    expect(all.list[0]!.videoUrl).toMatch(/\/oss\/shots\/23\//);
    expect((await fetchMyShootList(1, 1)).list).toHaveLength(1);
  });

  // Both values are present but unusable; a missing list would instead read as an empty page.
  it.each([
    ['a list of something else', { list: [1] }],
    ['no list', { list: 'none' }],
  ])('raises for %s', async (_name, meta) => {
    answer('duvuvIrevorShoot/myShootList', envelope(200, 'ok', meta));
    await expect(fetchMyShootList(null, 1)).rejects.toThrow();
  });

  it('raises with the reply map on another code, and toasts a transport failure', async () => {
    answer('duvuvIrevorShoot/myShootList', envelope(-1, '登录已过期'));
    const error = await fetchMyShootList(null, 1).catch((e: unknown) => e);
    expect((error as RequestException).data).toMatchObject({ code: -1, msg: '登录已过期' });
    // Puts the endpoint's own handler back before the fault is set; popping the entry also keeps
    // afterEach from undoing it twice.
    restores.pop()!();
    await fault(backend, { endpoint: 'duvuvIrevorShoot/myShootList', kind: 'drop' });
    await expect(fetchMyShootList(null, 1)).rejects.toThrow(RequestException);
    // One toast for two failed calls: the reply with code -1 raised without a toast, and just the
    // dropped connection showed one.
    expect(app.toasts).toEqual([NETWORK_ERROR_TOAST]);
  });
});

describe('one shot', () => {
  it('reads its state and deletes it', async () => {
    await signInByPhone(backend, '13800000003');
    const done = await uploadShootImage(putShot(app.fakes.files, 'a'), { addressText: '上海' });
    expect(await fetchShootUploadStatus(done.shootId)).toMatchObject({ shootId: done.shootId, addressText: '上海', uploadStatus: 1 });
    await deleteShoot(done.shootId);
    expect((await shootState(backend)).shots).toEqual([]);
    // The second delete finds nothing, and its 404 arrives as a code in the reply map, which the
    // exception carries as data.
    const error = await deleteShoot(done.shootId).catch((e: unknown) => e);
    expect((error as RequestException).data).toMatchObject({ code: 404, msg: '拍摄记录不存在' });
  });
});

describe('verification', () => {
  it('passes the unchanged file of a registered shot and fails any other', async () => {
    const verifies: unknown[] = [];
    // Fetched before the override, because the wrapper records the request and then passes it on
    // to this handler.
    const inner = apiHandlers.get('duvuvIrevorShoot/verify')!;
    restores.push(overrideHandler('duvuvIrevorShoot/verify', (req) => (verifies.push(req.json), inner(req))));
    await uploadShootImage(putShot(app.fakes.files, 'a'), { addressText: '上海' });
    app.fakes.files.put('/tmp/picked.jpg', jpegBytes('a'));
    app.fakes.files.put('/tmp/edited.jpg', jpegBytes('a edited'));

    expect(await uploadAndVerifyImage('/tmp/picked.jpg')).toMatchObject({ pass: true, addressText: '上海' });
    expect(await uploadAndVerifyImage('/tmp/edited.jpg')).toMatchObject({ pass: false });
    // Two checks were recorded; this takes the first, for picked.jpg, whose upload worked and so
    // added a file key.
    const [sent] = verifies as { verifyMd5: string; verifyFileKey: string }[];
    expect(sent!.verifyMd5).toMatch(/^[0-9a-f]{32}$/);
    expect(sent!.verifyFileKey).toMatch(/^shots\/18\//);
  });

  it('asks by the digest alone when the upload fails', async () => {
    const bodies = answer('duvuvIrevorShoot/verify', envelope(200, 'ok', { pass: false, message: '未找到' }));
    // Makes the upload fail; uploadAndVerifyImage swallows that error and leaves verifyFileKey out
    // of the body.
    await fault(backend, { endpoint: PRE_UPLOAD, kind: 'drop' });
    app.fakes.files.put('/tmp/picked.jpg', 'x');
    expect(await uploadAndVerifyImage('/tmp/picked.jpg')).toEqual({ pass: false, message: '未找到' });
    expect(bodies).toEqual([{ verifyMd5: '9dd4e461268c8034f5c8564e155c67a6' }]);
    // The toast still appears although the upload's error never reaches the caller.
    expect(app.toasts).toEqual([NETWORK_ERROR_TOAST]);
  });

  it('raises for a file it cannot read, before asking anything', async () => {
    // The digest is computed first and outside the try block, so an unreadable file rejects before
    // the upload or the check.
    await expect(uploadAndVerifyImage('/tmp/none.jpg')).rejects.toThrow();
    expect(backend.state.calls).toEqual([]);
  });
});
