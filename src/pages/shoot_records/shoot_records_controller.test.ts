/*
 * Drives the records page's controller through a `rig` of scripted dependencies: cloud pages are
 * answered in the order given, the local store and the existing files are plain data, and calls
 * that reach outside are written to a log. A test builds the rig, opens the controller, acts on it
 * and then flushes, because loads, file checks and deletes finish asynchronously. Results are read
 * from `getState()`, from the list of fetches and from the log, where the order of entries matters
 * too. The blocks go from loading pages through selecting and opening records to deleting several
 * at once.
 */
import { describe, expect, it } from 'vitest';
import type { ShootListPage } from '../../api/cloud_shoots';
import { RequestException } from '../../core/http/request';
import { SOURCE_EXISTS, THUMB_EXISTS, type ShootRecordMap } from './record_accessors';
import { ShootRecordsController } from './shoot_records_controller';
import { deferred, flush, page, rig, type RigOptions } from './shoot_records_test_deps';

// The order of the list depends on the zone: the local record stored as 01:30Z is 09:30 here and
// sorts above the cloud's 09:00, while in UTC it would fall below it.
process.env.TZ = 'Asia/Shanghai';

/**
 * The constructor starts the first load by itself, so a flush is enough to have page one listed.
 */
async function open(r: ReturnType<typeof rig>): Promise<ShootRecordsController> {
  const c = new ShootRecordsController(r.deps);
  await flush();
  return c;
}

/**
 * The cloud id where a record has one, else its local id, so an expected list shows the order and
 * the origin of its entries at once.
 */
const ids = (c: ShootRecordsController) => c.getState().records.map((r) => r.shootId ?? r.localId);

