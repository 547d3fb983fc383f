/*
 * Checks the logo model's functions through tables of inputs and expected results, with no fakes
 * and no state shared between cases. The first groups cover reading loosely typed stored records
 * into a LogoDesign: lenient numbers, old radius scales, picture fallbacks and ownership. The
 * later ones cover the changes a user makes to a design, the conditions for saving, and the
 * colours of the background swatches.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_DESIGN, type LogoDesign } from './logo_design';
import {
  applyExistingLogo,
  autoDesign,
  canSave,
  clampName,
  customDesign,
  findLogo,
  hasCustomDesign,
  isCustomColor,
  isOwnUpload,
  normalizeBorderRadius,
  number,
  numberInRange,
  resetDesignDefaults,
  swatchSelected,
  tickColor,
  turned,
} from './upload_logo_model';

/**
 * Both paths are equal, as they are before any crop replaces the working picture.
 */
const PICKED: LogoDesign = { ...FRESH_DESIGN, imagePath: '/tmp/a.png', originalImagePath: '/tmp/a.png' };

describe('lenient numbers of a stored record', () => {
  // Text counts only when all of it, apart from outer spaces, is a decimal number: "1e2" gives
  // 100, but "12abc" and "0x1f" give the default. Blank text gives the default too, not the 0 that
  // JavaScript's Number would return.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-5', -5],
    ['1e2', 100],
    ['', 7],
    ['   ', 7],
    ['12abc', 7],
    ['0x1f', 7],
    ['NaN', 7],
    [null, 7],
    [undefined, 7],
    [true, 7],
    [Number.NaN, 7],
  ])('reads %j as %d (default 7)', (value, n) => {
    expect(number(value, 7)).toBe(n);
  });

  // Readable values, text included, are pulled to the nearer bound: 30 in 50..150 becomes 50 and
  // "200" becomes 150. A fraction inside the range is not rounded.
  it.each([
    ['x', 50, 150, 100],
    [undefined, 20, 100, 100],
    // Unreadable gives 100 even when 100 is outside the range.
    ['x', 0, 50, 100],
    [30, 50, 150, 50],
    ['200', 50, 150, 150],
    [10, 20, 100, 20],
    [75.5, 20, 100, 75.5],
  ])('clamps %j to %d..%d as %d', (value, low, high, n) => {
    expect(numberInRange(value, low, high)).toBe(n);
  });

  // The doubled value is rounded, 25.4 × 2 = 50.8 giving 51, and the result stays within 0..100. A
  // scale of 50 doubles just as a missing one does, and the marker 100 may also arrive as text.
  it.each([
    // Records from before the scale marker: 0..50 is doubled, above it stays.
    [30, undefined, 60],
    [50, undefined, 100],
    [25.4, undefined, 51],
    [80, undefined, 80],
    [120, undefined, 100],
    [-5, undefined, 0],
    ['junk', undefined, 0],
    [undefined, undefined, 0],
    [40, 50, 80],
    // Records this designer wrote keep their value.
    [40, 100, 40],
    ['30', '100', 30],
    [120, 100, 100],
    [-5, 100, 0],
  ])('reads radius %j with scale %j as %d', (value, scale, r) => {
    expect(normalizeBorderRadius(value, scale)).toBe(r);
  });
});

