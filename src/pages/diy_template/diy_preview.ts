// The template editor's live preview: the final schema built from the working schema and the edits,
// the sample values it is shown with, its size and opacity, and a picture of it for the saved record.
import { asText } from '../../core/as_text';
import { WatermarkImageStore } from '../../watermark/image_loader';
import { collectImageSrcs, paintSchemaLayer } from '../../watermark/schema_painter';
import { isSchemaMap, type SchemaMap } from '../../watermark/schema_runtime';
import { layoutLiveSchema } from '../../watermark/watermark_schema_renderer';
import { buildRendererValues, cloneAndApplyOverrides, type ExtraRow } from './diy_editable';
import { newScratchCanvas, scratchContext, scratchToPng } from '../../core/ui/scratch_canvas';

/** The edit state the preview is built from, named as the page names it. */
export interface DiyPreviewState {
  /** The working schema with editor keys; null until a base template is chosen. */
  readonly schema: SchemaMap | null;
  /** Editor key → true: the run is removed; false: it is shown although the template hides it. */
  readonly hiddenIds: ReadonlyMap<string, boolean>;
  readonly literalOverrides: ReadonlyMap<string, string | null>;
  readonly formatOverrides: ReadonlyMap<string, string | null>;
  readonly topGroupOrder: readonly unknown[];
  readonly extraFields: readonly ExtraRow[];
  /** bgColor, opacity, fontSize, wmSize, lineGap, each read leniently. */
  readonly styleOverride: Readonly<Record<string, unknown>>;
}

/** One picture of the card: what the renderer is given. */
export interface DiyPreviewFrame {
  readonly schema: SchemaMap;
  /** Layout width in CSS pixels. */
  readonly width: number;
  readonly sizeRef: number;
  readonly values: Readonly<Record<string, string>>;
  readonly time: Date;
  /** 0…1. */
  readonly opacity: number;
}

export interface UsableExtraRow {
  readonly label: string;
  readonly value: string;
}

/** The widest the preview box grows, in CSS pixels. */
export const PREVIEW_BOX_MAX_WIDTH = 320;
/** The picture of the saved template is taken at three pixels per CSS pixel. */
export const PREVIEW_CAPTURE_SCALE = 3;

const DEFAULT_OPACITY = 85;
const DEFAULT_FONT_SIZE = 13;
const DEFAULT_WM_SIZE = 100;

const SAMPLE_VALUES: Readonly<Record<string, string>> = {
  location: '杭州市西湖区文三路 90 号',
  locationCoords: '31.23970°N, 121.49980°E',
  weather: '晴 28°C · 湿度 45%',
  weatherTemp: '',
  projectCode: 'A-089',
  remark: '今日完成三楼巡检',
  title: '巡检记录',
  subtitle: '巡检记录',
};

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function styleNumber(style: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  return numberOr(Object.hasOwn(style, key) ? style[key] : undefined, fallback);
}

/** The runs the user switched off. */
export function hiddenSet(hiddenIds: ReadonlyMap<string, boolean>): Set<string> {
  return new Set([...hiddenIds].filter(([, hidden]) => hidden === true).map(([key]) => key));
}

/** The runs the user switched on although the template hides them. */
export function forceShowSet(hiddenIds: ReadonlyMap<string, boolean>): Set<string> {
  return new Set([...hiddenIds].filter(([, hidden]) => hidden === false).map(([key]) => key));
}

/** The rows with both a label and a value, without their row keys; half-filled and blank rows are left out. */
export function usableExtras(extraFields: readonly ExtraRow[]): UsableExtraRow[] {
  const out: UsableExtraRow[] = [];
  for (const row of extraFields) {
    const label = asText(row.label);
    const value = asText(row.value);
    if (label !== '' && value !== '') out.push({ label, value });
  }
  return out;
}

