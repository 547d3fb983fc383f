// What every upload says about its shot: when and where it was taken, with which template and
// settings, and with which brand logo.
import { parseCoordsText } from '../../../api/watermark_geo';
import type { FieldOverride } from '../../../watermark/schema_editing';
import { positiveNumberId } from './watermark_rules';

/**
 * The settings of one template as they are stored per template and sent with a shot. A type, not an
 * interface, so that it passes where a plain JSON map is taken.
 */
export type WatermarkSettings = {
  watermarkOpacity: number;
  watermarkScreenRatio: number;
  remark?: string;
  fieldOverrides?: FieldOverride[];
};

/** Keys in this order; the remark and the overrides only when there are any. */
export function buildWatermarkSettings(
  opacity: number,
  screenRatio: number,
  remark: string,
  fieldOverrides: readonly FieldOverride[],
): WatermarkSettings {
  const settings: WatermarkSettings = { watermarkOpacity: opacity, watermarkScreenRatio: screenRatio };
  if (remark !== '') settings.remark = remark;
  if (fieldOverrides.length > 0) settings.fieldOverrides = [...fieldOverrides];
  return settings;
}

/** The logo id a shot records: only for a shown logo whose id reads as a number above 0. */
export function resolveShootLogoId(logoVisible: boolean, logoId: unknown): number | null {
  return logoVisible ? positiveNumberId(logoId) : null;
}

export interface ShootMetaInput {
  /** Epoch milliseconds when the map is built. */
  now: number;
  locationText: string;
  locationCoords: string;
  templateId: unknown;
  watermarkSettings: WatermarkSettings;
  logoVisible: boolean;
  logoId: unknown;
  brandSize: number;
}

/**
 * The shoot metadata map. Keys in this order; latitude, longitude and templateId are always there
 * (null when unknown), the logo entries only for a logo that `resolveShootLogoId` accepts.
 */
export function buildShootMeta(input: ShootMetaInput): Record<string, unknown> {
  const coords = parseCoordsText(input.locationCoords);
  const meta: Record<string, unknown> = {
    shotAt: new Date(input.now).toISOString(),
    addressText: input.locationText,
    latitude: coords?.latitude ?? null,
    longitude: coords?.longitude ?? null,
    templateId: positiveNumberId(input.templateId),
    watermarkSettings: input.watermarkSettings,
  };
  const logoId = resolveShootLogoId(input.logoVisible, input.logoId);
  if (logoId !== null) {
    meta.logoId = logoId;
    meta.logoSettings = { brandSize: input.brandSize };
  }
  return meta;
}
