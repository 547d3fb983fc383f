// Editing a schema: the flat list of what a user may change, the user's changes as field overrides
// and their application, baked sample values, copies, paths and the user's remark. Everything works in
// place on plain schema maps, never throws on missing keys and keeps no state.
import { MAX_SCHEMA_DEPTH, isPresent, isSchemaMap, isTruthy, readNum, readStr, textForm, type SchemaMap } from './schema_runtime';
import { bindFormatOptions, bindLabels, getCurrentFormat, type FormatOption } from './watermark_editing';

export { bindFormatOptions, bindLabels, getCurrentFormat, type FormatOption } from './watermark_editing';

/** Steps from the root: an index into `children`, or "run" followed by an index into `runs`. */
export type SchemaPathStep = number | 'run';
export type SchemaPath = SchemaPathStep[];

export type EditableFieldKind = 'format' | 'toggle' | 'user-input' | 'user-textarea' | 'literal' | 'image';

/** One element of a schema that the user may change. */
export interface EditableField {
  /** The node's or run's id (null when it has none): the key of its overrides. */
  id: unknown;
  path: SchemaPath;
  kind: EditableFieldKind;
  label: string;
  hidden: boolean;
  bind: string;
  /** The run's literal or the image's source; empty for "format" and "toggle". */
  literal: string;
  placeholder: string;
  currentFormat: string;
  formatOptions: readonly FormatOption[];
}

/** One user change of an editable field, stored under "fieldOverrides"; keys in this order. */
export interface FieldOverride {
  id: unknown;
  kind: string;
  hidden?: boolean;
  currentFormat?: string;
  draftValue?: string;
}

const CLOCK_BINDS: ReadonlySet<string> = new Set(['time', 'timeFull', 'date', 'weekday']);
const VALUE_BINDS: ReadonlySet<string> = new Set(['location.label', 'location.coords', 'weather.summary', 'weather.temp']);
const USER_TEXT_BINDS: ReadonlySet<string> = new Set(['project.code', 'remark', 'template.title', 'subtitle']);
const NO_OPTIONS: readonly FormatOption[] = [];

function _field(id: unknown, path: SchemaPath, kind: EditableFieldKind, label: string, hidden: boolean, more: Partial<EditableField> = {}): EditableField {
  return { id: id ?? null, path, kind, label, hidden, bind: '', literal: '', placeholder: '', currentFormat: '', formatOptions: NO_OPTIONS, ...more };
}

function _runField(run: SchemaMap, path: SchemaPath): EditableField | null {
  const bind = readStr(run.bind);
  const title = readStr(run.dataTitle);
  const hidden = isTruthy(run.hidden);
  if (CLOCK_BINDS.has(bind)) {
    return _field(run.id, path, 'format', title || (bindLabels.get(bind) ?? bind), hidden, {
      bind,
      currentFormat: getCurrentFormat(run),
      formatOptions: bindFormatOptions.get(bind) ?? NO_OPTIONS,
    });
  }
  if (VALUE_BINDS.has(bind)) return _field(run.id, path, 'toggle', title || (bindLabels.get(bind) ?? bind), hidden, { bind });
  if (USER_TEXT_BINDS.has(bind)) {
    return _field(run.id, path, bind === 'remark' ? 'user-textarea' : 'user-input', title || bind, hidden, {
      bind,
      literal: readStr(run.literal),
      placeholder: `请输入${title}`,
    });
  }
  if (title === '' && !isPresent(run.literal)) return null;
  return _field(run.id, path, 'literal', title || (isTruthy(run.bg) ? '标签' : '文字'), hidden, {
    bind,
    literal: readStr(run.literal),
    placeholder: '请输入',
  });
}

function _walk(node: unknown, path: SchemaPath, out: EditableField[], depth: number): void {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH || node.wmUserRemark === true) return;
  if (node.type === 'inline' && Array.isArray(node.runs)) {
    node.runs.forEach((run: unknown, i) => {
      if (!isSchemaMap(run)) return;
      const field = _runField(run, [...path, 'run', i]);
      if (field) out.push(field);
    });
  } else if (node.type === 'image') {
    const label = isPresent(node.dataTitle) ? textForm(node.dataTitle) : node.imageKind === 'sticker' ? '贴纸' : 'Logo';
    out.push(_field(node.id, [...path], 'image', label, isTruthy(node.hidden), { literal: readStr(node.src) }));
  }
  if (Array.isArray(node.children)) {
    node.children.forEach((child: unknown, i) => _walk(child, [...path, i], out, depth + 1));
  }
}

