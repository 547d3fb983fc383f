import { buildLogoInvitePath, buildLogoInviteTitle, buildTemplateInvitePath, buildTemplateInviteTitle } from '../../api/invite_share';
import { resolveLogoShareImageUrl, resolveTemplateShareImageUrl } from '../../api/water_camera_oss';
import { asText } from '../../core/as_text';
import { ControllerState } from '../../core/ui/controller_state';
import type { MyWatermarkLogoDeps } from './my_watermark_logo_deps';
import {
  canShareLogo,
  deleteQuestion,
  isEditable,
  logoItemsOf,
  logoPreviewUrl,
  loadableImageUrl,
  SHARE_COACH_KEY,
  SHARE_COACH_SHOW_MS,
  shareCoachDue,
  templateDeleteName,
  templateItemOf,
  type LogoItem,
  type Rect,
  type TemplateItem,
} from './my_watermark_logo_model';

export const CREATE_REASON = '登录后免费新建';
export const LOGO_NOT_EDITABLE = '仅自定义上传可编辑';
export const TEMPLATE_NOT_EDITABLE = '仅自定义水印可编辑';
export const DELETED_TEXT = '已删除';
export const DELETE_FAILED_TEXT = '删除失败';
export const NO_IMAGE_TEXT = '暂无图片';

/** Where the share button of the first shareable logo was, in page coordinates, with the page's size. */
export interface CoachPlace {
  anchor: Rect;
  pageWidth: number;
  pageHeight: number;
}

export interface MyWatermarkLogoState {
  readonly logosExpanded: boolean;
  readonly templatesExpanded: boolean;
  readonly logosLoading: boolean;
  readonly templatesLoading: boolean;
  /** In server order. */
  readonly logos: readonly LogoItem[];
  readonly templates: readonly TemplateItem[];
  readonly coachVisible: boolean;
  /** None when the share button was not laid out as the bubble appeared: the bubble then sits at the top. */
  readonly coachPlace: CoachPlace | null;
}

const INITIAL: MyWatermarkLogoState = {
  logosExpanded: true,
  templatesExpanded: true,
  logosLoading: false,
  templatesLoading: false,
  logos: [],
  templates: [],
  coachVisible: false,
  coachPlace: null,
};

type List = 'logos' | 'templates';

/** "我的水印/logo": the signed-in user's own logos and templates, to add, edit, delete, preview and share. */
export class MyWatermarkLogoController {
  private readonly _store = new ControllerState<MyWatermarkLogoState>(INITIAL);
  // Each load takes a number; only the answer of the latest one is applied.
  private _logoSeq = 0;
  private _templateSeq = 0;
  private _coachTimer: ReturnType<typeof setTimeout> | null = null;
  // Synchronous, so a second tap in the same frame cannot start a second delete.
  private _deleting = false;
  private _measure: (() => CoachPlace | null) | null = null;

