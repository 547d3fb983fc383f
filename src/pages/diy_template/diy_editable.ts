// The template editor's overlay on a schema: editor keys on the text runs, the fields a user may
// change, which inline nodes may move, and the final schema built from a working copy plus the
// user's changes. Only `attachEids` writes into what it is given; everything else works on copies.
import { roundHalfAway } from '../../watermark/round_half_away';
import { cloneSchema, lastContentIndex } from '../../watermark/schema_editing';
import { MAX_SCHEMA_DEPTH, isPresent, isSchemaMap, readStr, textForm, type SchemaMap } from '../../watermark/schema_runtime';
import { bindFormatOptions, bindLabels, getCurrentFormat, type FormatOption } from '../../watermark/watermark_editing';

export type DiyFieldKind = 'format' | 'toggle' | 'input' | 'textarea' | 'literal';

/** One editable run of the working schema, as the field panel lists it. */
export class DiyField {
  readonly eid: string;
  readonly kind: DiyFieldKind;
  readonly label: string;
  readonly value: string;
  readonly formatOptions: readonly FormatOption[];
  readonly currentFormat: string;
  readonly defaultHidden: boolean;
  readonly topIndex: number;
  /** The visibility the page shows now. */
  hidden = false;
  canMoveUp = false;
  canMoveDown = false;
  /** The first field of its top-level group, so the panel draws a rule above it. */
  groupStart = false;
  /** The `id` of the inline node that holds the run, as text. */
  inlineId: string | null = null;

  constructor(eid: string, kind: DiyFieldKind, label: string, value: string, formatOptions: readonly FormatOption[], currentFormat: string, defaultHidden: boolean, topIndex: number) {
    this.eid = eid;
    this.kind = kind;
    this.label = label;
    this.value = value;
    this.formatOptions = formatOptions;
    this.currentFormat = currentFormat;
    this.defaultHidden = defaultHidden;
    this.topIndex = topIndex;
  }
}

/** Whether an inline node may swap with the inline sibling before or after it. */
export interface InlineMoveFlags {
  readonly canMoveDown: boolean;
  readonly canMoveUp: boolean;
}

/** Where an inline node sits: its index in `siblings`, the very list that holds it. */
export interface InlineParent {
  readonly index: number;
  readonly siblings: unknown[];
}

/** A row the user adds; the page's rows carry more keys, which are ignored here. */
export interface ExtraRow {
  readonly label?: unknown;
  readonly value?: unknown;
}

export interface DiyOverrides {
  readonly schema: SchemaMap | null;
  readonly bgColor: string | null;
  readonly forceShowEids: ReadonlySet<string>;
  readonly formatOverrides: ReadonlyMap<string, string | null>;
  readonly hiddenEids: ReadonlySet<string>;
  readonly literalOverrides: ReadonlyMap<string, string | null>;
  readonly topGroupOrder: readonly unknown[] | null;
  readonly extraFields?: readonly ExtraRow[];
  readonly gapOverride?: number | null;
}

const FORMAT_BINDS: ReadonlySet<string> = new Set(['time', 'timeFull', 'date', 'weekday']);
const OTHER_LIVE_BINDS: ReadonlySet<string> = new Set(['location.label', 'location.coords', 'weather.summary', 'weather.temp']);
const USER_TEXT_BINDS: ReadonlySet<string> = new Set(['project.code', 'remark', 'template.title', 'subtitle']);
const NO_OPTIONS: readonly FormatOption[] = [];

// Keys are handed out for the life of the app; a working schema keeps them while it is edited.
let eidSeq = 0;

function childrenOf(node: unknown): unknown[] | null {
  return isSchemaMap(node) && Array.isArray(node.children) ? (node.children as unknown[]) : null;
}

function isInline(node: unknown): node is SchemaMap {
  return isSchemaMap(node) && node.type === 'inline';
}

/** A direction that is not text reads as absent, so as a column. */
function directionOf(node: SchemaMap): string {
  return typeof node.direction === 'string' ? node.direction : 'col';
}

