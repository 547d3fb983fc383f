// What the own templates and logos page shows: its items made from the backend records, the rules of
// sharing and editing, the share hint's timing and the hint bubble's place. No React, no outside world.
import { asText } from '../../core/as_text';
import { isHttpUrl } from '../../platform/http_url';

export type ContentRecord = Record<string, unknown>;

/** One logo as the page keeps it: exactly these keys, in this order. */
export interface LogoItem {
  id: unknown;
  name: string;
  imageUrl: string;
  thumbUrl: string;
  icon: string;
  sourceType: unknown;
}

/** A template record with the keys the page reads set on top. */
export type TemplateItem = ContentRecord & {
  name: string;
  recordType: string;
  projectTag: string;
  previewLocation: string;
  previewWeather: string;
};

export const TEMPLATE_NAME_FALLBACK = '水印模板';
export const PREVIEW_LOCATION_FALLBACK = '北京市朝阳区';
export const PREVIEW_WEATHER_FALLBACK = '晴 26°C';

export const SHARE_COACH_KEY = 'logoShareCoachShownAt';
export const SHARE_COACH_INTERVAL_MS = 86_400_000;
export const SHARE_COACH_SHOW_MS = 10_000;
export const COACH_ANCHORED_TEXT = '点这里分享给好友，一起用这个 Logo';
export const COACH_FALLBACK_TEXT = '点卡片上的分享按钮，把 Logo 分享给好友一起用';

function own(record: ContentRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The text of the first key whose text is non-empty; "" when none is. */
function firstText(record: ContentRecord, ...keys: string[]): string {
  for (const k of keys) {
    const t = asText(own(record, k));
    if (t !== '') return t;
  }
  return '';
}

const isAbsent = (v: unknown): boolean => v === undefined || v === null;

export function logoItemOf(record: ContentRecord): LogoItem {
  return {
    id: own(record, 'id'),
    name: firstText(record, 'logoName', 'name'),
    imageUrl: asText(own(record, 'imageUrl')),
    thumbUrl: asText(own(record, 'thumbUrl')),
    icon: asText(own(record, 'iconName')),
    sourceType: own(record, 'sourceType'),
  };
}

/** The own logos to list: those added from an invitation are left out (and so not counted). */
export function logoItemsOf(records: readonly ContentRecord[]): LogoItem[] {
  return records.filter((r) => own(r, 'sourceType') !== 2).map(logoItemOf);
}

export function templateItemOf(record: ContentRecord): TemplateItem {
  const name = firstText(record, 'templateName', 'name') || TEMPLATE_NAME_FALLBACK;
  return {
    ...record,
    name,
    recordType: firstText(record, 'recordType') || name,
    projectTag: asText(own(record, 'projectTag')),
    previewLocation: firstText(record, 'location') || PREVIEW_LOCATION_FALLBACK,
    previewWeather: firstText(record, 'weather') || PREVIEW_WEATHER_FALLBACK,
  };
}

export function canShareLogo(item: LogoItem): boolean {
  const t = item.sourceType;
  return (isAbsent(t) || t === 1 || t === 2) && (item.imageUrl || item.thumbUrl) !== '';
}

export function canShareTemplate(item: ContentRecord): boolean {
  return asText(own(item, 'previewImageUrl')) !== '';
}

/** Only what the user made is edited here: an invited copy (or any other kind) is not. */
export function isEditable(sourceType: unknown): boolean {
  return isAbsent(sourceType) || sourceType === 1;
}

/** What the delete question names a template by. */
export function templateDeleteName(item: ContentRecord): string {
  return firstText(item, 'recordType', 'name') || '水印';
}

export const deleteQuestion = (name: string): string => `确定要删除「${name}」吗？`;

/** The full stored logo image to preview (not the grid thumbnail); "" when it has none. */
export function logoPreviewUrl(item: LogoItem): string {
  return item.imageUrl || item.thumbUrl;
}

/**
 * A URL from a record that an image element may load: http(s), or an inline picture. Anything else
 * would be read as a path of the app, so it is treated as a picture that failed to load.
 */
export function loadableImageUrl(url: string): string {
  const u = url.trim();
  return isHttpUrl(u) || /^data:image\//i.test(u) ? u : '';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The mock watermark's date ("2025.06.08") and time ("09:05", 24-hour) of a moment in local time. */
export function mockClock(at: Date): { date: string; time: string } {
  return {
    date: `${at.getFullYear()}.${pad2(at.getMonth() + 1)}.${pad2(at.getDate())}`,
    time: `${pad2(at.getHours())}:${pad2(at.getMinutes())}`,
  };
}

/** The stored dismissal time; 0 for none, and for a text that is not a whole number. */
export function storedCoachTime(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether the share hint may show again: never dismissed, or dismissed a day or more ago. */
export function shareCoachDue(storedText: string, nowMs: number): boolean {
  const at = storedCoachTime(storedText);
  return at === 0 || nowMs - at >= SHARE_COACH_INTERVAL_MS;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const BUBBLE_WIDTH = 240;
const EDGE = 12;
const ARROW_MIN = 16;
const ARROW_MAX = BUBBLE_WIDTH - ARROW_MIN;

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

export interface AnchoredBubble {
  left: number;
  /** From the screen's bottom edge to the bubble's bottom edge. */
  bottom: number;
  width: number;
  /** The arrow's sideways shift from the bubble's centre, so that it points at the button. */
  arrowShift: number;
}

/** The hint bubble over the share button, kept 12 inside the screen, its arrow at least 16 from its ends. */
export function anchoredBubble(anchor: Rect, screenWidth: number, screenHeight: number): AnchoredBubble {
  const centre = anchor.left + anchor.width / 2;
  const left = clamp(centre - BUBBLE_WIDTH / 2, EDGE, screenWidth - EDGE - BUBBLE_WIDTH);
  return {
    left,
    bottom: screenHeight - anchor.top + 2,
    width: BUBBLE_WIDTH,
    arrowShift: clamp(centre - left, ARROW_MIN, ARROW_MAX) - BUBBLE_WIDTH / 2,
  };
}
