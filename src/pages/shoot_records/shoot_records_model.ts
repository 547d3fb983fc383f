import { asText } from '../../core/as_text';
import { RequestException } from '../../core/http/request';
import { parseShotTime } from '../../core/shot_time';
import { isLocal, md5Of, mediaTypeOf, shootIdOf, type ShootRecordMap } from './record_accessors';

export type FilterKey = 'all' | 'image' | 'video' | 'stitch';

export interface FilterTab {
  readonly key: FilterKey;
  readonly label: string;
  /** What the backend filters by; null lists every kind. */
  readonly mediaType: number | null;
  readonly emptyText: string;
  readonly unit: string;
}

export const FILTER_TABS: readonly FilterTab[] = [
  { key: 'all', label: '全部', mediaType: null, emptyText: '还没有拍摄记录\n拍张照片就会出现在这里', unit: '项' },
  { key: 'image', label: '照片', mediaType: 1, emptyText: '还没有照片', unit: '张' },
  { key: 'video', label: '视频', mediaType: 2, emptyText: '还没有视频', unit: '个' },
  { key: 'stitch', label: '拼图', mediaType: 3, emptyText: '还没有拼图', unit: '个' },
];

export function filterTab(key: FilterKey): FilterTab {
  return FILTER_TABS.find((t) => t.key === key) ?? (FILTER_TABS[0] as FilterTab);
}

export const countLabel = (key: FilterKey, n: number): string => `共 ${n} ${filterTab(key).unit}`;

export const LOAD_FAILED_TEXT = '加载失败，请检查网络';
export const UNKNOWN_DATE_LABEL = '未知日期';

/** A record's key in the selection: "L:" + MD5 (else localId) for a local-only entry, else its id unchanged. */
export type RecordKey = string | number | boolean | object;

export function recKey(record: ShootRecordMap): RecordKey | null {
  if (isLocal(record)) {
    const md5 = md5Of(record);
    if (md5 !== null) return `L:${md5}`;
    const localId = Object.hasOwn(record, 'localId') ? record.localId : undefined;
    return localId === undefined || localId === null ? null : `L:${asText(localId)}`;
  }
  const id = shootIdOf(record);
  return id === undefined || id === null ? null : id;
}

const MAX_EPOCH_MS = 8_640_000_000_000_000;

function fromEpoch(ms: number): Date | null {
  return Math.abs(ms) > MAX_EPOCH_MS ? null : new Date(ms);
}

/**
 * Epoch milliseconds (a number or digits) or ISO-8601 text, a blank allowed for the "T"; null for anything
 * else. A time with a zone comes out as the same instant, so its local fields are the phone's clock time.
 */
export function parseDate(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isInteger(value) ? fromEpoch(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^[+-]?\d+$/.test(text)) return fromEpoch(Number(text));
  return parseShotTime(text.includes('T') ? text : text.replace(' ', 'T'));
}

/** The record's time: shotAt, else createTime. */
export function recordTime(record: ShootRecordMap): Date | null {
  const shotAt = Object.hasOwn(record, 'shotAt') ? record.shotAt : undefined;
  const v = shotAt === undefined || shotAt === null ? (Object.hasOwn(record, 'createTime') ? record.createTime : undefined) : shotAt;
  return parseDate(v);
}

export const two = (n: number): string => String(n).padStart(2, '0');

/** "今天", "昨天", else the date in full; days counted between calendar dates of the phone. */
export function dateLabel(time: Date, now: Date): string {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const n = Math.trunc((day(now) - day(time)) / 86_400_000);
  if (n === 0) return '今天';
  if (n === 1) return '昨天';
  return `${time.getFullYear()}年${two(time.getMonth() + 1)}月${two(time.getDate())}日`;
}

export interface DayGroup {
  readonly label: string;
  readonly records: readonly ShootRecordMap[];
}

/** Groups in the order their labels first occur; records keep the list's order inside a group. */
export function groupByDate(records: readonly ShootRecordMap[], now: Date): DayGroup[] {
  const groups = new Map<string, ShootRecordMap[]>();
  for (const r of records) {
    const t = recordTime(r);
    const label = t === null ? UNKNOWN_DATE_LABEL : dateLabel(t, now);
    const list = groups.get(label);
    if (list) list.push(r);
    else groups.set(label, [r]);
  }
  return [...groups].map(([label, list]) => ({ label, records: list }));
}

