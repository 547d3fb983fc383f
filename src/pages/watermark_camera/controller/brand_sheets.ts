import type { ContentRecord } from '../../../api/camera_watermark_api';
import type { BrandSheetsState } from '../model/brand_sheets';
import { pickerQuery } from '../model/picker_tabs';
import { clampBrandSize } from '../model/watermark_rules';
import type { CameraPage } from './camera_page';
import type { PageCore } from './page_core';

const UPLOAD_LOGIN_REASON = '登录后免费上传自定义 Logo';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The brand logo sheets: the edit sheet of the shown logo and the logo picker. */
export class BrandSheets {
  /** Raised by every opening and closing of the picker: an answer for an older one is dropped. */
  private _opening = 0;
  /** Raised by every logo list load and by every opening and closing: only the newest list lands. */
  private _listToken = 0;
  private _uploading = false;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  private patch(p: Partial<BrandSheetsState>): void {
    this.core.set({ brandSheets: { ...this.core.s.brandSheets, ...p } });
  }

  // ---- edit sheet ----

  openBrandEdit(): void {
    this.core.set({ brandEditOpen: true });
  }

  closeBrandEdit(): void {
    this.core.set({ brandEditOpen: false });
  }

  /** The slider moved: the badge follows at once; the store waits for the release. */
  setBrandSize(size: number): void {
    if (!Number.isFinite(size)) return;
    this.core.set({ brandSize: clampBrandSize(size) });
  }

  /** The slider was let go. */
  commitBrandSize(): void {
    this.page.watermark.persistBrandLogo();
  }

  /** No logo any more: the badge turns into the add pill and nothing is restored at the next start. */
  deleteLogo(): void {
    this.core.set({ logoUrl: '', logoIcon: 'layers', logoId: null, brandEditOpen: false });
    this.page.watermark.persistBrandLogo();
  }

  replaceLogo(): void {
    this.closeBrandEdit();
    this.openBrandSelect();
  }

  // ---- select sheet ----

  /** Every opening starts on "常用" and loads the categories and the logos afresh. */
  openBrandSelect(): void {
    this._opening += 1;
    this._listToken += 1;
    this.core.set({
      drawerOpen: false,
      brandSelectOpen: true,
      brandSheets: { ...this.core.s.brandSheets, tab: 'common', loading: false },
    });
    void this.loadBrandCategories();
    void this.loadBrandLogos();
  }

  closeBrandSelect(): void {
    this._opening += 1;
    this._listToken += 1;
    this.core.set({ brandSelectOpen: false, brandSheets: { ...this.core.s.brandSheets, loading: false } });
  }

  /** A chip was tapped; the current one does nothing. */
  selectTab(id: string): void {
    if (id === this.core.s.brandSheets.tab) return;
    this.patch({ tab: id });
    void this.loadBrandLogos();
  }

  async loadBrandCategories(): Promise<void> {
    const opening = this._opening;
    let categories;
    try {
      categories = await this.deps.fetchLogoCategories();
    } catch {
      return;
    }
    if (!this.core.alive || opening !== this._opening) return;
    this.patch({ categories });
  }

  async loadBrandLogos(): Promise<void> {
    const token = ++this._listToken;
    const tab = this.core.s.brandSheets.tab;
    this.patch({ loading: true });
    let logos: ContentRecord[];
    try {
      logos = await this.deps.fetchLogos(pickerQuery(tab));
    } catch {
      // The fetcher answers failures with an empty list; a throw is read the same way.
      logos = [];
    }
    // A list for another tab, a closed or a reopened picker changes nothing.
    if (!this.core.alive || token !== this._listToken) return;
    this.patch({ logos: Array.isArray(logos) ? logos : [], loading: false });
  }

  /** A tile was tapped: that logo is applied (shown and stored) and the picker closes. */
  pickLogo(record: ContentRecord): void {
    this.page.watermark.applyBrandItemToPreview({ ...record });
    this.closeBrandSelect();
  }

  /** Signed in (or after the login gate), the logo designer opens; a logo it saves is applied. */
  async uploadCustomLogo(): Promise<void> {
    this.closeBrandSelect();
    if (this._uploading) return;
    this._uploading = true;
    try {
      let passed = false;
      try {
        passed = await this.deps.ensureLoggedIn(UPLOAD_LOGIN_REASON);
      } catch {
        passed = false;
      }
      if (!passed || !this.core.alive) return;
      let result: unknown;
      try {
        result = await this.deps.pushNamed('/upload-logo');
      } catch {
        return;
      }
      if (!this.core.alive) return;
      // Anything but a map: the designer was left without saving.
      if (isMap(result)) this.page.watermark.applyUploadedBrandLogo({ ...result });
    } finally {
      this._uploading = false;
    }
  }

  dispose(): void {
    this._opening += 1;
    this._listToken += 1;
  }
}
