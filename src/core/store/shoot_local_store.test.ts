/*
 * Runs the store of shot records against fake files and preferences, in three groups: the rules of
 * the record list, the same list when a second tab writes it too, and the copies of images and
 * videos. Setup replaces the fakes and both singletons before each test, so no test sees the
 * records of another. The tests act through the store, then compare what it reads back with the
 * raw contents of the fakes. Deletions and some writes are started without being awaited, so a
 * test flushes or waits a tick before it looks at their outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, FakeFiles, FakePrefs } from '../../platform/testing';
import { LocalStore } from './local_store';
import { LOCAL_SHOOT_RECORDS_KEY, ShootLocalStore } from './shoot_local_store';

let files: FakeFiles;
let prefs: FakePrefs;
/**
 * Looked up on each call: setup discards the instance, and a reference kept across tests would
 * still hold the previous test's subscription and seen records.
 */
const store = (): ShootLocalStore => ShootLocalStore.instance;
/**
 * A zero timeout fires after the pending promise callbacks, which gives a deletion that the store
 * started but did not await the chance to finish.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  files = new FakeFiles();
  prefs = new FakePrefs();
  // The platform goes in before the resets and `init`, so whatever asks for it from here on gets
  // this test's fakes.
  installPlatform(createFakePlatform({ files, prefs }).platform);
  LocalStore.resetForTest();
  // The new store is built only at the first `store()` call and subscribes to the current
  // `LocalStore` while being built, so `LocalStore` must be replaced before that. The reset also
  // forgets the records seen so far, which healing would otherwise put back into the next test's
  // list.
  ShootLocalStore.resetForTest();
  await LocalStore.instance.init();
});

/** Whether `fn` wrote the record list. */
function writes(fn: () => void): boolean {
  // The spies call through, so `fn` really changes the store. Only `set` and `update` are watched.
  const spies = [vi.spyOn(LocalStore.instance, 'set'), vi.spyOn(LocalStore.instance, 'update')];
  try {
    fn();
    // The key is compared because a removal also updates the list of removed MD5s, which doesn't
    // count here. The result is worked out before `finally` restores the spies.
    return spies.some((spy) => spy.mock.calls.some(([key]) => key === LOCAL_SHOOT_RECORDS_KEY));
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

describe('ShootLocalStore records', () => {
  it('merges by MD5: the second write wins, id and creation time stay those of the first', () => {
    const first = store().upsert({ fileMd5: 'a'.repeat(32), uploaded: false, addressText: '上海' });
    expect(first.localId).toMatch(/^[0-9a-z]+$/);
    expect(typeof first.createdAt).toBe('number');
    // Each upsert commits a patch and a record to create. The first call finds no match for its
    // patch, so the created record is added. Here the patch is spread over the existing record and
    // the created one is skipped, along with its new id and time; `addressText` stays because the
    // patch doesn't name it.
    const merged = store().upsert({ fileMd5: 'a'.repeat(32), uploaded: true, shootId: 9 });
    expect(merged).toMatchObject({ localId: first.localId, createdAt: first.createdAt, uploaded: true, shootId: 9, addressText: '上海' });
    expect(store().all()).toHaveLength(1);
  });

  it('stores nothing for a record without MD5, and returns copies', () => {
    expect(store().upsert({ uploaded: false })).toEqual({ uploaded: false });
    expect(store().all()).toEqual([]);
    store().upsert({ fileMd5: 'm1' });
    // Changes to the returned objects must not reach the list, as `all` and `getByMd5` both spread
    // the record into a new object.
    store().all()[0]!.fileMd5 = 'changed';
    store().getByMd5('m1')!.uploaded = true;
    expect(store().getByMd5('m1')).toMatchObject({ fileMd5: 'm1' });
    expect(store().getByMd5('m1')!.uploaded).toBeUndefined();
  });

  it('keeps 1000 records: the 1001st drops the oldest confirmed one with its copies; a merge drops nothing', async () => {
    files.put('/support/shoot_thumbs/th_old.jpg', 'x');
    files.put('/support/shoot_sources/src_old.mp4', 'v');
    const list = Array.from({ length: 1000 }, (_, i) => ({ fileMd5: `m${i}`, createdAt: i, uploaded: true }));
    list[0] = { ...list[0]!, thumbPath: '/support/shoot_thumbs/th_old.jpg', sourcePath: '/support/shoot_sources/src_old.mp4' } as never;
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);

    // MD5 `m5` is already in the list, so the length stays at 1000, the excess is 0 and nothing is
    // dropped.
    store().upsert({ fileMd5: 'm5', uploaded: true });
    expect(store().all()).toHaveLength(1000);
    expect(store().all()[0]!.fileMd5).toBe('m0');

    // The list reaches 1001, an excess of 1. The cap walks from the front and drops the first
    // record whose `uploaded` is true, here `m0`; it goes by list order and doesn't read
    // `createdAt`.
    store().upsert({ fileMd5: 'new' });
    const all = store().all();
    expect(all).toHaveLength(1000);
    expect(all[0]!.fileMd5).toBe('m1');
    expect(all.at(-1)!.fileMd5).toBe('new');
    await tick();
    expect(files.peek('/support/shoot_thumbs/th_old.jpg')).toBeUndefined();
    expect(files.peek('/support/shoot_sources/src_old.mp4')).toBeUndefined();
  });

  it.each<[string, (i: number) => boolean, string[], number]>([
    ['the oldest two not confirmed: the oldest confirmed goes', (i) => i >= 2, ['m0', 'm1', 'm3'], 1000],
    ['none confirmed: nothing goes, the list grows past the cap', () => false, ['m0', 'm1', 'm2'], 1001],
    ['only the newest confirmed: it goes', (i) => i === 999, ['m0', 'm1', 'm2'], 1000],
  ])('never drops a record not yet confirmed (%s)', (_name, confirmed, head, length) => {
    files.put('/support/shoot_sources/src_m0.mp4', 'v');
    const list = Array.from({ length: 1000 }, (_, i) => ({ fileMd5: `m${i}`, createdAt: i, uploaded: confirmed(i) }));
    list[0] = { ...list[0]!, sourcePath: '/support/shoot_sources/src_m0.mp4' } as never;
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);

    // The new record is unconfirmed, so it can't be the one dropped. In the first case `m0` and
    // `m1` are passed over and `m2` goes, leaving `m3` third; in the last case the walk gets as
    // far as `m999`.
    store().upsert({ fileMd5: 'new' }, { uploaded: false });
    const all = store().all();
    expect(all.slice(0, 3).map((r) => r.fileMd5)).toEqual(head);
    expect(all).toHaveLength(length);
    expect(all.at(-1)!.fileMd5).toBe('new');
    expect(files.peek('/support/shoot_sources/src_m0.mp4')).toBeDefined();
  });

  it('trims a list above the cap once its oldest records are confirmed', () => {
    const list = Array.from({ length: 1002 }, (_, i) => ({ fileMd5: `m${i}`, createdAt: i, uploaded: false }));
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);
    // The excess is 2, but `m1` is the only confirmed record once the patch is applied, so it
    // alone goes and 1001 remain. The cap runs within the same change as the mark.
    store().markUploaded('m1', { shootId: 1 });
    expect(store().all().map((r) => r.fileMd5).slice(0, 2)).toEqual(['m0', 'm2']);
    expect(store().all()).toHaveLength(1001);
  });

  it.each([
    ['updateByMd5', () => store().updateByMd5('nope', { uploaded: true })],
    ['removeByMd5', () => store().removeByMd5('nope')],
    ['dropThumb', () => store().dropThumb('nope')],
    ['dropSource', () => store().dropSource('nope')],
    ['pruneClaimed with an empty list', () => store().pruneClaimed([])],
  ])('%s of nothing writes nothing', (_name, op) => {
    store().upsert({ fileMd5: 'm1' });
    // The methods that take an MD5 look for the record first and return when there is none;
    // `pruneClaimed` checks only whether its list is empty.
    expect(writes(op)).toBe(false);
  });

  it('pruneClaimed matching nothing still stores the list unchanged', () => {
    store().upsert({ fileMd5: 'm1' });
    // A list with entries is committed without looking for matches, because the removal must also
    // be noted for MD5s that another tab may still hold.
    expect(writes(() => store().pruneClaimed(['other']))).toBe(true);
    expect(store().all().map((r) => r.fileMd5)).toEqual(['m1']);
  });

  it('lists records that are not single photos of a collage', () => {
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, [
      { fileMd5: 'absent' },
      { fileMd5: 'zero', belongId: 0 },
      { fileMd5: 'negative', belongId: -3 },
      { fileMd5: 'text', belongId: 'abc' },
      { fileMd5: 'member', belongId: 12 },
      { fileMd5: 'member-text', belongId: '7' },
      'not a record',
      null,
    ]);
    // Only a `belongId` of 1 or more marks a member. A missing value and `'abc'` both read as 0,
    // while the text `'7'` reads as 7.
    expect(store().listable().map((r) => r.fileMd5)).toEqual(['absent', 'zero', 'negative', 'text']);
    // The text and the `null` are filtered out on reading, which leaves 6 of the 8 entries.
    expect(store().all()).toHaveLength(6);
  });

  it('gives the MD5s of records the backend holds, only for the boolean true', () => {
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, [
      { fileMd5: 'a', uploaded: true },
      { fileMd5: 'b', uploaded: 'true' },
      { fileMd5: '', uploaded: true },
      { fileMd5: 'c', uploaded: false },
      { fileMd5: 'd', uploaded: true },
    ]);
    expect(store().uploadedMd5s()).toEqual(['a', 'd']);
  });

  it('prunes claimed records with their copies and never deletes a file outside its folders', async () => {
    files.put('/support/shoot_thumbs/th_1.jpg', 'x');
    files.put('/tmp/wm_1.jpg', 'shot');
    files.put('/tmp/shoot_thumbs/evil.jpg', 'not ours');
    store().upsert({ fileMd5: 'a', thumbPath: '/support/shoot_thumbs/th_1.jpg' });
    store().upsert({ fileMd5: 'b', thumbPath: '/tmp/wm_1.jpg' });
    store().upsert({ fileMd5: 'c', thumbPath: '/tmp/shoot_thumbs/evil.jpg' });
    store().upsert({ fileMd5: 'keep' });
    // All three records go, but a file is deleted only if its path starts with the support
    // directory followed by the folder. A folder of the same name under `/tmp` doesn't match.
    store().pruneClaimed(['a', 'b', 'c', 'zzz']);
    expect(store().all().map((r) => r.fileMd5)).toEqual(['keep']);
    await tick();
    expect(files.peek('/support/shoot_thumbs/th_1.jpg')).toBeUndefined();
    expect(files.peekText('/tmp/wm_1.jpg')).toBe('shot');
    expect(files.peekText('/tmp/shoot_thumbs/evil.jpg')).toBe('not ours');
  });

  it('drops a copy and clears its path', async () => {
    files.put('/support/shoot_sources/src_1.mp4', 'v');
    store().upsert({ fileMd5: 'v1', sourcePath: '/support/shoot_sources/src_1.mp4', thumbPath: '' });
    store().dropSource('v1');
    expect(store().getByMd5('v1')!.sourcePath).toBe('');
    await tick();
    expect(files.peek('/support/shoot_sources/src_1.mp4')).toBeUndefined();
  });

  it.each([
    ['stored: its copies go after the write', false, undefined],
    ['refused (full): its copies stay for the sweep', true, 'x'],
  ])('marks a record uploaded without its copies in one write; %s', async (_name, full, left) => {
    files.put('/support/shoot_thumbs/th_1.jpg', 'x');
    files.put('/support/shoot_sources/src_1.mp4', 'x');
    store().upsert({ fileMd5: 'a', uploaded: false, thumbPath: '/support/shoot_thumbs/th_1.jpg', sourcePath: '/support/shoot_sources/src_1.mp4' });
    await LocalStore.instance.flush();
    // Set only after the flush, so the record itself is stored and just the marking is refused.
    prefs.failWrites = full;
    const changed = writes(() => store().markUploaded('a', { shootId: 3 }));
    expect(changed).toBe(true);
    expect(store().getByMd5('a')).toMatchObject({ uploaded: true, shootId: 3, thumbPath: '', sourcePath: '' });
    // Nothing is deleted before the write has landed.
    expect(files.peekText('/support/shoot_thumbs/th_1.jpg')).toBe('x');
    // `markUploaded` waits for its own flush, then checks for failed writes before it deletes. The
    // flush and the tick here let that chain run to its end.
    await LocalStore.instance.flush();
    await tick();
    expect(files.peekText('/support/shoot_thumbs/th_1.jpg')).toBe(left);
    expect(files.peekText('/support/shoot_sources/src_1.mp4')).toBe(left);
    if (!full) expect(JSON.parse(prefs.snapshot()[LOCAL_SHOOT_RECORDS_KEY]!)).toMatchObject([{ uploaded: true, thumbPath: '', sourcePath: '' }]);
  });

  it('reads a stored value that is not a JSON list as empty, and the next write replaces it', () => {
    LocalStore.instance.setString(LOCAL_SHOOT_RECORDS_KEY, '{oops');
    expect(store().all()).toEqual([]);
    store().upsert({ fileMd5: 'a' });
    expect(store().all().map((r) => r.fileMd5)).toEqual(['a']);
  });
});

