// What the brand logo badge and its two sheets show: the badge's form, the size label, the picker's
// tabs, its empty text and the face of each logo tile.
import { ossLogoGridThumbUrl } from '../../../api/water_camera_oss';
import type { ContentRecord, WatermarkCategory } from '../../../api/camera_watermark_api';
import { asText } from '../../../core/as_text';
import { WC_ICON_NAMES } from '../../../core/ui/watermark_icons';

/** What the BrandSheets slice keeps in the page state. */
export interface BrandSheetsState {
  /** The picker's tab: "my", "common" or a logo category id as text. */
  tab: string;
  /** Logos of the tab, in server order. */
  logos: readonly ContentRecord[];
  loading: boolean;
  categories: readonly WatermarkCategory[];
}

export function initialBrandSheetsState(): BrandSheetsState {
  return { tab: 'common', logos: [], loading: false, categories: [] };
}

export const BRAND_BLUE = '#2563EB';
export const BRAND_GREY = '#94A3B8';
export const BRAND_RED = '#EF4444';

// ---- badge ----

export type BrandBadgeKind = 'hidden' | 'image' | 'add' | 'icon';

/** Hidden wins, then the image, then the add pill for no logo at all, else the logo's icon. */
export function brandBadgeKind(logoVisible: boolean, logoUrl: string, logoId: unknown): BrandBadgeKind {
  if (!logoVisible) return 'hidden';
  if (logoUrl !== '') return 'image';
  if (logoId === null || logoId === undefined) return 'add';
  return 'icon';
}

// ---- edit sheet ----

export const BRAND_SIZE_MIN = 50;
export const BRAND_SIZE_MAX = 150;

/** The size as the edit sheet labels it: whole percent. */
export function brandSizeLabel(size: number): string {
  return `${Math.round(size)}%`;
}

/** The slider's position for a size. */
export function brandSliderValue(size: number): number {
  return Math.min(BRAND_SIZE_MAX, Math.max(BRAND_SIZE_MIN, size));
}

// ---- select sheet ----

export function brandEmptyText(tab: string): string {
  return tab === 'my' ? '暂无上传记录，可点击下方上传' : '暂无 Logo';
}

export type LogoTileFace = { kind: 'image'; url: string } | { kind: 'icon'; icon: string; color: string };

/** The "layers" icon in grey: a tile whose image cannot be shown. */
export const FAILED_TILE_FACE: LogoTileFace = { kind: 'icon', icon: 'layers', color: BRAND_GREY };

const KNOWN_ICONS: ReadonlySet<string> = new Set(WC_ICON_NAMES);

function own(record: ContentRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Only network and inline images are loaded from a record. */
function loadable(url: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(url) || /^data:image\//i.test(url);
}

/**
 * A tile shows the grid thumbnail of the record's image; without one, the record's own icon (blue
 * when the logo is the applied one). A name outside the icon set, or an image that cannot be loaded,
 * shows the grey "layers" icon.
 */
export function logoTileFace(record: ContentRecord, selected: boolean): LogoTileFace {
  const source = asText(own(record, 'thumbUrl')) || asText(own(record, 'imageUrl'));
  const url = ossLogoGridThumbUrl(source);
  if (url !== '') return loadable(url) ? { kind: 'image', url } : FAILED_TILE_FACE;
  const icon = own(record, 'icon');
  const name = typeof icon === 'string' && KNOWN_ICONS.has(icon) ? icon : 'layers';
  return { kind: 'icon', icon: name, color: selected ? BRAND_BLUE : BRAND_GREY };
}
