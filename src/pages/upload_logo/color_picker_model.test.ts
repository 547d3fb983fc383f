/*
 * Checks the colour model as plain functions, with no component rendered. The conversion cases
 * call the HSV functions directly; the sheet cases build a state from a starting colour, fold a
 * list of actions over it and look at the result. Colour and field texts are compared separately,
 * because a field may hold a draft such as "300" that differs from the stored colour. The reducer
 * returns new states, so one state can be the starting point of several checks.
 */
import { describe, expect, it } from 'vitest';
import {
  clampByte,
  colorSheetReducer,
  currentHex,
  hexOf,
  hsvToRgb,
  initialColorSheet,
  rgbToHsv,
  type ColorSheetAction,
  type ColorSheetState,
} from './color_picker_model';

const W = 300;
const edit = (field: 'hex' | 'r' | 'g' | 'b', text: string): ColorSheetAction => ({ type: 'edit', field, text });
const sv = (x: number, y: number): ColorSheetAction => ({ type: 'sv', x, y, width: W, height: 140 });
const run = (initial: string, actions: ColorSheetAction[]): ColorSheetState =>
  actions.reduce(colorSheetReducer, initialColorSheet(initial));
const fieldsOf = (s: ColorSheetState) => [s.fields.hex, s.fields.r, s.fields.g, s.fields.b];

describe('colour conversion', () => {
  it.each(['#000000', '#FFFFFF', '#1FA682', '#66E097', '#E8ECF1', '#FF0000', '#0000FF', '#7F7F7F', '#010203'])(
    'keeps %s through HSV and back',
    (hex) => {
      const n = Number.parseInt(hex.slice(1), 16);
      // #1FA682 splits into 31, 166 and 130. HSV holds fractions, so getting the same bytes back
      // relies on hsvToRgb rounding each channel to the nearest integer.
      expect(hexOf(rgbToHsv({ r: n >> 16, g: (n >> 8) & 255, b: n & 255 }))).toBe(hex);
    },
  );

  it('gives greys saturation 0 and hue 0, and paints hue 360 as red', () => {
    expect(rgbToHsv({ r: 128, g: 128, b: 128 })).toEqual({ hue: 0, saturation: 0, brightness: 128 / 255 });
    // At 360 every "less than" test in hsvToRgb fails, and the last branch takes over with c = 1
    // and x = 0, which is red.
    expect(hsvToRgb({ hue: 360, saturation: 1, brightness: 1 })).toEqual({ r: 255, g: 0, b: 0 });
  });

  it.each([
    ['255', 255],
    [' 42 ', 42],
    ['300', 255],
    ['-5', 0],
    ['+7', 7],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    ['abc', 0],
  ])('reads the channel text %j as %d', (text, byte) => {
    expect(clampByte(text)).toBe(byte);
  });
});

