/*
 * Fixes which backend records count as customizable and how they turn into picker items. The
 * loader takes its fetch function as an argument, so the tests pass a stub that notes the options
 * it was asked with and answers with fixed records.
 */
import { describe, expect, it } from 'vitest';
import { isApiTemplateCustomizable, loadDiyBaseTemplates } from './diy_api';

describe('isApiTemplateCustomizable', () => {
  // The flag goes through Number(): "0.0" becomes 0 and forbids, while "abc" becomes NaN and
  // allows. systemType is compared strictly, so the text "0" does not take the user-template
  // shortcut. 'x' is read as an empty record.
  it.each<[string, unknown, boolean]>([
    ['a user template whatever it allows', { systemType: 0, allowUserCustom: '0' }, true],
    ['a system template that forbids it as text', { systemType: 1, allowUserCustom: '0' }, false],
    ['a system template that forbids it as a number', { systemType: 1, allowUserCustom: 0 }, false],
    ['"0.0" reads as 0', { systemType: 1, allowUserCustom: '0.0' }, false],
    ['systemType "0" as text is not 0', { systemType: '0', allowUserCustom: 0 }, false],
    ['allowed by "1"', { systemType: 1, allowUserCustom: '1' }, true],
    ['allowed by 2', { systemType: 1, allowUserCustom: 2 }, true],
    ['an unparsable text counts as allowed', { systemType: 1, allowUserCustom: 'abc' }, true],
    ['an empty text counts as allowed', { systemType: 1, allowUserCustom: '' }, true],
    ['null counts as allowed', { systemType: 1, allowUserCustom: null }, true],
    ['absent counts as allowed', { systemType: 1 }, true],
    ['a record that is not a map', 'x', true],
  ])('%s', (_, template, expected) => {
    expect(isApiTemplateCustomizable(template)).toBe(expected);
  });
});

describe('loadDiyBaseTemplates', () => {
  // The stub would return a record, so an empty list together with an empty `asked` shows that the
  // fetch was skipped.
  it.each([[null], [undefined], ['']])('asks for nothing without a category (%j)', async (categoryId) => {
    const asked: unknown[] = [];
    const list = await loadDiyBaseTemplates(categoryId, (o) => {
      asked.push(o);
      return Promise.resolve([{ id: 1 }]);
    });
    expect(list).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('keeps the customizable records in order, as picker items', async () => {
    const schema = { root: {} };
    const asked: unknown[] = [];
    // Category 0 is a real category and must not be taken for a missing one.
    const list = await loadDiyBaseTemplates(0, (o) => {
      asked.push(o);
      return Promise.resolve([
        { id: 3, templateName: '巡检', name: '别名', previewImageUrl: 'http://h/p.png', schemaJson: schema },
        { id: 4, name: '禁用', systemType: 1, allowUserCustom: '0' },
        { id: '5', name: '名称', schemaJson: '{"root":{}}' },
        { id: 6 },
      ]);
    });
    expect(asked).toEqual([{ categoryId: 0 }]);
    expect(list).toEqual([
      { id: '3', name: '巡检', previewImageUrl: 'http://h/p.png', schemaJson: schema },
      { id: '5', name: '名称', previewImageUrl: '', schemaJson: '{"root":{}}' },
      { id: '6', name: '水印模板', previewImageUrl: '', schemaJson: null },
    ]);
    // toEqual would accept a copy; the schema has to be passed on as the same object.
    expect(list[0]!.schemaJson).toBe(schema);
  });
});
