import { copyPickedImage } from '../../../platform/image_picker';
import { WATERMARK_IMAGES_DIR } from '../../../watermark/image_loader';
import { applyRemarkToSchema, cloneSchema, findUserRemarkPath, removeNodeByPath, type EditableField } from '../../../watermark/schema_editing';
import { parseSchema, type SchemaMap } from '../../../watermark/schema_runtime';
import {
  editorWidthFor,
  fieldWithFormat,
  fieldWithImage,
  fieldWithText,
  initialRemarkText,
  remarkForInput,
  rootBaseWidthRatio,
  screenRatioForWidth,
  writeFieldIntoSchema,
  type ContentEditorState,
} from '../model/content_editor';
import type { CameraPage, OpenEditorOptions } from './camera_page';
import type { CameraPageState } from './camera_state';
import type { PageCore } from './page_core';

/** What closing without saving brings back. */
interface EditorSnapshot {
  schemaJson: SchemaMap | null;
  opacity: number;
  widthRatio: number;
}

const LOCKED_TOAST = '该模板不支持自定义编辑';

/**
 * The watermark content editor sheet. Every edit goes into the live schema at once; "确定" stores the
 * result as the template's settings, closing without saving brings back the state of the opening. A
 * visibility switch is stored the moment it flips.
 */
export class ContentEditor {
  private _snapshot: EditorSnapshot | null = null;
  /** A switch stored the settings while the sheet was open. */
  private _persisted = false;
  private _fromPicker = false;
  /** Raised by every opening and closing: a picture or a dialog answer of an older one changes nothing. */
  private _token = 0;
  private _asking = false;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  private get ed(): ContentEditorState {
    return this.core.s.contentEditor;
  }

  private _setEditor(patch: Partial<ContentEditorState>, more: Partial<CameraPageState> = {}): void {
    this.core.set({ ...more, contentEditor: { ...this.ed, ...patch } });
  }

  /** The live schema's root width, which the width slider's percentages are taken of. */
  get rootBaseWidthRatio(): number {
    return rootBaseWidthRatio(this.core.s.schema);
  }

  /** Opens the sheet for the applied template; false (with a toast) when it may not be edited. */
  openEditor({ reopenPicker = false }: OpenEditorOptions = {}): boolean {
    const s = this.core.s;
    if (s.editorOpen) return true;
    if (!s.allowUserCustom) {
      this.deps.toast(LOCKED_TOAST);
      // The picker was hidden for the editor: it comes back rather than leaving the user with nothing.
      if (reopenPicker) this.core.set({ templateSheetOpen: true });
      return false;
    }
    this._token += 1;
    // A default template still loading must not replace the schema being edited.
    this.page.watermark.noteUserChange();
    const remark = initialRemarkText(this.page.watermark.getRemarkFromSchema());
    this._snapshot = { schemaJson: cloneSchema(s.schema), opacity: s.opacity, widthRatio: s.screenRatio };
    this._persisted = false;
    this._fromPicker = reopenPicker;
    this._setEditor(
      {
        fields: this.page.watermark.buildEditableFields(),
        opacity: s.opacity,
        width: editorWidthFor(s.screenRatio, this.rootBaseWidthRatio),
        remark,
      },
      { drawerOpen: false, templateSheetOpen: false, editorOpen: true },
    );
    return true;
  }

  // ---- sliders ----

  /** The opacity slider moved to `v` percent. */
  onOpacityChange(v: number): void {
    if (!this.core.s.editorOpen) return;
    this._setEditor({ opacity: v }, { opacity: v });
  }

  /** The width slider moved to `v` percent of the screen width. */
  onWidthRatioChanging(v: number): void {
    if (!this.core.s.editorOpen) return;
    this._setEditor({ width: v / 100 }, { screenRatio: screenRatioForWidth(v, this.rootBaseWidthRatio) });
  }

  // ---- fields ----

  /** The text of field `index` changed (also the clear button, with the empty text). */
  changeFieldText(index: number, text: string): void {
    const field = this._field(index);
    if (field) this.applyFieldChange(index, fieldWithText(field, text));
  }

  selectFieldFormat(index: number, format: string): void {
    const field = this._field(index);
    if (field) this.applyFieldChange(index, fieldWithFormat(field, format));
  }

  /** The visibility switch: stored at once, and every edit so far survives a later "取消". */
  toggleFieldHidden(index: number): void {
    const field = this._field(index);
    if (!field) return;
    this.applyFieldChange(index, { ...field, hidden: !field.hidden });
    this.page.watermark.noteUserChange();
    this.core.set({ onFallbackTemplate: false });
    if (this._snapshot) this._snapshot = { ...this._snapshot, schemaJson: cloneSchema(this.core.s.schema) };
    this._persisted = true;
    this.persistWatermarkSettings();
  }

