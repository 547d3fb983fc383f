// Rules of the watermark content editor: the slider mappings, the remark text, which fields are listed
// where and with which label, and how one edited field is written into a schema.
import { isHttpUrl } from '../../../platform/http_url';
import { getNodeByPath, type EditableField } from '../../../watermark/schema_editing';
import { isWatermarkImagePath } from '../../../watermark/image_loader';
import { isSchemaMap, type SchemaMap } from '../../../watermark/schema_runtime';

/** What the ContentEditor slice keeps in the page state. */
export interface ContentEditorState {
  /** The fields the sheet lists; filled on opening, emptied on closing. */
  fields: readonly EditableField[];
  /** The opacity slider's value, in percent. */
  opacity: number;
  /** The watermark's width as a fraction of the screen width (0.30 to 0.70 on the slider). */
  width: number;
  /** The text of the remark input. */
  remark: string;
}

export function initialContentEditorState(): ContentEditorState {
  return { fields: [], opacity: 85, width: 0, remark: '' };
}

/** The root width a schema without its own stands for. */
export const DEFAULT_ROOT_WIDTH_RATIO = 0.473;
export const WIDTH_SLIDER_MIN = 30;
export const WIDTH_SLIDER_MAX = 70;
export const OPACITY_SLIDER_MIN = 10;
export const OPACITY_SLIDER_MAX = 100;
/** The largest width factor a template applies from its stored settings; a larger one would be dropped there. */
export const MAX_SCREEN_RATIO = 3;
/** What the remark input starts with; on its own it is no remark. */
export const REMARK_PREFIX = '备注：';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The root's "widthRatio" when it is a number above 0, else the default. */
export function rootBaseWidthRatio(schema: SchemaMap | null): number {
  const root: unknown = isSchemaMap(schema) ? schema.root : null;
  const ratio = isSchemaMap(root) ? root.widthRatio : null;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_ROOT_WIDTH_RATIO;
}

/** The width the editor opens with: the width factor times the root width. */
export function editorWidthFor(screenRatio: number, rootRatio: number): number {
  return screenRatio * rootRatio;
}

/** Where the width slider stands: the width in percent, at the nearest end when outside. */
export function widthSliderValue(editorWidth: number): number {
  return clamp(editorWidth * 100, WIDTH_SLIDER_MIN, WIDTH_SLIDER_MAX);
}

export function opacitySliderValue(editorOpacity: number): number {
  return clamp(editorOpacity, OPACITY_SLIDER_MIN, OPACITY_SLIDER_MAX);
}

/**
 * The width factor for a slider value in percent: (v / 100) / R, never above what a template
 * accepts back from its settings (a narrow root would otherwise store a width that is lost).
 */
export function screenRatioForWidth(v: number, rootRatio: number): number {
  return Math.min(MAX_SCREEN_RATIO, v / 100 / rootRatio);
}

/** The remark input's text when the editor opens. */
export function initialRemarkText(fromSchema: string): string {
  return fromSchema !== '' ? fromSchema : REMARK_PREFIX;
}

/** The remark the watermark gets for an input text: trimmed, and none for the prefix alone. */
export function remarkForInput(text: string): string {
  const trimmed = text.trim();
  return trimmed === REMARK_PREFIX ? '' : trimmed;
}

/** The binds of system fields, in the order in which they are listed. */
export const SYSTEM_BINDS: readonly string[] = [
  'location.label',
  'location.coords',
  'time',
  'timeFull',
  'date',
  'weekday',
  'weather.summary',
  'weather.temp',
];

const LABEL_OVERRIDES: ReadonlyMap<string, string> = new Map([
  ['location.label', '是否显示地址'],
  ['location.coords', '是否显示经纬度'],
]);
const TAGGED_BINDS: ReadonlySet<string> = new Set(['location.label', 'location.coords', 'weather.summary', 'weather.temp']);

/** One listed field and where it sits in the editor's field list. */
export interface ListedField {
  index: number;
  field: EditableField;
}

/** The custom fields in list order, and the system fields in the order of their binds. */
export function splitEditorFields(fields: readonly EditableField[]): { custom: ListedField[]; system: ListedField[] } {
  const custom: ListedField[] = [];
  const system: ListedField[] = [];
  fields.forEach((field, index) => (SYSTEM_BINDS.includes(field.bind) ? system : custom).push({ index, field }));
  // A stable sort: fields of one bind keep their list order.
  system.sort((a, b) => SYSTEM_BINDS.indexOf(a.field.bind) - SYSTEM_BINDS.indexOf(b.field.bind));
  return { custom, system };
}

/** The label a field group shows, and whether the grey "系统" tag follows it. */
export function fieldLabel(field: EditableField, asSystem: boolean): { label: string; systemTag: boolean } {
  const override = asSystem ? LABEL_OVERRIDES.get(field.bind) : undefined;
  return { label: override ?? field.label, systemTag: asSystem && override === undefined && TAGGED_BINDS.has(field.bind) };
}

/** Every kind but "literal" has a visibility switch. */
export function hasVisibilitySwitch(field: EditableField): boolean {
  return field.kind !== 'literal';
}

/** The field after its text changed: a user field is hidden exactly while its text is blank. */
export function fieldWithText(field: EditableField, text: string): EditableField {
  const userText = field.kind === 'user-input' || field.kind === 'user-textarea';
  return { ...field, literal: text, hidden: userText ? text.trim() === '' : field.hidden };
}

export function fieldWithFormat(field: EditableField, format: string): EditableField {
  return { ...field, currentFormat: format };
}

/** The field with a newly picked picture, shown again. */
export function fieldWithImage(field: EditableField, source: string): EditableField {
  return { ...field, literal: source, hidden: false };
}

/**
 * Writes one field into `schema` in place; false when its path no longer leads to a node (nothing
 * is written then).
 */
export function writeFieldIntoSchema(schema: SchemaMap, field: EditableField): boolean {
  const node = getNodeByPath(schema, field.path);
  if (!node) return false;
  node.hidden = field.hidden;
  switch (field.kind) {
    case 'format':
      if (field.currentFormat !== '') {
        if (field.bind === 'weekday') node.weekdayFormat = field.currentFormat;
        else node.format = field.currentFormat;
      }
      break;
    case 'literal':
    case 'user-input':
    case 'user-textarea':
      node.literal = field.literal;
      break;
    case 'image':
      node.src = field.literal;
      break;
    default:
      break;
  }
  return true;
}

/** How the image row shows a source: from the network, from an app file, or not at all. */
export type ThumbSource = { kind: 'url'; url: string } | { kind: 'file'; path: string } | { kind: 'none' };

export function thumbSource(source: string): ThumbSource {
  if (source.startsWith('http')) return isHttpUrl(source) ? { kind: 'url', url: source } : { kind: 'none' };
  if (/^data:image\//i.test(source)) return { kind: 'url', url: source };
  // Only the folder of picked pictures: a template's own text never reaches another file.
  return isWatermarkImagePath(source) ? { kind: 'file', path: source } : { kind: 'none' };
}