describe('loading pages', () => {
  it('asks one page at a time: scrolls, pulls and tab taps during a load are dropped', async () => {
    const first = deferred<ShootListPage>();
    const r = rig({ pages: [first] });
    const c = new ShootRecordsController(r.deps);
    await flush();
    expect(c.pageLoading).toBe(true);
    c.onScroll(1000, 1000);
    await c.refresh();
    c.setFilter('video');
    // Each fetch is logged as media type and page number, with null for no filter. One entry after
    // three attempts means that they were dropped and not queued, and the tab stays on `all` as
    // well.
    expect(r.fetches).toEqual([[null, 1]]);
    expect(c.getState().filterKey).toBe('all');
    first.resolve(page([{ shootId: 1, shotAt: '2025-06-01 10:00' }], true, 40));
    await flush();
    expect(c.pageLoading).toBe(false);
    // The 40 is the total the cloud reported, not the single record loaded so far.
    expect(c.getState()).toMatchObject({ loadedOnce: true, hasMore: true, nextPage: 2, shownCount: 40 });
  });

  it('loads the next page within 300 of the end, and asks the same page again after it failed', async () => {
    const r = rig({ pages: [page([{ shootId: 1 }], true, 3), new Error('offline'), page([{ shootId: 2 }], false, 'n/a')] });
    const c = await open(r);
    // 699 of 1000 leaves 301, just too far from the end; 700 leaves exactly 300 and loads.
    c.onScroll(699, 1000);
    await flush();
    expect(r.fetches).toEqual([[null, 1]]);
    c.onScroll(700, 1000);
    await flush();
    // A later page that fails keeps `nextPage` at 2 and `hasMore` true and shows no error, so the
    // next scroll can simply ask again.
    expect(c.getState()).toMatchObject({ hasMore: true, nextPage: 2, loadError: null });
    expect(ids(c)).toEqual([1]);
    c.onScroll(900, 1000);
    await flush();
    expect(r.fetches).toEqual([
      [null, 1],
      [null, 2],
      [null, 2],
    ]);
    // A total that is no integer: the records loaded so far are counted.
    expect(c.getState()).toMatchObject({ hasMore: false, nextPage: 3, cloudTotal: 2 });
    expect(ids(c)).toEqual([1, 2]);
    // Right at the end, but `hasMore` is false by now, so the count of fetches stays at three.
    c.onScroll(1000, 1000);
    await flush();
    expect(r.fetches).toHaveLength(3);
  });

  it.each<[string, ShootRecordMap[], unknown, string | null, unknown[]]>([
    ['with nothing listed it shows the backend’s message', [], new RequestException({ msg: '服务繁忙' }), '服务繁忙', []],
    ['with nothing listed and no message, the fixed text', [], new Error('offline'), '加载失败，请检查网络', []],
    ['with local records listed it shows them without a message', [{ localId: 'l', fileMd5: 'A' }], new Error('x'), null, ['l']],
  ])('a failed reload: %s', async (_name, local, error, message, listed) => {
    const r = rig({ local, pages: [page([{ shootId: 1 }], true, 9), error as Error] });
    const c = await open(r);
    await c.refresh();
    // The failed reload has dropped the cloud record listed before, yet the total of 9 from the
    // last good page is kept. The message depends on whether anything is left to show.
    expect(c.getState()).toMatchObject({ loadError: message, loadedOnce: true, cloudTotal: 9 });
    expect(ids(c)).toEqual(listed);
  });

  it('signed out lists only local records, asks no page and has no more', async () => {
    // `belongId` is absent in one record and 0 in the other; both are listed when signed out.
    const r = rig({ token: '', local: [{ localId: 'a', fileMd5: 'A' }, { localId: 'b', fileMd5: 'B', belongId: 0 }] });
    const c = await open(r);
    c.onScroll(1000, 1000);
    await flush();
    expect(r.fetches).toEqual([]);
    expect(c.getState()).toMatchObject({ hasMore: false, loadedOnce: true, shownCount: 2 });
    expect(c.getState().records.every((x) => x._local === true)).toBe(true);
  });

  const A = { localId: 'a', fileMd5: 'A', shotAt: '2025-06-01 10:00' };
  const B = { localId: 'b', fileMd5: 'B', shotAt: '2025-06-01 09:00' };
  it.each<[string, ShootRecordMap[], boolean[]]>([
    ['nothing changed: every record stays the object it was', [A, B], [true, true]],
    ['one record changed: only that one is new', [{ ...A, addressText: '新地点' }, B], [false, true]],
  ])('signed out, a scroll near the end reads the store again without a loading state; %s', async (_name, after, kept) => {
    const r = rig({ token: '', local: [A, B] });
    const c = await open(r);
    const before = c.getState().records;
    const loading: boolean[] = [];
    // Subscribed only after the first load, so the states collected are those of the scroll alone.
    c.subscribe(() => loading.push(c.getState().pageLoading));
    r.setLocal(after);
    c.onScroll(1000, 1000);
    await flush();
    expect(loading).not.toContain(true);
    const records = c.getState().records;
    expect(ids(c)).toEqual(['a', 'b']);
    expect(records.map((x, i) => x === before[i])).toEqual(kept);
    // The list itself is the same when none of its records changed, so nothing below it is drawn again.
    expect(records === before).toBe(kept.every(Boolean));
  });

  it('signed out, a scroll near the end checks the copies of changed records only; a pull checks them all', async () => {
    const files = (id: string) => ({ thumbPath: `/t/${id}.jpg`, sourcePath: `/s/${id}.jpg` });
    const a = { ...A, ...files('a') };
    const b = { ...B, ...files('b') };
    const r = rig({ token: '', local: [a, b], existing: ['/t/a.jpg', '/t/b.jpg', '/t/b2.jpg'] });
    const c = await open(r);
    // Two records with a thumbnail and a source each make four checks on the first load.
    expect(r.fileChecks).toHaveLength(4);
    r.fileChecks.length = 0;
    r.setLocal([a, { ...b, thumbPath: '/t/b2.jpg' }]);
    c.onScroll(1000, 1000);
    await flush();
    // One changed path makes both copies of that record be checked again, the unchanged source
    // included, while record `a` keeps its marks from before.
    expect(r.fileChecks).toEqual(['/t/b2.jpg', '/s/b.jpg']);
    expect(c.getState().localRecords.map((x) => [x.thumbPath, x[THUMB_EXISTS]])).toEqual([
      ['/t/a.jpg', true],
      ['/t/b2.jpg', true],
    ]);
    r.fileChecks.length = 0;
    // The records are the same as at the last read, so all four checks come from the pull itself;
    // files can disappear without their record changing.
    await c.refresh();
    expect(r.fileChecks).toHaveLength(4);
  });

  it('reads the token at each load: a sign-in makes the next load ask the cloud', async () => {
    const r = rig({ token: '', pages: [page([{ shootId: 5 }])] });
    const c = await open(r);
    // Replaced after the controller was built and with the token changed inside, so the test
    // passes only if the next load reads the token afresh.
    r.deps.promptLogin = () => {
      r.state.token = 'new';
      return Promise.resolve(true);
    };
    await c.promptLogin();
    expect(r.fetches).toEqual([[null, 1]]);
    expect(ids(c)).toEqual([5]);
  });

  it('marks which local copies exist as the records are read', async () => {
    const r = rig({
      token: '',
      local: [{ localId: 'a', fileMd5: 'A', thumbPath: '/support/t/a.jpg', sourcePath: '/support/s/a.mp4' }],
      existing: ['/support/t/a.jpg'],
    });
    const c = await open(r);
    // Only the thumbnail is among the existing files, so the two marks differ and cannot have been
    // set together.
    expect(c.getState().localRecords[0]).toMatchObject({ [THUMB_EXISTS]: true, [SOURCE_EXISTS]: false });
  });

  it('a tab change resets the list and asks the filtered first page', async () => {
    const r = rig({ pages: [page([{ shootId: 1 }], true, 1), page([{ shootId: 2, mediaType: 2 }])] });
    const c = await open(r);
    c.onCellLongPress({ shootId: 1 });
    c.setFilter('video');
    // Read before any flush: the old records and the selection must be gone as soon as the tab
    // changes, not when the new page arrives.
    expect(c.getState()).toMatchObject({ managing: false, records: [], shownCount: 0, loadedOnce: false });
    await flush();
    // The second fetch asks for page 1 although the old tab had already moved on to page 2.
    expect(r.fetches).toEqual([
      [null, 1],
      [2, 1],
    ]);
    expect(ids(c)).toEqual([2]);
  });

  it('changes nothing once the page has closed', async () => {
    const reply = deferred<ShootListPage>();
    const r = rig({ pages: [reply] });
    const c = new ShootRecordsController(r.deps);
    const before = c.getState();
    c.dispose();
    reply.resolve(page([{ shootId: 1 }]));
    await flush();
    // Compared by identity, so even a new state object with equal contents would fail.
    expect(c.getState()).toBe(before);
  });
});