/** Every inline node's runs, then its children, down from `node`. */
function forEachInlineRuns(node: unknown, depth: number, visit: (runs: unknown[], inline: SchemaMap) => void): void {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return;
  if (node.type === 'inline' && Array.isArray(node.runs)) visit(node.runs as unknown[], node);
  for (const child of childrenOf(node) ?? []) forEachInlineRuns(child, depth + 1, visit);
}

/**
 * Gives every run of every inline node that has no key (or an empty one) a fresh "e<n>", in place.
 * A new key passes over any key already in the schema: a schema that mixes saved keys with unkeyed
 * runs would otherwise be handed a second "e1" after a restart, and one change would hit two runs.
 */
export function attachEids(schema: SchemaMap | null): SchemaMap | null {
  if (!isSchemaMap(schema) || !isPresent(schema.root)) return schema;
  const taken = new Set<string>();
  forEachInlineRuns(schema.root, 1, (runs) => {
    for (const run of runs) if (isSchemaMap(run) && isPresent(run._eid)) taken.add(textForm(run._eid));
  });
  forEachInlineRuns(schema.root, 1, (runs) => {
    for (const run of runs) {
      if (!isSchemaMap(run) || (isPresent(run._eid) && textForm(run._eid) !== '')) continue;
      let key: string;
      do key = `e${++eidSeq}`;
      while (taken.has(key));
      taken.add(key);
      run._eid = key;
    }
  });
  return schema;
}

/** The identity order over the root's children. */
export function initTopGroupOrder(schema: SchemaMap | null): number[] {
  const children = isSchemaMap(schema) ? childrenOf(schema.root) : null;
  return children ? children.map((_, i) => i) : [];
}

function describeRun(run: unknown, topIndex: number): DiyField | null {
  if (!isSchemaMap(run) || !isPresent(run._eid)) return null;
  const eid = textForm(run._eid);
  const bind = readStr(run.bind);
  const title = readStr(run.dataTitle);
  const literal = readStr(run.literal);
  if (bind === '' && title === '') return null;
  const defaultHidden = run.hidden === true;
  const field = (kind: DiyFieldKind, label: string, value = '', options = NO_OPTIONS, format = '') =>
    new DiyField(eid, kind, label, value, options, format, defaultHidden, topIndex);
  if (FORMAT_BINDS.has(bind)) {
    return field('format', title || (bindLabels.get(bind) ?? bind), '', bindFormatOptions.get(bind) ?? NO_OPTIONS, getCurrentFormat(run));
  }
  if (OTHER_LIVE_BINDS.has(bind)) return field('toggle', title || (bindLabels.get(bind) ?? bind));
  if (USER_TEXT_BINDS.has(bind)) return field(bind === 'remark' ? 'textarea' : 'input', title || bind, literal);
  if (bind !== '') return field('toggle', title || bind);
  return field('literal', title, literal);
}

/** The editable runs in display order: per root child, depth first, a node's runs before its children's. */
export function collectEditableFields(schema: SchemaMap | null): DiyField[] {
  const out: DiyField[] = [];
  const children = isSchemaMap(schema) ? childrenOf(schema.root) : null;
  (children ?? []).forEach((child, topIndex) => {
    forEachInlineRuns(child, 2, (runs, inline) => {
      const inlineId = isPresent(inline.id) ? textForm(inline.id) : null;
      for (const run of runs) {
        const field = describeRun(run, topIndex);
        if (!field) continue;
        field.inlineId = inlineId;
        out.push(field);
      }
    });
  });
  return out;
}

function walkMoveFlags(node: unknown, depth: number, out: Map<string, InlineMoveFlags>): void {
  const children = depth <= MAX_SCHEMA_DEPTH ? childrenOf(node) : null;
  if (!children) return;
  children.forEach((child, i) => {
    if (isInline(child) && isPresent(child.id)) {
      out.set(textForm(child.id), {
        canMoveDown: i < children.length - 1 && isInline(children[i + 1]),
        canMoveUp: i > 0 && isInline(children[i - 1]),
      });
    }
    walkMoveFlags(child, depth + 1, out);
  });
}

/** For each inline node with an id: whether an inline sibling sits right before or after it. */
export function computeInlineMoveFlags(schema: SchemaMap | null): Map<string, InlineMoveFlags> {
  const out = new Map<string, InlineMoveFlags>();
  if (isSchemaMap(schema)) walkMoveFlags(schema.root, 1, out);
  return out;
}