describe('ShootLocalStore with a second tab', () => {
  // `md5s` reads through the store and can set off healing, while `stored` parses the raw
  // preference text.
  const md5s = (): string[] => store().all().map((r) => r.fileMd5 as string);
  const stored = (): string[] =>
    (JSON.parse(prefs.snapshot()[LOCAL_SHOOT_RECORDS_KEY] ?? '[]') as { fileMd5: string }[]).map((r) => r.fileMd5);
  /** The other tab stores its whole list, as an unchanged app would. */
  const otherTabStores = (list: object[]): Promise<void> =>
    prefs.otherTab().setString(LOCAL_SHOOT_RECORDS_KEY, JSON.stringify(list));

  it('keeps both tabs’ shots when both add one at the same moment', async () => {
    // The other tab's write lands; its announcement has not reached this tab when this one shoots.
    void otherTabStores([{ fileMd5: 'theirs', uploaded: false }]);
    // The change is applied to the list stored at the moment of the write, so the record that
    // landed in between is kept.
    store().upsert({ fileMd5: 'mine', uploaded: false });
    await LocalStore.instance.flush();
    expect(stored().sort()).toEqual(['mine', 'theirs']);
    expect(md5s().sort()).toEqual(['mine', 'theirs']);
  });

  it('follows the other tab’s writes without writing itself', async () => {
    store().upsert({ fileMd5: 'a' });
    await LocalStore.instance.flush();
    await otherTabStores([{ fileMd5: 'a', uploaded: true, shootId: 4 }, { fileMd5: 'b' }]);
    await tick();
    expect(store().all()).toMatchObject([{ fileMd5: 'a', uploaded: true, shootId: 4 }, { fileMd5: 'b' }]);
    // An emptied list counts as cleared on purpose: nothing is put back, though the store has seen
    // both `a` and `b`.
    prefs.writeFromOtherTab(LOCAL_SHOOT_RECORDS_KEY, null);
    await tick();
    expect(store().all()).toEqual([]);
  });

  it('keeps a field the other tab changed when this tab changes another field of the record', async () => {
    store().upsert({ fileMd5: 'a', uploaded: false });
    await LocalStore.instance.flush();
    void otherTabStores([{ fileMd5: 'a', uploaded: true, shootId: 4 }]);
    // The patch carries `resumeRetry` alone, so it can't overwrite the other tab's `uploaded` and
    // `shootId` with older values.
    store().updateByMd5('a', { resumeRetry: 2 });
    await LocalStore.instance.flush();
    await tick();
    expect(store().getByMd5('a')).toMatchObject({ uploaded: true, shootId: 4, resumeRetry: 2 });
  });

  it('puts back a record another tab dropped by writing from an older copy, but not one removed on purpose', async () => {
    store().upsert({ fileMd5: 'old' });
    store().upsert({ fileMd5: 'mine', shotAt: 't1' });
    store().upsert({ fileMd5: 'gone' });
    await LocalStore.instance.flush();
    store().removeByMd5('gone');
    await LocalStore.instance.flush();
    // The other tab had not yet seen "mine" nor the removal when it wrote.
    await otherTabStores([{ fileMd5: 'old' }, { fileMd5: 'gone' }, { fileMd5: 'theirs' }]);
    await tick();
    // Put back as soon as the other tab's write arrives, without waiting for this tab to read.
    await LocalStore.instance.flush();
    expect(stored().sort()).toEqual(['mine', 'old', 'theirs']);
    expect(md5s().sort()).toEqual(['mine', 'old', 'theirs']);
    expect(store().getByMd5('mine')).toMatchObject({ shotAt: 't1' });
  });

  it('keeps a record uploaded when another tab writes an older copy that says it is not', async () => {
    store().upsert({ fileMd5: 'a', uploaded: false, thumbPath: '/support/shoot_thumbs/a.jpg' });
    store().updateByMd5('a', { uploaded: true, shootId: 7, thumbPath: '' });
    await LocalStore.instance.flush();
    expect(store().getByMd5('a')).toMatchObject({ uploaded: true });
    // Healing patches back only the upload mark, the emptied paths and the ids or addresses seen
    // with them; `resumeRetry` isn't among these, so the other tab's 8 stays.
    await otherTabStores([{ fileMd5: 'a', uploaded: false, thumbPath: '/support/shoot_thumbs/a.jpg', resumeRetry: 8 }]);
    await tick();
    expect(store().getByMd5('a')).toMatchObject({ uploaded: true, shootId: 7, thumbPath: '', resumeRetry: 8 });
    await LocalStore.instance.flush();
    expect(JSON.parse(prefs.snapshot()[LOCAL_SHOOT_RECORDS_KEY]!)).toMatchObject([{ uploaded: true, shootId: 7 }]);
  });

  it.each([
    ['removeByMd5', () => store().removeByMd5('gone')],
    ['pruneClaimed', () => store().pruneClaimed(['gone'])],
  ])('a record removed by %s stays removed though the other tab still lists it', async (_name, remove) => {
    store().upsert({ fileMd5: 'gone' });
    store().upsert({ fileMd5: 'kept' });
    await LocalStore.instance.flush();
    remove();
    // The other tab, not yet told, stores its list with the removed record and a new one.
    void otherTabStores([{ fileMd5: 'gone' }, { fileMd5: 'kept' }, { fileMd5: 'new' }]);
    await LocalStore.instance.flush();
    await tick();
    // Compared unsorted: removal filters the other tab's list and leaves the order of the rest as
    // it was.
    expect(stored()).toEqual(['kept', 'new']);
    expect(md5s()).toEqual(['kept', 'new']);
  });
});

