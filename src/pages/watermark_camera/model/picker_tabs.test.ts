/*
 * Exercises the template and logo pickers' helpers: id equality across numbers and text, the
 * building of the tab row, and the query each tab turns into.
 */
import { describe, expect, it } from 'vitest';
import { WatermarkCategory } from '../../../api/camera_watermark_api';
import { pickerQuery, pickerTabs, sameLogoId } from './picker_tabs';

describe('sameLogoId', () => {
  // Absence is tested before any conversion, so two nulls or two empty ids still differ, while 0
  // is a real id that equals '0'. Text is compared untrimmed, hence ' 22' fails.
  it.each<[unknown, unknown, boolean]>([
    [22, '22', true],
    ['22', 22, true],
    [22, 22, true],
    ['abc', 'abc', true],
    [22, '23', false],
    [22, ' 22', false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [22, null, false],
    [null, '22', false],
    ['', 0, false],
    [0, '0', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameLogoId(a, b)).toBe(same);
  });
});

describe('tabs', () => {
  it('puts the fixed tabs first, then the categories in order with their ids as text', () => {
    const tabs = pickerTabs([new WatermarkCategory(5, '工程'), new WatermarkCategory('x9', '物业'), new WatermarkCategory(null, '无号')]);
    expect(tabs).toEqual([
      { id: 'my', label: '我的' },
      { id: 'common', label: '常用' },
      { id: '5', label: '工程' },
      { id: 'x9', label: '物业' },
      { id: '', label: '无号' },
    ]);
  });

  // Only the two fixed ids travel as `tab`; everything else becomes a `categoryId`.
  it.each([
    ['my', { tab: 'my' }],
    ['common', { tab: 'common' }],
    ['5', { categoryId: '5' }],
  ])('asks for tab %s by %j', (tab, query) => {
    expect(pickerQuery(tab)).toEqual(query);
  });
});
