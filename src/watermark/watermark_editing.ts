// The tables the watermark editors share with the camera page: what each live bind is called and
// which display formats it offers, and the format a run shows now.
import { readStr, type SchemaMap } from './schema_runtime';

/** One display format a clock bind offers: the pattern or style written into the schema, and its name. */
export interface FormatOption {
  readonly value: string;
  readonly label: string;
}

const TIME_OPTIONS: readonly FormatOption[] = [
  { value: 'HH:mm', label: '时分' },
  { value: 'HH:mm:ss', label: '时分秒' },
];

export const bindFormatOptions: ReadonlyMap<string, readonly FormatOption[]> = new Map([
  ['time', TIME_OPTIONS],
  ['timeFull', TIME_OPTIONS],
  [
    'date',
    [
      { value: 'YYYY.MM', label: '年.月' },
      { value: 'YYYY.MM.DD', label: '年.月.日' },
      { value: 'MM.DD', label: '月.日' },
    ],
  ],
  [
    'weekday',
    [
      { value: 'short', label: '周一' },
      { value: 'full', label: '星期一' },
    ],
  ],
]);

export const bindLabels: ReadonlyMap<string, string> = new Map([
  ['time', '时间'],
  ['timeFull', '时间(含秒)'],
  ['date', '日期'],
  ['weekday', '星期'],
  ['location.label', '地址'],
  ['location.coords', '经纬度'],
  ['weather.summary', '天气'],
  ['weather.temp', '气温'],
]);

const DEFAULT_PATTERNS: ReadonlyMap<string, string> = new Map([
  ['time', 'HH:mm'],
  ['timeFull', 'HH:mm:ss'],
  ['date', 'YYYY.MM.DD'],
]);

/**
 * The pattern (or weekday style) a clock run shows now, read as the watermark reads it: a present
 * value as its text, even an empty one; empty for every other bind.
 */
export function getCurrentFormat(run: SchemaMap): string {
  if (run.bind === 'weekday') return readStr(run.weekdayFormat, 'short');
  const fallback = typeof run.bind === 'string' ? DEFAULT_PATTERNS.get(run.bind) : undefined;
  return fallback === undefined ? '' : readStr(run.format, fallback);
}