describe('colour sheet', () => {
  it.each([
    ['a colour that does not read', 'transparent', ['#66E097', '102', '224', '151']],
    ['three digits', '#1fa', ['#11FFAA', '17', '255', '170']],
    ['no "#"', '1fa682', ['#1FA682', '31', '166', '130']],
  ])('opens on %s', (_name, initial, fields) => {
    expect(fieldsOf(initialColorSheet(initial))).toEqual(fields);
  });

  // No field is focused in these rows; the edited one keeps its text because the edit itself
  // leaves it out of the rewrite. In the junk row "x" stays in G until the edit of R reads it as 0
  // and rewrites it.
  it.each<[string, ColorSheetAction[], string, string[]]>([
    ['three digits apply at once, as typed', [edit('hex', '#1fa')], '#11FFAA', ['#1fa', '17', '255', '170']],
    ['typing on to six digits', [edit('hex', '#1FA'), edit('hex', '#1FA682')], '#1FA682', ['#1FA682', '31', '166', '130']],
    ['an incomplete code changes nothing', [edit('hex', '12345')], '#66E097', ['12345', '102', '224', '151']],
    ['a code without "#"', [edit('hex', '00ff00')], '#00FF00', ['00ff00', '0', '255', '0']],
    ['more than seven characters are cut', [edit('hex', '#1FA682FF')], '#1FA682', ['#1FA682', '31', '166', '130']],
    ['R beyond 255 stays as typed', [edit('r', '300')], '#FFE097', ['#FFE097', '300', '224', '151']],
    ['an empty channel changes nothing', [edit('g', '')], '#66E097', ['#66E097', '102', '', '151']],
    ['a junk neighbour is rewritten with 0', [edit('g', 'x'), edit('r', '10')], '#0A0097', ['#0A0097', '10', '0', '151']],
    ['submit rewrites every field', [edit('r', '300'), edit('hex', '#1fa682'), { type: 'submit' }], '#1FA682', ['#1FA682', '31', '166', '130']],
  ])('%s', (_name, actions, hex, fields) => {
    const s = run('#66E097', actions);
    expect(currentHex(s)).toBe(hex);
    expect(fieldsOf(s)).toEqual(fields);
  });

  it('keeps the hue through a grey, so the square gives the old colour back', () => {
    const grey = run('#66E097', [edit('hex', '#00FF00'), edit('hex', '#808080')]);
    expect(grey.hue).toBe(120);
    expect(currentHex(grey)).toBe('#808080');
    // Full saturation and brightness at the kept hue of 120 is pure green; had the grey reset the
    // hue to 0, this would be red.
    expect(currentHex(colorSheetReducer(grey, sv(W, 0)))).toBe('#00FF00');
    // Black typed into the channels keeps it too.
    expect(run('#00FF00', [edit('g', '0')]).hue).toBe(120);
  });

  it('moves only saturation and value on the square, clamped to its edges', () => {
    const s = run('#FF0000', [sv(W / 2, 70)]);
    expect([s.hue, s.saturation, s.brightness]).toEqual([0, 0.5, 0.5]);
    // -40 clamps to saturation 0, and 999 of 140 clamps to a ratio of 1, which is brightness 0.
    const out = colorSheetReducer(s, sv(-40, 999));
    expect([out.hue, out.saturation, out.brightness]).toEqual([0, 0, 0]);
    expect(fieldsOf(out)).toEqual(['#000000', '0', '0', '0']);
  });

  it('puts the hue at the bar ends for 0 and 360', () => {
    const s = run('#00FF00', [{ type: 'hue', x: -5, width: W }]);
    expect(s.hue).toBe(0);
    expect(currentHex(s)).toBe('#FF0000');
    // 360 is not folded back to 0 although both paint red, so the marker can rest at the right
    // end.
    expect(colorSheetReducer(s, { type: 'hue', x: W + 5, width: W }).hue).toBe(360);
  });

  it('never rewrites the field that has the keyboard, until it is submitted', () => {
    const typing = run('#FF0000', [{ type: 'focus', field: 'r' }, edit('r', '300')]);
    expect(fieldsOf(typing)).toEqual(['#FF0000', '300', '0', '0']);
    // Half saturation at full brightness puts G and B at 127.5, which rounds to 128, or 80 in hex.
    const dragged = colorSheetReducer(typing, sv(W / 2, 0));
    expect(fieldsOf(dragged)).toEqual(['#FF8080', '300', '128', '128']);
    // Blur alone rewrites nothing; the next change of colour does, since no field is held back any
    // more.
    const blurred = colorSheetReducer(dragged, { type: 'blur', field: 'r' });
    expect(colorSheetReducer(blurred, sv(0, 0)).fields.r).toBe('255');
    expect(colorSheetReducer(dragged, { type: 'submit' }).fields.r).toBe('255');
  });

  it('always gives "#" and six upper-case digits', () => {
    for (const hue of [0, 37.5, 199.99, 360]) {
      expect(currentHex(run('#abcdef', [{ type: 'hue', x: (hue / 360) * W, width: W }]))).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});
