// Saving a designed logo: the drawn image and its source go to storage, the record to the user's logo
// library, and the page closes with the logo the opener applies.
import { saveUserLogo } from '../../api/camera_watermark_api';
import { buildLogoInvitePath, buildLogoInviteTitle, shareInviteToWechat } from '../../api/invite_share';
import { isJsonMap, member } from '../../api/json_map';
import {
  UploadScene,
  getLocalImageSavePath,
  isRemoteImagePath,
  resolveUploadedUrl,
  uploadDuvuvIrevorImage,
  type UploadResult,
} from '../../api/storage_upload';
import { resolveLogoShareImageUrl } from '../../api/water_camera_oss';
import { ensureLoggedIn } from '../../auth/login_gate';
import { asText } from '../../core/as_text';
import { idText } from '../../core/store/id_text';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import { roundHalfAway } from '../../watermark/round_half_away';
import { showSaveDoneSheet, type SaveDoneAction, type SaveDoneOptions } from '../common/save_done_sheet';
import type { LogoDesign } from './logo_design';
import { exportLogoPng } from './logo_export';

export const NO_IMAGE_TEXT = '请先上传 Logo 图片';
export const NO_NAME_TEXT = '请输入品牌名称';
export const LOGIN_REASON = '登录后免费保存到品牌库';
export const SAVING_TEXT = '保存中...';
export const UPLOADING_TEXT = '上传中...';
export const SAVE_FAILED_TEXT = 'Logo 保存失败';
export const SAVED_TITLE = '保存成功';
export const UPLOADED_TITLE = '上传成功';
export const SAVED_MESSAGE = '已保存到「我的」品牌库';
export const SHARE_LEAD_TEXT = '同事也在用？分享给他们';
export const SHARE_LEAD_DESC = '一起用统一的品牌 Logo 拍照打卡';
export const SHARE_LABEL = '分享给好友 / 同事';
export const SKIP_LABEL = '暂不，稍后再说';

/** The record's corner radius is on the 0..100 scale; older records without this key used 0..50. */
export const BORDER_RADIUS_SCALE = 100;

/** One save: the design as it stands and the page to report back to. */
export interface LogoSaveRequest {
  design: LogoDesign;
  /** The route's `logoId` as given; sent only in edit mode. */
  logoId: unknown;
  isEdit: boolean;
  screenWidth: number;
  /** Mirrors `saving` into the page (footer, "更换图片" and back are held while it is set). */
  setSaving(saving: boolean): void;
  /** False once the page has closed. */
  alive(): boolean;
}

/** Everything outside the designer that a save uses. */
export interface LogoSaveDeps {
  ensureLoggedIn(reason: string): Promise<boolean>;
  /** The picture as a local file; a remote one is downloaded first. */
  getLocalImageSavePath(path: string): Promise<string>;
  exportLogoPng(design: LogoDesign, screenWidth: number): Promise<Blob>;
  files: Pick<Files, 'temporaryDir' | 'writeBytes'>;
  uploadDuvuvIrevorImage(path: string, scene: number): Promise<UploadResult>;
  resolveUploadedUrl(result: UploadResult): string;
  saveUserLogo(body: Record<string, unknown>): Promise<unknown>;
  /** Completes when the card has closed. */
  showSaveDoneSheet(actions: readonly SaveDoneAction[], message: string, title: string, options: SaveDoneOptions): Promise<void>;
  shareInviteToWechat(imageUrl: string, path: string, title: string): Promise<void>;
  /** Closes the designer with a result for the page below. */
  close(result: unknown): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  /** Microseconds since the epoch, never the same twice. */
  nowMicros(): number;
}

/** The source goes up again unless it is the stored remote picture, untouched. */
export function needsSourceUpload(design: Pick<LogoDesign, 'imageChanged' | 'sourceImageUrl' | 'imagePath'>): boolean {
  return design.imageChanged || design.sourceImageUrl.trim() === '' || !isRemoteImagePath(design.imagePath);
}

