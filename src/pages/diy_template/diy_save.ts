// Saving the template editor's work as one of the user's own templates: the final schema, a picture of
// the preview, the request body the backend keeps (and gives back for a reopen), and the next steps.
import { saveUserTemplate } from '../../api/camera_watermark_api';
import { buildTemplateInvitePath, buildTemplateInviteTitle, shareInviteToWechat } from '../../api/invite_share';
import { UploadScene, resolveUploadedUrl, uploadDuvuvIrevorImage, type UploadResult } from '../../api/uploads';
import { resolveTemplateShareImageUrl } from '../../api/water_camera_oss';
import { asText } from '../../core/as_text';
import { CameraPrefsStore } from '../../core/store/camera_prefs_store';
import { idText } from '../../core/store/id_text';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import { assignSchemaIds, isPresent, isSchemaMap, type SchemaMap } from '../../watermark/schema_runtime';
import { cloneSchema } from '../../watermark/schema_editing';
import { showSaveDoneSheet, type SaveDoneAction } from '../common/save_done_sheet';
import {
  livePreviewSchema,
  livePreviewValues,
  previewFrame,
  renderPreviewPng,
  stripEids,
  usableExtras,
  type DiyPreviewFrame,
  type DiyPreviewState,
} from './diy_preview';

/** The page state a save reads, named as the page names it. */
export interface DiySaveState extends DiyPreviewState {
  readonly userValues: Readonly<Record<string, unknown>>;
  readonly anchor: string;
  readonly baseTemplateId: string | null;
  readonly templateName: string;
  /** The page clock: the time the saved picture shows. */
  readonly now: Date;
}

/** One save: the page's state as it stands and the page to report back to. */
export interface DiySaveRequest {
  readonly state: DiySaveState;
  /** The route's `id` as given; sent only in edit mode. */
  readonly id: unknown;
  readonly isEdit: boolean;
  /** Marks the save as running (footer disabled, "保存中...") and as over. */
  setSaving(saving: boolean): void;
  /** False once the page has closed. */
  alive(): boolean;
}

/** Everything outside the editor that a save uses. */
export interface DiySaveDeps {
  saveUserTemplate(body: Record<string, unknown>): Promise<unknown>;
  uploadDuvuvIrevorImage(path: string, scene: number): Promise<UploadResult>;
  resolveUploadedUrl(result: UploadResult): string;
  /** The preview as PNG at three pixels per CSS pixel; null when there is nothing to draw. */
  capturePreviewPng(frame: DiyPreviewFrame): Promise<Blob | null>;
  files: Pick<Files, 'temporaryDir' | 'writeBytes'>;
  /** The screen width in CSS pixels, as the preview is laid out for it. */
  screenWidth(): number;
  showSaveDoneSheet(actions: readonly SaveDoneAction[], message: string, title: string): Promise<void>;
  /** The camera as the only route, applying the template when it starts. */
  openCameraWith(applyTemplateId: unknown): void;
  /** Closes the editor with a result for the page below. */
  closeEditor(result: unknown): void;
  shareInviteToWechat(imageUrl: string, path: string, title: string): Promise<void>;
  /** Replaces the camera settings this phone keeps for a template. */
  storeTemplateSettings(templateId: unknown, settings: Record<string, unknown>): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  nowMs(): number;
}

export const NO_BASE_TEMPLATE_TEXT = '请先选择基础模板';
export const HALF_FILLED_ROW_TEXT = '自定义字段的字段名和内容都需填写';
export const BAD_TEMPLATE_DATA_TEXT = '模板数据异常';
export const SAVING_TEXT = '保存中';
export const SAVE_FAILED_TEXT = '保存失败';
export const SAVE_DONE_TITLE = '保存成功';
export const SAVE_DONE_MESSAGE = '已保存到「我的水印」';
export const USE_NOW_LABEL = '立即使用 · 去拍照';
export const SHARE_LABEL = '分享给好友一起用';
export const BACK_TO_LIST_LABEL = '返回列表';

function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A row with exactly one of label and value filled blocks the save; blank rows are ignored. */
function isHalfFilled(row: { readonly label?: unknown; readonly value?: unknown }): boolean {
  return (asText(row.label) !== '') !== (asText(row.value) !== '');
}

