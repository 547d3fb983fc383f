/*
 * Checks parseShotTime with two tables: inputs that read, compared by their local clock fields,
 * and inputs that must give null. The expected fields depend on the zone set below, eight hours
 * ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { parseShotTime } from './shot_time';

// Records keep shotAt in UTC; here, eight hours ahead, a late UTC evening is already the next day.
process.env.TZ = 'Asia/Shanghai';

/** The local clock fields of a time, as the app shows them. */
const local = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe('parseShotTime', () => {
  // Month index 2 is March; the local constructor makes this 10:20:30 on the phone's clock.
  const epoch = new Date(2024, 2, 5, 10, 20, 30).getTime();

  // With the offset -0130, 10:20:30 is 11:50:30 in UTC and so 19:50:30 here. The fraction .5 gives
  // 500 ms, and the 0.9 ms added to the epoch is cut off.
  it.each<[string, unknown, number[]]>([
    ['a UTC time late in the evening, on the next local day', '2024-03-04T18:20:30Z', [2024, 3, 5, 2, 20, 30, 0]],
    ['a UTC time with a fraction', '2024-12-31T16:00:00.5z', [2025, 1, 1, 0, 0, 0, 500]],
    ['an offset with a colon', '2024-03-05T10:20:30+09:00', [2024, 3, 5, 9, 20, 30, 0]],
    ['an offset without one', '2024-03-05T10:20:30-0130', [2024, 3, 5, 19, 50, 30, 0]],
    ['a time without a zone, as it stands', '2024-03-05T23:59:59', [2024, 3, 5, 23, 59, 59, 0]],
    ['a blank for the T', ' 2024-03-05 10:20:30 ', [2024, 3, 5, 10, 20, 30, 0]],
    ['a date alone, as local midnight', '2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['a leap day', '2024-02-29T08:00:00', [2024, 2, 29, 8, 0, 0, 0]],
    ['epoch milliseconds', epoch + 0.9, [2024, 3, 5, 10, 20, 30, 0]],
    ['epoch digits as text', String(epoch), [2024, 3, 5, 10, 20, 30, 0]],
    ['a Date', new Date(epoch), [2024, 3, 5, 10, 20, 30, 0]],
  ])('reads %s', (_label, value, fields) => {
    expect(local(parseShotTime(value))).toEqual(fields);
  });

  // The missing day and month 13 fit the text pattern and fail the range checks after it, while
  // text after the zone fails the pattern itself. 9e15 is past the 8.64e15 ms a Date can hold.
  it.each<[string, unknown]>([
    ['words', 'yesterday'],
    ['a day that does not exist', '2023-02-29 10:00:00'],
    ['a month 13', '2024-13-01'],
    ['an hour 24', '2024-03-05T24:00:00'],
    ['text after the zone', '2024-03-05T10:20:30Zjunk'],
    ['an empty text', '  '],
    ['null', null],
    ['undefined', undefined],
    ['an invalid Date', new Date(Number.NaN)],
    ['an epoch beyond the range of dates', 9e15],
    ['a map', { shotAt: '2024-03-05' }],
  ])('gives null for %s', (_label, value) => {
    expect(parseShotTime(value)).toBeNull();
  });
});
