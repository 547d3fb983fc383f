/*
 * Exercises the browser file system implementation against real origin private storage, in scratch
 * directories that are removed at the end. Beyond plain reading and writing, it pins down two
 * harder promises: operations on a path wait for a write begun earlier, and kept directory or file
 * handles do not hide changes made by someone else. For the latter, tests change the storage
 * through raw handles and then ask through the Files object.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidPathError, createWebFiles, deleteOldTempFiles } from './files';

/**
 * Random per run, so remains of an interrupted run cannot be met by this one.
 */
const SCRATCH = `files-test-${Math.random().toString(36).slice(2)}`;
let scratchCount = 0;

/** A scratch directory of its own, so tests neither meet the app's files nor each other's. */
async function scratchDirectory(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(SCRATCH, { create: true })).getDirectoryHandle(name, { create: true });
}

function freshFiles() {
  // The slash is replaced because a directory handle takes a single name, not a path. The name is
  // fixed here, outside the callback, so one Files object keeps to one directory.
  const name = `${SCRATCH}/${++scratchCount}`.replace('/', '-');
  return createWebFiles(() => scratchDirectory(name));
}

/** Files over a scratch directory, with the directory's own handle to change it behind their back. */
async function filesWithRoot(name: string) {
  const root = await scratchDirectory(name);
  return { root, files: createWebFiles(() => Promise.resolve(root)) };
}
/**
 * Shared by the tests that do not make their own, so those must use paths that do not collide.
 */
const files = freshFiles();