describe('reading a stored logo back', () => {
  it('edits the stored source picture and reads every design value', () => {
    // imageChanged starts as true to prove that reading a record resets it.
    const design = applyExistingLogo(
      { ...FRESH_DESIGN, imageChanged: true },
      {
        id: 9,
        imageUrl: 'https://cdn/flat.png',
        thumbUrl: 'https://cdn/thumb.png',
        sourceImageUrl: 'https://cdn/src.png',
        logoName: '青禾建设',
        name: 'other',
        defaultSize: '120',
        rotation: 44.5,
        cropShape: 'circle',
        borderRadius: 40,
        borderRadiusScale: 100,
        logoOpacity: 10,
        bgColor: '#abc',
        logoLayout: 'vertical',
      },
    );
    // Several values differ from the record on purpose: rotation 44.5 rounds to 45, opacity 10
    // rises to its minimum of 20, and logoName wins over name. The background stays "#abc" as
    // stored, while the custom colour is its full form "#AABBCC".
    expect(design).toEqual({
      ...FRESH_DESIGN,
      imagePath: 'https://cdn/src.png',
      originalImagePath: 'https://cdn/src.png',
      sourceImageUrl: 'https://cdn/src.png',
      imageChanged: false,
      name: '青禾建设',
      logoSize: 120,
      rotation: 45,
      cropShape: 'circle',
      borderRadius: 40,
      logoOpacity: 20,
      bgColor: '#abc',
      customColor: '#AABBCC',
      logoLayout: 'vertical',
      advancedDesign: true,
    });
  });

  // An empty sourceImageUrl gives way to imageUrl, whereas an empty imageUrl hides thumbUrl and
  // leaves no picture.
  it.each([
    // "else" falls through only for a missing or null key; an empty text stays.
    [{ imageUrl: null, thumbUrl: 'https://t', sourceImageUrl: null }, 'https://t', ''],
    [{ imageUrl: '', thumbUrl: 'https://t' }, '', ''],
    [{ imageUrl: 'https://i', sourceImageUrl: '' }, 'https://i', ''],
    [{}, '', ''],
  ])('takes the picture of %j as %j (source %j)', (record, path, source) => {
    const d = applyExistingLogo(FRESH_DESIGN, record);
    expect([d.imagePath, d.originalImagePath, d.sourceImageUrl]).toEqual([path, path, source]);
  });

  it('fills what a bare record leaves out with the defaults and keeps the last custom colour', () => {
    // A numeric name becomes text, and the layout is matched by exact case, so "VERTICAL" falls
    // back to horizontal. The missing background becomes the default colour, which then replaces
    // "#123456" as the custom colour.
    const d = applyExistingLogo({ ...FRESH_DESIGN, customColor: '#123456' }, { name: 77, cropShape: 'hexagon', logoLayout: 'VERTICAL' });
    expect(d).toMatchObject({
      name: '77',
      logoSize: 100,
      rotation: 0,
      cropShape: 'original',
      borderRadius: 0,
      logoOpacity: 100,
      bgColor: '#E8ECF1',
      customColor: '#E8ECF1',
      logoLayout: 'horizontal',
      advancedDesign: false,
    });
    // Only a background that is no hex colour, such as "transparent", leaves the previous custom
    // colour in place.
    expect(applyExistingLogo({ ...FRESH_DESIGN, customColor: '#123456' }, { bgColor: 'transparent' }).customColor).toBe('#123456');
  });

  // Size alone never makes a logo advanced. The default background is compared by exact case, so
  // "#e8ecf1" counts as a choice of its own although it is the same colour.
  it.each([
    [{}, false],
    [{ defaultSize: 140 }, false],
    [{ bgColor: 'transparent' }, false],
    [{ bgColor: '#E8ECF1', rotation: '0', logoOpacity: '100', borderRadius: 0, cropShape: 'original' }, false],
    [{ bgColor: '' }, false],
    [{ bgColor: '#e8ecf1' }, true],
    [{ bgColor: '#FFFFFF' }, true],
    [{ rotation: -90 }, true],
    [{ cropShape: 'square' }, true],
    [{ borderRadius: '5' }, true],
    [{ logoOpacity: 90 }, true],
    [{ logoLayout: 'vertical' }, true],
  ])('%j reopens as advanced design: %s', (record, advanced) => {
    expect(hasCustomDesign(record)).toBe(advanced);
  });

  // A missing or null sourceType counts as an own upload; otherwise it must be the number 1, not
  // its text.
  it.each([
    [{ id: 1 }, true],
    [{ id: 1, sourceType: null }, true],
    [{ id: 1, sourceType: 1 }, true],
    [{ id: 1, sourceType: '1' }, false],
    [{ id: 1, sourceType: 2 }, false],
  ])('%j is an own upload: %s', (record, own) => {
    expect(isOwnUpload(record)).toBe(own);
  });

  // Two records share the id 12 once read as text, and the first in the list wins.
  it('finds the logo by its id as text', () => {
    const list = [{ id: 3 }, { id: '12', n: 'a' }, { id: 12, n: 'b' }];
    expect(findLogo(list, 12)).toEqual({ id: '12', n: 'a' });
    expect(findLogo(list, '3')).toEqual({ id: 3 });
    expect(findLogo(list, 4)).toBeUndefined();
  });
});