describe('manage mode', () => {
  // The third record has neither a cloud id nor a local one, so it has no key and cannot be
  // selected.
  const cloud = [
    { shootId: 1, shotAt: '2025-06-01 10:00' },
    { shootId: 2, shotAt: '2025-06-01 09:00' },
    { shotAt: '2025-06-01 08:00' },
  ];

  it('a long press selects one record; 全选 takes every record that has a key', async () => {
    const r = rig({ pages: [page(cloud)] });
    const c = await open(r);
    c.onCellLongPress(cloud[1]!);
    // A long press while already managing is ignored; the selection stays with record 2 and does
    // not move or grow.
    c.onCellLongPress(cloud[0]!);
    expect(c.getState().managing).toBe(true);
    expect([...c.getState().selectedKeys]).toEqual([2]);
    c.toggleSelectAll();
    expect([...c.getState().selectedKeys]).toEqual([1, 2]);
    // Two keys for three records: not all selected, so the button still selects all.
    expect(c.allSelected).toBe(false);
    // In manage mode a tap toggles: record 1 leaves the selection, and the tap on the record
    // without a key changes nothing.
    c.onCellTap(cloud[0]!);
    c.onCellTap(cloud[2]!);
    expect([...c.getState().selectedKeys]).toEqual([2]);
    c.exitManage();
    expect(c.getState()).toMatchObject({ managing: false, selectedKeys: new Set() });
  });

  it('a tap outside manage mode opens the record', async () => {
    const r = rig({ pages: [page([{ shootId: 9, mediaType: 3, imageUrl: 'http://x/c.jpg' }, { shootId: 8 }])] });
    const c = await open(r);
    c.onCellTap(c.getState().records[0]!);
    c.onCellTap(c.getState().records[1]!);
    // The first record carries an image address and is pushed with it; the second has none, so a
    // toast takes the place of a page.
    expect(r.log).toEqual([
      'push /stitch-detail {"shootId":9,"compositeUrl":"http://x/c.jpg","shareToken":"","shotAt":"","addressText":""}',
      'toast 图片地址缺失',
    ]);
  });
});

