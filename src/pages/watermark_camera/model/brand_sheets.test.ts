/*
 * Checks the display rules of the brand badge, the logo size control, the picker's empty text and
 * the logo tiles. Almost all cases are table rows that pass plain values to one function and
 * compare its result, so nothing is rendered. The tile rows also run the real thumbnail address
 * builder, so a change in its resize parameters fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { ContentRecord } from '../../../api/camera_watermark_api';
import {
  BRAND_BLUE,
  BRAND_GREY,
  brandBadgeKind,
  brandEmptyText,
  brandSizeLabel,
  brandSliderValue,
  logoTileFace,
  type BrandBadgeKind,
} from './brand_sheets';

describe('the brand badge', () => {
  // Only null and undefined count as "no logo": the id '' still gives 'icon', which a plain
  // truthiness test would turn into 'add'.
  it.each<[boolean, string, unknown, BrandBadgeKind]>([
    [false, 'https://x.test/a.png', 7, 'hidden'],
    [false, '', null, 'hidden'],
    [true, 'https://x.test/a.png', null, 'image'],
    [true, 'support/logo.png', 7, 'image'],
    [true, '', null, 'add'],
    [true, '', undefined, 'add'],
    [true, '', 7, 'icon'],
    [true, '', '', 'icon'],
  ])('visible %s, url %j, id %j: %s', (visible, url, id, kind) => {
    expect(brandBadgeKind(visible, url, id)).toBe(kind);
  });
});

describe('the size of the logo', () => {
  it.each<[number, string]>([
    [100, '100%'],
    [99.6, '100%'],
    [99.4, '99%'],
    [50, '50%'],
    [149.5, '150%'],
  ])('%d is labelled %s', (size, label) => {
    expect(brandSizeLabel(size)).toBe(label);
  });

  // Sizes are clamped to 50–150 but not rounded, so 77.5 stays 77.5. The label does no clamping: a
  // size of 40 reads "40%" while the slider stands at 50.
  it.each<[number, number]>([
    [40, 50],
    [77.5, 77.5],
    [200, 150],
  ])('the slider shows %d at %d', (size, value) => {
    expect(brandSliderValue(size)).toBe(value);
  });
});

describe('the picker tabs', () => {
  it.each<[string, string]>([
    ['my', '暂无上传记录，可点击下方上传'],
    ['common', '暂无 Logo'],
    ['5', '暂无 Logo'],
  ])('tab %j reads %j when empty', (tab, empty) => {
    expect(brandEmptyText(tab)).toBe(empty);
  });
});

describe('a logo tile', () => {
  const thumb = (url: string) => `${url}?x-oss-process=image/resize,h_224,w_224,m_lfit/quality,q_82`;
  const withIcon = (icon: unknown): ContentRecord => ({ id: 1, icon });

  // The unloadable source stays grey although its row is selected, because that face is returned
  // before the selection is looked at.
  it.each<[string, ContentRecord, boolean, unknown]>([
    ['the thumbnail before the image', { thumbUrl: 'https://o.test/t.png', imageUrl: 'https://o.test/i.png' }, false, { kind: 'image', url: thumb('https://o.test/t.png') }],
    ['the image without a thumbnail', { thumbUrl: '', imageUrl: 'https://o.test/i.png' }, false, { kind: 'image', url: thumb('https://o.test/i.png') }],
    ['an inline image as it is', { imageUrl: 'data:image/png;base64,AAAA' }, false, { kind: 'image', url: 'data:image/png;base64,AAAA' }],
    ['a source that is not an image address', { imageUrl: 'javascript:alert(1)' }, true, { kind: 'icon', icon: 'layers', color: BRAND_GREY }],
    ['its icon, blue when applied', withIcon('star'), true, { kind: 'icon', icon: 'star', color: BRAND_BLUE }],
    ['its icon, grey otherwise', withIcon('star'), false, { kind: 'icon', icon: 'star', color: BRAND_GREY }],
    ['"layers" without an icon', { id: 1 }, true, { kind: 'icon', icon: 'layers', color: BRAND_BLUE }],
    ['"layers" for a name outside the set', withIcon('constructor'), false, { kind: 'icon', icon: 'layers', color: BRAND_GREY }],
    ['"layers" for an icon that is not text', withIcon(5), false, { kind: 'icon', icon: 'layers', color: BRAND_GREY }],
  ])('shows %s', (_what, record, selected, face) => {
    expect(logoTileFace(record, selected)).toEqual(face);
  });

  it('reads only the record’s own keys', () => {
    // Both keys sit on the prototype, where a plain `record[key]` would find them and show an
    // image.
    const inherited = Object.create({ icon: 'star', imageUrl: 'https://o.test/i.png' }) as ContentRecord;
    expect(logoTileFace(inherited, false)).toEqual({ kind: 'icon', icon: 'layers', color: BRAND_GREY });
  });
});
