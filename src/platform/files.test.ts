/*
 * Checks the path rules and the clean-up of old temporary files without a browser. The path
 * functions are called directly; the clean-up runs over fake files whose write times are set by
 * hand, so ages are exact.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError, deleteOldTempFiles, parseFilePath, parsePath } from './files';
import { FakeFiles } from './testing';

describe('path rules', () => {
  it.each([
    ['/tmp/wm_1.jpg', ['tmp', 'wm_1.jpg']],
    ['/support/shoot_thumbs/a.jpg', ['support', 'shoot_thumbs', 'a.jpg']],
    ['/nobackup/device_id', ['nobackup', 'device_id']],
    ['/tmp/..hidden', ['tmp', '..hidden']],
  ])('accepts %s', (path, segments) => {
    expect(parseFilePath(path)).toEqual(segments);
  });

  it.each([
    ['parent segment', '/tmp/../support/x'],
    ['dot segment', '/tmp/./x'],
    ['empty segment', '/tmp//x'],
    ['trailing slash', '/tmp/x/'],
    ['backslash', '/tmp/a\\b'],
    ['relative', 'tmp/x'],
    ['empty', ''],
    ['outside the roots', '/etc/passwd'],
    ['a root that only starts alike', '/tmpx/a'],
    ['a root itself', '/tmp'],
  ])('refuses a file path with %s', (_name, path) => {
    expect(() => parseFilePath(path)).toThrow(InvalidPathError);
  });

  it('lets a directory be a root itself', () => {
    expect(parsePath('/support')).toEqual(['support']);
    // "/" splits into one empty segment, which is refused before the root names are looked at.
    expect(() => parsePath('/')).toThrow(InvalidPathError);
  });
});

describe('deleteOldTempFiles', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Ten days in, so a file written at time 0 is far past the one-day limit.
  const now = 10 * DAY;

  it('deletes only temporary files older than the age, not those in folders or other roots', async () => {
    const files = new FakeFiles();
    // One millisecond over the limit; edge.jpg, exactly a day old, stays because the comparison is
    // strict.
    files.put('/tmp/old.jpg', 'x', now - DAY - 1);
    // Ten days old, so only the keep callback saves it.
    files.put('/tmp/kept.mp4', 'a shot a record still names', 0);
    files.put('/tmp/edge.jpg', 'x', now - DAY);
    files.put('/tmp/new.jpg', 'x', now - 1000);
    files.put('/tmp/sub/old.jpg', 'x', 0);
    files.put('/support/old.jpg', 'x', 0);
    files.put('/nobackup/device_id', 'x', 0);

    await expect(deleteOldTempFiles(files, now, DAY, (p) => p === '/tmp/kept.mp4')).resolves.toBe(1);
    expect(files.paths()).toEqual([
      '/nobackup/device_id',
      '/support/old.jpg',
      '/tmp/edge.jpg',
      '/tmp/kept.mp4',
      '/tmp/new.jpg',
      '/tmp/sub/old.jpg',
    ]);
  });

  it('keeps going past a file it cannot delete', async () => {
    const files = new FakeFiles();
    files.put('/tmp/a.jpg', 'x', 0);
    files.put('/tmp/b.jpg', 'x', 0);
    // Bound to the fake, since it is called below without its object.
    const realDelete = files.delete.bind(files);
    files.delete = (path) => (path === '/tmp/a.jpg' ? Promise.reject(new Error('locked')) : realDelete(path));
    // Only b.jpg counts: the rejected delete is swallowed before the counter is raised.
    await expect(deleteOldTempFiles(files, now, DAY)).resolves.toBe(1);
    expect(files.paths()).toEqual(['/tmp/a.jpg']);
  });
});