// Everything lies under the one scratch directory, so a single recursive removal clears it.
afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(SCRATCH, { recursive: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('OPFS files', () => {
  it('writes, reads, copies, lists, stats and deletes', async () => {
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await files.writeBytes('/support/shoot_thumbs/a.jpg', bytes);
    await files.writeText('/support/shoot_thumbs/b.txt', '青禾dude');
    await files.copy('/support/shoot_thumbs/a.jpg', '/tmp/copy/a.jpg');

    expect(await files.readBytes('/tmp/copy/a.jpg')).toEqual(bytes);
    expect(await files.readText('/support/shoot_thumbs/b.txt')).toBe('青禾dude');
    expect(await files.list('/support/shoot_thumbs')).toEqual(['a.jpg', 'b.txt']);
    // shoot_thumbs lies there, but list names files only and does not descend.
    expect(await files.list('/support')).toEqual([]);
    expect(await files.list('/support/none')).toEqual([]);

    const stat = await files.stat('/support/shoot_thumbs/b.txt');
    // Size counts UTF-8 bytes: two characters of three bytes and four of one make 10, where the
    // string's length is 6.
    expect(stat?.size).toBe(new TextEncoder().encode('青禾dude').length);
    expect(Math.abs(stat!.modified - Date.now())).toBeLessThan(60_000);
    expect(await files.stat('/support/shoot_thumbs')).toBeNull();
    expect(await files.exists('/support/shoot_thumbs')).toBe(false);

    await files.delete('/support/shoot_thumbs/a.jpg');
    // The second call meets a missing file and the next one a missing directory; both must resolve
    // quietly.
    await files.delete('/support/shoot_thumbs/a.jpg');
    await files.delete('/support/never/there.jpg');
    expect(await files.exists('/support/shoot_thumbs/a.jpg')).toBe(false);
    await expect(files.readBytes('/support/shoot_thumbs/a.jpg')).rejects.toThrow(FileNotFoundError);
  });

  it('replaces content, also a longer one, and streams a Blob in', async () => {
    // Longer than its replacement, so any old bytes left past the new end would show in the text
    // read back.
    await files.writeText('/nobackup/device_id', 'a-much-longer-first-id');
    await files.writeBytes('/nobackup/device_id', new Blob(['short']));
    expect(await files.readText('/nobackup/device_id')).toBe('short');
    const blob = await files.readBlob('/nobackup/device_id');
    expect(await new Response(blob.stream()).text()).toBe('short');
  });

  it.each([
    ['where there is none', null],
    ['over an empty file', ''],
    ['over a file with content', 'taken'],
  ])('writes an empty file %s', async (_where, before) => {
    // Gives each case its own file: empty_none, empty_0 and empty_5.
    const path = `/tmp/names/empty_${before === null ? 'none' : before.length}.jpg`;
    if (before !== null) await files.writeText(path, before);
    // Over a missing or empty file this returns without opening a writer; over content a writer
    // must be opened to cut the file to zero.
    await files.writeBytes(path, new Uint8Array(0));
    expect(await files.stat(path)).toMatchObject({ size: 0 });
    expect(await files.readText(path)).toBe('');
  });

  it('makes whatever is done with a path wait for a write whose data is still on its way', async () => {
    // Will hold the promise's resolve function, so the test decides when the data arrives.
    let give: (data: Blob) => void = () => undefined;
    const written = files.writeBytes('/tmp/later/photo.jpg', new Promise<Blob>((resolve) => (give = resolve)));
    // Asked before the data exists; each must see the file as the write leaves it.
    const seen = Promise.all([
      files.exists('/tmp/later/photo.jpg'),
      files.stat('/tmp/later/photo.jpg').then((stat) => stat?.size),
      files.readText('/tmp/later/photo.jpg'),
      files.list('/tmp/later'),
    ]);
    // Leaves time for the four operations to finish too early, should one of them not wait.
    await sleep(20);
    give(new Blob(['pixels']));
    await written;
    expect(await seen).toEqual([true, 6, 'pixels', ['photo.jpg']]);
  });

  it('writes nothing when the data of a write fails to come, and later operations go on', async () => {
    // The file is made before the data is awaited, so the failure must also remove it again. The
    // exists call waits for that, without taking over the write's error.
    const failed = files.writeBytes('/tmp/never.jpg', Promise.reject(new Error('no pixels')));
    const exists = files.exists('/tmp/never.jpg');
    await expect(failed).rejects.toThrow('no pixels');
    expect(await exists).toBe(false);
  });

  // The writer works on a separate copy until it is closed, so aborting it leaves the old content.
  // The file existed before, so it is not removed either.
  it('keeps a file as it was when the data of a write over it fails to come', async () => {
    await files.writeText('/tmp/kept.jpg', 'before');
    await expect(files.writeBytes('/tmp/kept.jpg', Promise.reject(new Error('no pixels')))).rejects.toThrow('no pixels');
    expect(await files.readText('/tmp/kept.jpg')).toBe('before');
  });

  it('finds its way again to a directory removed behind its back', async () => {
    const { root, files } = await filesWithRoot('removed');
    await files.writeText('/tmp/gone/a.txt', 'a');
    // From here the kept handle for /tmp/gone points at a directory that is no more.
    await (await root.getDirectoryHandle('tmp')).removeEntry('gone', { recursive: true });
    expect(await files.exists('/tmp/gone/a.txt')).toBe(false);
    // Creating the file fails as not found, which clears the kept directories and walks from the
    // root again, making "gone" anew.
    await files.writeText('/tmp/gone/b.txt', 'b');
    expect(await files.readText('/tmp/gone/b.txt')).toBe('b');
    await (await root.getDirectoryHandle('tmp')).removeEntry('gone', { recursive: true });
    // This time list is the first to meet the stale handle: it gives an empty list and forgets the
    // directories, so the next write starts from the root.
    expect(await files.list('/tmp/gone')).toEqual([]);
    await files.writeText('/tmp/gone/c.txt', 'c');
    expect(await files.list('/tmp/gone')).toEqual(['c.txt']);
  });

  it('sees a file removed, and one made again, behind its back', async () => {
    const { root, files } = await filesWithRoot('behind');
    await files.writeText('/tmp/a.txt', 'ours');
    // Read through the handle kept by the write; the sizes 4 and 7 tell our content from theirs.
    expect(await files.stat('/tmp/a.txt')).toMatchObject({ size: 4 });
    const tmp = await root.getDirectoryHandle('tmp');
    await tmp.removeEntry('a.txt');
    // The kept handle fails as missing, the fresh lookup finds nothing, and the handle is dropped.
    expect(await files.stat('/tmp/a.txt')).toBeNull();
    await expect(files.readText('/tmp/a.txt')).rejects.toThrow(FileNotFoundError);
    const writable = await (await tmp.getFileHandle('a.txt', { create: true })).createWritable();
    await writable.write('theirs!');
    await writable.close();
    expect(await files.stat('/tmp/a.txt')).toMatchObject({ size: 7 });
    expect(await files.readText('/tmp/a.txt')).toBe('theirs!');
    await tmp.removeEntry('a.txt');
    // A directory now has the file's name. The handle kept from the last read must not make it
    // pass for a file.
    await tmp.getDirectoryHandle('a.txt', { create: true });
    expect(await files.stat('/tmp/a.txt')).toBeNull();
    expect(await files.exists('/tmp/a.txt')).toBe(false);
  });

  it('shows a file through a blob URL until it is revoked', async () => {
    await files.writeText('/tmp/show.txt', 'shown');
    const url = await files.displayUrl('/tmp/show.txt');
    expect(url.startsWith('blob:')).toBe(true);
    expect(await (await fetch(url)).text()).toBe('shown');
    files.revokeDisplayUrl(url);
    await expect(fetch(url)).rejects.toThrow();
  });

  // The last one, /tmp, is a valid directory path but names no file. The errors must come as
  // rejections, not as synchronous throws.
  it.each(['/tmp/../support/x', '/tmp//x', '/tmp/./x', '/tmp/a\\b', '/elsewhere/x', 'tmp/x', '/tmp'])(
    'refuses %s before touching storage',
    async (path) => {
      await expect(files.writeText(path, 'x')).rejects.toThrow(InvalidPathError);
      await expect(files.readText(path)).rejects.toThrow(InvalidPathError);
      await expect(files.delete(path)).rejects.toThrow(InvalidPathError);
    },
  );

  it('deletes only old files of its own temporary directory', async () => {
    const files = freshFiles();
    await files.writeText('/tmp/old.jpg', 'x');
    await files.writeText('/tmp/keep_dir/old.jpg', 'x');
    await files.writeText('/support/old.jpg', 'x');
    // Sets the two write times apart, as the age limit below is worked out from their difference.
    await sleep(20);
    await files.writeText('/tmp/new.jpg', 'x');
    const oldAt = (await files.stat('/tmp/old.jpg'))!.modified;
    const newAt = (await files.stat('/tmp/new.jpg'))!.modified;

    // With writes 20 ms apart the limit is 19: old.jpg, aged 20, is over it, and new.jpg, aged 0,
    // is not.
    const deleted = await deleteOldTempFiles(files, newAt, newAt - oldAt - 1);

    expect(deleted).toBe(1);
    expect(await files.exists('/tmp/old.jpg')).toBe(false);
    expect(await files.exists('/tmp/new.jpg')).toBe(true);
    expect(await files.exists('/tmp/keep_dir/old.jpg')).toBe(true);
    expect(await files.exists('/support/old.jpg')).toBe(true);
  });
});
