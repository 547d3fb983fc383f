import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byteRange } from './shoots.mjs';
import { startBackend } from './server.mjs';

/**
 * Set in `beforeAll`, so the helpers that read it work only inside tests. The `it.each` tables are
 * built earlier and must use only the constants and `b64`.
 */
let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
afterAll(() => backend.close());
// Totals are counted from zero, and the last test needs no session left over from an earlier one.
beforeEach(() => backend.reset());

const md5 = (b) => createHash('md5').update(b).digest('hex');
const b64 = (b) => Buffer.from(b).toString('base64');
// Only the first bytes matter to the stand-in: they name the format.
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('photo bytes')]);
/**
 * Served with the same type as JPEG but with different bytes, so the MD5 tells a cover from a
 * photo.
 */
const COVER = Buffer.concat([Buffer.from('ffd8ffe1', 'hex'), Buffer.from('cover bytes')]);
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('collage')]);
/**
 * 4 + 8 + 200 = 212 bytes, with `ftypmp42` at offsets 4 to 11, which the range test reads back.
 */
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42'), Buffer.alloc(200, 7)]);
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(100, 3)]);

const post = (path, body, headers = {}) =>
  fetch(`${backend.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * Gives the status instead of throwing, so refusals can be checked. The body is parsed either way,
 * so a refusal has to answer with JSON too.
 */
const seed = async (body, headers) => {
  const r = await post('/__test/shoots/seed-cloud', body, headers);
  return { status: r.status, body: await r.json() };
};
/**
 * A body passed in replaces the default whole: a call that gives only `pageNo` and `mediaType`
 * sends no `pageSize`.
 */
const myList = async (authToken, body = { pageNo: 1, pageSize: 20 }) =>
  (await (await post('/api/duvuvIrevorShoot/myShootList', body, { authtoken: authToken })).json()).meta;

/** A new account with a live session; gives its id and token. */
async function signedIn() {
  const { userId } = await (await post('/__test/login/seed', {})).json();
  backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
  return { userId, authToken: `tok_${userId}` };
}

describe('byte ranges of stored objects', () => {
  it.each([
    ['a closed range', 'bytes=2-5', { start: 2, end: 5 }],
    ['an open range', 'bytes=7-', { start: 7, end: 9 }],
    ['the last bytes', 'bytes=-3', { start: 7, end: 9 }],
    ['a range past the end, cut to it', 'bytes=8-99', { start: 8, end: 9 }],
    ['more last bytes than there are', 'bytes=-50', { start: 0, end: 9 }],
    ['a start at the end', 'bytes=10-', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
    ['an end before the start', 'bytes=5-2', null],
    ['several ranges', 'bytes=0-1,4-5', null],
    ['another unit', 'items=0-1', null],
    ['no header', undefined, null],
  ])('reads %s', (_label, header, range) => {
    // Both ends are inclusive and the object has 10 bytes, so 9 is the last valid offset.
    // `bytes=-3` starts at 10 - 3 = 7.
    expect(byteRange(header, 10)).toEqual(range);
  });

  it('serves a video whole, by a range, and refuses a range beyond it, with its type', async () => {
    const me = await signedIn();
    const { body } = await seed({ shots: [{ mediaType: 2, shotAt: '2026-01-01T00:00:00.000Z', fileBase64: b64(MP4) }] }, { authtoken: me.authToken });
    const url = body.shots[0].videoUrl;

    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/mp4', 'bytes']);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(MP4);

    // Offsets 4 to 11 inclusive make 11 - 4 + 1 = 8 bytes. The total after the slash is the whole
    // object's 212, not the part's length.
    const part = await fetch(url, { headers: { range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, `bytes 4-11/${MP4.length}`, '8']);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypmp42');

    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(MP4.subarray(-10));

    // The first offset past the end: 212, when the last byte is at 211.
    const beyond = await fetch(url, { headers: { range: `bytes=${MP4.length}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${MP4.length}`]);
  });
});

describe('seeding cloud shots', () => {
  it('lists seeded shots of the signed-in account with served files and covers, and verifies and deletes them', async () => {
    const me = await signedIn();
    const { status, body } = await seed({
      shots: [
        { mediaType: 1, shotAt: '2026-03-01T02:00:00.000Z', fileBase64: b64(JPEG), addressText: '杭州市西湖区' },
        { mediaType: 2, shotAt: '2026-03-01T03:00:00.000Z', durationMs: 4500, fileBase64: b64(WEBM), coverBase64: b64(COVER) },
        { mediaType: 3, shotAt: '2026-03-01T04:00:00.000Z', fileBase64: b64(PNG) },
      ],
    });
    expect(status).toBe(200);
    // Without a userId or token the latest live session is the account.
    expect(body.userId).toBe(me.userId);

    const list = await myList(me.authToken);
    expect(list.total).toBe(3);
    // The shots were seeded oldest first, and the list is expected newest first.
    const [collage, video, photo] = list.list;
    expect(photo).toMatchObject({ mediaType: 1, fileMd5: md5(JPEG), shotAt: '2026-03-01T02:00:00.000Z', addressText: '杭州市西湖区', videoUrl: null, coverUrl: null });
    expect(video).toMatchObject({ mediaType: 2, durationMs: 4500, imageUrl: null });
    expect(collage).toMatchObject({ mediaType: 3, fileMd5: md5(PNG) });
    // The seed request names no content type. Both this WebM and the MP4 above are `mediaType` 2
    // yet are served with different types, so the type has to follow the bytes.
    const served = async (url) => {
      const r = await fetch(url);
      return [r.headers.get('content-type'), md5(Buffer.from(await r.arrayBuffer()))];
    };
    expect(await served(photo.imageUrl)).toEqual(['image/jpeg', md5(JPEG)]);
    expect(await served(video.videoUrl)).toEqual(['video/webm', md5(WEBM)]);
    expect(await served(video.coverUrl)).toEqual(['image/jpeg', md5(COVER)]);
    expect(await served(collage.imageUrl)).toEqual(['image/png', md5(PNG)]);
    expect((await myList(me.authToken, { pageNo: 1, mediaType: 2 })).list.map((s) => s.shootId)).toEqual([video.shootId]);

    // Sent without a token: the MD5 alone has to find the shot.
    const verified = await (await post('/api/duvuvIrevorShoot/verify', { verifyMd5: md5(JPEG) })).json();
    expect(verified.meta).toMatchObject({ pass: true, shootId: photo.shootId });

    await post('/api/duvuvIrevorShoot/deleteShoot', { shootId: video.shootId }, { authtoken: me.authToken });
    expect((await myList(me.authToken)).total).toBe(2);
    // Deleting the shot has to take its stored cover along, not just its row in the list.
    expect((await fetch(video.coverUrl)).status).toBe(404);
  });

  it('seeds the account the request names, by userId or by its token', async () => {
    const first = await signedIn();
    // Signed in last, so this is the account a seed naming nobody would go to. Its total of 0
    // shows that the `userId` and the token each took precedence.
    const second = await signedIn();
    await seed({ userId: first.userId, shots: [{ mediaType: 1, shotAt: null, fileBase64: b64(JPEG) }] });
    await seed({ shots: [{ mediaType: 1, shotAt: null, fileBase64: b64(PNG) }] }, { authtoken: first.authToken });
    expect((await myList(first.authToken)).total).toBe(2);
    expect((await myList(second.authToken)).total).toBe(0);
  });

  // No row uses the PNG, so the good shot put in front never causes the refusal itself. In the
  // last row the first JPEG is valid alone and only its repeat is refused.
  it.each([
    ['an unknown media type', [{ mediaType: 4, fileBase64: b64(JPEG) }]],
    ['a video of unknown bytes', [{ mediaType: 2, fileBase64: b64(JPEG) }]],
    ['a photo of unknown bytes', [{ mediaType: 1, fileBase64: b64('hello') }]],
    ['a cover that is no picture', [{ mediaType: 2, fileBase64: b64(MP4), coverBase64: b64(MP4) }]],
    ['no file', [{ mediaType: 1 }]],
    ['the same file twice', [{ mediaType: 1, fileBase64: b64(JPEG) }, { mediaType: 1, fileBase64: b64(JPEG) }]],
  ])('refuses %s and seeds nothing', async (_label, shots) => {
    const me = await signedIn();
    // A good shot first: a refusal must not leave it behind.
    const { status } = await seed({ shots: [{ mediaType: 1, fileBase64: b64(PNG) }, ...shots] });
    expect(status).not.toBe(200);
    expect((await myList(me.authToken)).total).toBe(0);
  });

  it('refuses a seed when no account is signed in', async () => {
    // With an empty list no shot can be at fault, which leaves the absent account as the reason
    // for the refusal.
    expect((await seed({ shots: [] })).status).not.toBe(200);
  });
});
