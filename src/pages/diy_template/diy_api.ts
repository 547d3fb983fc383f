// The template editor's reading of backend template records.
import { fetchWatermarkTemplates, type ContentRecord } from '../../api/camera_watermark_api';
import { asText } from '../../core/as_text';
import { isSchemaMap, textForm } from '../../watermark/schema_runtime';

/** A base template offered in the editor's picker. */
export interface DiyPickerItem {
  /** The record's `id` as text. */
  readonly id: string;
  readonly name: string;
  /** "" when the record has none. */
  readonly previewImageUrl: string;
  /** As received: JSON text or a map. */
  readonly schemaJson: unknown;
}

/**
 * Whether users may derive their own template from this backend template: every user-made
 * (systemType 0) template may be; others unless `allowUserCustom` reads as the number 0.
 */
export function isApiTemplateCustomizable(template: unknown): boolean {
  const record = isSchemaMap(template) ? template : {};
  if (record.systemType === 0) return true;
  const allow = record.allowUserCustom;
  if (allow === null || allow === undefined || allow === '') return true;
  const text = textForm(allow).trim();
  // A text that is not a number at all counts as allowed.
  const number = text === '' ? 1 : Number(text);
  return Number.isNaN(number) ? true : number !== 0;
}

function own(record: ContentRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

export function mapApiTemplateToPickerItem(record: ContentRecord): DiyPickerItem {
  const templateName = own(record, 'templateName');
  const name = own(record, 'name');
  return {
    id: asText(own(record, 'id')),
    name: present(templateName) ? asText(templateName) : present(name) ? asText(name) : '水印模板',
    previewImageUrl: asText(own(record, 'previewImageUrl')),
    schemaJson: own(record, 'schemaJson') ?? null,
  };
}

/** The customizable templates of one category, in the backend's order; none without a category. */
export async function loadDiyBaseTemplates(
  categoryId: unknown,
  fetchTemplates: (options: { categoryId: unknown }) => Promise<ContentRecord[]> = fetchWatermarkTemplates,
): Promise<DiyPickerItem[]> {
  if (asText(categoryId) === '') return [];
  const records = await fetchTemplates({ categoryId });
  return records.filter(isApiTemplateCustomizable).map(mapApiTemplateToPickerItem);
}
