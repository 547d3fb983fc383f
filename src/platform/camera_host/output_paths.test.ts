/*
 * Checks that an extension is replaced, or added where there is none; dots in directories or
 * leading the name don't count.
 */
import { describe, expect, it } from 'vitest';
import { withExtension } from './output_paths';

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
