/*
 * Exercises the pending queue while a second tab changes the same stored list, and checks which
 * tasks are left in the store and which durable copies on disk. The other tab's write is placed
 * between this tab's read and its write-back, so each result shows how the queue merges its change
 * into a list it has not seen. Preferences and files are new for each test, but the queue module's
 * own state, such as `activeShootIds`, lives on between tests and has to be put back by the test
 * that changes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeAtomicPrefs, FakeFiles, FakePrefs } from '../platform/testing';
import {
  activeShootIds,
  cancelPendingByMd5,
  dequeuePending,
  enqueuePending,
  PENDING_SHOOTS_KEY,
  readPending,
  removeDurable,
  updatePending,
  writePending,
  type PendingTask,
} from './pending_shoots';

let prefs: FakePrefs;
let files: FakeFiles;

beforeEach(() => {
  prefs = new FakePrefs();
  files = new FakeFiles();
  installPlatform(createFakePlatform({ files, prefs }).platform);
});

/**
 * The MD5 follows from the id, so tasks with different ids never share one unless `fields` says
 * so; the empty durable path names no file to delete.
 */
const task = (id: string, fields: PendingTask = {}): PendingTask => ({ id, md5: `md5-${id}`, durablePath: '', ...fields });
const storedIds = async (): Promise<string[]> => (await readPending()).map((t) => t.id as string);
const store = (list: PendingTask[]): Promise<void> => prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify(list));

/** The other tab stores `list` once this tab has read the queue, before this tab writes it back. */
function otherTabWritesAfterFirstRead(list: PendingTask[]): void {
  const read = prefs.readAll.bind(prefs);
  // Restored inside its own first call, so the re-read before the write reaches the real method
  // and sees the other tab's list.
  const spy = vi.spyOn(prefs, 'readAll').mockImplementation(async () => {
    const all = await read();
    spy.mockRestore();
    await prefs.otherTab().setString(PENDING_SHOOTS_KEY, JSON.stringify(list));
    return all;
  });
}

describe('pending queue shared with another tab', () => {
  // Columns: name, list stored at first, this tab's change, list the other tab stores meanwhile,
  // ids expected. In the first row the base is [a] and the next list [a, mine]; applied to [a,
  // theirs], "a" is unchanged and "mine" joins at the end, after "theirs".
  it.each<[string, PendingTask[], () => Promise<void>, PendingTask[], string[]]>([
    ['an enqueue beside the other tab’s', [task('a')], () => enqueuePending(task('mine')), [task('a'), task('theirs')], ['a', 'theirs', 'mine']],
    ['a dequeue beside the other tab’s enqueue', [task('a'), task('b')], () => dequeuePending('a'), [task('a'), task('b'), task('theirs')], ['b', 'theirs']],
    [
      'an update that drops one task and changes another',
      [task('a'), task('b')],
      () => updatePending((list) => Promise.resolve(list.filter((t) => t.id !== 'a').map((t) => ({ ...t, tries: 1 })))),
      [task('a'), task('b'), task('theirs')],
      ['b', 'theirs'],
    ],
    ['a whole list written', [task('a')], () => writePending([task('a'), task('mine')]), [task('a'), task('theirs')], ['a', 'theirs', 'mine']],
  ])('%s keeps both tabs’ tasks and removes what this tab removed', async (_name, initial, op, theirs, expected) => {
    await store(initial);
    otherTabWritesAfterFirstRead(theirs);
    await op();
    expect(await storedIds()).toEqual(expected);
  });

  it('writes this tab’s change of a task over the stored one, and leaves the other tab’s change of another', async () => {
    await store([task('a'), task('b')]);
    otherTabWritesAfterFirstRead([task('a'), task('b', { stage: 'stored' })]);
    // Only "a" differs from its text as read, so only "a" is replaced; "b" is skipped and keeps
    // the stage the other tab stored.
    await updatePending((list) => Promise.resolve(list.map((t) => (t.id === 'a' ? { ...t, stage: 'confirmed' } : t))));
    expect(await readPending()).toEqual([task('a', { stage: 'confirmed' }), task('b', { stage: 'stored' })]);
  });

  it('keeps the other tab’s task written while a change waits on a file deletion', async () => {
    files.put('/support/pending_shoots/ps_old.jpg', 'x');
    await store([task('old', { durablePath: '/support/pending_shoots/ps_old.jpg' }), task('b')]);
    await updatePending(async (list) => {
      await removeDurable('/support/pending_shoots/ps_old.jpg');
      // No spy is needed here: the queue was read before this callback ran and is read again after
      // it, so a write from within falls between the two.
      await prefs.otherTab().setString(PENDING_SHOOTS_KEY, JSON.stringify([...list, task('theirs')]));
      return list.filter((t) => t.id !== 'old');
    });
    expect(await storedIds()).toEqual(['b', 'theirs']);
  });

  it('keeps the stored tasks when the re-read before the write fails', async () => {
    await store([task('a'), task('b')]);
    const read = prefs.readAll.bind(prefs);
    let reads = 0;
    // Read 1 is the dequeue's own, read 2 the one before the write. With that one refused, this
    // tab's next list [b] is written as it is; taking the failure for an empty list would have
    // lost "b".
    vi.spyOn(prefs, 'readAll').mockImplementation(() => (++reads === 2 ? Promise.reject(new Error('busy')) : read()));
    await dequeuePending('a');
    vi.restoreAllMocks();
    expect(await storedIds()).toEqual(['b']);
  });
});

