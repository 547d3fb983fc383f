/*
 * Checks the export layout as plain arithmetic. Text size reaches exportGeometry through a measure
 * callback, so a fake font makes the expected positions computable by hand. Direct use gives a
 * bare square; a design with advancedDesign set gives a card built up from margins, picture, gap
 * and text. The final sides are rounded up to whole pixels, while positions keep their fractions.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_DESIGN, type LogoDesign } from './logo_design';
import { exportGeometry, type TextBox } from './logo_export';

// A stand-in for the font: every character one font size wide, the box 1.25 font sizes high.
const measure = (text: string, fontSize: number): TextBox => ({ width: [...text].length * fontSize, height: fontSize * 1.25 });

/**
 * The patch is spread last, so a case can override any default here, advancedDesign and name
 * included.
 */
const card = (patch: Partial<LogoDesign>): LogoDesign => ({
  ...FRESH_DESIGN,
  advancedDesign: true,
  name: '青禾建设',
  bgColor: '#E8ECF1',
  ...patch,
});

describe('exportGeometry', () => {
  it.each([
    ['a 375 screen', 375, 75],
    ['the 390 test screen', 390, 78],
    ['a narrow screen, the unit held at 0.35 (52.5 rounds up)', 240, 53],
    ['a wide screen, the unit held at 1.2', 900, 180],
    ['a wider one still', 2000, 180],
  ])('direct use on %s is a square of the base side, the picture covering it', (_name, screenWidth, side) => {
    // Advanced values are ignored in direct use.
    const g = exportGeometry({ ...FRESH_DESIGN, logoSize: 150, bgColor: '#2563EB' }, screenWidth, measure);
    // The base side is 150 × the unit: 375 / 750 = 0.5 gives 75, and 240 / 750 = 0.32 is raised to
    // 0.35, giving 52.5.
    expect(g).toMatchObject({ base: side, width: side, height: side, cover: true, card: null });
    expect(g.picture).toEqual({ left: 0, top: 0, width: side, height: side });
  });

  // At r = 0.5: L = 75, G = 18, PX = 18, PY = 9, F = 33; "青禾建设" is 132 × 41.25 with the fake font.
  it.each([
    {
      name: 'horizontal with a background',
      design: card({}),
      size: [261, 93],
      picture: { left: 18, top: 9, width: 75, height: 75 },
      nameAt: [111, 46.5 - 41.25 / 2 + 1.98],
      background: '#E8ECF1',
    },
    {
      name: 'horizontal, transparent: no margins, the picture on the left edge',
      design: card({ bgColor: 'transparent' }),
      size: [225, 75],
      picture: { left: 0, top: 0, width: 75, height: 75 },
      nameAt: [93, 37.5 - 41.25 / 2 + 1.98],
      background: null,
    },
    {
      name: 'horizontal, a name taller than the picture centres the picture on it',
      design: card({ logoSize: 50 }),
      size: [18 + 37.5 + 18 + 132 + 18, 41.25 + 18].map(Math.ceil),
      picture: { left: 18, top: 9 + 41.25 / 2 - 37.5 / 2, width: 37.5, height: 37.5 },
      nameAt: [18 + 37.5 + 18, 9 + 1.98],
      background: '#E8ECF1',
    },
    {
      name: 'vertical, a name wider than the picture centres the picture above it',
      design: card({ logoLayout: 'vertical', name: '青禾建设有限公司' }),
      size: [300, 153],
      picture: { left: 18 + (264 - 75) / 2, top: 9, width: 75, height: 75 },
      nameAt: [18, 9 + 75 + 18 + 1.98],
      background: '#E8ECF1',
    },
    {
      name: 'vertical, a short name centred below the picture, size 150',
      design: card({ logoLayout: 'vertical', name: '青', logoSize: 150 }),
      size: [112.5 + 36, 9 + 112.5 + 18 + 41.25 + 9].map(Math.ceil),
      picture: { left: 18, top: 9, width: 112.5, height: 112.5 },
      nameAt: [18 + (112.5 - 33) / 2, 9 + 112.5 + 18 + 1.98],
      background: '#E8ECF1',
    },
  ])('$name', ({ design, size, picture, nameAt, background }) => {
    const g = exportGeometry(design, 375, measure);
    // The first case is 18 + 75 + 18 + 132 + 18 = 261 wide and 9 + 75 + 9 = 93 high. A vertical
    // card takes the wider of picture and name, so eight characters give 264 + 2 × 18 = 300.
    expect([g.width, g.height]).toEqual(size);
    expect(g.cover).toBe(false);
    expect(g.picture.left).toBeCloseTo(picture.left, 9);
    expect(g.picture.top).toBeCloseTo(picture.top, 9);
    expect(g.picture.width).toBeCloseTo(picture.width, 9);
    // The font stays at 33 when logoSize is 50 or 150; the picture scales without it.
    expect(g.card?.fontSize).toBe(33);
    expect(g.card?.nameLeft).toBeCloseTo(nameAt[0]!, 9);
    // The expected top is 1.98 below the centred or stacked place of the text box in each case.
    expect(g.card?.nameTop).toBeCloseTo(nameAt[1]!, 9);
    expect(g.card?.background).toBe(background);
  });

  it('measures the placeholder when the name is blank, and carries the opacity', () => {
    const seen: [string, number][] = [];
    const g = exportGeometry(card({ name: '  ', logoOpacity: 20 }), 375, (text, size) => {
      seen.push([text, size]);
      return measure(text, size);
    });
    // A single call with the fallback text: the measured box has to belong to the same string that
    // the card carries.
    expect(seen).toEqual([['品牌名称', 33]]);
    expect(g.card).toMatchObject({ text: '品牌名称', opacity: 0.2 });
  });

  it.each([
    ['0 is square', 0, 0],
    ['20 is 20 × r × 3', 20, 30],
    ['100 asks 150 and is held to half the shorter side: a capsule', 100, 93 / 2],
  ])('corner radius %s', (_name, borderRadius, radius) => {
    // The default card is 261 × 93, so its height sets the cap of 46.5.
    expect(exportGeometry(card({ borderRadius }), 375, measure).card?.radius).toBeCloseTo(radius, 9);
  });

  it('rounds fractional sides up, but float noise over a whole pixel adds no column', () => {
    // At r = 0.52: W = 3 × 18.72 + 78 + 100.08 = 234.24, H = 78 + 2 × 9.36 = 96.72.
    const fractional = exportGeometry(card({}), 390, () => ({ width: 100.08, height: 20 }));
    expect([fractional.width, fractional.height]).toEqual([235, 97]);
    // At 270 wide (r = 0.36): 3 × 12.96 + 54 + 5.12 is 98, which floats sum to 98.00000000000003.
    const noisy = exportGeometry(card({}), 270, () => ({ width: 5.12, height: 20 }));
    // Proves that w keeps the unrounded sum and that the noise is really there; otherwise the next
    // check would show nothing.
    expect(noisy.w).toBeGreaterThan(98);
    expect(noisy.width).toBe(98);
    // The unit is held at 0.35 even for this screen width, so the picture alone is 150 × 0.35 ×
    // 0.5 = 26.25 wide although the text measures zero.
    const tiny = exportGeometry(card({ bgColor: 'transparent', logoSize: 50 }), 0.0001, () => ({ width: 0, height: 0 }));
    expect(tiny.width).toBeGreaterThanOrEqual(1);
    expect(tiny.height).toBeGreaterThanOrEqual(1);
  });
});
