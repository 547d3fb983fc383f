import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform';
import { createFakePlatform } from '../../platform/testing';
import { FRESH_DESIGN, type LogoDesign } from './logo_design';
import { exportLogoPng } from './logo_export';

const SOURCE = '/tmp/logo_source.png';

/** An opaque red picture twice as wide as high, so cover and fit differ. */
async function writeSource(): Promise<void> {
  const canvas = new OffscreenCanvas(40, 20);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#FF0000';
  ctx.fillRect(0, 0, 40, 20);
  await platform().files.writeBytes(SOURCE, await canvas.convertToBlob({ type: 'image/png' }));
}

async function pixels(png: Blob): Promise<{ width: number; height: number; alpha(x: number, y: number): number; data: Uint8ClampedArray }> {
  expect(png.type).toBe('image/png');
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width, height, data, alpha: (x, y) => data[(y * width + x) * 4 + 3]! };
}

const design = (patch: Partial<LogoDesign>): LogoDesign => ({ ...FRESH_DESIGN, imagePath: SOURCE, name: '青禾', ...patch });

beforeEach(async () => {
  installPlatform(createFakePlatform().platform);
  await writeSource();
});

describe('exportLogoPng', () => {
  it('saves direct use on the 390 screen as a 78 × 78 PNG that the picture covers', async () => {
    const img = await pixels(await exportLogoPng(design({}), 390));
    expect([img.width, img.height]).toEqual([78, 78]);
    for (const [x, y] of [[0, 0], [77, 77], [0, 77], [39, 39]] as const) expect(img.alpha(x, y)).toBe(255);
  });

  it('blends the card as one group: at opacity 20 no pixel passes 20 % alpha, where picture meets background too', async () => {
    const img = await pixels(await exportLogoPng(design({ advancedDesign: true, bgColor: '#2563EB', logoOpacity: 20 }), 390));
    let max = 0;
    for (let i = 3; i < img.data.length; i += 4) max = Math.max(max, img.data[i]!);
    // 20 % of 255 is 51; drawing each part at 20 % on its own would stack to 36 % over the background.
    expect(max).toBeGreaterThanOrEqual(50);
    expect(max).toBeLessThanOrEqual(52);
  });

  // At r = 0.52 the capsule card is 97 high; the round crop at size 150 is a 117 box on the left edge,
  // in which the 2 : 1 picture, turned upright, is a band 58.5 wide down the middle.
  it.each([
    ['a capsule background', { bgColor: '#E8ECF1', borderRadius: 100 }, [[2, 48]], [[0, 0], [0, 96]]],
    [
      'a round crop on no background, turned inside its upright clip',
      { bgColor: 'transparent', cropShape: 'circle', rotation: 90, logoSize: 150 },
      [[58, 2], [58, 114]],
      [[0, 0], [0, 116], [2, 58], [20, 20]],
    ],
  ] as const)('leaves the corners transparent with %s', async (_name, patch, inside, outside) => {
    const img = await pixels(await exportLogoPng(design({ advancedDesign: true, ...patch }), 390));
    for (const [x, y] of inside) expect(img.alpha(x, y), `${x},${y}`).toBe(255);
    for (const [x, y] of outside) expect(img.alpha(x, y), `${x},${y}`).toBe(0);
  });

  it('fits the picture in its box on a transparent card and draws nothing around it', async () => {
    // Size 100 at r = 0.52: a 78 box; the 2 : 1 picture fits as 78 × 39, centred.
    const img = await pixels(await exportLogoPng(design({ advancedDesign: true, bgColor: 'transparent', name: '' }), 390));
    expect(img.alpha(39, 10)).toBe(0);
    expect(img.alpha(39, 39)).toBe(255);
    expect(img.alpha(39, 68)).toBe(0);
  });
});
