import type { WatermarkCategory } from '../../../api/camera_watermark_api';
import { asText } from '../../../core/as_text';

/** A chip of the template and logo pickers' tab rows; its id is held as text. */
export interface PickerTab {
  id: string;
  label: string;
}

/** The two tabs every picker row starts with, before the backend's categories. */
export const FIXED_CATEGORIES: readonly PickerTab[] = [
  { id: 'my', label: '我的' },
  { id: 'common', label: '常用' },
];

/** The tab row: the fixed tabs, then one per category in its order; ids as text. */
export function pickerTabs(categories: readonly WatermarkCategory[]): PickerTab[] {
  return [...FIXED_CATEGORIES, ...categories.map((c) => ({ id: asText(c.id), label: c.categoryName }))];
}

/** How a tab's list is asked for: the fixed tabs by name, any other by category id. */
export function pickerQuery(tab: string): { tab: string } | { categoryId: string } {
  return tab === 'my' || tab === 'common' ? { tab } : { categoryId: tab };
}

/** Id equality of templates and logos: an absent or empty id matches nothing; 22 matches "22". */
export function sameLogoId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const ta = asText(a);
  return ta !== '' && ta === asText(b);
}
