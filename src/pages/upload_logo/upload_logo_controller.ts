// The logo designer page: the design it edits, loading a stored logo for editing, the picture, the crop
// and colour dialogs the view shows on request, and leaving the page.
import { asText } from '../../core/as_text';
import { ControllerState } from '../../core/ui/controller_state';
import { FRESH_DESIGN, normalizeHexColor, type LogoDesign, type LogoLayout } from './logo_design';
import type { UploadLogoDeps } from './upload_logo_deps';
import {
  MAX_PICK_BYTES,
  PICK_QUALITY,
  applyExistingLogo,
  autoDesign,
  clampName,
  customDesign,
  findLogo,
  hasImage,
  isOwnUpload,
  resetDesignDefaults,
  turned,
} from './upload_logo_model';

export const LOADING_TEXT = '加载中...';
export const LOAD_FAILED_TEXT = '加载失败';
export const TOO_LARGE_TEXT = '图片大小不能超过 5MB';
export const NO_IMAGE_TEXT = '请先上传 Logo 图片';
export const CROP_FAILED_TEXT = '裁剪失败';
export const LEAVE_TITLE = '温馨提示';
export const LEAVE_TEXT = '确定要放弃当前编辑吗？';
const CLOSE_AFTER_FAILED_LOAD_MS = 900;

/** The crop dialog the view shows while it is set. */
export interface CropRequest {
  readonly imagePath: string;
  readonly shape: 'square' | 'circle';
}

/** The colour sheet the view shows while it is set. */
export interface ColorRequest {
  readonly initialColor: string;
}

export interface UploadLogoState extends LogoDesign {
  /** Mirrors of the controller's own flags, for the view only. */
  readonly loading: boolean;
  readonly saving: boolean;
  readonly crop: CropRequest | null;
  readonly colorSheet: ColorRequest | null;
}

type Patch = Partial<{ -readonly [K in keyof UploadLogoState]: UploadLogoState[K] }>;