describe('design choices', () => {
  // Each design value here differs from its default, so a reset that forgot one would fail the
  // comparison.
  const worked: LogoDesign = {
    ...PICKED,
    logoSize: 130,
    rotation: 90,
    cropShape: 'circle',
    borderRadius: 40,
    logoOpacity: 50,
    bgColor: '#1FA682',
    logoLayout: 'vertical',
    advancedDesign: true,
  };
  const defaults = { logoSize: 100, rotation: 0, cropShape: 'original', borderRadius: 0, logoOpacity: 100, bgColor: '#E8ECF1', logoLayout: 'horizontal' };

  it('resets the design values but keeps the choice of processing and the picture', () => {
    // The two resets differ in one field: resetDesignDefaults leaves advancedDesign as it was,
    // autoDesign turns it off.
    expect(resetDesignDefaults(worked)).toEqual({ ...worked, ...defaults });
    expect(autoDesign(worked)).toEqual({ ...worked, ...defaults, advancedDesign: false });
  });

  // A design with no real background colour gets the default one on switching to advanced; a
  // chosen colour is left alone.
  it.each([
    ['transparent', '#E8ECF1'],
    ['', '#E8ECF1'],
    ['#1FA682', '#1FA682'],
  ])('advanced design on %j gets the background %j and keeps the rest', (bgColor, bg) => {
    expect(customDesign({ ...PICKED, bgColor, rotation: 90 })).toEqual({ ...PICKED, bgColor: bg, rotation: 90, advancedDesign: true });
  });

  // Results lie in 0..359 even from a negative start: -90 - 90 = -180 becomes 180. The row -450 +
  // 90 = -360 also guards the sign of zero, since -360 % 360 is -0 in JavaScript and toBe tells
  // that apart from 0.
  it.each([
    [0, -90, 270],
    [270, 90, 0],
    [90, 180, 270],
    [45, -90, 315],
    [-90, -90, 180],
    [-450, 90, 0],
    [359, 1, 0],
  ])('turning %d by %d gives %d', (from, delta, to) => {
    expect(turned(from, delta)).toBe(to);
  });

  // A name of spaces counts as empty, and either flag alone is enough to block saving.
  it.each([
    ['', '青禾', false, false, false],
    ['/tmp/a.png', '  ', false, false, false],
    ['/tmp/a.png', '青禾', false, false, true],
    ['/tmp/a.png', '青禾', true, false, false],
    ['/tmp/a.png', '青禾', false, true, false],
  ])('image %j and name %j (saving %s, loading %s) can save: %s', (imagePath, name, saving, loading, ok) => {
    expect(canSave({ imagePath, name }, saving, loading)).toBe(ok);
  });

  it('keeps the brand name to 12 characters as the user sees them', () => {
    expect(clampName('青禾建设青禾建设青禾建设多')).toBe('青禾建设青禾建设青禾建设');
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only six of them
    // instead of twelve.
    expect(clampName('😀'.repeat(13))).toBe('😀'.repeat(12));
    expect(clampName('abc')).toBe('abc');
  });
});

describe('background swatches', () => {
  // Built-in colours are recognised in either letter case. "#e8ecf2" is one step away from a
  // built-in one and already counts as custom.
  it.each([
    ['transparent', false],
    ['#ffffff', false],
    ['#E8ECF1', false],
    ['#2563eb', false],
    ['#10B981', false],
    ['#1FA682', true],
    ['#e8ecf2', true],
  ])('%j is a custom colour: %s', (bg, custom) => {
    expect(isCustomColor(bg)).toBe(custom);
  });

  it('selects a swatch whatever the letter case', () => {
    expect(swatchSelected('#e8ecf1', '#E8ECF1')).toBe(true);
    expect(swatchSelected('transparent', '#FFFFFF')).toBe(false);
  });

  // The luminance is gamma-corrected: the plain channel values of the two greys would be about
  // 0.78 and 0.76, well above the figures given below. "#1FA682" comes to roughly 0.29 and so gets
  // the white tick.
  it.each([
    ['#FFFFFF', '#3A4A45'],
    ['#E8ECF1', '#3A4A45'],
    // Close to the threshold on either side (luminance about 0.56 and 0.54).
    ['#C6C6C6', '#3A4A45'],
    ['#C2C2C2', '#FFFFFF'],
    ['#1FA682', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
  ])('ticks %j in %j', (bg, tick) => {
    expect(tickColor(bg)).toBe(tick);
  });
});
