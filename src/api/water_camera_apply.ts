// What the camera page applies when it is opened with a template id or a shared logo.
import { asText } from '../core/as_text';
import { fetchShareTemplate, getUserTemplate, type ContentRecord } from './camera_watermark_api';

/** The template with this id: the user's own first, else the shared one (whose failure reaches the caller). */
export async function fetchTemplateForApply(id: unknown): Promise<ContentRecord> {
  try {
    return await getUserTemplate(id);
  } catch {
    return fetchShareTemplate(id);
  }
}

/** A logo record in the shape of the logo designer's result, which the camera page applies. */
export interface LogoApplyPayload {
  id: unknown;
  logoUrl: string;
  brandName: string;
  scale: unknown;
}

function firstText(record: ContentRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const text = Object.hasOwn(record, key) ? asText(record[key]) : '';
    if (text !== '') return text;
  }
  return '';
}

export function mapShareLogoToApplyPayload(logo: ContentRecord | null | undefined): LogoApplyPayload | null {
  if (logo === null || logo === undefined) return null;
  return {
    id: Object.hasOwn(logo, 'id') ? logo.id : null,
    logoUrl: firstText(logo, ['imageUrl', 'thumbUrl']),
    brandName: firstText(logo, ['logoName', 'name']),
    scale: Object.hasOwn(logo, 'defaultSize') ? logo.defaultSize : null,
  };
}