describe('ShootLocalStore copies', () => {
  it.each([
    ['saveThumb', '/tmp/x.HEIC', /^\/support\/shoot_thumbs\/th_\d+_\d+\.jpg$/],
    ['saveThumb', '/tmp/a.webp', /\.webp$/],
    ['saveThumb', '/tmp/b.PNG', /\.png$/],
    ['saveSource', '/tmp/v.MOV', /^\/support\/shoot_sources\/src_\d+_\d+\.mov$/],
    ['saveSource', '/tmp/rec_1.webm', /\.webm$/],
    ['saveSource', '/tmp/v.3gp', /\.mp4$/],
  ] as const)('%s of %s', async (op, path, expected) => {
    files.put(path, 'bytes');
    // The extension is lowercased and kept if the kind allows it, otherwise replaced: `.HEIC`
    // becomes `.jpg` and `.3gp` becomes `.mp4`. Only the name changes, the bytes are copied as
    // they are.
    const copy = await store()[op](path);
    expect(copy).toMatch(expected);
    expect(files.peekText(copy)).toBe('bytes');
  });

  it('gives empty text when the copy fails', async () => {
    await expect(store().saveThumb('/tmp/missing.jpg')).resolves.toBe('');
    files.put('/tmp/ok.jpg', 'x');
    // The source exists this time, so the failure comes from writing the target. Both failures are
    // caught and give empty text instead of a rejection.
    files.failWrites = true;
    await expect(store().saveSource('/tmp/ok.jpg')).resolves.toBe('');
  });
});
