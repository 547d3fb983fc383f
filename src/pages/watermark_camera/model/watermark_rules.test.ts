/*
 * Pins the edge values of the watermark rules with tables: who may customise a template, which
 * template starts, which stored settings count, how wide a remark wraps and which logo sources
 * pass. Backend and stored values are loosely typed, so many rows pair a number with its text form
 * or with a value of the wrong type. The rules are called directly, with no page or store around
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import { isSafeLogoUrl, isTemplateAllowUserCustom, pickDefaultTemplate, remarkMaxWidthRatio, settingsOpacity, settingsScreenRatio } from './watermark_rules';

describe('whether a template may be customised', () => {
  // Only the number 0 as system type allows at once; the text '0' in the last row goes on to the
  // flag and is refused. The flag is read as a number, so '0.0' refuses like 0, while false is
  // neither number nor text and so allows.
  it.each<[unknown, unknown, boolean]>([
    [0, 0, true],
    [0, '0', true],
    [1, 0, false],
    [1, '0', false],
    [1, '0.0', false],
    [1, null, true],
    [1, undefined, true],
    [1, '', true],
    [1, '1', true],
    [1, 'yes', true],
    [1, false, true],
    ['0', 0, false],
  ])('systemType %j, allowUserCustom %j: %s', (systemType, allowUserCustom, allowed) => {
    expect(isTemplateAllowUserCustom({ systemType, allowUserCustom })).toBe(allowed);
  });
});

describe('the starting template', () => {
  const list = [{ id: 7 }, { id: '8' }, { id: 9 }];

  // Ids are compared as text, so '9' finds the numeric id 9. The unknown '99' and the empty text
  // both fall back to the first entry, 7.
  it.each<[string, unknown]>([
    ['8', '8'],
    ['9', 9],
    ['99', 7],
    ['', 7],
  ])('last used %j picks %j', (last, id) => {
    expect(pickDefaultTemplate(list, last)?.id).toBe(id);
  });

  it('has none for an empty list', () => {
    expect(pickDefaultTemplate([], '7')).toBeNull();
  });
});

describe('stored settings', () => {
  // Both bounds belong to the range. A boolean is not coerced, so true gives null and not 1.
  it.each<[unknown, number | null]>([
    [60, 60],
    ['70', 70],
    [0, 0],
    [100, 100],
    [120, null],
    [-1, null],
    ['abc', null],
    [true, null],
  ])('opacity %j reads as %s', (value, expected) => {
    expect(settingsOpacity({ watermarkOpacity: value })).toBe(expected);
  });

  // Unlike opacity, the lower bound is excluded: a factor of 0 gives null, while 3 still passes.
  it.each<[unknown, number | null]>([
    [1.5, 1.5],
    [3, 3],
    ['0.8', 0.8],
    [0, null],
    [3.5, null],
    ['Infinity', null],
  ])('width factor %j reads as %s', (value, expected) => {
    expect(settingsScreenRatio({ watermarkScreenRatio: value })).toBe(expected);
  });
});

describe('remark wrap width', () => {
  // The inner column is 0.6 wide with 0.05 padding on both sides: 0.6 - 2 * 0.05 = 0.5.
  const inColumn: SchemaMap = {
    root: {
      type: 'box',
      direction: 'col',
      children: [{ type: 'box', direction: 'col', widthRatio: 0.6, padding: 0.05, children: [{ type: 'inline', runs: [] }] }],
    },
  };
  const noWidth: SchemaMap = { root: { type: 'box', children: [{ type: 'inline', runs: [] }] } };

  // The first row uses factor 2 on purpose: the fallback would be 0.5 / 2 = 0.25, so 0.5 proves
  // that the column's width was used. The third row is 0.5 / 1.5 = 0.3333, rounded to 0.333.
  it.each<[string, SchemaMap | null, number, number]>([
    ['the inner column less its padding', inColumn, 2, 0.5],
    ['half the card without a width', noWidth, 1, 0.5],
    ['scaled back by the width factor, to three decimals', noWidth, 1.5, 0.333],
    ['a zero factor counts as 1', noWidth, 0, 0.5],
    ['no schema', null, 2, 0.25],
  ])('%s', (_name, schema, ratio, expected) => {
    expect(remarkMaxWidthRatio(schema, ratio)).toBe(expected);
  });
});

describe('brand logo sources a compositor may read', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example.com/logo.png', true],
    ['HTTP://cdn.example.com/logo.png?x=1', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,%3Csvg%3E', true],
    ['/tmp/logo_1.png', true],
    ['/support/logos/a.png', true],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://app/1234', false],
    ['data:text/html,<b>x</b>', false],
    ['tmp/logo.png', false],
    ['/etc/passwd', false],
    ['/tmp/../support/x.png', false],
    ['logo.png', false],
    [' https://cdn.example.com/logo.png', false],
  ])('%j: %s', (url, safe) => {
    expect(isSafeLogoUrl(url)).toBe(safe);
  });
});
