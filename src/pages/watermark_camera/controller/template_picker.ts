import type { WatermarkCategory } from '../../../api/camera_watermark_api';
import { pickerQuery, sameLogoId } from '../model/picker_tabs';
import type { TemplatePickerState } from '../model/template_picker';
import type { TemplateRecord } from '../model/watermark_rules';
import type { CameraPage } from './camera_page';
import type { PageCore } from './page_core';

/**
 * The template picker sheet: templates by tab, a tap applies one at once, "编辑" hands the applied
 * template to the content editor and "自定义模板" leads to the template editor page.
 *
 * Every opening, closing and load takes a new token; an answer whose token is no longer the current
 * one (the sheet closed, reopened or moved to another tab meanwhile) changes nothing.
 */
export class TemplatePicker {
  /** The sheet's current opening; raised by every opening and closing. */
  private _opening = 0;
  private _templatesToken = 0;
  private _categoriesToken = 0;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  private get picker(): TemplatePickerState {
    return this.core.s.templatePicker;
  }

  private _setPicker(patch: Partial<TemplatePickerState>): void {
    this.core.set({ templatePicker: { ...this.picker, ...patch } });
  }

  /** "换模板": the last tab, reloaded. */
  openTemplatePicker(): void {
    this._opening += 1;
    this.core.set({ drawerOpen: false, templateSheetOpen: true });
    void this.page.watermark.recoverDefaultIfNeeded();
    void this.loadPickerCategories();
    void this.loadPickerTemplates();
  }

  /** Close button and backdrop. A template applied from the sheet stays applied. */
  cancelTemplatePicker(): void {
    this._hide();
  }

  /** Hides the sheet and drops whatever it still waits for. */
  private _hide(): void {
    this._opening += 1;
    this._templatesToken += 1;
    this._categoriesToken += 1;
    this.core.set({ templateSheetOpen: false, templatePicker: { ...this.picker, loading: false } });
  }

  /** The templates of the current tab. */
  async loadPickerTemplates(): Promise<void> {
    const token = ++this._templatesToken;
    const tab = this.picker.tab;
    this._setPicker({ loading: true });
    let list: unknown;
    try {
      list = await this.deps.fetchWatermarkTemplates(pickerQuery(tab));
    } catch {
      list = [];
    }
    if (!this.core.alive || token !== this._templatesToken) return;
    const templates = Array.isArray(list) ? list.filter(isMap) : [];
    this._setPicker({ templates, loading: false });
  }

  async loadPickerCategories(): Promise<void> {
    const token = ++this._categoriesToken;
    let list: unknown;
    try {
      list = await this.deps.fetchWatermarkCategories();
    } catch {
      list = [];
    }
    if (!this.core.alive || token !== this._categoriesToken) return;
    const categories = Array.isArray(list) ? (list as WatermarkCategory[]) : [];
    this._setPicker({ categories });
  }

  /** A chip: another tab loads its templates; the selected one does nothing. */
  selectTab(id: string): void {
    if (!this.core.s.templateSheetOpen || id === this.picker.tab) return;
    this._setPicker({ tab: id });
    void this.loadPickerTemplates();
  }

  /** A tap on a card: the template is applied at once and the sheet stays. */
  pickTemplate(template: TemplateRecord): void {
    this.page.watermark.applyTemplate(template);
  }

  /** "登录" of the own-templates prompt: after a sign-in the tab loads again. */
  async loginForMyTemplates(): Promise<void> {
    const opening = this._opening;
    let passed = false;
    try {
      passed = await this.deps.promptLoginGate();
    } catch {
      passed = false;
    }
    if (!passed || !this.core.alive || opening !== this._opening) return;
    void this.loadPickerTemplates();
  }

  /** "自定义模板": the template editor page when signed in, else the own-templates tab asks for a sign-in. */
  onCustomTemplate(): void {
    if (this.deps.sessionFlag()) {
      this._hide();
      this.deps.pushNamed('/diy-template').catch(() => undefined);
      return;
    }
    if (this.picker.tab !== 'my') {
      this._setPicker({ tab: 'my' });
      void this.loadPickerTemplates();
    }
    this.core.set({ loginShake: this.core.s.loginShake + 1 });
    this.deps.toast('请先登录');
  }

  /** "编辑" on the selected card: the content editor on that template; closing it brings this sheet back. */
  editPickerTemplate(template: TemplateRecord): void {
    const watermark = this.page.watermark;
    if (!watermark.isTemplateAllowUserCustom(template)) {
      this.deps.toast('该模板不支持自定义编辑');
      return;
    }
    if (!sameLogoId(this.core.s.templateId, template.id)) watermark.applyTemplate(template);
    this._hide();
    this.page.editor.openEditor({ reopenPicker: true });
  }

  dispose(): void {
    this._opening += 1;
    this._templatesToken += 1;
    this._categoriesToken += 1;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