/**
 * Appends the editable fields of `node` and everything below it to `out`, each node before its
 * children; the user remark and everything under it are never listed.
 */
export function walkForEditable(node: unknown, path: SchemaPath, out: EditableField[]): void {
  _walk(node, path, out, 1);
}

function _document(schema: unknown): SchemaMap | null {
  let value = schema;
  if (typeof schema === 'string') {
    try {
      value = JSON.parse(schema);
    } catch {
      return null;
    }
  }
  return isSchemaMap(value) && isPresent(value.root) ? value : null;
}

/** The fields of a schema given as a map or as JSON text; empty without a root. */
export function buildBaselineDrafts(schema: unknown): EditableField[] {
  const doc = _document(schema);
  const out: EditableField[] = [];
  if (doc) walkForEditable(doc.root, [], out);
  return out;
}

/** Fields by id; fields without one are left out, and of two with the same id the later one stays. */
export function indexFieldsById(fields: readonly EditableField[]): Map<unknown, EditableField> {
  const byId = new Map<unknown, EditableField>();
  for (const field of fields) if (isPresent(field.id)) byId.set(field.id, field);
  return byId;
}

/** The override that turns `baseline` into `current`, or null when nothing the kind stores changed. */
export function diffEditableField(baseline: EditableField | null | undefined, current: EditableField): FieldOverride | null {
  if (!baseline || baseline.kind !== current.kind) return null;
  const record: FieldOverride = { id: current.id, kind: current.kind };
  const hiddenChanged = baseline.hidden !== current.hidden;
  if (hiddenChanged) record.hidden = current.hidden;
  switch (current.kind) {
    case 'toggle':
      return hiddenChanged ? record : null;
    case 'format':
      if (baseline.currentFormat !== current.currentFormat) record.currentFormat = current.currentFormat;
      return hiddenChanged || record.currentFormat !== undefined ? record : null;
    case 'literal':
    case 'image':
    case 'user-input':
    case 'user-textarea':
      if (baseline.literal !== current.literal) record.draftValue = current.literal;
      return hiddenChanged || record.draftValue !== undefined ? record : null;
    default:
      return null;
  }
}