/** The final schema as the camera will show it; null without a working schema. */
export function livePreviewSchema(state: DiyPreviewState): SchemaMap | null {
  if (!state.schema) return null;
  const style = state.styleOverride;
  const bgColor = Object.hasOwn(style, 'bgColor') && typeof style.bgColor === 'string' ? style.bgColor : null;
  return cloneAndApplyOverrides({
    schema: state.schema,
    bgColor,
    forceShowEids: forceShowSet(state.hiddenIds),
    formatOverrides: state.formatOverrides,
    hiddenEids: hiddenSet(state.hiddenIds),
    literalOverrides: state.literalOverrides,
    topGroupOrder: state.topGroupOrder.length > 0 ? state.topGroupOrder : null,
    extraFields: usableExtras(state.extraFields),
    // Thousandths of the layout base; 0 keeps the template's own gap.
    gapOverride: styleNumber(style, 'lineGap', 0) / 1000,
  });
}

/** Sample texts for every bound value, with the user's saved values over them. */
export function livePreviewValues(userValues: Readonly<Record<string, unknown>>): Record<string, string> {
  return buildRendererValues({ ...SAMPLE_VALUES, ...userValues });
}

export function rendererOpacity(styleOverride: Readonly<Record<string, unknown>>): number {
  return Math.min(1, Math.max(0, styleNumber(styleOverride, 'opacity', DEFAULT_OPACITY) / 100));
}

/** The card's layout width: the screen width scaled by the width slider. */
export function previewWidth(screenWidth: number, styleOverride: Readonly<Record<string, unknown>>): number {
  return (screenWidth * styleNumber(styleOverride, 'wmSize', DEFAULT_WM_SIZE)) / 100;
}

/** The text size reference: 13 is the template's own text size, so only the text scales. */
export function previewSizeRef(screenWidth: number, styleOverride: Readonly<Record<string, unknown>>): number {
  return (screenWidth * styleNumber(styleOverride, 'fontSize', DEFAULT_FONT_SIZE)) / DEFAULT_FONT_SIZE;
}

/** What the renderer is handed for a preview schema; null without one. */
export function previewFrame(
  schema: SchemaMap | null,
  screenWidth: number,
  styleOverride: Readonly<Record<string, unknown>>,
  values: Readonly<Record<string, string>>,
  time: Date,
): DiyPreviewFrame | null {
  if (!schema) return null;
  return {
    schema,
    width: previewWidth(screenWidth, styleOverride),
    sizeRef: previewSizeRef(screenWidth, styleOverride),
    values,
    time,
    opacity: rendererOpacity(styleOverride),
  };
}

/** The value with every `_eid` key removed at any depth; lists and maps are new, other values stay. */
export function stripEids(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripEids);
  if (isSchemaMap(value)) {
    return Object.fromEntries(Object.entries(value).filter(([key]) => key !== '_eid').map(([key, v]) => [key, stripEids(v)]));
  }
  return value;
}

/**
 * The card laid out and painted again as the live view does, at `scale` pixels per CSS pixel, as PNG.
 * There is no view to read back in a browser, so the same layout and painter draw it afresh; null when
 * the schema lays out to nothing or no canvas is at hand.
 */
export async function renderPreviewPng(frame: DiyPreviewFrame, scale = PREVIEW_CAPTURE_SCALE): Promise<Blob | null> {
  const layout = layoutLiveSchema(frame.schema, frame.width, frame.sizeRef, frame.values, frame.time);
  if (!layout) return null;
  const width = Math.ceil(layout.frameWidth * scale);
  const height = Math.ceil(layout.frameHeight * scale);
  if (width <= 0 || height <= 0) return null;
  const sources = collectImageSrcs(layout.leaves);
  // The live view may not have decoded every picture yet; the saved one must show them.
  if (sources.length > 0) await WatermarkImageStore.instance.preload(sources);
  const canvas = newScratchCanvas(width, height);
  const ctx = canvas ? scratchContext(canvas) : null;
  if (!canvas || !ctx) return null;
  paintSchemaLayer(ctx, layout, { scale, opacity: frame.opacity, resolveImage: WatermarkImageStore.cachedImage });
  const blob = await scratchToPng(canvas);
  return blob && blob.size > 0 ? blob : null;
}