function searchInlineParent(node: unknown, inlineId: string, depth: number): InlineParent | null {
  const children = depth <= MAX_SCHEMA_DEPTH ? childrenOf(node) : null;
  if (!children) return null;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (isInline(child) && isPresent(child.id) && textForm(child.id) === inlineId) return { index: i, siblings: children };
    const inner = searchInlineParent(child, inlineId, depth + 1);
    if (inner) return inner;
  }
  return null;
}

/** The list that holds the inline node with this id (first hit, depth first), so a caller can reorder it in place. */
export function findInlineParent(node: unknown, inlineId: string | null): InlineParent | null {
  if (inlineId === null || inlineId === '') return null;
  return searchInlineParent(node, inlineId, 1);
}

function reorderTopGroups(root: unknown, order: readonly unknown[]): void {
  const children = childrenOf(root);
  if (!children || !isSchemaMap(root)) return;
  const taken = new Set<number>();
  const next: unknown[] = [];
  for (const entry of order) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry >= children.length || taken.has(entry)) continue;
    taken.add(entry);
    next.push(children[entry]);
  }
  children.forEach((child, i) => {
    if (!taken.has(i)) next.push(child);
  });
  root.children = next;
}

function applyRunChanges(root: unknown, changes: DiyOverrides): void {
  forEachInlineRuns(root, 1, (runs, inline) => {
    const next: unknown[] = [];
    for (const run of runs) {
      if (!isSchemaMap(run) || !isPresent(run._eid)) {
        next.push(run);
        continue;
      }
      const key = textForm(run._eid);
      if (changes.hiddenEids.has(key)) continue;
      if (changes.forceShowEids.has(key) && run.hidden === true) run.hidden = false;
      const literal = changes.literalOverrides.get(key);
      if (isPresent(literal)) {
        run.literal = literal;
        // A cleared text takes its sample along, or the camera would fill the sample in again.
        if (literal === '') delete run.previewValue;
      }
      const format = changes.formatOverrides.get(key);
      if (isPresent(format)) {
        if (run.bind === 'weekday') run.weekdayFormat = format;
        else run.format = format;
      }
      next.push(run);
    }
    inline.runs = next;
  });
}

/** Down from the root through the column or free box with the most children; the box that styles the content. */
function findContentTarget(root: unknown): unknown {
  let current = root;
  for (let depth = 1; depth < MAX_SCHEMA_DEPTH; depth++) {
    const children = childrenOf(current);
    if (!children || children.length === 0) break;
    let best: SchemaMap | null = null;
    let bestCount = -1;
    for (const child of children) {
      if (!isSchemaMap(child) || child.type !== 'box') continue;
      const direction = directionOf(child);
      if (direction !== 'col' && direction !== 'free') continue;
      const count = childrenOf(child)?.length ?? 0;
      if (count > bestCount) {
        best = child;
        bestCount = count;
      }
    }
    if (!best) break;
    current = best;
  }
  return current;
}

function isColumnBox(node: unknown): node is SchemaMap {
  if (!isSchemaMap(node) || node.type !== 'box') return false;
  const direction = node.direction;
  const column = !isPresent(direction) || direction === 'col' || direction === 'free';
  return column && (childrenOf(node)?.length ?? 0) > 0;
}

function isRowBox(node: unknown): node is SchemaMap {
  return isSchemaMap(node) && node.type === 'box' && node.direction === 'row';
}

