/*
 * Checks where opening a record leads and what its image preview then does. The rig joins a real
 * AppNavigator to deps that write their calls into one log, so a test compares the route stack,
 * the top route's arguments and the order of side effects. The openRecord tests go through the
 * whole choice of page, dialog or toast. The preview tests mostly build RecordImagePreview
 * directly, with a close callback of their own, so saving and verifying run without drawing
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { FakeVideoPlayers } from '../../platform/testing';
import { SOURCE_EXISTS, THUMB_EXISTS, type ShootRecordMap } from './record_accessors';
import { RecordImagePreview, showsVerify } from './record_image_preview';
import { openRecord, type RecordOpenDeps } from './record_open';

/**
 * The suffix openRecord's poster URL is expected to carry after ossShootGridThumbUrl has turned a
 * cover into its grid form.
 */
const GRID = '?x-oss-process=image/resize,w_360,h_480,m_fill/quality,q_80';

/** A navigator over the records page whose named routes are blank pages, and deps that log what they do. */
function rig(options: { download?: (url: string) => Promise<string>; saveImage?: (path: string) => Promise<void> } = {}) {
  const nav = new AppNavigator(0);
  // Passes the settings through unchanged, so a test can read the arguments a named route was
  // opened with.
  nav.onGenerateRoute = (settings) => ({ settings, build: () => null });
  // The base route: expected stacks start with it, and a toast-only case must leave it alone.
  void nav.push({ settings: { name: '/shoot-records' }, build: () => null });
  // One log for all deps, so that their relative order can be compared, such as hide before toast.
  const log: string[] = [];
  const players = new FakeVideoPlayers();
  const deps: RecordOpenDeps = {
    navigator: () => nav,
    toast: (text) => void log.push(`toast ${text}`),
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hide'),
    gallery: {
      saveImage: (path) => {
        // Logged before the outcome is known, so a refused save still leaves its trace.
        log.push(`gallery ${path}`);
        return options.saveImage ? options.saveImage(path) : Promise.resolve();
      },
    },
    files: { displayUrl: (path) => Promise.resolve(`blob:${path}`), revokeDisplayUrl: () => undefined },
    videoPlayers: players,
    getLocalImageSavePath: (url) => {
      log.push(`download ${url}`);
      return options.download ? options.download(url) : Promise.resolve('/tmp/dl_1.jpg');
    },
  };
  // Reads the stack anew at each call; the base route pushed above gives at(-1) something to find.
  const top = () => nav.getSnapshot().at(-1)!.settings;
  return { nav, log, players, deps, top };
}

/** A local record as the page has read it: its copies checked. */
const local = (fields: Record<string, unknown>): ShootRecordMap => ({
  _local: true,
  fileMd5: 'md5-local',
  thumbPath: '/support/shoot_thumbs/a.jpg',
  [THUMB_EXISTS]: true,
  ...fields,
});

