import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../testing/fake_files';
import { uniqueFilePath, withExtension } from './output_paths';

describe('withExtension', () => {
  it.each([
    ['/tmp/rec_1.mp4', '/tmp/rec_1.webm'],
    ['/tmp/rec_1', '/tmp/rec_1.webm'],
    ['/tmp/a.b/rec_1', '/tmp/a.b/rec_1.webm'],
    ['/tmp/.hidden', '/tmp/.hidden.webm'],
  ])('%s → %s', (path, expected) => {
    expect(withExtension(path, 'webm')).toBe(expected);
  });
});

describe('uniqueFilePath', () => {
  it('keeps a free name and numbers a taken one from 2, before the extension', async () => {
    const files = new FakeFiles();
    expect(await uniqueFilePath(files, '/tmp/cap_5.jpg')).toBe('/tmp/cap_5.jpg');
    files.put('/tmp/cap_5.jpg', 'a');
    files.put('/tmp/cap_5_2.jpg', 'b');
    expect(await uniqueFilePath(files, '/tmp/cap_5.jpg')).toBe('/tmp/cap_5_3.jpg');
    files.put('/tmp/noext', 'c');
    expect(await uniqueFilePath(files, '/tmp/noext')).toBe('/tmp/noext_2');
  });
});