/** The saved name: the user's title, else subtitle, else the base template's (or saved) name. */
export function saveTemplateName(userValues: Readonly<Record<string, unknown>>, templateName: string): string {
  const title = own(userValues, 'title');
  const subtitle = own(userValues, 'subtitle');
  const name = isPresent(title) ? asText(title) : isPresent(subtitle) ? asText(subtitle) : '';
  return name === '' ? templateName : name;
}

/** The camera's opacity and width scale of the saved template. */
export function saveUserSettings(styleOverride: Readonly<Record<string, unknown>>): { watermarkOpacity: number; watermarkScreenRatio: number } {
  return {
    watermarkOpacity: clamp(numberOr(own(styleOverride, 'opacity'), 85), 0, 100),
    watermarkScreenRatio: clamp(numberOr(own(styleOverride, 'wmSize'), 100) / 100, 0.1, 3.0),
  };
}

/**
 * The request body, keys in the order the backend reads them: the final schema the camera renders,
 * and beside it the working schema and every edit, so a reopen brings each edit back to its run.
 */
export function buildSaveBody(
  state: DiySaveState,
  finalSchema: SchemaMap,
  name: string,
  edit: { readonly isEdit: boolean; readonly id: unknown },
  previewUrl: string,
): Record<string, unknown> {
  const userValues = state.userValues;
  const textOf = (key: string) => asText(own(userValues, key));
  const body: Record<string, unknown> = {
    templateName: name,
    recordType: name,
    projectTag: textOf('projectCode'),
    location: textOf('location'),
    weather: textOf('weather'),
    schemaJson: finalSchema,
    anchor: isPresent(finalSchema.anchor) ? finalSchema.anchor : state.anchor,
    originalSchema: cloneSchema(state.schema),
    userValues: { ...userValues },
    formatOverrides: Object.fromEntries(state.formatOverrides),
    hiddenIds: Object.fromEntries(state.hiddenIds),
    literalOverrides: Object.fromEntries(state.literalOverrides),
    topGroupOrder: [...state.topGroupOrder],
    extraFields: usableExtras(state.extraFields),
    styleOverride: { ...state.styleOverride },
    userSettings: saveUserSettings(state.styleOverride),
    baseTemplateId: state.baseTemplateId,
  };
  if (edit.isEdit) body.id = edit.id;
  if (previewUrl !== '') body.previewImageUrl = previewUrl;
  return body;
}

/** The editor's save; one at a time: a tap while a save runs does nothing. */
export class DiyTemplateSaver {
  /** Set before the first await, so a second tap in the same frame already sees it. */
  saving = false;

  constructor(private readonly deps: DiySaveDeps) {}

  async save(request: DiySaveRequest): Promise<void> {
    if (this.saving) return;
    const { deps } = this;
    const { state } = request;
    if (!state.schema) {
      deps.toast(NO_BASE_TEMPLATE_TEXT);
      return;
    }
    if (state.extraFields.some(isHalfFilled)) {
      deps.toast(HALF_FILLED_ROW_TEXT);
      return;
    }
    const preview = livePreviewSchema(state);
    const stripped = preview ? stripEids(preview) : null;
    const finalSchema = isSchemaMap(stripped) ? assignSchemaIds(stripped) : null;
    if (!preview || !finalSchema) {
      deps.toast(BAD_TEMPLATE_DATA_TEXT);
      return;
    }
    const name = saveTemplateName(state.userValues, state.templateName);
    this.saving = true;
    request.setSaving(true);
    deps.showLoading(SAVING_TEXT);
    let loading = true;
    const hideLoading = () => {
      if (loading) deps.hideLoading();
      loading = false;
    };
    try {
      const frame = previewFrame(preview, deps.screenWidth(), state.styleOverride, livePreviewValues(state.userValues), state.now);
      const previewUrl = frame ? await this.capturePreviewUrl(frame) : '';
      const body = buildSaveBody(state, finalSchema, name, request, previewUrl);
      const reply = await deps.saveUserTemplate(body);
      hideLoading();
      // The camera would otherwise keep the width and opacity this phone stored before the edit.
      if (request.isEdit) deps.storeTemplateSettings(request.id, { ...saveUserSettings(state.styleOverride) });
      if (!request.alive()) return;
      const savedId = isSchemaMap(reply) ? (own(reply, 'id') ?? null) : null;
      const replyImage = isSchemaMap(reply) ? own(reply, 'previewImageUrl') : undefined;
      const shareImage = isPresent(replyImage) ? asText(replyImage) : previewUrl;
      await deps.showSaveDoneSheet(this.doneActions(request, name, savedId, shareImage), SAVE_DONE_MESSAGE, SAVE_DONE_TITLE);
    } catch {
      hideLoading();
      // The server's message is not shown; the edits stay for another try.
      if (request.alive()) deps.toast(SAVE_FAILED_TEXT);
    } finally {
      this.saving = false;
      if (request.alive()) request.setSaving(false);
    }
  }