describe('openRecord', () => {
  // In the first row imageUrl beats mediaUrl, shotAt beats createTime, and the token " st_9 "
  // arrives trimmed. In the second the text "3" still means a collage, the null shootId gives way
  // to "c7", and missing texts arrive as empty strings.
  it.each<[string, ShootRecordMap, unknown]>([
    [
      'a cloud collage, with every argument',
      {
        mediaType: 3,
        shootId: 88,
        id: 1,
        imageUrl: 'https://oss/c.jpg',
        mediaUrl: 'https://oss/m.jpg',
        shareToken: ' st_9 ',
        shotAt: '2025-06-01T08:30:00.000Z',
        createTime: '2025-06-01T09:00:00.000Z',
        addressText: '上海市',
      },
      { shootId: 88, compositeUrl: 'https://oss/c.jpg', shareToken: 'st_9', shotAt: '2025-06-01T08:30:00.000Z', addressText: '上海市' },
    ],
    [
      'a cloud collage without any URL or time, by its id',
      { mediaType: '3', shootId: null, id: 'c7', mediaUrl: null, createTime: '2025-06-01 10:00:00' },
      { shootId: 'c7', compositeUrl: '', shareToken: '', shotAt: '2025-06-01 10:00:00', addressText: '' },
    ],
  ])('%s opens the stitch detail page', (_label, record, args) => {
    const r = rig();
    openRecord(record, r.deps);
    expect(r.nav.names).toEqual(['/shoot-records', '/stitch-detail']);
    expect(r.top().arguments).toEqual(args);
  });

  // The first row is a collage as well, but its _local mark keeps it off the detail page. The
  // network URL is passed along even when a local copy exists.
  it.each<[string, ShootRecordMap, { localPath: string; networkUrl: string }]>([
    ['a local-only collage shows its local copy', local({ mediaType: 3, imageUrl: 'https://oss/c.jpg' }), { localPath: '/support/shoot_thumbs/a.jpg', networkUrl: 'https://oss/c.jpg' }],
    ['a cloud photo shows its full image', { mediaType: 1, shootId: 5, imageUrl: 'https://oss/p.jpg' }, { localPath: '', networkUrl: 'https://oss/p.jpg' }],
    // The copy went missing before the page read it: the network image stands in.
    ['a photo whose local copy is gone', local({ [THUMB_EXISTS]: false, remoteUrl: 'https://oss/r.jpg' }), { localPath: '', networkUrl: 'https://oss/r.jpg' }],
  ])('%s in the image preview', (_label, record, args) => {
    const r = rig();
    openRecord(record, r.deps);
    expect(r.top()).toEqual({ name: 'record-image-preview', arguments: args });
    expect(r.nav.getSnapshot().at(-1)!.kind).toBe('dialog');
    expect(r.nav.getSnapshot().at(-1)!.barrierColor).toBe('#000000');
  });

  // In the first row the poster URL is empty because videoUrl is not among the keys a thumbnail is
  // taken from. In the second the null videoUrl is skipped, mediaUrl comes before remoteUrl, and
  // the cover gets the grid suffix.
  it.each<[string, ShootRecordMap, Record<string, string>]>([
    [
      'both a local copy and a URL: the local copy plays',
      local({ mediaType: 2, sourcePath: '/support/shoot_sources/a.mp4', [SOURCE_EXISTS]: true, videoUrl: 'https://oss/v.mp4' }),
      {
        localVideoPath: '/support/shoot_sources/a.mp4',
        networkVideoUrl: 'https://oss/v.mp4',
        posterFile: '/support/shoot_thumbs/a.jpg',
        posterUrl: '',
      },
    ],
    [
      'a cloud video: the first URL present, its cover in grid form',
      { mediaType: 2, shootId: 9, videoUrl: null, mediaUrl: 'https://oss/m.mp4', remoteUrl: 'https://oss/r.mp4', coverUrl: 'https://oss/cover.jpg' },
      { localVideoPath: '', networkVideoUrl: 'https://oss/m.mp4', posterFile: '', posterUrl: `https://oss/cover.jpg${GRID}` },
    ],
  ])('%s', (_label, record, sources) => {
    const r = rig();
    openRecord(record, r.deps);
    expect(r.top()).toEqual({ name: 'record-video', arguments: sources });
    // One player per opening, on the local file if there is one, else on the network URL.
    expect(r.players.created.map((p) => p.source)).toEqual([sources.localVideoPath || sources.networkVideoUrl]);
  });

  // The third row has a sourcePath but no SOURCE_EXISTS mark, so the path does not count; being
  // local, it reports a running upload instead of a missing address. In the last row a cover alone
  // does not make a video playable.
  it.each<[string, ShootRecordMap, string]>([
    ['a photo without any image', { mediaType: 1, shootId: 1 }, '图片地址缺失'],
    ['a local-only photo whose copy is gone', local({ [THUMB_EXISTS]: false }), '图片地址缺失'],
    ['a local-only video not uploaded yet', local({ mediaType: 2, sourcePath: '/support/shoot_sources/a.mp4' }), '视频上传中，请稍后再看'],
    ['a cloud video without a URL', { mediaType: 2, shootId: 3, coverUrl: 'https://oss/cover.jpg' }, '视频地址缺失'],
  ])('%s only toasts', (_label, record, text) => {
    const r = rig();
    openRecord(record, r.deps);
    // Comparing the whole log also proves that no loading indicator or download was started.
    expect(r.log).toEqual([`toast ${text}`]);
    expect(r.nav.names).toEqual(['/shoot-records']);
  });
});

