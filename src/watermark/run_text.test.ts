/*
 * Checks the path from a schema run to the text on the card, and the timing of the clock that
 * redraws it. The formatters are tried first on fixed dates, then the resolver that chooses
 * between literal, bound value and prefix. After that come the clock step found by walking a
 * schema and the moment of the next change that follows from that step. The last table checks the
 * length limit, which applies to prefix and value together.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatWeekday, nextClockChange, resolveRunText, schemaClockStepMs } from './run_text';
import type { SchemaMap } from './schema_runtime';

// Local-time constructors keep these independent of the machine's time zone.
const at = (h: number, m: number, s = 0): Date => new Date(2024, 4, 9, h, m, s);

// The tokens are replaced in a fixed order, and matching is case-sensitive: in MMmm the month goes
// in first (05), then the minutes (07), giving 0507. The AM/PM step runs last and takes only an
// "a" that stands alone, so the one in Sat and the one before the underscore in a_b stay. Hours 0
// and 12 both show as 12, and the year is not padded, so 987 keeps three digits.
describe('formatDateTime', () => {
  it.each([
    [at(0, 30), 'hh a', '12 AM'],
    [at(12, 30), 'hh a', '12 PM'],
    [at(13, 5), 'hh:mm a', '01:05 PM'],
    [at(21, 7), 'hh:mm a', '09:07 PM'],
    [at(21, 7, 5), 'HH:mm:ss', '21:07:05'],
    [at(9, 0), 'YYYY年MM月DD日', '2024年05月09日'],
    [at(21, 7), 'Sat a', 'Sat PM'],
    [at(21, 7), 'a_b a', 'a_b PM'],
    [at(21, 7), 'MMmm', '0507'],
    [new Date(987, 0, 2), 'YYYY.MM.DD', '987.01.02'],
    [at(21, 7), '', ''],
    [at(21, 7), 'time: HH', 'time: 21'],
  ])('%s with %j gives %j', (time, pattern, expected) => {
    expect(formatDateTime(time, pattern)).toBe(expected);
  });
});

// getDay counts from Sunday as 0, so the 12th reads the first name of a list and the 9th, a
// Thursday, reads index 4. An unknown style such as long, or an empty one, ends in the short names
// instead of failing.
describe('formatWeekday', () => {
  const sunday = new Date(2024, 4, 12);
  const thursday = new Date(2024, 4, 9);
  it.each([
    [sunday, 'short', '周日'],
    [sunday, 'full', '星期日'],
    [sunday, 'en', 'Sun'],
    [sunday, 'long', '周日'],
    [thursday, 'full', '星期四'],
    [thursday, 'en', 'Thu'],
    [thursday, '', '周四'],
  ])('%s as %j gives %j', (time, style, expected) => {
    expect(formatWeekday(time, style)).toBe(expected);
  });
});

describe('resolveRunText', () => {
  const runtime = {
    now: at(21, 7),
    values: { location: '上海', weatherTemp: 25, weather: null, remark: '备注文字' } as Record<string, unknown>,
  };
  // A literal counts as given unless it is absent or the empty string, so 0 and a single space are
  // shown and only '' moves on to the bind. The prefix is added after the value is known; a null
  // weather or an absent locationCoords therefore yields '' without its label. User-text binds
  // such as remark never read the values map, even though it holds a remark here.
  it.each<[string, SchemaMap, string]>([
    ['an integer 0 literal', { literal: 0 }, '0'],
    ['a one-space literal', { literal: ' ' }, ' '],
    ['an empty literal falls back to the bind', { literal: '', bind: 'time' }, '21:07'],
    ['a literal wins over the bind', { literal: 'x', bind: 'time' }, 'x'],
    ['the label wins over the title', { bind: 'time', label: '拍摄于', showTitle: true, dataTitle: '时间' }, '拍摄于21:07'],
    ['the title with a full-width colon', { bind: 'time', showTitle: true, dataTitle: '时间' }, '时间：21:07'],
    ['showTitle without a title', { bind: 'time', showTitle: true, dataTitle: '' }, '21:07'],
    ['a title without showTitle', { bind: 'time', dataTitle: '时间' }, '21:07'],
    ['an empty format', { bind: 'date', format: '' }, ''],
    ['an absent format', { bind: 'date' }, '2024.05.09'],
    ['timeFull default', { bind: 'timeFull' }, '21:07:00'],
    ['weekday default', { bind: 'weekday' }, '周四'],
    ['weekday full', { bind: 'weekday', weekdayFormat: 'full' }, '星期四'],
    ['a numeric value', { bind: 'weather.temp' }, '25'],
    ['a present value', { bind: 'location.label', label: '地点 ' }, '地点 上海'],
    ['a null value, prefix dropped too', { bind: 'weather.summary', label: '天气' }, ''],
    ['a missing value, prefix dropped too', { bind: 'location.coords', showTitle: true, dataTitle: '经纬度' }, ''],
    ['a user-text bind ignores the values map', { bind: 'remark' }, ''],
    ['a user-text bind with a literal', { bind: 'template.title', literal: '现场拍照' }, '现场拍照'],
    ['a bind of another case', { bind: 'Time' }, ''],
  ])('%s', (_label, run, expected) => {
    expect(resolveRunText(run, runtime)).toBe(expected);
  });

  it('never looks bound values up on the prototype', () => {
    // Here location exists only on the prototype of values. The own-property check must reject it;
    // a plain index lookup would return 'x'.
    expect(resolveRunText({ bind: 'location.label' }, { now: at(0, 0), values: Object.create({ location: 'x' }) as Record<string, unknown> })).toBe('');
  });
});

describe('schemaClockStepMs', () => {
  const card = (...runs: SchemaMap[]): SchemaMap => ({
    version: 4,
    root: { type: 'column', children: [{ type: 'box', children: [{ type: 'inline', runs }] }] },
  });
  // Only the pattern in force decides the step: the run's format or, without one, the default of
  // its bind. That is why ss inside a literal leaves the step at a minute, while a bare timeFull
  // makes it a second. Runs in card sit three levels deep, so these cases also depend on the walk
  // through children.
  it.each<[string, SchemaMap | null, number]>([
    ['no schema', null, 60_000],
    ['no clock value', card({ literal: '12:00:00' }), 60_000],
    ['the time at its default HH:mm', card({ bind: 'time' }), 60_000],
    ['a date and a weekday', card({ bind: 'date' }, { bind: 'weekday' }), 60_000],
    ['the full time at its default with seconds', card({ bind: 'timeFull' }), 1000],
    ['the time with seconds in its format', card({ bind: 'time', format: 'HH:mm:ss' }), 1000],
    ['a date whose format shows seconds', card({ bind: 'date', format: 'YYYY-MM-DD ss' }), 1000],
    ['seconds on a bound node that is not an inline run', { version: 4, root: { type: 'text', bind: 'time', format: 'mm:ss' } }, 1000],
    ['seconds in a literal of a run', card({ literal: 'ss', bind: 'time' }), 60_000],
  ])('%s', (_what, schema, step) => {
    expect(schemaClockStepMs(schema)).toBe(step);
    });
  });

describe('nextClockChange', () => {
  const local = (d: number, h: number, m: number, sec: number, ms = 0) => new Date(2026, 11, d, h, m, sec, ms).getTime();
  // The time is cut down to its second or minute and one step is added, so a time exactly on a
  // boundary gives the following one, never itself. For 23:59:59.999 the cut gives 23:59:00, and
  // 60,000 ms more is midnight of the 6th.
  it.each<[string, number, number, number]>([
    ['within a minute', local(5, 9, 0, 10, 500), 60_000, local(5, 9, 1, 0)],
    ['on a minute: the next one', local(5, 9, 1, 0), 60_000, local(5, 9, 2, 0)],
    ['the last moment of a day', local(5, 23, 59, 59, 999), 60_000, local(6, 0, 0, 0)],
    ['within a second', local(5, 9, 0, 10, 500), 1000, local(5, 9, 0, 11)],
    ['on a second: the next one', local(5, 9, 0, 11), 1000, local(5, 9, 0, 12)],
  ])('%s', (_what, now, step, next) => {
    expect(nextClockChange(now, step)).toBe(next);
  });
});

describe('a run of hostile length', () => {
  const runtime = { now: at(9, 0), values: { location: '测'.repeat(5000) } };
  // The limit counts code points, not UTF-16 units: 2,000 emoji are 4,000 units, go through the
  // counting loop and come back whole. The label's three characters use up part of the limit,
  // which leaves 1,997 for the literal. A high surrogate followed by z is no pair, so it counts as
  // one and 1,999 letters follow.
  it.each<[string, SchemaMap, string]>([
    ['a literal of 200,000 characters', { literal: 'x'.repeat(200_000) }, 'x'.repeat(2000)],
    ['a label and a literal together', { label: '地点：', literal: 'y'.repeat(3000) }, `地点：${'y'.repeat(1997)}`],
    ['a bound value', { bind: 'location.label' }, '测'.repeat(2000)],
    ['characters beyond the Basic Multilingual Plane, whole', { literal: '😀'.repeat(2500) }, '😀'.repeat(2000)],
    ['a lone high surrogate counted once', { literal: `\ud800${'z'.repeat(2500)}` }, `\ud800${'z'.repeat(1999)}`],
    ['a text of exactly 2,000 code points, untouched', { literal: '😀'.repeat(2000) }, '😀'.repeat(2000)],
  ])('shows the first 2,000 code points of %s', (_label, run, text) => {
    expect(resolveRunText(run, runtime)).toBe(text);
  });
});
