/*
 * Pins the SVG text of the icons down to attribute order and number format, working on strings
 * alone with no DOM. The first group covers how a name, colour and size are turned into a
 * document; the second covers the table itself, meaning its names, their order and how each icon
 * is painted. The expected root tag of outline icons is assembled here, independently of the code
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { WC_ICON_NAMES, buildIconSvg } from './watermark_icons';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

/**
 * Size and width are passed as text because their written form is part of the check: `3.0` and `3`
 * would be different documents.
 */
function strokeHead(size: string, width: string, colour = '#ffffff', viewBox = '0 0 24 24'): string {
  return (
    `<svg ${NS} width="${size}" height="${size}" viewBox="${viewBox}" fill="none" stroke="${colour}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">`
  );
}

describe('buildIconSvg', () => {
  it('writes the save-done check mark as a stroked 26 px document with width 3.0', () => {
    const svg = buildIconSvg('check', '#ffffff', 26)!;
    expect(svg.startsWith(strokeHead('26', '3.0'))).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    // No white space may stand between elements.
    expect(svg).not.toMatch(/>\s+</);
  });

  // `constructor`, `toString` and the like exist on every plain object, so they would be found if
  // the table were looked up as one. `Check` shows that case counts.
  it.each([
    ['shareLinks'],
    [''],
    ['constructor'],
    ['__proto__'],
    ['toString'],
    ['hasOwnProperty'],
    ['Check'],
  ])('gives null for %j, which is not an icon', (name) => {
    expect(buildIconSvg(name, '#000000', 24)).toBeNull();
  });

  // 18.5 is the tie and goes up to 19. The space before `width` in the expected text keeps it from
  // matching inside `stroke-width`.
  it.each([
    [22.0, '22'],
    [18.6, '19'],
    [18.4, '18'],
    [18.5, '19'],
    [0, '0'],
  ])('writes size %d as %s', (size, written) => {
    expect(buildIconSvg('plus', '#000', size)).toContain(` width="${written}" height="${written}" `);
  });

  it('wraps the WeChat mark in a filled group on a 16-unit view box, the only such view box', () => {
    const svg = buildIconSvg('wechat', '#07C160', 40)!;
    // The root carries no paint here; the colour stands on the group alone.
    expect(svg.startsWith(`<svg ${NS} width="40" height="40" viewBox="0 0 16 16"><g fill="#07C160">`)).toBe(true);
    expect(svg.endsWith('</g></svg>')).toBe(true);
    const sixteen = WC_ICON_NAMES.filter((n) => buildIconSvg(n, '#000', 24)!.includes('viewBox="0 0 16 16"'));
    expect(sixteen).toEqual(['wechat']);
  });

  it('inserts the colour text unchanged', () => {
    expect(buildIconSvg('close', 'rgba(1, 2, 3, 0.5)', 20)).toContain(' stroke="rgba(1, 2, 3, 0.5)" ');
    // `star` is a filled icon, so its colour is the last attribute of the root tag.
    expect(buildIconSvg('star', 'currentColor', 20)).toContain(' fill="currentColor">');
  });
});

describe('the icon table', () => {
  // The comparison is by position, so a new icon has to be entered here at the same place as in
  // the table.
  it('holds the 55 icons in their order', () => {
    expect(WC_ICON_NAMES).toEqual([
      'settings', 'shield', 'shieldStroke', 'save', 'message', 'info', 'layers', 'cloud', 'chevronRight',
      'chevronLeft', 'chevronDown', 'mail', 'globe', 'briefcase', 'flash', 'location', 'timer', 'phone', 'sun',
      'home', 'document', 'template', 'columns', 'camera', 'mic', 'image', 'cameraFlip', 'mirror', 'shutterRing',
      'close', 'search', 'circleClose', 'check', 'checkCircle', 'plus', 'editPen', 'delete', 'upload', 'time',
      'users', 'share', 'shareLink', 'thumbsUp', 'monitor', 'cameraOff', 'rotateLeft', 'rotateRight', 'rotateCcw', 'refreshCw',
      'eye', 'bell', 'star', 'lock', 'download', 'wechat',
    ]);
  });

  // The exact kinds: only the listed rows differ from a plain 2-unit outline.
  const FILLED = new Set(['shield', 'thumbsUp', 'star']);
  // These sets and the width map mirror the flags of the table rows. An icon in none of them is
  // expected to be an outline of width 2.0, so a row that gets a flag or a width needs an entry
  // here.
  const GROUP = new Set(['shutterRing', 'wechat']);
  const WIDTH = new Map([['camera', '1.8'], ['cameraFlip', '1.8'], ['mirror', '1.8'], ['cameraOff', '1.8'], ['check', '3.0']]);

  it.each(WC_ICON_NAMES.map((n) => [n]))('%s has the drawing kind of its row', (name) => {
    const svg = buildIconSvg(name, '#123456', 24)!;
    // Cuts out the root tag alone, so that the checks on it do not see the attributes of the
    // shapes.
    const root = svg.slice(0, svg.indexOf('>') + 1);
    if (GROUP.has(name)) {
      expect(root).not.toContain('fill=');
      expect(svg).toContain('><g fill="#123456">');
    } else if (FILLED.has(name)) {
      expect(root.endsWith(' fill="#123456">')).toBe(true);
      // Looks at the whole document, so a shape that brought its own stroke would fail as well.
      expect(svg).not.toContain('stroke');
    } else {
      expect(root).toBe(strokeHead('24', WIDTH.get(name) ?? '2.0', '#123456'));
    }
  });
});