/** The saveUserLogo body, keys in the order the backend reads them. */
export function buildLogoSaveBody(
  design: LogoDesign,
  urls: { readonly imageUrl: string; readonly sourceImageUrl: string },
  edit: { readonly isEdit: boolean; readonly logoId: unknown },
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    logoName: design.name.trim(),
    imageUrl: urls.imageUrl,
    thumbUrl: urls.imageUrl,
    sourceImageUrl: urls.sourceImageUrl,
    defaultSize: roundHalfAway(design.logoSize),
    rotation: roundHalfAway(design.rotation),
    cropShape: design.cropShape,
    borderRadius: roundHalfAway(design.borderRadius),
    borderRadiusScale: BORDER_RADIUS_SCALE,
    logoOpacity: roundHalfAway(design.logoOpacity),
    bgColor: design.bgColor,
    shadowLevel: 0,
    logoPosition: 'tl',
    logoLayout: design.logoLayout,
  };
  if (edit.isEdit) body.id = edit.logoId;
  return body;
}

function given(map: Record<string, unknown>, key: string): unknown {
  const v = member(map, key);
  return v === null || v === undefined ? undefined : v;
}

function givenText(map: Record<string, unknown>, key: string): string | undefined {
  const v = given(map, key);
  return v === undefined || asText(v) === '' ? undefined : asText(v);
}

/** The logo the designer closes with: the reply's values where it has them, else the page's own. */
export function buildLogoResult(
  reply: unknown,
  design: LogoDesign,
  imageUrl: string,
  edit: { readonly isEdit: boolean; readonly logoId: unknown },
): Record<string, unknown> {
  const r = isJsonMap(reply) ? reply : {};
  return {
    id: given(r, 'id') ?? (edit.isEdit ? edit.logoId : null),
    logoUrl: givenText(r, 'imageUrl') ?? imageUrl,
    brandName: givenText(r, 'logoName') ?? design.name.trim(),
    scale: given(r, 'defaultSize') ?? roundHalfAway(design.logoSize),
    rotation: design.rotation,
    cropShape: design.cropShape,
    borderRadius: roundHalfAway(design.borderRadius),
    logoOpacity: roundHalfAway(design.logoOpacity),
    bgColor: design.bgColor,
    shadowLevel: 0,
    logoPosition: 'tl',
    logoLayout: design.logoLayout,
  };
}

/** The designer's save; one at a time: a tap while a save runs does nothing. */
export class LogoSaver {
  /** Set once the work starts (after the login gate), before the first await of it; the page mirrors it. */
  saving = false;
  // Held from the first tap that passes the checks, so a second tap during the login gate starts nothing.
  private _running = false;

  constructor(private readonly deps: LogoSaveDeps) {}

  async save(req: LogoSaveRequest): Promise<void> {
    if (this.saving || this._running) return;
    const { deps } = this;
    const { design } = req;
    if (design.imagePath === '') {
      deps.toast(NO_IMAGE_TEXT);
      return;
    }
    const name = design.name.trim();
    if (name === '') {
      deps.toast(NO_NAME_TEXT);
      return;
    }
    this._running = true;
    try {
      // The gate has said why already; a login left unfinished ends the save quietly.
      if (!(await deps.ensureLoggedIn(LOGIN_REASON))) return;
      if (!req.alive()) return;
      this.saving = true;
      req.setSaving(true);
      try {
        await this.run(req, name);
      } finally {
        this.saving = false;
        if (req.alive()) req.setSaving(false);
      }
    } finally {
      this._running = false;
    }
  }

