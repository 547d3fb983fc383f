/*
 * Pins how single fields are read from an untyped record map: which key wins, what stands in for
 * null, empty or unreadable values, and when a local path counts. The accessors run on plain
 * object literals, so no page or file system is needed.
 */
import { describe, expect, it } from 'vitest';
import { isStitch, isVideo, localThumb, localVideoSource, md5Of, mediaTypeOf, netThumb, shootIdOf, SOURCE_EXISTS, THUMB_EXISTS } from './record_accessors';

describe('record accessors', () => {
  // A null shootId counts as absent, so the second row falls through to id 9.
  it.each<[Record<string, unknown>, unknown]>([
    [{ shootId: 5, id: 9 }, 5],
    [{ shootId: null, id: 9 }, 9],
    [{ id: 'a' }, 'a'],
    [{}, undefined],
  ])('the key of %j is %j', (record, key) => {
    expect(shootIdOf(record)).toEqual(key);
  });

  it.each<[unknown, number]>([
    [undefined, 1],
    [2, 2],
    ['3', 3],
    ['x', 1],
  ])('media type %j reads %j', (mediaType, type) => {
    expect(mediaTypeOf({ mediaType })).toBe(type);
  });

  it('tells videos and collages apart and reads the MD5 as text, none when empty', () => {
    expect([isVideo({ mediaType: 2 }), isStitch({ mediaType: '3' }), isVideo({})]).toEqual([true, true, false]);
    expect([md5Of({ fileMd5: 'ab' }), md5Of({ fileMd5: '' }), md5Of({})]).toEqual(['ab', null, null]);
  });

  // The third row has a coverUrl too, but mediaType 1 skips it, and mediaUrl wins because imageUrl
  // is absent.
  it.each<[Record<string, unknown>, string]>([
    [{ mediaType: 2, coverUrl: 'https://c', imageUrl: 'https://i' }, 'https://c'],
    [{ mediaType: 2, mediaUrl: 'https://v' }, 'https://v'],
    [{ mediaType: 1, coverUrl: 'https://c', mediaUrl: 'https://m', remoteUrl: 'https://r' }, 'https://m'],
    [{ remoteUrl: 'https://r' }, 'https://r'],
    [{}, ''],
  ])('the network thumbnail of %j is %j', (record, url) => {
    expect(netThumb(record)).toBe(url);
  });

  it('names local copies only when they existed as the record was read', () => {
    const record = { thumbPath: '/support/shoot_thumbs/a.jpg', sourcePath: '/support/shoot_sources/a.mp4' };
    // Paths alone yield nothing; the two flags set below are what makes them count.
    expect([localThumb(record), localVideoSource(record)]).toEqual(['', '']);
    const checked = { ...record, [THUMB_EXISTS]: true, [SOURCE_EXISTS]: true };
    expect([localThumb(checked), localVideoSource(checked)]).toEqual([record.thumbPath, record.sourcePath]);
  });
});