function deepestColInside(row: SchemaMap, depth: number): SchemaMap | null {
  const children = depth <= MAX_SCHEMA_DEPTH ? childrenOf(row) : null;
  for (let i = (children?.length ?? 0) - 1; i >= 0; i--) {
    const child = children![i];
    if (isColumnBox(child)) return child;
    if (isRowBox(child)) {
      const found = deepestColInside(child, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

/** Down from the root through the last content child (trailing shapes and stamps passed over); where added rows go. */
function findInsertTarget(root: unknown): unknown {
  let current = root;
  for (let depth = 1; depth < MAX_SCHEMA_DEPTH; depth++) {
    const children = childrenOf(current);
    if (!children || children.length === 0) break;
    const i = lastContentIndex(children);
    if (i < 0) break;
    const last = children[i];
    if (isColumnBox(last)) {
      current = last;
    } else if (isRowBox(last)) {
      const found = deepestColInside(last, depth + 1);
      if (!found) break;
      current = found;
    } else {
      break;
    }
  }
  return current;
}

/** The run of one added row, in the document's default text style. */
function makeExtraRun(doc: SchemaMap, label: string, value: string, maxW: number): SchemaMap {
  const run: SchemaMap = { literal: `${label}：${value}`, dataTitle: label };
  const styles: [string, string][] = [
    ['defaultTextColor', 'color'],
    ['defaultFontSizeRatio', 'fontSizeRatio'],
    ['defaultFontWeight', 'fontWeight'],
    ['defaultFontFamily', 'fontFamily'],
    ['defaultTextStroke', 'textStroke'],
    ['defaultTextStrokeWidth', 'textStrokeWidth'],
  ];
  for (const [from, to] of styles) if (isPresent(doc[from])) run[to] = doc[from];
  if (maxW > 0) {
    run.maxWidthRatio = maxW;
    run.lineHeightRatio = 1.3;
  }
  return run;
}

function insertExtraRows(doc: SchemaMap, rows: readonly ExtraRow[]): void {
  const usable = rows.filter((row) => readStr(row.label) !== '' && readStr(row.value) !== '');
  if (usable.length === 0) return;
  const target = findInsertTarget(doc.root);
  if (!isSchemaMap(target)) return;
  if (!Array.isArray(target.children)) target.children = [];
  const children = target.children as unknown[];
  const pad = typeof target.padding === 'number' ? target.padding : 0;
  const w = typeof target.widthRatio === 'number' ? target.widthRatio : 0;
  const maxW = w > 0 ? Math.max(0.2, roundHalfAway((w - 2 * pad) * 10_000) / 10_000) : 0;
  const runs = usable.map((row) => makeExtraRun(doc, readStr(row.label), readStr(row.value), maxW));
  if (directionOf(target) !== 'free') {
    for (const run of runs) children.push({ type: 'inline', runs: [run] });
    return;
  }
  // A free box places by offset: stack the rows below its lowest child, one text line apart.
  const step = (typeof doc.defaultFontSizeRatio === 'number' ? doc.defaultFontSizeRatio : 0.028) * 1.6;
  let y = 0;
  for (const child of children) {
    const offsetY = isSchemaMap(child) && typeof child.offsetY === 'number' ? child.offsetY : 0;
    y = Math.max(y, offsetY + step);
  }
  y += 0.02;
  for (const run of runs) {
    children.push({ type: 'inline', offsetY: y, runs: [run] });
    y += step + 0.005;
  }
}

/** A fresh copy of the working schema with the user's changes applied; null for a null schema. */
export function cloneAndApplyOverrides(changes: DiyOverrides): SchemaMap | null {
  const doc = cloneSchema(changes.schema);
  if (!doc || !isPresent(doc.root)) return doc;
  if (changes.topGroupOrder) reorderTopGroups(doc.root, changes.topGroupOrder);
  applyRunChanges(doc.root, changes);
  // Taken before rows go in, so an added row never changes which box gets the colour and gap.
  const content = findContentTarget(doc.root);
  insertExtraRows(doc, changes.extraFields ?? []);
  if (isSchemaMap(content)) {
    if (typeof changes.bgColor === 'string' && changes.bgColor !== '') content.background = changes.bgColor;
    const gap = changes.gapOverride;
    if (typeof gap === 'number' && gap > 0) content.gap = gap;
  }
  return doc;
}

const RENDERER_KEYS = ['location', 'locationCoords', 'weather', 'weatherTemp', 'projectCode', 'remark', 'title', 'subtitle'] as const;

/** The bound values of the live preview: the keys it reads, each as text. */
export function buildRendererValues(values: Readonly<Record<string, unknown>> | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of RENDERER_KEYS) out[key] = values && Object.hasOwn(values, key) ? readStr(values[key]) : '';
  return out;
}
