// Rules of the applied watermark: which template starts, whether it may be edited, which stored
// settings are usable, how wide a remark may wrap, and which brand logo sources may reach a compositor.
import { idText } from '../../../core/store/id_text';
import { parsePath } from '../../../platform/files';
import { getNodeByPath, defaultContentInsertPath, remarkWrapWidthForTarget } from '../../../watermark/schema_editing';
import { isSchemaMap, type SchemaMap } from '../../../watermark/schema_runtime';

/** A template record as the backend (or the app itself) gives it. */
export type TemplateRecord = Readonly<Record<string, unknown>>;

export const DEFAULT_OPACITY = 85;
export const DEFAULT_SCREEN_RATIO = 1;
export const MIN_BRAND_SIZE = 50;
export const MAX_BRAND_SIZE = 150;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a text that reads as one; null for anything else (booleans, "NaN", "Infinity" too). */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An id whose text reads as a number above 0, as that number; else null. */
export function positiveNumberId(id: unknown): number | null {
  if (id === null || id === undefined) return null;
  const n = typeof id === 'number' ? numberOf(id) : numberOf(idText(id));
  return n !== null && n > 0 ? n : null;
}

/**
 * Whether the user may customise a template: always for a system type of the number 0; otherwise
 * unless its `allowUserCustom` reads as the number 0 (absent, empty or non-numeric texts allow it).
 */
export function isTemplateAllowUserCustom(template: TemplateRecord): boolean {
  if (template.systemType === 0) return true;
  const allow = template.allowUserCustom;
  if (allow === null || allow === undefined || allow === '') return true;
  const n = typeof allow === 'number' || typeof allow === 'string' ? numberOf(allow) : null;
  return n === null || n !== 0;
}

/** The template that starts: the last used one when the list holds it, else the first; null for an empty list. */
export function pickDefaultTemplate<T extends TemplateRecord>(list: readonly T[], lastUsedId: string): T | null {
  if (list.length === 0) return null;
  if (lastUsedId !== '') {
    const match = list.find((t) => idText(t.id) === lastUsedId);
    if (match) return match;
  }
  return list[0] ?? null;
}

/** The stored opacity when it is a number from 0 to 100, else null (the default stands). */
export function settingsOpacity(settings: Readonly<Record<string, unknown>>): number | null {
  const n = numberOf(settings.watermarkOpacity);
  return n !== null && n >= 0 && n <= 100 ? n : null;
}

/** The stored width factor when it is a number above 0 and at most 3, else null (the default stands). */
export function settingsScreenRatio(settings: Readonly<Record<string, unknown>>): number | null {
  const n = numberOf(settings.watermarkScreenRatio);
  return n !== null && n > 0 && n <= 3 ? n : null;
}

/**
 * How wide a user remark may wrap in `schema`: the width of the container a remark goes into (else
 * the root's), less its padding; without one, half the card scaled back by the width factor.
 */
export function remarkMaxWidthRatio(schema: SchemaMap | null, screenRatio: number): number {
  const root: unknown = isSchemaMap(schema) ? schema.root : null;
  const target: unknown = getNodeByPath(schema, defaultContentInsertPath(root)) ?? root;
  const fallback = 0.5 / (screenRatio === 0 ? 1 : screenRatio);
  return Math.round(remarkWrapWidthForTarget(target, fallback) * 1000) / 1000;
}

export function clampBrandSize(size: number): number {
  return Math.min(MAX_BRAND_SIZE, Math.max(MIN_BRAND_SIZE, size));
}

/**
 * Whether a brand logo source may be handed to the compositors, which read any text that is not a
 * web or data URL as a file of the app: so only http(s) URLs, image data URIs and paths inside the
 * app's own roots pass.
 */
export function isSafeLogoUrl(url: string): boolean {
  if (/^https?:\/\//i.test(url)) {
    try {
      const parsed = new URL(url);
      return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
    } catch {
      return false;
    }
  }
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(url)) return true;
  try {
    parsePath(url);
    return true;
  } catch {
    return false;
  }
}