function _findById(node: unknown, id: unknown, depth: number): SchemaMap | null {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return null;
  if (node.id === id) return node;
  if (Array.isArray(node.runs)) {
    for (const run of node.runs) if (isSchemaMap(run) && run.id === id) return run;
  }
  if (Array.isArray(node.children)) {
    for (const child of node.children) {
      const found = _findById(child, id, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

/** The first node or run (a node before its runs, its runs before its children) whose `id` is `id`, by value and type. */
export function getNodeById(root: unknown, id: unknown): SchemaMap | null {
  return _findById(root, id, 1);
}

/** Applies stored overrides in list order (a later one for the same id wins), in place. */
export function applyFieldOverridesToSchema(schema: SchemaMap | null | undefined, overrides: unknown): void {
  if (!isSchemaMap(schema) || !isPresent(schema.root) || !Array.isArray(overrides)) return;
  for (const entry of overrides) {
    if (!isSchemaMap(entry) || !isPresent(entry.id)) continue;
    const target = getNodeById(schema.root, entry.id);
    if (!target) continue;
    if (typeof entry.hidden === 'boolean') target.hidden = entry.hidden;
    switch (entry.kind) {
      case 'format':
        if (isTruthy(entry.currentFormat)) {
          if (target.bind === 'weekday') target.weekdayFormat = entry.currentFormat;
          else target.format = entry.currentFormat;
        }
        break;
      case 'literal':
      case 'user-input':
      case 'user-textarea':
        if (typeof entry.draftValue === 'string') target.literal = entry.draftValue;
        break;
      case 'image':
        if (typeof entry.draftValue === 'string' && entry.draftValue !== '') target.src = entry.draftValue;
        break;
      default:
        break;
    }
  }
}

function _bake(node: unknown, depth: number): void {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return;
  if (node.type === 'inline' && Array.isArray(node.runs)) {
    for (const run of node.runs) {
      if (!isSchemaMap(run) || typeof run.bind !== 'string' || !USER_TEXT_BINDS.has(run.bind)) continue;
      if (isPresent(run.literal) && run.literal !== '') continue;
      if (!isPresent(run.previewValue)) continue;
      const sample = textForm(run.previewValue);
      if (sample !== '') run.literal = sample;
    }
  }
  if (Array.isArray(node.children)) for (const child of node.children) _bake(child, depth + 1);
}

/** Fills the empty user-text runs (project code, remark, title, subtitle) from their `previewValue`, in place. */
export function bakeTemplateDefaultsToSchema(schema: SchemaMap | null | undefined): void {
  if (!isSchemaMap(schema) || !isPresent(schema.root)) return;
  _bake(schema.root, 1);
}

/** A deep copy that shares no map or list with the original; null for null and for what JSON cannot copy. */
export function cloneSchema(schema: SchemaMap | null | undefined): SchemaMap | null {
  if (!isPresent(schema)) return null;
  try {
    const copy: unknown = JSON.parse(JSON.stringify(schema));
    return isSchemaMap(copy) ? copy : null;
  } catch {
    // A cycle, or nesting deeper than the JSON writer goes.
    return null;
  }
}

function _index(step: unknown, list: readonly unknown[]): number | null {
  return typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < list.length ? step : null;
}

/** The node or run map at `path` (the root for the empty path), or null when the path leads nowhere. */
export function getNodeByPath(schema: SchemaMap | null | undefined, path: readonly SchemaPathStep[]): SchemaMap | null {
  if (!isSchemaMap(schema)) return null;
  let current: unknown = schema.root;
  for (let i = 0; i < path.length; i++) {
    if (!isSchemaMap(current)) return null;
    let list: unknown;
    let step: unknown = path[i];
    if (step === 'run') {
      list = current.runs;
      step = path[++i];
    } else {
      list = current.children;
    }
    if (!Array.isArray(list)) return null;
    const index = _index(step, list);
    if (index === null) return null;
    current = list[index];
  }
  return isSchemaMap(current) ? current : null;
}

/** Removes the node or run at `path` from its parent's list; gives the removed entry, or null. */
export function removeNodeByPath(schema: SchemaMap | null | undefined, path: readonly SchemaPathStep[]): unknown {
  if (path.length === 0) return null;
  const runAt = path.indexOf('run');
  const parentPath = runAt >= 0 ? path.slice(0, runAt) : path.slice(0, -1);
  const step = runAt >= 0 ? path[runAt + 1] : path[path.length - 1];
  const parent = getNodeByPath(schema, parentPath);
  if (!parent) return null;
  const list = runAt >= 0 ? parent.runs : parent.children;
  if (!Array.isArray(list)) return null;
  const index = _index(step, list);
  if (index === null) return null;
  return list.splice(index, 1)[0] ?? null;
}

function _findRemark(node: unknown, path: SchemaPath, depth: number): SchemaPath | null {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return null;
  if (node.wmUserRemark === true) return [...path];
  if (!Array.isArray(node.children)) return null;
  for (let i = 0; i < node.children.length; i++) {
    const found = _findRemark(node.children[i], [...path, i], depth + 1);
    if (found) return found;
  }
  return null;
}

/** The path of the first node at or below `node` marked as the user remark (children only, never runs). */
export function findUserRemarkPath(node: unknown, prefix: readonly SchemaPathStep[] = []): SchemaPath | null {
  return _findRemark(node, [...prefix], 1);
}

export function isInsertContainer(node: unknown): node is SchemaMap {
  return isSchemaMap(node) && node.type === 'box';
}

/** A column (also without a direction) or free box: a remark may go on down into it. */
export function isContentChainContainer(node: unknown): node is SchemaMap {
  if (!isInsertContainer(node)) return false;
  const direction = node.direction;
  return !isPresent(direction) || direction === 'col' || direction === 'free';
}

/** The index of the last child that is content: trailing shapes and stamps are passed over; -1 for none. */
export function lastContentIndex(children: readonly unknown[]): number {
  let i = children.length - 1;
  while (i >= 0) {
    const child = children[i];
    if (!isSchemaMap(child) || (child.type !== 'shape' && child.type !== 'stamp')) break;
    i--;
  }
  return i;
}

/**
 * The path of the container that gets an inserted remark: from the root down through the last
 * content child (shapes and stamps at the end are passed over) while that is a column or free box
 * with children.
 */
export function defaultContentInsertPath(root: unknown): SchemaPath {
  const path: SchemaPath = [];
  let current = root;
  while (path.length < MAX_SCHEMA_DEPTH && isSchemaMap(current) && Array.isArray(current.children) && current.children.length > 0) {
    const children: readonly unknown[] = current.children;
    const i = lastContentIndex(children);
    if (i < 0) break;
    const child = children[i];
    if (!isContentChainContainer(child) || !Array.isArray(child.children) || child.children.length === 0) break;
    path.push(i);
    current = child;
  }
  return path;
}

/** Places a remark in `container`: at its left, and below the other children unless the box spaces them by a gap. */
export function positionRemarkInTarget(container: unknown, remark: SchemaMap): void {
  if (!isInsertContainer(container)) {
    delete remark.offsetX;
    delete remark.offsetY;
    return;
  }
  remark.offsetX = 0;
  if (readNum(container.gap) > 0) {
    delete remark.offsetY;
    return;
  }
  let lowest = -Infinity;
  for (const child of Array.isArray(container.children) ? container.children : []) {
    if (child === remark) continue;
    const map = isSchemaMap(child) ? child : {};
    lowest = Math.max(lowest, readNum(map.offsetY) + 1.6 * readNum(map.fontSizeRatio, 0.034));
  }
  remark.offsetY = Math.max(0.02, 0.02 + lowest);
}

/** Appends `remark` to the container of `defaultContentInsertPath`; gives that container's path, or null when nothing was inserted. */
export function appendRemarkToTarget(schema: SchemaMap | null | undefined, remark: SchemaMap): SchemaPath | null {
  if (!isSchemaMap(schema) || !isPresent(schema.root)) return null;
  let path = defaultContentInsertPath(schema.root);
  let container: unknown = getNodeByPath(schema, path);
  if (!container) {
    path = [];
    container = schema.root;
  }
  if (!isInsertContainer(container)) return null;
  if (!Array.isArray(container.children)) container.children = [];
  positionRemarkInTarget(container, remark);
  (container.children as unknown[]).push(remark);
  return path;
}

/** A new remark node: one wrapping inline run titled "备注" in the document's default text style. */
export function makeUserRemarkInline(remark: string, schema: SchemaMap | null | undefined, widthRatio: number): SchemaMap {
  const doc = isSchemaMap(schema) ? schema : {};
  const run: SchemaMap = { literal: remark, dataTitle: '备注', maxWidthRatio: widthRatio, lineHeightRatio: 1.3 };
  if (isTruthy(doc.defaultTextColor)) run.color = doc.defaultTextColor;
  if (isPresent(doc.defaultFontSizeRatio)) run.fontSizeRatio = doc.defaultFontSizeRatio;
  if (isPresent(doc.defaultFontWeight)) run.fontWeight = doc.defaultFontWeight;
  if (isTruthy(doc.defaultFontFamily)) run.fontFamily = doc.defaultFontFamily;
  if (isTruthy(doc.defaultTextStroke)) run.textStroke = doc.defaultTextStroke;
  if (isPresent(doc.defaultTextStrokeWidth)) run.textStrokeWidth = doc.defaultTextStrokeWidth;
  return { type: 'inline', wmUserRemark: true, maxWidthRatio: widthRatio, wrap: true, lineHeightRatio: 1.3, runs: [run] };
}

/** Sets the user's remark: an empty (or blank) text removes it, an existing remark is updated in place, else one is inserted. */
export function applyRemarkToSchema(schema: SchemaMap | null | undefined, remark: string | null, widthRatio: number): void {
  if (!isSchemaMap(schema) || !isPresent(schema.root)) return;
  const path = findUserRemarkPath(schema.root);
  const text = (remark ?? '').trim();
  if (text === '') {
    if (path) removeNodeByPath(schema, path);
    return;
  }
  const existing = path ? getNodeByPath(schema, path) : null;
  const first: unknown = existing && existing.type === 'inline' && Array.isArray(existing.runs) ? existing.runs[0] : undefined;
  if (existing && isSchemaMap(first)) {
    first.literal = text;
    delete first.color;
    existing.maxWidthRatio = widthRatio;
    first.maxWidthRatio = widthRatio;
    if (!isPresent(first.lineHeightRatio)) first.lineHeightRatio = 1.3;
    return;
  }
  appendRemarkToTarget(schema, makeUserRemarkInline(text, schema, widthRatio));
}

/** The widest a remark may wrap in `container`: its width less two paddings, when that is above 0.05; else the fallback. */
export function remarkWrapWidthForTarget(container: unknown, fallback: number): number {
  if (!isSchemaMap(container)) return fallback;
  const widthRatio = readNum(container.widthRatio);
  if (!(widthRatio > 0)) return fallback;
  const w = widthRatio - 2 * readNum(container.padding);
  return w > 0.05 ? Math.round(w * 10_000) / 10_000 : fallback;
}
