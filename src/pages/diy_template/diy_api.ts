// The template editor's reading of backend template records.
import { isSchemaMap, textForm } from '../../watermark/schema_runtime';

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