  /** The uploaded picture's URL; "" on any failure, which leaves the template saved without one. */
  async capturePreviewUrl(frame: DiyPreviewFrame): Promise<string> {
    const { deps } = this;
    try {
      const png = await deps.capturePreviewPng(frame);
      if (!png || png.size === 0) return '';
      const path = `${deps.files.temporaryDir}/diy_preview_${deps.nowMs()}.png`;
      await deps.files.writeBytes(path, png);
      return deps.resolveUploadedUrl(await deps.uploadDuvuvIrevorImage(path, UploadScene.templatePreview));
    } catch {
      return '';
    }
  }

  private doneActions(request: DiySaveRequest, name: string, savedId: unknown, shareImage: string): SaveDoneAction[] {
    const actions: SaveDoneAction[] = [
      { label: USE_NOW_LABEL, style: 'primary', icon: 'camera', dismiss: true, onTap: () => this.useSavedTemplate(request, savedId) },
    ];
    if (idText(savedId) !== '' && shareImage !== '') {
      actions.push({ label: SHARE_LABEL, style: 'share', icon: 'shareLink', dismiss: false, onTap: () => this.shareTemplate(name, shareImage, savedId) });
    }
    actions.push({
      label: BACK_TO_LIST_LABEL,
      style: 'skip',
      dismiss: true,
      onTap: () => {
        if (request.alive()) this.deps.closeEditor(true);
      },
    });
    return actions;
  }

  useSavedTemplate(request: Pick<DiySaveRequest, 'alive'>, id: unknown): void {
    if (!request.alive()) return;
    if (isPresent(id) && asText(id) !== '') this.deps.openCameraWith(id);
    else this.deps.closeEditor(true);
  }

  /** Starts the invitation card and leaves the save card open; the share reports its own failures. */
  shareTemplate(name: string, imageUrl: string, id: unknown): void {
    const card = resolveTemplateShareImageUrl({ previewImageUrl: imageUrl });
    void this.deps.shareInviteToWechat(card, buildTemplateInvitePath(id), buildTemplateInviteTitle(name)).catch(() => undefined);
  }
}

/** A save's outside world in the app; `closeEditor` closes the editor's own route. */
export function defaultDiySaveDeps(closeEditor: (result: unknown) => void): DiySaveDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    saveUserTemplate,
    uploadDuvuvIrevorImage,
    resolveUploadedUrl,
    capturePreviewPng: (frame) => renderPreviewPng(frame),
    // Read at use, so the page can be built before the platform is.
    get files() {
      return platform().files;
    },
    screenWidth: () => document.getElementById('root')?.clientWidth || window.innerWidth,
    showSaveDoneSheet: async (actions, message, title) => {
      const n = nav();
      if (n) await showSaveDoneSheet(n, actions, message, title);
    },
    // Two camera pages would hold the one camera at once, so the new one is the only route.
    openCameraWith: (applyTemplateId) => void nav()?.pushNamedAndRemoveUntil('/watermark-camera', { applyTemplateId }, () => false),
    closeEditor,
    shareInviteToWechat: (imageUrl, path, title) => shareInviteToWechat(imageUrl, path, title),
    storeTemplateSettings: (templateId, settings) => CameraPrefsStore.instance.saveWatermarkSettings(templateId, settings),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    nowMs: () => Date.now(),
  };
}
