/*
 * Draws real pictures in a browser, sends them through the share-card code and checks the
 * resulting JPEGs by decoding them again. No renderer is swapped in, so the bytes go to a real
 * worker and come back through its messages. The helpers paint PNG sources of a known colour or of
 * noise, and the tests then read single pixels at spots where the placement arithmetic says there
 * must be margin or picture. The last test goes through the whole share call and looks at what the
 * fake WeChat SDK received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeWechatSdk, type FakePlatformParts } from '../platform/testing';
import { WechatAuth } from '../auth/wechat_auth';
import { buildShareCardThumbs, buildShareCardThumbsFromBytes } from './share_card_image';
import { HD_LIMIT, THUMB_LIMIT } from './share_card_worker/share_card_render';
import { shareShootMiniCard } from './shoot_share';

async function imageBytes(width: number, height: number, paint: (ctx: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const solid = (width: number, height: number, colour: string) =>
  imageBytes(width, height, (ctx) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, width, height);
  });

/** Every pixel random: as hard to compress as a picture gets. */
const noise = (width: number, height: number) =>
  imageBytes(width, height, (ctx) => {
    // getRandomValues accepts at most 65,536 bytes a call, which is 16,384 pixels of four bytes.
    // The first block is therefore random, the loop copies it over the rest, and copyWithin clips
    // the last copy at the end of the array.
    const data = new ImageData(width, height);
    const random = new Uint32Array(data.data.buffer);
    crypto.getRandomValues(random.subarray(0, 16384));
    for (let i = 16384; i < random.length; i += 16384) random.copyWithin(i, 0, 16384);
    // Multiplying by the index makes the copied blocks differ, so the encoder finds no repeats.
    // The mask sets the top byte, which is alpha on a little-endian machine, so that each pixel is
    // opaque.
    for (let i = 0; i < random.length; i++) random[i] = (random[i]! * (i + 1)) | 0xff000000;
    ctx.putImageData(data, 0, 0);
  });

async function decode(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, pixel };
}

/**
 * JPEG is lossy, so a flat colour may come back slightly changed; 12 steps per channel are
 * allowed.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]!) <= 12);

let fakes: FakePlatformParts;

beforeEach(() => {
  const made = createFakePlatform({ wechatSdk: new FakeWechatSdk({ installed: true }) });
  fakes = made.fakes;
  installPlatform(made.platform);
  WechatAuth.resetForTest();
});

describe('share card pictures', () => {
  it('fits a square photo onto the white 500 × 400 card, centred, within both limits', async () => {
    // The scale is min(500/1000, 400/1000) = 0.4, so the photo covers 400 × 400 from x = 50 to
    // 450. The pixels at x = 20 and 480 lie in the white margins, those at 60 and 440 just inside
    // the photo.
    const thumbs = await buildShareCardThumbsFromBytes(await solid(1000, 1000, '#d01010'));
    expect(thumbs).not.toBeNull();
    expect(thumbs!.thumb.length).toBeLessThanOrEqual(THUMB_LIMIT);
    expect(thumbs!.hd!.length).toBeLessThanOrEqual(HD_LIMIT);
    for (const jpeg of [thumbs!.thumb, thumbs!.hd!]) {
      const card = await decode(jpeg);
      expect([card.width, card.height]).toEqual([500, 400]);
      expect(near(card.pixel(20, 200), [255, 255, 255])).toBe(true);
      expect(near(card.pixel(480, 200), [255, 255, 255])).toBe(true);
      expect(near(card.pixel(60, 5), [208, 16, 16])).toBe(true);
      expect(near(card.pixel(440, 395), [208, 16, 16])).toBe(true);
    }
  });

  it('enlarges a small wide picture to the full width', async () => {
    // A scale of 5 gives 500 × 250 at y = 75, so the picture ends at y = 325. Rows 60 and 340 must
    // be white, rows 90 and 310 blue.
    const thumbs = await buildShareCardThumbsFromBytes(await solid(100, 50, '#1040d0'));
    const card = await decode(thumbs!.thumb);
    expect(near(card.pixel(5, 60), [255, 255, 255])).toBe(true);
    expect(near(card.pixel(5, 90), [16, 64, 208])).toBe(true);
    expect(near(card.pixel(495, 310), [16, 64, 208])).toBe(true);
    expect(near(card.pixel(250, 340), [255, 255, 255])).toBe(true);
  });

  it('stays within the limits for a picture that compresses badly, by a smaller thumbnail', async () => {
    const thumbs = await buildShareCardThumbsFromBytes(await noise(500, 400));
    expect(thumbs).not.toBeNull();
    expect(thumbs!.thumb.length).toBeLessThanOrEqual(THUMB_LIMIT);
    // The HD picture may be missing here, as noise can exceed its limit at the lowest quality too;
    // the thumbnail may not.
    if (thumbs!.hd) expect(thumbs!.hd.length).toBeLessThanOrEqual(HD_LIMIT);
    const card = await decode(thumbs!.thumb);
    expect([[500, 400], [320, 256], [200, 160]]).toContainEqual([card.width, card.height]);
    expect(card.width).toBeLessThan(500);
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['bytes that are no picture', new TextEncoder().encode('not an image at all')],
  ])('gives nothing for %s', async (_n, bytes) => {
    await expect(buildShareCardThumbsFromBytes(bytes)).resolves.toBeNull();
  });

  it('reads a local file, and gives nothing for a missing one', async () => {
    const path = `${fakes.files.temporaryDir}/wm_2.jpg`;
    await fakes.files.writeBytes(path, await solid(640, 480, '#20a020'));
    await expect(buildShareCardThumbs(path)).resolves.not.toBeNull();
    await expect(buildShareCardThumbs(`${fakes.files.temporaryDir}/none.jpg`)).resolves.toBeNull();
    await expect(buildShareCardThumbs('')).resolves.toBeNull();
  });

  it('hands WeChat a card whose pictures were drawn in the worker', async () => {
    const path = `${fakes.files.temporaryDir}/wm_3.jpg`;
    await fakes.files.writeBytes(path, await solid(1200, 900, '#f0a000'));
    await shareShootMiniCard('token-1', Date.now(), { imagePath: path });
    const [card] = fakes.wechatSdk.miniProgramShares;
    expect(card?.path).toBe('/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify?t=token-1');
    // A width of 500 shows that the flat colour fitted at the first thumbnail size.
    expect((await decode(card!.thumbnail)).width).toBe(500);
    expect(card!.hdImageData.length).toBeGreaterThan(0);
  });
});