export class UploadLogoController {
  private readonly _store: ControllerState<UploadLogoState>;
  // Guards read and set in the same tap: a second tap in the same frame must already see them.
  private _loading = false;
  private _saving = false;
  private _cropping = false;
  private _settleCrop: ((result: string | null) => void) | null = null;
  private _settleColor: ((result: string | null) => void) | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: UploadLogoDeps,
    /** The stored logo to edit, as the route gave it. */
    readonly logoId: unknown,
  ) {
    this._store = new ControllerState<UploadLogoState>({
      ...FRESH_DESIGN,
      loading: false,
      saving: false,
      crop: null,
      colorSheet: null,
    });
    if (this.isEdit) void this.loadWhenShown();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get isEdit(): boolean {
    return asText(this.logoId) !== '';
  }

  get loading(): boolean {
    return this._loading;
  }

  get saving(): boolean {
    return this._saving;
  }

  get files(): UploadLogoDeps['files'] {
    return this.deps.files;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): UploadLogoState => this._store.value;

  /** The design alone, as the save and the export read it. */
  get design(): LogoDesign {
    const { loading: _l, saving: _s, crop: _c, colorSheet: _k, ...design } = this._store.value;
    return design;
  }

  private set(patch: Patch): void {
    this._store.set(patch);
  }

  private setDesign(next: LogoDesign): void {
    this._store.set(next);
  }

  private async loadWhenShown(): Promise<void> {
    await this.deps.nextFrame();
    if (this.alive) await this.loadExistingLogo();
  }

  /** Brings back one of the user's own uploads; anything else closes the page after a toast. */
  async loadExistingLogo(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    this.set({ loading: true });
    this.deps.showLoading(LOADING_TEXT);
    try {
      const record = findLogo(await this.deps.fetchMyLogos(), this.logoId);
      if (!this.alive) return;
      if (!record || !isOwnUpload(record)) throw new Error('not an own logo');
      this.setDesign(applyExistingLogo(this.design, record));
    } catch {
      if (this.alive) {
        this.deps.toast(LOAD_FAILED_TEXT);
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          if (this.alive) this.deps.close();
        }, CLOSE_AFTER_FAILED_LOAD_MS);
      }
    } finally {
      this.deps.hideLoading();
      if (this.alive) {
        this._loading = false;
        this.set({ loading: false });
      }
    }
  }

  /** Call it right inside the tap: the browser opens its chooser only while the tap lasts. */
  async pickImage(): Promise<void> {
    if (this._saving || this._loading) return;
    // A chooser that fails counts as nothing picked.
    const path = await this.deps.pickImage(PICK_QUALITY).catch(() => null);
    if (path === null || path === '' || !this.alive) return;
    const size = await this.deps.fileSize(path).catch(() => null);
    // A copy that cannot be read back counts as nothing picked.
    if (!this.alive || size === null) return;
    if (size > MAX_PICK_BYTES) {
      this.deps.toast(TOO_LARGE_TEXT);
      return;
    }
    const picked: LogoDesign = { ...this.design, imagePath: path, originalImagePath: path, sourceImageUrl: '', imageChanged: true };
    this.setDesign(this.isEdit ? picked : resetDesignDefaults(picked));
  }

  setName(text: string): void {
    this.set({ name: clampName(text) });
  }

  useAutoDesign(): void {
    if (hasImage(this.design)) this.setDesign(autoDesign(this.design));
  }

  useCustomDesign(): void {
    if (hasImage(this.design)) this.setDesign(customDesign(this.design));
  }

  resetDesignDefaults(): void {
    this.setDesign(resetDesignDefaults(this.design));
  }

  setBgColor(color: string): void {
    this.set({ bgColor: color });
  }

  turn(delta: number): void {
    this.set({ rotation: turned(this.design.rotation, delta) });
  }

  setLayout(layout: LogoLayout): void {
    this.set({ logoLayout: layout });
  }

  setBorderRadius(value: number): void {
    this.set({ borderRadius: value });
  }

  setOpacity(value: number): void {
    this.set({ logoOpacity: value });
  }

  setLogoSize(value: number): void {
    this.set({ logoSize: value });
  }

  /** "原图" goes back to the picked or loaded picture; a square or circle is cut from the working picture. */
  async setCropShape(shape: string): Promise<void> {
    if (shape === 'original') {
      const { originalImagePath, imagePath } = this.design;
      this.set({ imagePath: originalImagePath !== '' ? originalImagePath : imagePath, cropShape: 'original', imageChanged: true });
      return;
    }
    if (shape !== 'square' && shape !== 'circle') return;
    if (!hasImage(this.design)) {
      this.deps.toast(NO_IMAGE_TEXT);
      return;
    }
    if (this._cropping) return;
    this._cropping = true;
    try {
      const local = await this.deps.getLocalImageSavePath(this.design.imagePath);
      if (!this.alive) return;
      const result = await this.requestCrop({ imagePath: local, shape });
      if (!this.alive || result === null || result === '') return;
      this.set({ imagePath: result, imageChanged: true, cropShape: shape });
    } catch {
      if (this.alive) this.deps.toast(CROP_FAILED_TEXT);
    } finally {
      this._cropping = false;
    }
  }

  private requestCrop(request: CropRequest): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      this._settleCrop = resolve;
      this.set({ crop: request });
    });
  }

  /** The crop dialog's answer: the written PNG's path, or null when the user cancelled. */
  closeCrop(result: string | null): void {
    const settle = this._settleCrop;
    this._settleCrop = null;
    this.set({ crop: null });
    settle?.(result);
  }

  async openColorPicker(): Promise<void> {
    if (this._settleColor) return;
    const result = await new Promise<string | null>((resolve) => {
      this._settleColor = resolve;
      this.set({ colorSheet: { initialColor: this.design.customColor } });
    });
    const color = result === null ? null : normalizeHexColor(result);
    if (color !== null && this.alive) this.set({ bgColor: color, customColor: color });
  }

  /** The colour sheet's answer: "#RRGGBB", or null when it closed without one. */
  closeColorPicker(result: string | null): void {
    const settle = this._settleColor;
    this._settleColor = null;
    this.set({ colorSheet: null });
    settle?.(result);
  }

  /** Every way back (footer, title bar, system back) comes here; the page never closes by itself. */
  async handleBack(): Promise<void> {
    if (this._saving) return;
    if (!hasImage(this.design)) {
      this.deps.close();
      return;
    }
    const confirmed = await this.deps.confirm(LEAVE_TITLE, LEAVE_TEXT);
    if (confirmed && this.alive && !this._saving) this.deps.close();
  }

  /** The save flow guards itself too; this stops a second tap before it is even asked. */
  save(screenWidth: number): Promise<void> {
    if (this._saving) return Promise.resolve();
    return this.deps.save({
      design: this.design,
      logoId: this.logoId,
      isEdit: this.isEdit,
      screenWidth,
      setSaving: (saving) => {
        if (!this.alive) return;
        this._saving = saving;
        this.set({ saving });
      },
      alive: () => this.alive,
    });
  }

  dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    // A dialog still waiting settles with nothing; what it answers later finds a closed page.
    this._settleCrop?.(null);
    this._settleColor?.(null);
    this._settleCrop = null;
    this._settleColor = null;
    this._store.dispose();
  }
}