describe('opening a local record', () => {
  // Listed while its upload ran; the upload then finished, gave the URL and released the copies.
  it.each<[string, ShootRecordMap, ShootRecordMap, string, Record<string, unknown>]>([
    [
      'a video opens from its URL',
      { localId: 'a', fileMd5: 'MV', mediaType: 2, thumbPath: 'tmp/v.jpg', sourcePath: 'tmp/v.webm', shotAt: '2025-06-01 10:00' },
      { remoteUrl: 'http://x/v.webm', shootId: 7 },
      'record-video',
      { localVideoPath: '', networkVideoUrl: 'http://x/v.webm', posterFile: '' },
    ],
    [
      'a photo opens from its URL',
      { localId: 'b', fileMd5: 'MP', mediaType: 1, thumbPath: 'tmp/p.jpg', shotAt: '2025-06-01 10:00' },
      { remoteUrl: 'http://x/p.jpg', shootId: 8 },
      'record-image-preview',
      { localPath: '', networkUrl: 'http://x/p.jpg' },
    ],
  ])('%s after its upload finished while the list was open', async (_name, stored, uploaded, dialog, args) => {
    const existing = ['tmp/v.jpg', 'tmp/v.webm', 'tmp/p.jpg'];
    const r = rig({ token: '', local: [stored], existing });
    const c = await open(r);
    const listed = c.getState().records[0]!;
    // The store and the files change behind the list, while `listed` is still the record as first
    // read. The tap has to look both up again, or it would open copies that are gone.
    r.setLocal([{ ...stored, ...uploaded }]);
    // Emptied in place because the rig was given this very array; assigning a new one would leave
    // the old files existing.
    existing.length = 0;
    c.onCellTap(listed);
    await flush();
    const opened = r.log.filter((l) => l.startsWith('dialog ') || l.startsWith('toast '));
    // Exactly one entry, and a dialog: an additional toast about a missing file would fail here
    // too.
    expect(opened).toEqual([expect.stringMatching(new RegExp(`^dialog ${dialog} `))]);
    expect(JSON.parse(opened[0]!.slice(opened[0]!.indexOf('{')))).toMatchObject(args);
  });

  it('opens once for a double tap, while its copies are checked, and again for a later tap', async () => {
    const stored = { localId: 'b', fileMd5: 'MP', mediaType: 1, thumbPath: 'tmp/p.jpg', shotAt: '2025-06-01 10:00' };
    const r = rig({ token: '', local: [stored], existing: ['tmp/p.jpg'] });
    const c = await open(r);
    const listed = c.getState().records[0]!;
    const opened = () => r.log.filter((l) => l.startsWith('dialog ')).length;
    c.onCellTap(listed);
    // The second tap comes while the first still waits for its file checks, so it must be dropped.
    // Once that opening is done the guard has to let go, which the third tap proves.
    c.onCellTap(listed);
    await flush();
    expect(opened()).toBe(1);
    c.onCellTap(listed);
    await flush();
    expect(opened()).toBe(2);
  });
});

