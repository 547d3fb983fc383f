// Shot cards: which mini-program page a shared shot opens, with what title.
import { asText } from '../core/as_text';
import { shareInviteToWechat } from './invite_share';

export const SHOOT_CAMERA_PAGE_PATH = '/pages/duvuvIrevor/watermark-camera/watermark-camera';
export const SHOOT_VERIFY_PAGE_PATH = '/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify';
export const SHOOT_DEFAULT_TITLE = '青禾相机丨给照片盖上防伪水印';

/** The verification page of the shot once the backend gave it a share token, else the camera page. */
export function buildShootSharePath(shareToken: unknown): string {
  const token = asText(shareToken).trim();
  return token === '' ? SHOOT_CAMERA_PAGE_PATH : `${SHOOT_VERIFY_PAGE_PATH}?t=${encodeURIComponent(token)}`;
}

export function buildShootShareTitle(shareToken: unknown, shotAt: unknown): string {
  return asText(shareToken).trim() === '' ? SHOOT_DEFAULT_TITLE : formatShootShareTitle(shotAt);
}

/** The dated title, in the phone's own time: a shot stored in UTC still shows the day it was taken here. */
export function formatShootShareTitle(shotAt: unknown): string {
  const t = parseShotAt(shotAt);
  return `青禾相机丨${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日·点开验真伪`;
}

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

function fromEpoch(ms: number, now: Date): Date {
  const d = new Date(Math.trunc(ms));
  return Number.isNaN(d.getTime()) ? now : d;
}

/** A shot time in any form the records carry: a date, epoch milliseconds (number or digits) or ISO text; else now. */
export function parseShotAt(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now() : value;
  if (typeof value === 'number') return fromEpoch(value, now());
  let text = asText(value).trim();
  if (text === '') return now();
  if (/^[+-]?\d+$/.test(text)) return fromEpoch(Number(text), now());
  if (!text.includes('T')) text = text.replace(/\s/, 'T');
  return parseIso(text) ?? now();
}

/** Shares one shot; a local file wins over the image URL as the card's picture. */
export function shareShootMiniCard(
  shareToken: unknown,
  shotAt: unknown,
  options: { imagePath?: string; imageUrl?: string } = {},
): Promise<void> {
  const imagePath = options.imagePath ?? '';
  const imageUrl = imagePath !== '' ? '' : (options.imageUrl ?? '');
  return shareInviteToWechat(imageUrl, buildShootSharePath(shareToken), buildShootShareTitle(shareToken, shotAt), { imagePath });
}
