/*
 * Pins down how image processing parameters are put on storage URLs and which image a share card
 * uses. The first group feeds URLs to appendOssImageProcess and compares the full result; the
 * second checks the choice of the source field, building its expected values with
 * ossShareCardPadUrl, so it doesn't repeat that preset.
 */
import { describe, expect, it } from 'vitest';
import {
  appendOssImageProcess,
  ossLogoGridThumbUrl,
  ossShareCardPadUrl,
  resolveLogoShareImageUrl,
  resolveTemplateShareImageUrl,
} from './water_camera_oss';

const P = 'resize,w_1/quality,q_1';

describe('appendOssImageProcess', () => {
  // Input is trimmed first. The parameter joins with "?" or, after an existing query, with "&"; a
  // URL that already has one stays as it is, and so does anything that isn't http or https.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  https://oss.example/a.jpg  ', `https://oss.example/a.jpg?x-oss-process=image/${P}`],
    ['https://oss.example/a.jpg?v=2', `https://oss.example/a.jpg?v=2&x-oss-process=image/${P}`],
    ['HTTPS://OSS.example/a.jpg', `HTTPS://OSS.example/a.jpg?x-oss-process=image/${P}`],
    ['https://oss.example/a.jpg?x-oss-process=image/resize,w_9', 'https://oss.example/a.jpg?x-oss-process=image/resize,w_9'],
    [' /support/shoot_thumbs/th_1.jpg ', '/support/shoot_thumbs/th_1.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%j', (url, expected) => {
    expect(appendOssImageProcess(url, P)).toBe(expected);
  });

  it('applies the presets', () => {
    expect(ossLogoGridThumbUrl('http://x/l.png')).toBe('http://x/l.png?x-oss-process=image/resize,h_224,w_224,m_lfit/quality,q_82');
  });
});

describe('share-card image URLs', () => {
  // A blank imageUrl counts as missing and the thumbnail steps in.
  it.each([
    [{ imageUrl: ' https://x/i.png ', thumbUrl: 'https://x/t.png' }, ossShareCardPadUrl('https://x/i.png')],
    [{ imageUrl: '  ', thumbUrl: 'https://x/t.png' }, ossShareCardPadUrl('https://x/t.png')],
    [{ imageUrl: null }, ''],
    [{}, ''],
  ])('logo %j', (logo, expected) => {
    expect(resolveLogoShareImageUrl(logo)).toBe(expected);
  });

  it('takes only the preview image of a template', () => {
    expect(resolveTemplateShareImageUrl({ previewImageUrl: 'https://x/p.jpg', imageUrl: 'https://x/i.png' })).toBe(
      ossShareCardPadUrl('https://x/p.jpg'),
    );
    // No fallback to imageUrl here, unlike for logos.
    expect(resolveTemplateShareImageUrl({ imageUrl: 'https://x/i.png' })).toBe('');
  });
});