describe('deleting a batch', () => {
  const records: ShootRecordMap[] = [
    { shootId: 1, fileMd5: 'M1', shotAt: '2025-06-01 10:00' },
    { shootId: 2, shotAt: '2025-06-01 09:00' },
    { shootId: 3, shotAt: '2025-06-01 08:00' },
  ];
  // `c1` shares its MD5 and cloud id with cloud record 1 and is merged with it, so three cloud and
  // two local records make five entries.
  const local: ShootRecordMap[] = [
    // The cloud record 1 shot on this device.
    { localId: 'c1', fileMd5: 'M1', shootId: 1 },
    { localId: 'pending', fileMd5: 'P', shotAt: '2025-06-01T01:30:00Z' },
    { localId: 'noMd5', shotAt: '2025-06-01T01:20:00Z' },
  ];

  // Opens the page with all five entries selected. The log is cleared last, so its first entry is
  // whatever the delete itself does first.
  async function managed(options: RigOptions) {
    const r = rig({ pages: [page(records, false, 30)], local, ...options });
    const c = await open(r);
    c.toggleManage();
    c.toggleSelectAll();
    r.log.length = 0;
    return { r, c };
  }

  it('deletes in the cloud and here at once, counts failures, and leaves the failed listed', async () => {
    const { r, c } = await managed({ deleteFails: [2] });
    // Keeps each cloud delete waiting until the test resolves it, which makes it visible that they
    // run side by side.
    r.state.autoDelete = false;
    const done = c.deleteSelected();
    await flush();
    // Every cloud delete is under way before any has answered.
    expect(r.log.filter((l) => l.startsWith('deleteShoot'))).toEqual(['deleteShoot 1', 'deleteShoot 2', 'deleteShoot 3']);
    for (const d of r.deletes) d.resolve();
    await done;
    expect(r.log[0]).toBe('modal 删除拍摄记录 确定删除选中的 5 项？删除后将不在列表中显示。 删除');
    expect(r.log[1]).toBe('loading 删除中');
    // The pending upload goes before the record, so the shot never reaches the cloud afterwards.
    expect(r.log.indexOf('cancelPending P')).toBeLessThan(r.log.indexOf('removeByMd5 P'));
    expect(r.log).toContain('removeByMd5 M1');
    // Of the five selected, cloud record 2 is refused and `noMd5` has no MD5 to be removed by, so
    // two fail; records 1 and 3 and the pending one are deleted.
    expect(r.log.slice(-2)).toEqual(['hideLoading', 'toast 已删除 3 项，2 项失败']);
    expect(ids(c)).toEqual(['noMd5', 2]);
    // The cloud total drops by the two cloud deletes, 30 - 2 = 28, and the one local record still
    // listed makes 29 shown. Manage mode ends even though some deletes failed.
    expect(c.getState()).toMatchObject({ managing: false, selectedKeys: new Set(), cloudTotal: 28, shownCount: 29 });
  });

  it('a deleted cloud record shot here does not come back as a local entry at the next load', async () => {
    const { r, c } = await managed({});
    // Leaves manage mode first, since a long press selects its record only from outside it; now
    // record 1 alone is selected.
    c.exitManage();
    c.onCellLongPress(records[0]!);
    await c.deleteSelected();
    expect(r.log.at(-1)).toBe('toast 已删除');
    // `pending` at 09:30 and `noMd5` at 09:20 local time come before record 2 at 09:00.
    expect(ids(c)).toEqual(['pending', 'noMd5', 2, 3]);
    // This page no longer holds record 1, so nothing in the cloud list would hide `c1` any more.
    // It stays away only because the delete removed the local record too.
    r.pages.push(page(records.slice(1), false, 29));
    await c.refresh();
    expect(ids(c)).toEqual(['pending', 'noMd5', 2, 3]);
  });

  it.each<[string, RigOptions, string[]]>([
    ['declined', { confirm: false }, ['modal']],
    ['with nothing selected', {}, ['toast 请先选择']],
  ])('%s deletes nothing', async (name, options, logged) => {
    const { r, c } = await managed(options);
    // All five entries have a key and are selected, so the same toggle now clears the selection.
    if (name === 'with nothing selected') c.toggleSelectAll();
    await c.deleteSelected();
    // An empty selection is turned down before the question is asked; a declined question leaves
    // nothing in the log after the modal, not even the loading text.
    expect(r.log.map((l) => (l.startsWith('modal') ? 'modal' : l))).toEqual(logged);
    expect(c.getState().records).toHaveLength(5);
  });
});
