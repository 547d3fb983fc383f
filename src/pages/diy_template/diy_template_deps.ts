import { fetchWatermarkCategories, getUserTemplate, type ContentRecord, type WatermarkCategory } from '../../api/camera_watermark_api';
import { AppFeedback } from '../../core/ui/app_feedback';
import type { DiyTemplateState } from './diy_template_state';
import { loadDiyBaseTemplates, type DiyPickerItem } from './diy_api';

/** What a save is handed: the page's state as it stands, and the page to report back to. */
export interface DiySaveRequest {
  readonly state: DiyTemplateState;
  /** The route's `id` as given; null in create mode. */
  readonly id: unknown;
  readonly isEdit: boolean;
  /** Marks the save as running (footer disabled, "保存中...") and as over. */
  setSaving(saving: boolean): void;
  /** False once the page has closed. */
  alive(): boolean;
}

/** Everything outside the template editor that it uses. */
export interface DiyTemplateDeps {
  /** Categories of the template picker; an empty list on any failure. */
  fetchWatermarkCategories(): Promise<readonly WatermarkCategory[]>;
  /** The customizable base templates of a category; an empty list on any failure. */
  loadDiyBaseTemplates(categoryId: unknown): Promise<readonly DiyPickerItem[]>;
  /** One own template; throws with the server's message when it cannot be read. */
  getUserTemplate(id: unknown): Promise<ContentRecord>;
  /** Saves the template built from the page's state; the page's save button calls it. */
  save(request: DiySaveRequest): Promise<void>;
  confirm(title: string, content: string): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  now(): Date;
  /** Resolves once the page has been shown. */
  nextFrame(): Promise<void>;
}

/** The page's outside world in the app. */
export function defaultDiyTemplateDeps(): DiyTemplateDeps {
  return {
    fetchWatermarkCategories,
    loadDiyBaseTemplates: (categoryId) => loadDiyBaseTemplates(categoryId),
    getUserTemplate,
    // The route builder puts the save flow in here; a page built without it saves nothing.
    save: () => Promise.resolve(),
    confirm: (title, content) => AppFeedback.showModal(content, title, '确定', true),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    now: () => new Date(),
    // Without frames (a page built outside a browser) a plain task stands in.
    nextFrame: () =>
      new Promise<void>((resolve) =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
      ),
  };
}
