/*
 * Checks `breakTextLines` with a measurer that makes width depend only on the number of code
 * points, so a limit of 30 means three per line. A table compares the exact lines, spaces
 * included. Two further tests wrap the same measurer to watch its calls, one adding up the code
 * points measured and the other collecting the strings.
 */
import { describe, expect, it } from 'vitest';
import { breakTextLines } from './line_break';

describe('line breaking', () => {
  // Every code point 10 px wide.
  const measure = (t: string): number => [...t].length * 10;

  // In '文三路90号' at 40, adding 90 would make five code points, or 50 px, so the number moves down
  // whole and 号 follows it.
  it.each<[string, string, number, string[]]>([
    ['breaks Chinese greedily at the limit', '上海市浦东新区', 30, ['上海市', '浦东新', '区']],
    ['keeps a line that exactly reaches the limit', '一二三', 30, ['一二三']],
    ['breaks a line just over the limit', '一二三', 29.9, ['一二', '三']],
    ['gives one empty line for an empty text', '', 30, ['']],
    ['keeps a house number whole', '文三路90号', 40, ['文三路', '90号']],
    ['keeps a decimal with its degree sign and letter', '东经121.50423°E', 120, ['东经', '121.50423°E']],
    ['breaks coordinates only at the space', '31.23970°N, 121.49980°E', 120, ['31.23970°N, ', '121.49980°E']],
    ['keeps a date and a time whole', '2025-01-02 12:30', 100, ['2025-01-02', ' 12:30']],
    ['keeps a percentage and a signed number whole', '湿度 65% 气温 -5°C', 60, ['湿度 65%', ' 气温 ', '-5°C']],
    ['keeps Latin words whole', 'Hello World', 80, ['Hello ', 'World']],
    ['breaks a run wider than the line between its code points', '上海Shanghai', 50, ['上海Sha', 'nghai']],
    ['puts a character wider than the limit on its own line', 'ab', 5, ['a', 'b']],
    ['never splits a surrogate pair', '𠀀𠀁𠀂', 20, ['𠀀𠀁', '𠀂']],
  ])('%s', (_label, text, limit, lines) => {
    expect(breakTextLines(text, measure, limit)).toEqual(lines);
  });

  it('measures a long text a few times a line, not once for every code point added', () => {
    // 2,000 code points on lines of 500: measuring each growing line would take 500,000 code points.
    let measured = 0;
    // The comma expression adds to the count before returning the width.
    const lines = breakTextLines('水'.repeat(2000), (t) => ((measured += [...t].length), measure(t)), 5000);
    expect(lines).toEqual(Array.from({ length: 4 }, () => '水'.repeat(500)));
    expect(measured).toBeLessThan(20 * 2000);
  });

  it('never measures a lone surrogate', () => {
    const candidates: string[] = [];
    // At 15 px only one code point fits per line, so every pair has a break beside it.
    breakTextLines('𠀀a𠀁1𠀂', (t) => (candidates.push(t), measure(t)), 15);
    // Without the `u` flag the pattern sees single UTF-16 units, which is what lets it look for
    // unpaired halves.
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    expect(candidates.some((c) => loneSurrogate.test(c))).toBe(false);
  });
});
