// The template editor page: the base-template choice, the loading of a saved template, and the
// edit state that the panels write and the preview and save read.
import { ControllerState } from '../../core/ui/controller_state';
import { asText } from '../../core/as_text';
import { roundHalfAway } from '../../watermark/round_half_away';
import { bakeTemplateDefaultsToSchema, cloneSchema } from '../../watermark/schema_editing';
import { assignSchemaIds, isSchemaMap, parseSchema, type SchemaMap } from '../../watermark/schema_runtime';
import { attachEids, findInlineParent, initTopGroupOrder } from './diy_editable';
import type { DiyTemplateDeps } from './diy_template_deps';
import type { DiyExtraRow, DiyTemplateState, MoveDirection } from './diy_template_state';

export type { DiyExtraRow, DiyStyleOverride, DiyTemplateState, MoveDirection } from './diy_template_state';

export const DEFAULT_TEMPLATE_NAME = '自定义模板';
export const INVALID_TEMPLATE_TEXT = '模板数据无效';
export const EDIT_LOADING_TEXT = '加载中';
export const EDIT_LOAD_FAILED_TEXT = '加载失败';
export const RESET_TITLE = '重置确认';
export const RESET_TEXT = '确定要重置所有修改吗？';

const CLOCK_MS = 1000;
const VALID_ANCHORS: ReadonlySet<string> = new Set(['tl', 'tr', 'tc', 'bl', 'br', 'bc', 'cl', 'cr', 'center']);
const DEFAULT_ROOT_WIDTH = 0.473;

/** A new map each call, so no caller shares another's. */
export function defaultStyleOverride(): Record<string, unknown> {
  return { bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 };
}

export function validAnchor(text: string): string {
  return VALID_ANCHORS.has(text) ? text : 'bl';
}

/** The top of the width slider: wide templates may grow less before they fill the photo. */
export function wmSizeMax(schema: SchemaMap | null): number {
  const root = isSchemaMap(schema) ? schema.root : null;
  const w = isSchemaMap(root) && typeof root.widthRatio === 'number' ? root.widthRatio : DEFAULT_ROOT_WIDTH;
  return Math.min(200, Math.max(100, roundHalfAway((0.7 / Math.max(0.2, w)) * 100)));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return isSchemaMap(v);
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function asBoolMap(v: unknown): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (isMap(v)) for (const [k, b] of Object.entries(v)) if (typeof b === 'boolean') out.set(k, b);
  return out;
}

function asStringMap(v: unknown): Map<string, string> {
  const out = new Map<string, string>();
  // The editor never saves a null value; one that arrives is left out rather than shown as text.
  if (isMap(v)) for (const [k, s] of Object.entries(v)) if (present(s)) out.set(k, asText(s));
  return out;
}

/** Whole numbers as saved; a text of a whole number is read too, anything else is left out. */
function asIntList(list: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const entry of list) {
    if (typeof entry === 'number' && Number.isFinite(entry)) out.push(Math.trunc(entry));
    else if (typeof entry === 'string' && /^[+-]?\d+$/.test(entry.trim())) out.push(Number(entry.trim()));
  }
  return out;
}

/** A working schema from a backend or saved schema: a copy with editor keys, ids and sample texts; null when unusable. */
function workingSchemaOf(source: unknown): SchemaMap | null {
  const parsed = parseSchema(source);
  const working = parsed ? cloneSchema(parsed) : null;
  if (!working) return null;
  attachEids(working);
  assignSchemaIds(working);
  bakeTemplateDefaultsToSchema(working);
  return working;
}

type Patch = { -readonly [K in keyof DiyTemplateState]?: DiyTemplateState[K] };

export class DiyTemplateController {
  private readonly _store: ControllerState<DiyTemplateState>;
  private _extraSeq = 0;
  private _templatesSeq = 0;
  private readonly _clock: ReturnType<typeof setInterval>;

