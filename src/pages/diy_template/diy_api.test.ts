import { describe, expect, it } from 'vitest';
import { isApiTemplateCustomizable } from './diy_api';

describe('isApiTemplateCustomizable', () => {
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
