/*
 * Checks the pure functions that turn raw shoot records into what the page shows: merging, time
 * parsing, day grouping, cell texts, selection keys and the choice of body. Most cases are table
 * rows of an input and its expected result, so a new edge case is usually one more row. The time
 * zone is set while the module loads, before a case runs, because many expected values hold only
 * at UTC+8. Functions that depend on today's date get a fixed `now`, so results don't change with
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { RequestException } from '../../core/http/request';
import {
  bodyState,
  countLabel,
  dateLabel,
  deviceOf,
  errMsg,
  fmtDate,
  fmtDuration,
  groupByDate,
  parseDate,
  rebuild,
  recKey,
  type BodyInput,
  type FilterKey,
} from './shoot_records_model';
import type { ShootRecordMap } from './record_accessors';

// Local records store their times in UTC; the page shows and groups them on the phone's clock.
process.env.TZ = 'Asia/Shanghai';

const ids = (records: readonly ShootRecordMap[]) => records.map((r) => r.localId ?? r.shootId ?? r.id);

describe('merging cloud and local records', () => {
  // The first record was shot at 02:00 UTC and the second at 00:00 UTC, as times without a zone
  // are read at UTC+8. The empty MD5 counts as none, so it can't match a local record.
  const cloud: ShootRecordMap[] = [
    { shootId: 11, fileMd5: 'A', shotAt: '2025-06-01 10:00:00' },
    { id: '12', fileMd5: '', mediaType: 2, createTime: '2025-06-01 08:00:00' },
  ];
  const local: ShootRecordMap[] = [
    { localId: 'dupMd5', fileMd5: 'A', shotAt: '2025-06-01T03:00:00.000Z' },
    // The same shot by its id, a number here and text in the cloud list.
    { localId: 'dupId', shootId: 12, fileMd5: 'B', shotAt: '2025-06-01T00:00:00.000Z' },
    { localId: 'newest', fileMd5: 'C', shotAt: '2025-06-01T04:00:00.000Z' },
    { localId: 'noTime', fileMd5: 'D', shotAt: 'soon' },
    { localId: 'video', fileMd5: 'E', mediaType: 2, shotAt: '2025-06-01T01:00:00.000Z' },
    { localId: 'collage', fileMd5: 'F', mediaType: '3', shotAt: '2025-05-01T01:00:00.000Z' },
  ];

  // In the first row dupMd5 and dupId drop out as already in the cloud list, which leaves four
  // local records on top of the total of 25. Video (01:00 UTC) sorts before '12' (00:00 UTC), and
  // noTime comes last because an unreadable time sorts as 0. The collage row also shows that a
  // mediaType stored as the text '3' matches the tab's number 3.
  it.each<[string, FilterKey, boolean, ShootRecordMap[], unknown[], number]>([
    ['signed in, all kinds', 'all', true, cloud, ['newest', 11, 'video', '12', 'collage', 'noTime'], 25 + 4],
    ['signed in, videos: a local record without mediaType is a photo', 'video', true, cloud.slice(1), ['video', '12'], 25 + 1],
    ['signed in, collages', 'stitch', true, [], ['collage'], 25 + 1],
    ['signed out: the listed records are counted', 'image', false, [], ['newest', 'dupMd5', 'dupId', 'noTime'], 4],
  ])('%s', (_name, filterKey, loggedIn, cloudRecords, order, count) => {
    // A total of 25, far above the records passed in, shows which source the count came from:
    // signed in it is added to, signed out it is ignored.
    const out = rebuild({ cloudRecords, localRecords: local, filterKey, cloudTotal: 25, loggedIn });
    expect(ids(out.records)).toEqual(order);
    expect(out.shownCount).toBe(count);
  });

  it('tags copies of local records and leaves the store’s records and the cloud’s untouched', () => {
    const out = rebuild({ cloudRecords: cloud, localRecords: local, filterKey: 'all', cloudTotal: 2, loggedIn: true });
    const newest = out.records[0]!;
    expect(newest).toMatchObject({ localId: 'newest', _local: true });
    expect(local[2]).not.toHaveProperty('_local');
    // Identity, not equality: cloud records pass through the merge uncopied, while local ones are
    // copied to take the tag.
    expect(out.records.find((r) => r.shootId === 11)).toBe(cloud[0]);
  });
});

describe('record times', () => {
  // The two range rows lie one millisecond past what a Date can hold. They must give null, since
  // an invalid Date would make toISOString throw.
  it.each<[string, unknown, string | null]>([
    ['epoch milliseconds', 1_717_200_000_000, '2024-06-01T00:00:00.000Z'],
    ['epoch milliseconds as digits', ' 1717200000000 ', '2024-06-01T00:00:00.000Z'],
    ['beyond the date range', 8_640_000_000_000_001, null],
    ['beyond the date range as digits', '-8640000000000001', null],
    ['a zone-less time with a blank, on the phone’s clock', '2025-06-01 10:00:00', '2025-06-01T02:00:00.000Z'],
    ['a UTC time', '2025-06-01T02:00:00Z', '2025-06-01T02:00:00.000Z'],
    ['a time with an offset', '2025-06-01T10:00:00+09:00', '2025-06-01T01:00:00.000Z'],
    ['text that is no time', 'yesterday', null],
    ['a fraction', 1.5, null],
    ['a map', { t: 1 }, null],
    ['none', null, null],
  ])('%s', (_name, value, iso) => {
    expect(parseDate(value)?.toISOString() ?? null).toBe(iso);
  });

  it('labels days on the phone’s calendar: a UTC evening belongs to the next local day', () => {
    const now = new Date(2025, 5, 2, 9, 0);
    // Record 1 is 01:00 on 2 June at UTC+8, so it counts as today; record 3 has no shotAt and
    // falls back to createTime, 04:00 on 1 June. Record 6 joins the first group although other
    // days lie between, and record 7, ten days ahead, gets its full date.
    const records: ShootRecordMap[] = [
      { id: 1, shotAt: '2025-06-01T17:00:00Z' },
      { id: 2, shotAt: '2025-06-01 23:59:59' },
      { id: 3, createTime: '2025-05-31T20:00:00Z' },
      { id: 4, shotAt: 'x', createTime: 'y' },
      { id: 5, shotAt: '2024-12-31 12:00:00' },
      { id: 6, shotAt: '2025-06-02 00:00:00' },
      { id: 7, shotAt: '2025-06-12 00:00:00' },
    ];
    expect(groupByDate(records, now).map((g) => [g.label, g.records.map((r) => r.id)])).toEqual([
      ['今天', [1, 6]],
      ['昨天', [2, 3]],
      ['未知日期', [4]],
      ['2024年12月31日', [5]],
      ['2025年06月12日', [7]],
    ]);
  });

  it('a shot one second before midnight is yesterday one second after it', () => {
    // Two seconds apart, yet one calendar day: the label compares dates, not elapsed hours.
    expect(dateLabel(new Date(2025, 0, 1, 23, 59, 59), new Date(2025, 0, 2, 0, 0, 1))).toBe('昨天');
    expect(dateLabel(new Date(2024, 11, 31, 12), new Date(2025, 0, 2))).toBe('2024年12月31日');
  });

  it('writes the cell time on the phone’s clock', () => {
    expect(fmtDate(parseDate('2025-01-02T03:04:00Z')!)).toBe('01-02 11:04');
    expect(fmtDate(parseDate('2025-11-30 21:05')!)).toBe('11-30 21:05');
  });
});

describe('cell texts', () => {
  // Milliseconds are truncated first and seconds rounded after: 61,999.9 becomes 61,999, then 62
  // seconds, 01:02. Minutes don't roll over into hours, so 7,500 seconds read 125:00.
  it.each<[unknown, string]>([
    [61_499, '01:01'],
    [61_500, '01:02'],
    ['61500', '01:02'],
    [61_999.9, '01:02'],
    [499, '00:00'],
    [500, '00:01'],
    [7_500_000, '125:00'],
    ['61.5s', '00:00'],
    [null, '00:00'],
  ])('duration %j reads %s', (value, text) => {
    expect(fmtDuration(value)).toBe(text);
  });

  // The separator includes its blanks, so text with bare dots stays whole.
  it.each<[unknown, string]>([
    ['Xiaomi · 14 · Android 14', 'Xiaomi · 14'],
    ['Xiaomi · 14 · Android 14 · x', 'Xiaomi · 14'],
    ['Xiaomi · 14', 'Xiaomi · 14'],
    ['Xiaomi·14·Android', 'Xiaomi·14·Android'],
    ['', ''],
    [undefined, ''],
  ])('device %j reads %j', (deviceInfo, text) => {
    expect(deviceOf(deviceInfo === undefined ? {} : { deviceInfo })).toBe(text);
  });

  it.each<[FilterKey, string]>([
    ['all', '共 3 项'],
    ['image', '共 3 张'],
    ['video', '共 3 个'],
    ['stitch', '共 3 个'],
  ])('count label of %s', (key, text) => {
    expect(countLabel(key, 3)).toBe(text);
  });

  it.each<[unknown, string]>([
    [new RequestException({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    [new RequestException({ code: 500, msg: '' }), '加载失败，请检查网络'],
    [new RequestException('timeout'), '加载失败，请检查网络'],
    [new Error('offline'), '加载失败，请检查网络'],
  ])('load error %s reads %s', (error, text) => {
    expect(errMsg(error)).toBe(text);
  });
});

describe('record keys', () => {
  // Cloud ids keep their type: 7 stays a number and '8' a string, so a Set would treat 7 and '7'
  // as different keys. A local record's MD5 wins over both its shootId and its localId.
  it.each<[ShootRecordMap, unknown]>([
    [{ shootId: 7, id: 8 }, 7],
    [{ id: '8' }, '8'],
    [{ fileMd5: 'A' }, null],
    [{ _local: true, shootId: 7, fileMd5: 'A', localId: 'l1' }, 'L:A'],
    [{ _local: true, fileMd5: '', localId: 'l1' }, 'L:l1'],
    [{ _local: true }, null],
  ])('%j has key %j', (record, key) => {
    expect(recKey(record)).toBe(key);
  });
});

describe('what the body shows', () => {
  // Each row overrides parts of this signed-in first load. The signed-out row keeps pageLoading
  // true and still expects no spinner.
  const base: BodyInput = { loggedIn: true, loadedOnce: false, pageLoading: true, loadError: null, recordCount: 0 };
  it.each<[string, Partial<BodyInput>, string]>([
    ['the first load, signed in', {}, 'spinner'],
    ['the first load, signed out', { loggedIn: false }, 'empty'],
    ['a reload after the first', { loadedOnce: true, recordCount: 2 }, 'list'],
    ['a failed load with nothing listed', { loadedOnce: true, pageLoading: false, loadError: '加载失败，请检查网络' }, 'error'],
    ['a failed load with records listed', { loadedOnce: true, pageLoading: false, loadError: 'x', recordCount: 1 }, 'list'],
    ['nothing to list', { loadedOnce: true, pageLoading: false }, 'empty'],
  ])('%s', (_name, patch, state) => {
    expect(bodyState({ ...base, ...patch })).toBe(state);
  });
});
