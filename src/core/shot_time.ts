import { asText } from './as_text';

// A time with a zone ("Z" or an offset) becomes its instant, which the app then shows and groups in the
// phone's own time: records keep `shotAt` in UTC, and its UTC fields would give the wrong clock and day.
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** An ISO-8601 date or date-time: with its zone when given, else local; null when it does not read. */
function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      d.setTime(d.getTime() - sign * offset * 60_000);
    }
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

function fromEpoch(ms: number): Date | null {
  const d = new Date(Math.trunc(ms));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A shot time in any form the records carry: a Date, epoch milliseconds (a number or its digits), or
 * ISO-8601 text (a blank may stand for the "T"). Null for anything that does not read as a time.
 */
export function parseShotTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return fromEpoch(value);
  let text = asText(value).trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) return fromEpoch(Number(text));
  if (!text.includes('T')) text = text.replace(/\s/, 'T');
  return parseIso(text);
}
