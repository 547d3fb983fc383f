// The text a run shows: its literal or a live value, formatted, behind a label or field title.
import { MAX_SCHEMA_DEPTH, isPresent, isSchemaMap, isTruthy, readStr, textForm, type SchemaMap } from './schema_runtime';

const VALUE_BIND_KEYS: ReadonlyMap<string, string> = new Map([
  ['location.label', 'location'],
  ['location.coords', 'locationCoords'],
  ['weather.summary', 'weather'],
  ['weather.temp', 'weatherTemp'],
]);

const CLOCK_PATTERN_DEFAULTS: ReadonlyMap<string, string> = new Map([
  ['time', 'HH:mm'],
  ['timeFull', 'HH:mm:ss'],
  ['date', 'YYYY.MM.DD'],
]);

const WEEKDAYS_SHORT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const WEEKDAYS_FULL = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The live values a run can bind; every other bind (the user-text ones included) shows only its literal. */
export function isSystemBind(bind: unknown): boolean {
  return typeof bind === 'string' && (bind === 'weekday' || CLOCK_PATTERN_DEFAULTS.has(bind) || VALUE_BIND_KEYS.has(bind));
}

function _twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// A standalone "a": not touching an ASCII letter, digit or underscore on either side.
const AM_PM_WORD = /(?<![A-Za-z0-9_])a(?![A-Za-z0-9_])/g;

/** Replaces YYYY, MM, DD, HH, mm, ss, hh one after the other, then a standalone "a" by AM or PM. */
export function formatDateTime(time: Date, pattern: string): string {
  if (pattern === '') return '';
  const hour = time.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return pattern
    .replaceAll('YYYY', String(time.getFullYear()))
    .replaceAll('MM', _twoDigits(time.getMonth() + 1))
    .replaceAll('DD', _twoDigits(time.getDate()))
    .replaceAll('HH', _twoDigits(hour))
    .replaceAll('mm', _twoDigits(time.getMinutes()))
    .replaceAll('ss', _twoDigits(time.getSeconds()))
    .replaceAll('hh', _twoDigits(hour12))
    .replace(AM_PM_WORD, hour < 12 ? 'AM' : 'PM');
}

/** "full" and "en" pick their names; every other style gives the short Chinese name. */
export function formatWeekday(time: Date, style: string): string {
  const names = style === 'full' ? WEEKDAYS_FULL : style === 'en' ? WEEKDAYS_EN : WEEKDAYS_SHORT;
  return names[time.getDay()] ?? '';
}

/** The text of the run's system bind; a missing or null bound value gives the empty text. */
export function resolveBindValue(run: SchemaMap, runtime: { now: Date; values: Readonly<Record<string, unknown>> }): string {
  const bind = run.bind;
  if (typeof bind !== 'string') return '';
  const defaultPattern = CLOCK_PATTERN_DEFAULTS.get(bind);
  if (defaultPattern !== undefined) return formatDateTime(runtime.now, readStr(run.format, defaultPattern));
  if (bind === 'weekday') return formatWeekday(runtime.now, readStr(run.weekdayFormat, 'short'));
  const key = VALUE_BIND_KEYS.get(bind);
  if (key === undefined || !Object.hasOwn(runtime.values, key)) return '';
  return readStr(runtime.values[key]);
}

/** The most code points a run shows; a card cannot hold more, and each one costs a measurement. */
export const RUN_TEXT_MAX_CODE_POINTS = 2000;

/** `text` cut after its first `max` code points (a surrogate pair is never split). */
export function cutToCodePoints(text: string, max: number): string {
  // Each code point takes one or two UTF-16 units, so a text of at most `max` units is short enough.
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  while (end < text.length && count < max) {
    const unit = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    count += 1;
  }
  return text.slice(0, end);
}

/** The run's text with its prefix, cut at RUN_TEXT_MAX_CODE_POINTS; empty (prefix included) when the run has nothing to show. */
export function resolveRunText(run: SchemaMap, runtime: { now: Date; values: Readonly<Record<string, unknown>> }): string {
  const literal = run.literal;
  let value = '';
  if (isPresent(literal) && literal !== '') value = textForm(literal);
  else if (isSystemBind(run.bind)) value = resolveBindValue(run, runtime);
  if (value === '') return '';
  let prefix = '';
  if (isTruthy(run.label)) prefix = textForm(run.label);
  else if (isTruthy(run.showTitle) && isTruthy(run.dataTitle)) prefix = `${textForm(run.dataTitle)}：`;
  return cutToCodePoints(prefix + value, RUN_TEXT_MAX_CODE_POINTS);
}

const SECOND_MS = 1000;
const MINUTE_MS = 60_000;

function _showsSeconds(node: unknown, depth: number): boolean {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return false;
  const maps = [node, ...(Array.isArray(node.runs) ? node.runs.filter(isSchemaMap) : [])];
  for (const map of maps) {
    const pattern = typeof map.bind === 'string' ? CLOCK_PATTERN_DEFAULTS.get(map.bind) : undefined;
    if (pattern !== undefined && readStr(map.format, pattern).includes('ss')) return true;
  }
  return Array.isArray(node.children) && node.children.some((child) => _showsSeconds(child, depth + 1));
}

/**
 * The finest step of time that the schema's clock values (hidden ones too) can show: a second when
 * one of them shows seconds, else a minute. Times within one step look the same on the card.
 */
export function schemaClockStepMs(schema: SchemaMap | null): number {
  return isSchemaMap(schema) && _showsSeconds(schema.root, 1) ? SECOND_MS : MINUTE_MS;
}

/**
 * The first moment after `nowMs` at which a clock of `stepMs` (a second or a minute, as
 * schemaClockStepMs gives) shows something else: the start of the next local second or minute.
 */
export function nextClockChange(nowMs: number, stepMs: number): number {
  const start = new Date(nowMs);
  if (stepMs >= MINUTE_MS) start.setSeconds(0, 0);
  else start.setMilliseconds(0);
  return start.getTime() + (stepMs >= MINUTE_MS ? MINUTE_MS : SECOND_MS);
}