  /**
   * "重新上传": the chooser opens within this call (the tap's activation); the picture is copied into
   * the app's folder and that copy becomes the field's source. Nothing changes when none is picked,
   * or when the sheet was closed or opened again meanwhile.
   */
  async replaceFieldImage(index: number): Promise<void> {
    if (!this._field(index)) return;
    const token = this._token;
    let path: string;
    try {
      const picked = await this.deps.imagePicker.pickImage();
      if (!picked || !this._current(token)) return;
      path = await copyPickedImage(this.deps.files, picked, WATERMARK_IMAGES_DIR, this.deps.now());
    } catch {
      // A picture that cannot be read or stored leaves the field as it was.
      return;
    }
    const field = this._current(token) ? this._field(index) : null;
    if (!field) {
      void this.deps.files.delete(path).catch(() => undefined);
      return;
    }
    this.applyFieldChange(index, fieldWithImage(field, path));
  }

  /** Puts an edited field into the list and writes it into the live watermark. */
  applyFieldChange(index: number, field: EditableField): void {
    const fields = [...this.ed.fields];
    fields[index] = field;
    this._setEditor({ fields });
    const schema = cloneSchema(parseSchema(this.core.s.schema));
    // A path that no longer leads to a node changes nothing in the watermark.
    if (!schema || !writeFieldIntoSchema(schema, field)) return;
    this.commitSchema(schema);
  }

  // ---- remark ----

  changeRemark(text: string): void {
    if (!this.core.s.editorOpen) return;
    this._setEditor({ remark: text });
    this.applyRemarkChange();
  }

  /** The remark input into the live watermark: the prefix alone or blank removes the remark. */
  applyRemarkChange(): void {
    const schema = cloneSchema(parseSchema(this.core.s.schema));
    if (!schema) return;
    const text = remarkForInput(this.ed.remark);
    if (text !== '') {
      applyRemarkToSchema(schema, text, this.page.watermark.remarkMaxWidthRatio(schema));
    } else {
      const path = findUserRemarkPath(schema.root);
      if (path) removeNodeByPath(schema, path);
    }
    this.commitSchema(schema);
  }

  /** A schema that parses becomes the live one. */
  commitSchema(schema: SchemaMap): void {
    const parsed = parseSchema(schema);
    if (!parsed) return;
    this.core.set({ schema: parsed });
    this.page.camera.reconcileClock();
  }

  // ---- leaving ----

  isEditorDirty(): boolean {
    const snap = this._snapshot;
    if (!snap) return false;
    const s = this.core.s;
    return s.opacity !== snap.opacity || s.screenRatio !== snap.widthRatio || JSON.stringify(s.schema) !== JSON.stringify(snap.schemaJson);
  }

  /** The close button and the backdrop: asks first when there are unsaved changes. */
  async requestCloseEditor(): Promise<void> {
    if (!this.core.s.editorOpen || this._asking) return;
    if (!this.isEditorDirty()) {
      this.closeEditor();
      return;
    }
    const token = this._token;
    this._asking = true;
    let choice: string;
    try {
      choice = await this.deps.showModalChoice('当前修改尚未保存，关闭将丢失更改', '提示', '保持修改', '舍弃');
    } catch {
      choice = 'dismiss';
    } finally {
      this._asking = false;
    }
    if (!this.core.alive || !this._current(token)) return;
    if (choice === 'confirm') this.saveEditor();
    else if (choice === 'cancel') this.closeEditor();
  }

  /** "确定" and "保持修改": keeps everything and stores it. */
  saveEditor(): void {
    if (!this.core.s.editorOpen) return;
    this.page.watermark.noteUserChange();
    this.core.set({ onFallbackTemplate: false, opacity: this.ed.opacity });
    this._snapshot = null;
    this._persisted = false;
    this.persistWatermarkSettings();
    this._hide();
  }

  /** "取消", "舍弃" and closing a clean sheet: back to the state of the opening. */
  closeEditor(): void {
    if (!this.core.s.editorOpen) return;
    const snap = this._snapshot;
    this._snapshot = null;
    if (snap) this.core.set({ schema: snap.schemaJson, opacity: snap.opacity, screenRatio: snap.widthRatio });
    if (this._persisted) {
      // The stored settings then match the restored watermark (with the switches it keeps).
      this._persisted = false;
      this.persistWatermarkSettings();
    }
    if (snap) this.page.camera.reconcileClock();
    this._hide();
  }

  /** Stores the applied template's settings as the watermark now shows them. */
  persistWatermarkSettings(): void {
    this.deps.prefs.saveWatermarkSettings(this.core.s.templateId, { ...this.page.watermark.buildWatermarkEditorSettings() });
  }

  private _hide(): void {
    this._token += 1;
    const reopen = this._fromPicker;
    this._fromPicker = false;
    this._setEditor({ fields: [] }, reopen ? { editorOpen: false, templateSheetOpen: true } : { editorOpen: false });
  }

  private _current(token: number): boolean {
    return this.core.alive && token === this._token && this.core.s.editorOpen;
  }

  private _field(index: number): EditableField | null {
    if (!this.core.s.editorOpen) return null;
    return this.ed.fields[index] ?? null;
  }

  dispose(): void {
    this._token += 1;
    this._snapshot = null;
  }
}