  constructor(private readonly deps: MyWatermarkLogoDeps) {
    this.loadIfLoggedIn();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get deleting(): boolean {
    return this._deleting;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): MyWatermarkLogoState => this._store.value;

  private set(patch: Partial<MyWatermarkLogoState>): void {
    this._store.set(patch);
  }

  /** The view tells how to find the share anchor; gives the undo. */
  setShareAnchorMeasure(measure: () => CoachPlace | null): () => void {
    this._measure = measure;
    return () => {
      if (this._measure === measure) this._measure = null;
    };
  }

  loadIfLoggedIn(): void {
    if (!this.deps.isSignedIn()) return;
    void this.loadLogos();
    void this.loadTemplates();
  }

  async loadLogos(): Promise<void> {
    const seq = ++this._logoSeq;
    this.set({ logosLoading: true });
    let logos: LogoItem[];
    try {
      logos = logoItemsOf(await this.deps.fetchOwnLogos());
    } catch {
      logos = [];
    }
    if (seq !== this._logoSeq || !this.alive) return;
    this.set({ logos, logosLoading: false });
    await this.maybeShowShareCoach();
  }

  async loadTemplates(): Promise<void> {
    const seq = ++this._templateSeq;
    this.set({ templatesLoading: true });
    let templates: TemplateItem[];
    try {
      templates = (await this.deps.fetchOwnTemplates()).map(templateItemOf);
    } catch {
      templates = [];
    }
    if (seq !== this._templateSeq || !this.alive) return;
    this.set({ templates, templatesLoading: false });
  }

  private reload(list: List): void {
    if (list === 'logos') void this.loadLogos();
    else void this.loadTemplates();
  }

  toggleLogos(): void {
    this.set({ logosExpanded: !this.getState().logosExpanded });
  }

  toggleTemplates(): void {
    this.set({ templatesExpanded: !this.getState().templatesExpanded });
  }

  // ---- adding and editing ----

  /** Runs the action once signed in; a sign-in made here loads both lists first. */
  async guardCreate(action: () => void): Promise<void> {
    const wasSignedIn = this.deps.isSignedIn();
    const ok = await this.deps.ensureLoggedIn(CREATE_REASON).catch(() => false);
    if (!ok || !this.alive) return;
    if (!wasSignedIn) {
      void this.loadLogos();
      void this.loadTemplates();
    }
    action();
  }

  /** Opens a page and reloads the list it changes once that page closes. */
  private async openAndReload(route: string, args: Record<string, unknown> | undefined, list: List): Promise<void> {
    try {
      await this.deps.pushNamed(route, args);
    } catch {
      // Whatever the page ended with, the list may have changed.
    }
    if (this.alive) this.reload(list);
  }

  newLogo(): Promise<void> {
    return this.guardCreate(() => void this.openAndReload('/upload-logo', undefined, 'logos'));
  }

  newTemplate(): Promise<void> {
    return this.guardCreate(() => void this.openAndReload('/diy-template', undefined, 'templates'));
  }

  editLogo(item: LogoItem): void {
    if (!isEditable(item.sourceType)) {
      this.deps.toast(LOGO_NOT_EDITABLE);
      return;
    }
    void this.openAndReload('/upload-logo', { logoId: item.id }, 'logos');
  }

  editTemplate(item: TemplateItem): void {
    if (!isEditable(item.sourceType)) {
      this.deps.toast(TEMPLATE_NOT_EDITABLE);
      return;
    }
    void this.openAndReload('/diy-template', { id: item.id }, 'templates');
  }

  // ---- deleting ----

  confirmDeleteLogo(item: LogoItem): Promise<void> {
    return this.confirmDelete(deleteQuestion(item.name), '删除 Logo', () => this.deps.deleteUserLogo(item.id), 'logos');
  }

  confirmDeleteTemplate(item: TemplateItem): Promise<void> {
    const question = deleteQuestion(templateDeleteName(item));
    return this.confirmDelete(question, '删除水印', () => this.deps.deleteUserTemplate(item.id), 'templates');
  }

  private async confirmDelete(question: string, title: string, remove: () => Promise<unknown>, list: List): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      if (!(await this.deps.confirm(question, title)) || !this.alive) return;
      try {
        await remove();
      } catch {
        if (this.alive) this.deps.toast(DELETE_FAILED_TEXT);
        return;
      }
      if (!this.alive) return;
      this.deps.toast(DELETED_TEXT);
      this.reload(list);
    } finally {
      this._deleting = false;
    }
  }

  // ---- sharing and preview ----

  shareLogoItem(item: LogoItem): void {
    const imageUrl = resolveLogoShareImageUrl({ imageUrl: item.imageUrl, thumbUrl: item.thumbUrl });
    this.share(imageUrl, buildLogoInvitePath(item.id), buildLogoInviteTitle(item.name));
  }

  shareTemplateItem(item: TemplateItem): void {
    const imageUrl = resolveTemplateShareImageUrl({ previewImageUrl: asText(item.previewImageUrl) });
    this.share(imageUrl, buildTemplateInvitePath(item.id), buildTemplateInviteTitle(item.name));
  }

  private share(imageUrl: string, path: string, title: string): void {
    // Not awaited: the card shows its own loading, errors and failure dialog.
    void this.deps.shareInvite(imageUrl, path, title).catch(() => undefined);
  }

  previewLogo(item: LogoItem): void {
    // A URL that is not remote would be read as a file of the app: it counts as no picture.
    const url = loadableImageUrl(logoPreviewUrl(item));
    if (url === '') {
      this.deps.toast(NO_IMAGE_TEXT);
      return;
    }
    this.deps.showLogoPreview(url);
  }

  // ---- share hint ----

  async maybeShowShareCoach(): Promise<void> {
    const s = this.getState();
    if (!this.alive || s.coachVisible) return;
    if (!s.logos.some(canShareLogo)) return;
    if (!shareCoachDue(this.deps.getString(SHARE_COACH_KEY), this.deps.nowMs())) return;
    // The share button is measured once the list with it has been laid out.
    await this.deps.nextFrame();
    if (!this.alive || this.getState().coachVisible) return;
    this.set({ coachVisible: true, coachPlace: this._measure?.() ?? null });
    this.clearCoachTimer();
    this._coachTimer = setTimeout(() => this.dismissShareCoach(), SHARE_COACH_SHOW_MS);
  }

  dismissShareCoach(): void {
    if (!this.getState().coachVisible) return;
    this.clearCoachTimer();
    this.deps.setString(SHARE_COACH_KEY, String(this.deps.nowMs()));
    if (this.alive) this.set({ coachVisible: false });
  }

  private clearCoachTimer(): void {
    if (this._coachTimer !== null) clearTimeout(this._coachTimer);
    this._coachTimer = null;
  }

  /** Leaving while the bubble shows stores nothing, so it can show on the next visit. */
  dispose(): void {
    this.clearCoachTimer();
    this._store.dispose();
  }
}