  constructor(
    private readonly deps: DiyTemplateDeps,
    /** The own template to edit, as the route gave it. */
    readonly id: unknown,
  ) {
    this._store = new ControllerState<DiyTemplateState>({
      categories: [],
      baseTemplates: [],
      // The categories are asked for once the page shows; until then it reads as loading, not as empty.
      loadingCategories: asText(id) === '',
      loadingTemplates: false,
      categoryId: null,
      baseTemplateId: null,
      templateName: DEFAULT_TEMPLATE_NAME,
      schema: null,
      hiddenIds: new Map(),
      literalOverrides: new Map(),
      formatOverrides: new Map(),
      topGroupOrder: [],
      userValues: {},
      extraFields: [this.blankExtra()],
      styleOverride: defaultStyleOverride(),
      anchor: 'bl',
      now: deps.now(),
      saving: false,
      fieldCtrlsEpoch: 0,
    });
    this._clock = setInterval(() => this.set({ now: this.deps.now() }), CLOCK_MS);
    void this.startWhenShown();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get isEdit(): boolean {
    return asText(this.id) !== '';
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): DiyTemplateState => this._store.value;

  get wmSizeMax(): number {
    return wmSizeMax(this._store.value.schema);
  }

  private set(patch: Patch): void {
    this._store.set(patch);
  }

  private async startWhenShown(): Promise<void> {
    await this.deps.nextFrame();
    if (!this._store.alive) return;
    await (this.isEdit ? this.loadForEdit() : this.loadBaseCategories());
  }

  /** A new empty row, numbered by the page ("x0" first). */
  blankExtra(): DiyExtraRow {
    return { uid: `x${this._extraSeq++}`, label: '', value: '' };
  }

  private ctrlsDisposed(): Patch {
    return { fieldCtrlsEpoch: this._store.value.fieldCtrlsEpoch + 1 };
  }

  /** Every text input starts again from the state. */
  disposeFieldCtrls(): void {
    this.set(this.ctrlsDisposed());
  }

  async loadBaseCategories(): Promise<void> {
    this.set({ loadingCategories: true });
    try {
      const list = await this.deps.fetchWatermarkCategories();
      if (!this._store.alive) return;
      this.set(list.length > 0 ? { categories: list, categoryId: list[0]!.id } : { categories: list, categoryId: null, baseTemplates: [] });
      if (list.length > 0) await this.loadBaseTemplates(true);
    } catch {
      this.set({ baseTemplates: [] });
    } finally {
      this.set({ loadingCategories: false });
    }
  }

  /** The chosen category's templates; only the answer of the latest call is applied (an older one may arrive last). */
  async loadBaseTemplates(autoSelect: boolean): Promise<void> {
    const seq = ++this._templatesSeq;
    const categoryId = this._store.value.categoryId;
    if (asText(categoryId) === '') {
      this.set({ baseTemplates: [], loadingTemplates: false });
      return;
    }
    const latest = () => this._store.alive && seq === this._templatesSeq;
    this.set({ loadingTemplates: true });
    try {
      const list = await this.deps.loadDiyBaseTemplates(categoryId);
      if (!latest()) return;
      let baseTemplateId = this._store.value.baseTemplateId;
      // A reopened template keeps its saved base even when the first category does not offer it.
      if (!this.isEdit && baseTemplateId !== null && !list.some((item) => item.id === baseTemplateId)) baseTemplateId = null;
      this.set({ baseTemplates: list, baseTemplateId });
      if (autoSelect && baseTemplateId === null && list.length > 0) this.selectTemplate(list[0]!.id);
    } catch {
      if (latest()) this.set({ baseTemplates: [] });
    } finally {
      if (latest()) this.set({ loadingTemplates: false });
    }
  }

  /** Another category's templates; the working schema and the edits stay. */
  onCategoryTap(id: unknown): Promise<void> {
    if (!present(id) || asText(id) === asText(this._store.value.categoryId)) return Promise.resolve();
    this.set({ categoryId: id });
    return this.loadBaseTemplates(false);
  }

  /** Starts over from a base template: every edit but the extra rows is dropped. */
  selectTemplate(id: unknown): void {
    const key = asText(id);
    const item = this._store.value.baseTemplates.find((t) => t.id === key);
    if (!item) return;
    const working = workingSchemaOf(item.schemaJson);
    if (!working) {
      this.deps.toast(INVALID_TEMPLATE_TEXT);
      return;
    }
    this.set({
      ...this.ctrlsDisposed(),
      baseTemplateId: item.id,
      templateName: item.name,
      schema: working,
      anchor: validAnchor(asText(working.anchor)),
      hiddenIds: new Map(),
      literalOverrides: new Map(),
      formatOverrides: new Map(),
      userValues: {},
      topGroupOrder: initTopGroupOrder(working),
      styleOverride: defaultStyleOverride(),
    });
  }

  async loadForEdit(): Promise<void> {
    this.deps.showLoading(EDIT_LOADING_TEXT);
    try {
      const record = await this.deps.getUserTemplate(this.id);
      if (!this._store.alive) return;
      this.applySavedTemplate(record);
      const list = await this.deps.fetchWatermarkCategories();
      if (!this._store.alive) return;
      this.set(list.length > 0 ? { categories: list, categoryId: list[0]!.id } : { categories: list });
      if (list.length > 0) await this.loadBaseTemplates(false);
    } catch {
      if (this._store.alive) this.deps.toast(EDIT_LOAD_FAILED_TEXT);
    } finally {
      this.deps.hideLoading();
    }
  }

  /** Brings back a saved template's working schema and edits; a record that is not a map changes nothing. */
  applySavedTemplate(record: unknown): void {
    if (!isMap(record)) return;
    const fieldsJson = own(record, 'fieldsJson');
    const saved = isMap(fieldsJson) ? own(fieldsJson, 'diy') : undefined;
    const diy: Record<string, unknown> = isMap(saved) ? { ...saved } : {};
    const patch: Patch = this.ctrlsDisposed();

    const original = own(diy, 'originalSchema');
    // A schema saved as JSON text is read as the base templates are, rather than failing the load.
    const working = workingSchemaOf(present(original) ? original : own(record, 'schemaJson'));
    if (working) {
      patch.schema = working;
      const anchor = present(working.anchor) ? working.anchor : own(record, 'anchor');
      patch.anchor = validAnchor(present(anchor) ? asText(anchor) : 'bl');
    }
    const schema = working ?? this._store.value.schema;

    const baseId = own(diy, 'baseTemplateId');
    if (present(baseId) && asText(baseId) !== '') patch.baseTemplateId = asText(baseId);
    const templateName = own(record, 'templateName');
    const name = own(record, 'name');
    patch.templateName = present(templateName) ? asText(templateName) : present(name) ? asText(name) : DEFAULT_TEMPLATE_NAME;

    patch.hiddenIds = asBoolMap(own(diy, 'hiddenIds'));
    patch.literalOverrides = asStringMap(own(diy, 'literalOverrides'));
    patch.formatOverrides = asStringMap(own(diy, 'formatOverrides'));
    const order = own(diy, 'topGroupOrder');
    patch.topGroupOrder = Array.isArray(order) ? asIntList(order) : initTopGroupOrder(schema);
    const userValues = own(diy, 'userValues');
    patch.userValues = isMap(userValues) ? { ...userValues } : {};

    const rows: DiyExtraRow[] = [];
    const extras = own(diy, 'extraFields');
    for (const entry of Array.isArray(extras) ? (extras as unknown[]) : []) {
      if (!isMap(entry)) continue;
      const label = asText(own(entry, 'label'));
      const value = asText(own(entry, 'value'));
      if (label === '' && value === '') continue;
      rows.push({ uid: `x${this._extraSeq++}`, label, value });
    }
    patch.extraFields = rows.length > 0 ? rows : [this.blankExtra()];

    const style = own(diy, 'styleOverride');
    patch.styleOverride = isMap(style) ? { ...defaultStyleOverride(), ...style } : defaultStyleOverride();
    this.set(patch);
  }

  // ---- Edits written by the panels ----

  /** Flips the shown state: a shown run is removed, a hidden one forced to show. */
  onFieldSwitch(field: { readonly eid: string; readonly hidden: boolean }): void {
    this.set({ hiddenIds: new Map(this._store.value.hiddenIds).set(field.eid, !field.hidden) });
  }

  onFieldInput(eid: string, text: string): void {
    this.set({ literalOverrides: new Map(this._store.value.literalOverrides).set(eid, text) });
  }

  /** Stores an empty text, so the template's sample does not come back. */
  onClearField(eid: string): void {
    this.onFieldInput(eid, '');
  }

  onFormat(eid: string, value: string): void {
    this.set({ formatOverrides: new Map(this._store.value.formatOverrides).set(eid, value) });
  }

  /** The flags come from the shown order; the move itself happens in the working schema's own list. */
  onSort(
    field: { readonly inlineId: string | null; readonly canMoveUp: boolean; readonly canMoveDown: boolean },
    direction: MoveDirection,
  ): void {
    if (field.inlineId === null) return;
    if (direction === 'up' ? !field.canMoveUp : !field.canMoveDown) return;
    this.moveInlineWithinParent(field.inlineId, direction);
  }

  /** Swaps an inline node with its inline neighbour in the working schema (kept by a reset, saved with it). */
  moveInlineWithinParent(inlineId: string, direction: MoveDirection): void {
    // A new working schema, so what is drawn from the old one is drawn again.
    const schema = cloneSchema(this._store.value.schema);
    if (!schema) return;
    const parent = findInlineParent(schema.root, inlineId);
    if (!parent) return;
    const target = direction === 'up' ? parent.index - 1 : parent.index + 1;
    if (target < 0 || target >= parent.siblings.length) return;
    const neighbour = parent.siblings[target];
    if (!isMap(neighbour) || neighbour.type !== 'inline') return;
    const [node] = parent.siblings.splice(parent.index, 1);
    parent.siblings.splice(target, 0, node);
    this.set({ schema });
  }

  addExtra(): void {
    this.set({ extraFields: [...this._store.value.extraFields, this.blankExtra()] });
  }

  removeExtra(index: number): void {
    const rows = this._store.value.extraFields;
    if (rows.length <= 1 || index < 0 || index >= rows.length) return;
    this.set({ extraFields: rows.filter((_, i) => i !== index) });
  }

  onExtraChange(index: number, change: { readonly label?: string; readonly value?: string }): void {
    const rows = this._store.value.extraFields;
    if (index < 0 || index >= rows.length) return;
    this.set({ extraFields: rows.map((row, i) => (i === index ? { ...row, ...change } : row)) });
  }

  /** Slider values are stored as whole numbers. */
  onSliderChange(key: 'opacity' | 'fontSize' | 'wmSize' | 'lineGap', value: number): void {
    this.set({ styleOverride: { ...this._store.value.styleOverride, [key]: roundHalfAway(value) } });
  }

  /** A palette colour as written, or null for none. */
  onBgColor(color: string | null): void {
    this.set({ styleOverride: { ...this._store.value.styleOverride, bgColor: color } });
  }

  /** After a confirmation: edits, rows and style start over; the schema with its keys and moves, and the base, stay. */
  async reset(): Promise<void> {
    const confirmed = await this.deps.confirm(RESET_TITLE, RESET_TEXT);
    if (!confirmed || !this._store.alive) return;
    const { schema } = this._store.value;
    const patch: Patch = {
      ...this.ctrlsDisposed(),
      userValues: {},
      extraFields: [this.blankExtra()],
      styleOverride: defaultStyleOverride(),
    };
    if (schema) {
      patch.hiddenIds = new Map();
      patch.literalOverrides = new Map();
      patch.formatOverrides = new Map();
      patch.topGroupOrder = initTopGroupOrder(schema);
    }
    this.set(patch);
  }

  /** One save at a time; the save flow reports its own progress and failures. */
  save(): Promise<void> {
    if (this._store.value.saving) return Promise.resolve();
    return this.deps.save({
      state: this._store.value,
      id: this.isEdit ? this.id : null,
      isEdit: this.isEdit,
      setSaving: (saving) => this.set({ saving }),
      alive: () => this._store.alive,
    });
  }

  dispose(): void {
    this._store.dispose();
    clearInterval(this._clock);
  }
}
