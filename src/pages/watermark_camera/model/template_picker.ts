// What the template picker shows: its tabs, which card is the applied template, a card's thumbnail or
// its drawn stand-in, and what the area under the tabs holds.
import type { WatermarkCategory } from '../../../api/camera_watermark_api';
import { ossTemplatePickerThumbUrl } from '../../../api/water_camera_oss';
import { asText } from '../../../core/as_text';
import { isHttpUrl } from '../../../platform/http_url';
import type { TemplateRecord } from './watermark_rules';

/** What the TemplatePicker slice keeps in the page state. */
export interface TemplatePickerState {
  /** "my", "common" or a category id as text; kept between openings. */
  tab: string;
  /** The templates of `tab`, in server order. */
  templates: readonly TemplateRecord[];
  /** The templates of `tab` are on their way. */
  loading: boolean;
  categories: readonly WatermarkCategory[];
}

export function initialTemplatePickerState(): TemplatePickerState {
  return { tab: 'common', templates: [], loading: false, categories: [] };
}

/** A key of a backend record as text; absent (or only inherited) keys are the empty text. */
function field(template: TemplateRecord, key: string): string {
  return Object.hasOwn(template, key) ? asText(template[key]) : '';
}

/**
 * The card's thumbnail, or the empty text when it has none. Only network and inline images are
 * shown: anything else from the backend gets the drawn card.
 */
export function templateThumbUrl(template: TemplateRecord): string {
  const url = ossTemplatePickerThumbUrl(field(template, 'previewImageUrl'));
  if (url === '') return '';
  return isHttpUrl(url) || /^data:image\//i.test(url) ? url : '';
}

/** The texts of the drawn preview card; empty texts are rows it leaves out. */
export interface TemplateMock {
  date: string;
  time: string;
  location: string;
  weather: string;
  title: string;
  projectTag: string;
}

export const MOCK_DEFAULT_TITLE = '巡检记录';

export function templateMock(template: TemplateRecord): TemplateMock {
  const title = field(template, 'recordType') || field(template, 'templateName') || field(template, 'name') || MOCK_DEFAULT_TITLE;
  return {
    date: field(template, 'date'),
    time: field(template, 'time'),
    location: field(template, 'location'),
    weather: field(template, 'weather'),
    title,
    projectTag: field(template, 'projectTag'),
  };
}

export type PickerGrid = 'loading' | 'login' | 'empty' | 'grid';

/** What the area under the tabs shows; `sessionValid` is the account's session flag. */
export function pickerGrid(picker: Pick<TemplatePickerState, 'loading' | 'templates' | 'tab'>, sessionValid: boolean): PickerGrid {
  if (picker.loading) return 'loading';
  if (picker.templates.length > 0) return 'grid';
  return picker.tab === 'my' && !sessionValid ? 'login' : 'empty';
}