  private async run(req: LogoSaveRequest, name: string): Promise<void> {
    const { deps } = this;
    const { design } = req;
    const edit = { isEdit: req.isEdit, logoId: req.logoId };
    deps.showLoading(req.isEdit ? SAVING_TEXT : UPLOADING_TEXT);
    let loading = true;
    const hideLoading = () => {
      if (loading) deps.hideLoading();
      loading = false;
    };
    let result: Record<string, unknown>;
    try {
      const local = await deps.getLocalImageSavePath(design.imagePath);
      const png = await deps.exportLogoPng({ ...design, imagePath: local }, req.screenWidth);
      const previewPath = `${deps.files.temporaryDir}/logo_preview_${deps.nowMicros()}.png`;
      await deps.files.writeBytes(previewPath, png);
      const imageUrl = await this.upload(previewPath);
      const sourceImageUrl = needsSourceUpload(design) ? await this.upload(local) : design.sourceImageUrl;
      const reply = await deps.saveUserLogo(buildLogoSaveBody(design, { imageUrl, sourceImageUrl }, edit));
      result = buildLogoResult(reply, design, imageUrl, edit);
    } catch {
      hideLoading();
      // The server's message is not shown; the design stays for another try.
      if (req.alive()) deps.toast(SAVE_FAILED_TEXT);
      return;
    }
    hideLoading();
    if (!req.alive()) return;
    try {
      await deps.showSaveDoneSheet(this.doneActions(name, result), SAVED_MESSAGE, req.isEdit ? SAVED_TITLE : UPLOADED_TITLE, {
        leadText: SHARE_LEAD_TEXT,
        leadDesc: SHARE_LEAD_DESC,
      });
    } catch {
      // The logo is saved: a card that fails to show must not report a failed save or keep the page open.
    }
    if (req.alive()) deps.close(result);
  }

  /** The URL of an uploaded logo image; an upload without one fails the save. */
  private async upload(path: string): Promise<string> {
    const url = this.deps.resolveUploadedUrl(await this.deps.uploadDuvuvIrevorImage(path, UploadScene.logoImage));
    if (url === '') throw new Error('upload gave no URL');
    return url;
  }

  private doneActions(name: string, result: Record<string, unknown>): SaveDoneAction[] {
    return [
      {
        label: SHARE_LABEL,
        style: 'share',
        icon: 'shareLink',
        dismiss: false,
        onTap: () => this.shareLogo(name, asText(result.logoUrl), idText(result.id)),
      },
      { label: SKIP_LABEL, style: 'skip', dismiss: true, onTap: () => undefined },
    ];
  }

  /** Starts the invitation card and leaves the save card open; the share reports its own failures. */
  shareLogo(name: string, imageUrl: string, id: string): void {
    const image = resolveLogoShareImageUrl({ imageUrl, thumbUrl: imageUrl });
    void this.deps.shareInviteToWechat(image, buildLogoInvitePath(id), buildLogoInviteTitle(name)).catch(() => undefined);
  }
}

let _lastMicros = 0;

/** Epoch microseconds, moved on by one when the clock has not, so two files never share a name. */
function uniqueNowMicros(): number {
  _lastMicros = Math.max(Date.now() * 1000, _lastMicros + 1);
  return _lastMicros;
}

/** A save's outside world in the app; `close` closes the designer's own route. */
export function defaultLogoSaveDeps(close: (result: unknown) => void): LogoSaveDeps {
  return {
    ensureLoggedIn,
    getLocalImageSavePath,
    exportLogoPng,
    // Read at use, so the page can be built before the platform is.
    get files() {
      return platform().files;
    },
    uploadDuvuvIrevorImage,
    resolveUploadedUrl,
    saveUserLogo,
    showSaveDoneSheet: async (actions, message, title, options) => {
      const nav = AppFeedback.navigatorKey.current;
      if (!nav) throw new Error('no navigator for the save card');
      await showSaveDoneSheet(nav, actions, message, title, options);
    },
    shareInviteToWechat: (imageUrl, path, title) => shareInviteToWechat(imageUrl, path, title),
    close,
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    nowMicros: uniqueNowMicros,
  };
}
