/*
 * Checks the pure rules of the page's model by calling them directly with hand-made records, so no
 * controller, network or DOM is involved. Raw backend records go in as items and come out with
 * fallbacks filled, and those items then feed the rules for sharing, editing and naming. The time
 * and geometry cases pass in their own clock and screen size, which keeps the results the same on
 * any machine. Many tables pair a number with its string twin, because the model compares kinds
 * strictly.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredBubble,
  canShareLogo,
  canShareTemplate,
  isEditable,
  loadableImageUrl,
  logoItemOf,
  logoItemsOf,
  mockClock,
  shareCoachDue,
  templateDeleteName,
  templateItemOf,
  type LogoItem,
} from './my_watermark_logo_model';

/**
 * A user-made logo with no picture, so each case names just what matters to it. The patch is
 * spread last, so an explicit `sourceType: undefined` does replace the 1.
 */
const logo = (patch: Partial<LogoItem>): LogoItem => ({ id: 1, name: '', imageUrl: '', thumbUrl: '', icon: '', sourceType: 1, ...patch });

describe('logo items', () => {
  it('keep exactly the listed keys in order, with their fallbacks', () => {
    const item = logoItemOf({ id: '7', name: '备用名', imageUrl: 'http://h/a.png', iconName: 'location', sourceType: 1, logoDesc: 'x' });
    // `toEqual` ignores key order, so the order is checked on the key list; `logoDesc` must be
    // gone from it.
    expect(Object.keys(item)).toEqual(['id', 'name', 'imageUrl', 'thumbUrl', 'icon', 'sourceType']);
    expect(item).toEqual({ id: '7', name: '备用名', imageUrl: 'http://h/a.png', thumbUrl: '', icon: 'location', sourceType: 1 });
    expect(logoItemOf({ id: 3, logoName: '青禾', name: '别名' }).name).toBe('青禾');
    expect(logoItemOf({ id: 3, logoName: '', name: null }).name).toBe('');
    // The id and the kind are kept as received.
    expect(logoItemOf({ sourceType: '1' })).toMatchObject({ id: undefined, sourceType: '1' });
  });

  it('leave out the logos added from an invitation (the number 2 only), keeping server order', () => {
    // The filter drops a record on `=== 2` alone: the missing kind of id 3 and the string '2' of
    // id 4 both stay.
    const items = logoItemsOf([
      { id: 1, sourceType: 1 },
      { id: 2, sourceType: 2 },
      { id: 3 },
      { id: 4, sourceType: '2' },
    ]);
    expect(items.map((i) => i.id)).toEqual([1, 3, 4]);
  });
});

describe('template items', () => {
  it('copy the record and set the shown keys with their fallbacks', () => {
    const bare = templateItemOf({ id: 9, previewImageUrl: 'http://h/p.png', sourceType: 2 });
    // With neither `templateName` nor `name`, the name falls back first and `recordType` then
    // takes that resolved name, so both read the same.
    expect(bare).toEqual({
      id: 9,
      previewImageUrl: 'http://h/p.png',
      sourceType: 2,
      name: '水印模板',
      recordType: '水印模板',
      projectTag: '',
      previewLocation: '北京市朝阳区',
      previewWeather: '晴 26°C',
    });
    const full = templateItemOf({ templateName: '巡查', name: '别名', recordType: '安全巡查', projectTag: 7, location: '上海', weather: '雨' });
    // Matched loosely because the record is spread into the item, so source keys such as
    // `templateName` and `weather` are still there.
    expect(full).toMatchObject({ name: '巡查', recordType: '安全巡查', projectTag: '7', previewLocation: '上海', previewWeather: '雨' });
    expect(templateItemOf({ name: '别名' })).toMatchObject({ name: '别名', recordType: '别名' });
  });

  // An empty `recordType` is passed over like a missing one. The last resort here is shorter than
  // the name fallback that `templateItemOf` sets.
  it.each([
    [{ recordType: '验收', name: 'n' }, '验收'],
    [{ recordType: '', name: 'n' }, 'n'],
    [{}, '水印'],
  ])('a template %j is asked about as 「%s」', (item, name) => {
    expect(templateDeleteName(item)).toBe(name);
  });
});