export const fmtDate = (t: Date): string =>
  `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;

/** mm:ss of a length in milliseconds; half a second rounds up; an unreadable length is 00:00. */
export function fmtDuration(value: unknown): string {
  let ms = 0;
  if (typeof value === 'number') ms = Number.isFinite(value) ? Math.trunc(value) : 0;
  else {
    const t = asText(value).trim();
    ms = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  const s = ms / 1000;
  const seconds = s < 0 ? -Math.round(-s) : Math.round(s);
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/** The device line: the first two parts of "brand · model · system", or the text as it stands. */
export function deviceOf(record: ShootRecordMap): string {
  const text = asText(Object.hasOwn(record, 'deviceInfo') ? record.deviceInfo : undefined);
  if (text === '') return '';
  const parts = text.split(' · ');
  return parts.length < 3 ? text : parts.slice(0, 2).join(' · ');
}

export function errMsg(error: unknown): string {
  if (error instanceof RequestException) {
    const data = error.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data) && Object.hasOwn(data, 'msg')) {
      const msg = asText((data as Record<string, unknown>).msg);
      if (msg !== '') return msg;
    }
  }
  return LOAD_FAILED_TEXT;
}

export interface RebuildInput {
  readonly cloudRecords: readonly ShootRecordMap[];
  readonly localRecords: readonly ShootRecordMap[];
  readonly filterKey: FilterKey;
  readonly cloudTotal: number;
  readonly loggedIn: boolean;
}

export interface Rebuilt {
  readonly records: ShootRecordMap[];
  readonly shownCount: number;
}

const idText = (r: ShootRecordMap): string | null => {
  const id = shootIdOf(r);
  return id === undefined || id === null ? null : asText(id);
};

/**
 * The cloud records with the local ones the cloud list does not hold yet (shots still on their way up),
 * newest first. The backend filters the cloud records by kind; the local ones are filtered here.
 */
export function rebuild(input: RebuildInput): Rebuilt {
  const md5s = new Set(input.cloudRecords.map(md5Of).filter((m) => m !== null));
  const ids = new Set(input.cloudRecords.map(idText).filter((id) => id !== null));
  const mediaType = filterTab(input.filterKey).mediaType;
  const localOnly: ShootRecordMap[] = [];
  for (const r of input.localRecords) {
    if (mediaType !== null && mediaTypeOf(r) !== mediaType) continue;
    const md5 = md5Of(r);
    if (md5 !== null && md5s.has(md5)) continue;
    const id = idText(r);
    if (id !== null && ids.has(id)) continue;
    localOnly.push({ ...r, _local: true });
  }
  const timed = [...input.cloudRecords, ...localOnly].map((r) => ({ r, t: recordTime(r)?.getTime() ?? 0 }));
  timed.sort((a, b) => b.t - a.t);
  const records = timed.map((x) => x.r);
  return { records, shownCount: input.loggedIn ? input.cloudTotal + localOnly.length : records.length };
}

/** The list is rebuilt from copies at every load, so records are compared by their entries. */
export function sameRecord(a: ShootRecordMap, b: ShootRecordMap): boolean {
  if (a === b) return true;
  const keys = Reflect.ownKeys(a);
  if (keys.length !== Reflect.ownKeys(b).length) return false;
  const ra = a as Record<PropertyKey, unknown>;
  const rb = b as Record<PropertyKey, unknown>;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(ra[k], rb[k]));
}

/**
 * `next` with every record that equals the one of its key in `prev` taken from `prev`, and `prev` itself
 * when no record changed: the view, which compares by identity first, then draws again only what changed.
 */
export function keepUnchanged(prev: readonly ShootRecordMap[], next: readonly ShootRecordMap[]): readonly ShootRecordMap[] {
  const byKey = new Map<RecordKey, ShootRecordMap>();
  for (const r of prev) {
    const key = recKey(r);
    if (key !== null) byKey.set(key, r);
  }
  let same = prev.length === next.length;
  const kept = next.map((r, i) => {
    const key = recKey(r);
    const old = key === null ? undefined : byKey.get(key);
    const record = old !== undefined && sameRecord(old, r) ? old : r;
    if (record !== prev[i]) same = false;
    return record;
  });
  return same ? prev : kept;
}

export type BodyState = 'spinner' | 'error' | 'empty' | 'list';

export interface BodyInput {
  readonly loggedIn: boolean;
  readonly loadedOnce: boolean;
  readonly pageLoading: boolean;
  readonly loadError: string | null;
  readonly recordCount: number;
}

export function bodyState(s: BodyInput): BodyState {
  if (s.loggedIn && !s.loadedOnce && s.pageLoading) return 'spinner';
  if (s.loadError !== null && s.recordCount === 0) return 'error';
  if (s.recordCount === 0) return 'empty';
  return 'list';
}

export type FooterState = 'spinner' | 'space' | 'end';

export function footerState(pageLoading: boolean, hasMore: boolean): FooterState {
  if (pageLoading) return 'spinner';
  return hasMore ? 'space' : 'end';
}