describe('a task the other tab finished', () => {
  it('stays finished when this tab changes it from the list it read before', async () => {
    await store([task('a'), task('b')]);
    otherTabWritesAfterFirstRead([task('b')]);
    // Both tasks are changed here, but "a" was in the list as read and is missing from the stored
    // one, so it counts as finished and is not added again.
    await updatePending((list) => Promise.resolve(list.map((t) => ({ ...t, tries: 1 }))));
    expect(await readPending()).toEqual([task('b', { tries: 1 })]);
  });

  it('is neither read nor written back by a tab whose own copy of the store lags, through the atomic changes', async () => {
    installPlatform(createFakePlatform({ files, prefs, atomicPrefs: new FakeAtomicPrefs(prefs) }).platform);
    await store([task('a'), task('b')]);
    // This tab's copy of the store still holds "a" after the other tab finished it.
    vi.spyOn(prefs, 'readAll').mockResolvedValue(new Map([[PENDING_SHOOTS_KEY, JSON.stringify([task('a'), task('b')])]]));
    await prefs.otherTab().setString(PENDING_SHOOTS_KEY, JSON.stringify([task('b')]));
    // The mocked `readAll` would still give "a"; the result without it shows that the read went
    // through the atomic changes.
    expect(await storedIds()).toEqual(['b']);
    await enqueuePending(task('c'));
    vi.restoreAllMocks();
    // Looks at the stored text itself, since `readPending` would go through the code under test.
    expect(JSON.parse(prefs.snapshot()[PENDING_SHOOTS_KEY]!)).toEqual([task('b'), task('c')]);
  });
});

describe('cancelling a deleted shot’s uploads', () => {
  const durable = (name: string) => `/support/pending_shoots/${name}`;

  it('drops every task of the MD5, one under way too, with their durable copies, and leaves the rest', async () => {
    files.put(durable('ps_a.jpg'), 'a');
    files.put(durable('ps_b.jpg'), 'b');
    files.put(durable('ps_live.jpg'), 'live');
    // A video task may upload from its record's own copy, which is not the queue's to delete.
    files.put('/support/shoot_sources/src_v.mp4', 'v');
    await store([
      task('a', { md5: 'X', durablePath: durable('ps_a.jpg') }),
      task('b', { md5: 'Y', durablePath: durable('ps_b.jpg') }),
      task('live', { md5: 'X', durablePath: durable('ps_live.jpg') }),
      task('v', { md5: 'X', durablePath: '/support/shoot_sources/src_v.mp4' }),
    ]);
    // Being active protects a task from being pushed out by the cap, not from being cancelled.
    activeShootIds.add('live');
    try {
      await cancelPendingByMd5('X');
      expect(await storedIds()).toEqual(['b']);
      // The live upload's own dequeue afterwards changes nothing.
      await dequeuePending('live');
      expect(await storedIds()).toEqual(['b']);
    } finally {
      // The set is shared by the whole module, so the id must leave it even when an expectation
      // above fails.
      activeShootIds.delete('live');
    }
    expect(await files.exists(durable('ps_a.jpg'))).toBe(false);
    expect(await files.exists(durable('ps_live.jpg'))).toBe(false);
    expect(await files.exists(durable('ps_b.jpg'))).toBe(true);
    // This path resolves to a place outside the pending folder, so the deletion is skipped
    // although the task itself is gone.
    expect(await files.exists('/support/shoot_sources/src_v.mp4')).toBe(true);
  });

  // An empty MD5 returns before the queue is read, or it would match task "a", whose MD5 is empty
  // too. "Z" matches no task, so the change gives null and nothing is written.
  it.each([[''], ['Z']])('leaves the queue untouched for MD5 %j', async (md5) => {
    await store([task('a', { md5: '' }), task('b', { md5: 'Y' })]);
    // Set up after the list is stored, so that first write is not counted.
    const write = vi.spyOn(prefs, 'setString');
    await cancelPendingByMd5(md5);
    expect(write).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual(['a', 'b']);
  });
});