describe('the image preview', () => {
  // Hiding the action takes both conditions, a local record and no id; the last row lacks the ids
  // but is not local.
  it.each<[string, ShootRecordMap, boolean]>([
    ['a local record with a shootId', local({ shootId: 41 }), true],
    ['a local record with only an id', local({ id: 'x' }), true],
    ['a local-only record without ids', local({}), false],
    ['a cloud record without ids', { mediaType: 1, imageUrl: 'https://oss/p.jpg' }, true],
  ])('"验真" for %s: %s', (_label, record, shown) => {
    expect(showsVerify(record)).toBe(shown);
  });

  it.each<[string, ShootRecordMap, unknown]>([
    ['its shootId', local({ shootId: 41, id: 2 }), 41],
    // The verification page then asks for an upload.
    ['nothing for a cloud record without ids', { imageUrl: 'https://oss/p.jpg' }, ''],
  ])('"验真" closes the preview and opens verification with %s', (_label, record, shootId) => {
    const r = rig();
    openRecord(record, r.deps);
    // openRecord has already put the preview dialog on the stack, and this hand-built preview
    // closes it by popping. The order inside verify matters: popping after the push would remove
    // the verification page and leave the dialog.
    const preview = new RecordImagePreview(r.deps, record, '', 'https://oss/p.jpg', () => r.nav.pop());
    preview.verify();
    expect(r.nav.names).toEqual(['/shoot-records', '/anti-fake-verify']);
    expect(r.top().arguments).toEqual({ shootId });
  });

  // The loading indicator goes away before the toast in success and failure alike. When the
  // download fails, the gallery is never reached, so its line is absent.
  it.each<[string, string, Parameters<typeof rig>[0], string[]]>([
    ['the local copy as it is', '/support/shoot_thumbs/a.jpg', {}, ['loading 保存中', 'gallery /support/shoot_thumbs/a.jpg', 'hide', 'toast 已保存到相册']],
    ['the network image once downloaded', '', {}, ['loading 保存中', 'download https://oss/p.jpg', 'gallery /tmp/dl_1.jpg', 'hide', 'toast 已保存到相册']],
    [
      'a failed download',
      '',
      { download: () => Promise.reject(new Error('下载失败')) },
      ['loading 保存中', 'download https://oss/p.jpg', 'hide', 'toast 保存失败'],
    ],
    [
      'a refused gallery',
      '/support/shoot_thumbs/a.jpg',
      { saveImage: () => Promise.reject(new Error('denied')) },
      ['loading 保存中', 'gallery /support/shoot_thumbs/a.jpg', 'hide', 'toast 保存失败'],
    ],
  ])('"保存到相册" saves %s', async (_label, localPath, options, log) => {
    const r = rig(options);
    const preview = new RecordImagePreview(r.deps, { shootId: 1 }, localPath, 'https://oss/p.jpg', () => undefined);
    // Resolves in the failing rows too, since save catches the rejection and turns it into the
    // failure text.
    await preview.save();
    expect(r.log).toEqual(log);
  });

  it('saves once for a double tap, and says nothing after it was closed', async () => {
    // Assigned while save() is still running synchronously: with a local path nothing is awaited
    // before saveImage, so finish is set by the time the first call returns.
    let finish!: () => void;
    const r = rig({ saveImage: () => new Promise<void>((res) => (finish = res)) });
    const preview = new RecordImagePreview(r.deps, { shootId: 1 }, '/support/a.jpg', '', () => undefined);
    const first = preview.save();
    // The first save is still pending here, so this call returns at once and adds nothing to the
    // log.
    void preview.save();
    // Disposing in mid-save silences only the closing toast; the save itself goes on, and the
    // loading indicator must still be hidden.
    preview.dispose();
    finish();
    await first;
    expect(r.log).toEqual(['loading 保存中', 'gallery /support/a.jpg', 'hide']);
  });
});
