/*
 * Checks that uniqueFilePath never hands out a name already on disk, and that it reserves the name
 * it gives. Fake files and locks stand for the storage that tabs of one origin share.
 */
import { describe, expect, it, vi } from 'vitest';
import { uniqueFilePath } from './file_names';
import { FakeFiles } from './testing/fake_files';
import { FakeLocks } from './testing/fake_locks';

describe('uniqueFilePath', () => {
  it('keeps a free name and numbers a taken one from 2, before the extension, taking it at once', async () => {
    const files = new FakeFiles();
    const locks = new FakeLocks();
    expect(await uniqueFilePath(files, '/tmp/cap_5.jpg', locks)).toBe('/tmp/cap_5.jpg');
    expect(await files.exists('/tmp/cap_5.jpg')).toBe(true);
    // Now the plain name and "_2" are both taken, so the loop passes n = 1 and n = 2 and stops at
    // "_3".
    files.put('/tmp/cap_5_2.jpg', 'b');
    expect(await uniqueFilePath(files, '/tmp/cap_5.jpg', locks)).toBe('/tmp/cap_5_3.jpg');
    files.put('/tmp/noext', 'c');
    expect(await uniqueFilePath(files, '/tmp/noext', locks)).toBe('/tmp/noext_2');
  });

  it.each([
    ['with the lock of the origin', true],
    ['each tab alone (no lock to wait for)', false],
  ])('two tabs asking for one name in the same instant get two names %s', async (_name, locked) => {
    // One origin: the tabs share the files (and the locks); each has its own copy of the module.
    const files = new FakeFiles();
    const shared = new FakeLocks();
    const locks = locked ? shared : { runQueued: <T>(_n: string, task: () => Promise<T>) => task() };
    const tabA = (await import('./file_names')).uniqueFilePath;
    // Makes the next import evaluate the module anew, with its own set of names being taken.
    vi.resetModules();
    const tabB = (await import('./file_names')).uniqueFilePath;
    const names = await Promise.all([tabA(files, '/tmp/wm_9.jpg', locks), tabB(files, '/tmp/wm_9.jpg', locks)]);
    // Without the lock both copies see the name free before either reservation is written, so both
    // give the same path.
    expect(new Set(names).size).toBe(locked ? 2 : 1);
  });
});