describe('share and edit rules', () => {
  // Kind 2 may be shared though it may not be edited, and an icon without an image or thumbnail is
  // not enough.
  it.each([
    [logo({ imageUrl: 'http://h/a.png' }), true],
    [logo({ thumbUrl: 'http://h/t.png' }), true],
    [logo({ imageUrl: 'http://h/a.png', sourceType: undefined }), true],
    [logo({ imageUrl: 'http://h/a.png', sourceType: 2 }), true],
    [logo({ imageUrl: 'http://h/a.png', sourceType: 3 }), false],
    [logo({ imageUrl: 'http://h/a.png', sourceType: '1' }), false],
    [logo({ icon: 'location' }), false],
  ])('logo %j can be shared: %s', (item, shareable) => {
    expect(canShareLogo(item)).toBe(shareable);
  });

  it.each([
    [{ previewImageUrl: 'http://h/p.png' }, true],
    [{ previewImageUrl: '' }, false],
    [{}, false],
  ])('template %j can be shared: %s', (item, shareable) => {
    expect(canShareTemplate(item)).toBe(shareable);
  });

  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [2, false],
    ['1', false],
    [0, false],
  ])('sourceType %j is editable: %s', (sourceType, editable) => {
    expect(isEditable(sourceType)).toBe(editable);
  });

  // Surrounding spaces are trimmed before the test, and what fails it becomes '' rather than being
  // passed on.
  it.each([
    ['http://h/a.png', 'http://h/a.png'],
    [' https://h/a.png ', 'https://h/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['/oss/a.png', ''],
    ['tmp/logo.png', ''],
    ['', ''],
  ])('image source %j loads as %j', (url, src) => {
    expect(loadableImageUrl(url)).toBe(src);
  });
});

describe('mock watermark clock', () => {
  it('shows the local date with a full year and two-digit month, day, hour and minute', () => {
    // Months count from 0 in the constructor, so 0 must print as 01. Building and reading are both
    // in local time, so the time zone does not matter.
    expect(mockClock(new Date(2025, 0, 5, 7, 3))).toEqual({ date: '2025.01.05', time: '07:03' });
    expect(mockClock(new Date(2025, 11, 31, 23, 59))).toEqual({ date: '2025.12.31', time: '23:59' });
  });
});

describe('share hint timing', () => {
  const NOW = 1_750_000_000_000;
  // Unreadable text counts as 0, meaning never dismissed: '12abc' is not cut to 12, and '1.5e12'
  // is refused although `Number` would take it. One millisecond short of a day is not yet due;
  // exactly a day is.
  it.each([
    ['', true],
    ['0', true],
    ['abc', true],
    ['12abc', true],
    ['1.5e12', true],
    [String(NOW - 1000), false],
    [String(NOW - 86_399_999), false],
    [String(NOW - 86_400_000), true],
    [` ${NOW - 5} `, false],
  ])('stored %j: due %s', (stored, due) => {
    expect(shareCoachDue(stored, NOW)).toBe(due);
  });
});

describe('anchored hint bubble', () => {
  const W = 390;
  const H = 844;
  const button = (left: number, top = 300) => ({ left, top, width: 24, height: 24 });

  it('sits centred over a button in the middle, its bottom 2 above the button, the arrow in the middle', () => {
    // The centre is 183 + 12 = 195, so left is 195 − 120 = 75, inside the limits 12 and 138.
    expect(anchoredBubble(button(183), W, H)).toEqual({ left: 75, bottom: H - 300 + 2, width: 240, arrowShift: 0 });
  });

  // At x=0 the centre 12 wants left −108, which is clamped to 12; the arrow is then held 16 in, at
  // 28. At x=366 left is clamped to 138 and the arrow stops at 362.
  it.each([0, 4, 20, 60, 150, 300, 340, 366])('never leaves the screen for a button at x=%i, and the arrow points at it', (x) => {
    const b = anchoredBubble(button(x), W, H);
    expect(b.left).toBeGreaterThanOrEqual(12);
    expect(b.left + b.width).toBeLessThanOrEqual(W - 12);
    const arrowX = b.left + b.width / 2 + b.arrowShift;
    expect(arrowX - b.left).toBeGreaterThanOrEqual(16);
    expect(b.left + b.width - arrowX).toBeGreaterThanOrEqual(16);
    // Where the clamp allows it, the arrow is right over the button's centre.
    const centre = x + 12;
    // Skipped for x = 0, 4 and 366, where the centre lies closer than 16 to an end of the bubble
    // and the arrow cannot reach it.
    if (centre - b.left >= 16 && b.left + b.width - centre >= 16) expect(arrowX).toBe(centre);
  });
});
