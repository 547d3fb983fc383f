// What the template editor's field and style panels show: the field rows with their page-set flags,
// input keys and hints, the sliders with their ranges, and the look of each palette swatch.
import { roundHalfAway } from '../../watermark/round_half_away';
import type { SchemaMap } from '../../watermark/schema_runtime';
import { isDarkBg } from './diy_config';
import { cloneAndApplyOverrides, collectEditableFields, computeInlineMoveFlags, type DiyField } from './diy_editable';

export const FIELD_PANEL_TITLE = '基础信息';
export const FIELD_PANEL_ICON = 'document';
export const STYLE_PANEL_TITLE = '样式设置';
export const STYLE_PANEL_ICON = 'settings';

/** The edit state the field list is drawn from, named as the page names it. */
export interface DiyFieldListState {
  readonly schema: SchemaMap | null;
  readonly hiddenIds: ReadonlyMap<string, boolean>;
  readonly literalOverrides: ReadonlyMap<string, string>;
  readonly formatOverrides: ReadonlyMap<string, string>;
  readonly topGroupOrder: readonly number[];
}

const NOTHING_FORCED: ReadonlySet<string> = new Set();

/** The shown state of a field: the user's choice when there is one, else the template's. */
export function fieldHidden(field: DiyField, hiddenIds: ReadonlyMap<string, boolean>): boolean {
  return hiddenIds.get(field.eid) ?? field.defaultHidden;
}

/**
 * The rows of the field panel. They are read from a view with the texts, formats and order applied but
 * nothing hidden, so a field the user switched off stays listed and can be switched on again. The move
 * flags are those of the shown order.
 */
export function editableFields(state: DiyFieldListState): DiyField[] {
  if (state.schema === null) return [];
  const view = cloneAndApplyOverrides({
    schema: state.schema,
    bgColor: null,
    forceShowEids: NOTHING_FORCED,
    hiddenEids: NOTHING_FORCED,
    formatOverrides: state.formatOverrides,
    literalOverrides: state.literalOverrides,
    topGroupOrder: state.topGroupOrder.length > 0 ? state.topGroupOrder : null,
  });
  const fields = collectEditableFields(view);
  const flags = computeInlineMoveFlags(view);
  let prev = -1;
  for (const field of fields) {
    const moves = field.inlineId === null ? undefined : flags.get(field.inlineId);
    field.hidden = fieldHidden(field, state.hiddenIds);
    field.canMoveUp = moves?.canMoveUp ?? false;
    field.canMoveDown = moves?.canMoveDown ?? false;
    field.groupStart = field.topIndex !== prev;
    prev = field.topIndex;
  }
  return fields;
}

/** What sits below a visible field's header line. */
export type FieldBody = 'formats' | 'input' | 'none';

export function fieldBody(field: DiyField): FieldBody {
  if (field.kind === 'format') return 'formats';
  return field.kind === 'toggle' ? 'none' : 'input';
}

/** The text an input starts from: the user's text when there is one (an empty one too), else the template's. */
export function fieldDisplayValue(field: DiyField, literalOverrides: ReadonlyMap<string, string>): string {
  return literalOverrides.get(field.eid) ?? field.value;
}

export function currentFormatValue(field: DiyField, formatOverrides: ReadonlyMap<string, string>): string {
  return formatOverrides.get(field.eid) ?? field.currentFormat;
}

export function inputHint(label: string): string {
  return label !== '' ? `输入${label}…` : '请输入…';
}

/** Keys of the panels' text inputs: one input per key lives until the page starts its inputs over. */
export function fieldInputKey(eid: string): string {
  return `f:${eid}`;
}

export function extraLabelKey(uid: string): string {
  return `el:${uid}`;
}

export function extraValueKey(uid: string): string {
  return `ev:${uid}`;
}

/** The last row stays, so there is always one to fill in. */
export function canRemoveExtra(rowCount: number): boolean {
  return rowCount >= 2;
}

export type StyleSliderKey = 'opacity' | 'fontSize' | 'wmSize' | 'lineGap';

export interface StyleSlider {
  readonly key: StyleSliderKey;
  readonly title: string;
  readonly left: string;
  readonly right: string;
  readonly min: number;
  readonly max: number;
}

/** The four sliders in panel order; the width slider's top depends on the template. */
export function styleSliders(wmSizeMax: number): readonly StyleSlider[] {
  return [
    { key: 'opacity', title: '背景透明度', left: '透明', right: '实色', min: 20, max: 100 },
    { key: 'fontSize', title: '文字大小', left: '小', right: '大', min: 9, max: 20 },
    { key: 'wmSize', title: '水印宽窄', left: '小', right: '大', min: 40, max: wmSizeMax },
    { key: 'lineGap', title: '行间距', left: '紧', right: '松', min: 0, max: 30 },
  ];
}

/** Where the slider stands: the stored number clamped to the range (a saved value may lie outside it); none stands at min. */
export function sliderShownValue(stored: unknown, min: number, max: number): number {
  const value = typeof stored === 'number' && Number.isFinite(stored) ? stored : min;
  return Math.min(max, Math.max(min, value));
}

/** A slider stores whole numbers. */
export function sliderStoredValue(raw: number): number {
  return roundHalfAway(raw);
}

/** The palette in its order; a choice is stored exactly as written here. */
export const BG_COLORS: readonly string[] = [
  'transparent',
  '#ffffff',
  '#f8f9fc',
  '#1a1a2e',
  '#FF6B35',
  '#2563EB',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
];

const WHITE_ARGB = 0xffffffff;

/** A colour text as ARGB: "#" signs dropped, six digits made opaque; anything unreadable is white. */
export function hexColor(text: string): number {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return WHITE_ARGB;
  return Number.parseInt(digits, 16);
}

function cssOf(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface SwatchLook {
  /** CSS colour of the fill. */
  readonly fill: string;
  readonly selected: boolean;
  /** "transparent" is drawn white with a "none" mark. */
  readonly transparent: boolean;
  /** The check mark of the chosen swatch; none on the others and on "transparent". */
  readonly check: 'white' | 'navy' | null;
}

export function swatchLook(color: string, bgColor: string | null): SwatchLook {
  const transparent = color === 'transparent';
  const selected = color === bgColor;
  return {
    fill: transparent ? cssOf(WHITE_ARGB) : cssOf(hexColor(color)),
    selected,
    transparent,
    check: selected && !transparent ? (isDarkBg(color) ? 'white' : 'navy') : null,
  };
}

/** The chosen background colour; anything but a text counts as none. */
export function chosenBgColor(styleOverride: Readonly<Record<string, unknown>>): string | null {
  const color = Object.hasOwn(styleOverride, 'bgColor') ? styleOverride.bgColor : null;
  return typeof color === 'string' ? color : null;
}
