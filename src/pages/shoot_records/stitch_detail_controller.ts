import { pickShareToken } from '../../api/shoot_upload';
import { ControllerState } from '../../core/ui/controller_state';
import { asText } from '../../core/as_text';
import { isHttpUrl } from '../../platform/http_url';
import type { StitchDetailDeps } from './stitch_detail_deps';

/** What the page was opened with: the collage's shoot id and shot time unchanged, its URL and token as text. */
export interface StitchDetailArgs {
  shootId: unknown;
  compositeUrl: string;
  shareToken: string;
  shotAt: unknown;
}

/** One single photo of the collage as the page shows it. */
export interface StitchSingle {
  shootId: unknown;
  shareToken: string;
  url: string;
  shotAt: unknown;
  addressText: string;
}

export interface StitchDetailState {
  /** Until the singles have arrived; never when there is no shoot id to ask with. */
  readonly loading: boolean;
  readonly singles: readonly StitchSingle[];
}

export const SAVE_LOADING_TEXT = '保存中';
export const SAVE_DONE_TEXT = '已保存到相册';
export const SAVE_FAILED_TEXT = '保存失败，请检查相册权限';
export const URL_MISSING_TEXT = '图片地址缺失';

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The first of the keys whose value is present and not null. */
function either(record: Record<string, unknown>, first: string, second: string): unknown {
  const v = own(record, first);
  return v === undefined || v === null ? own(record, second) : v;
}

/** A single as the page keeps it, from one record of the backend. */
export function singleOf(record: Record<string, unknown>): StitchSingle {
  return {
    shootId: either(record, 'shootId', 'id') ?? null,
    shareToken: pickShareToken(record),
    url: asText(either(record, 'imageUrl', 'mediaUrl')),
    shotAt: either(record, 'shotAt', 'createTime') ?? '',
    addressText: asText(own(record, 'addressText')),
  };
}

/** The singles to list: those with a picture, in the backend's order. */
export function singlesOf(records: readonly Record<string, unknown>[]): StitchSingle[] {
  return records.map(singleOf).filter((s) => s.url !== '');
}

/** The source an image element may load for a URL of a record; "" for one it may not (shown as failed). */
export function loadableImageUrl(url: string): string {
  return isHttpUrl(url) || /^data:image\//i.test(url) ? url : '';
}

/** The stitch detail page: the collage's singles, loaded once when the page is made, and its save and share. */
export class StitchDetailController {
  private readonly _store = new ControllerState<StitchDetailState>({ loading: true, singles: [] });

  constructor(
    private readonly deps: StitchDetailDeps,
    readonly args: StitchDetailArgs,
  ) {
    void this.loadSingles();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): StitchDetailState => this._store.value;

  private set(patch: Partial<StitchDetailState>): void {
    this._store.set(patch);
  }

  private async loadSingles(): Promise<void> {
    const { shootId } = this.args;
    if (shootId === undefined || shootId === null) {
      this.set({ loading: false });
      return;
    }
    let records: readonly Record<string, unknown>[];
    try {
      records = await this.deps.fetchBelongShoots(shootId);
    } catch {
      records = [];
    }
    if (!this._store.alive) return;
    this.set({ singles: singlesOf(records), loading: false });
  }

  previewImage(url: string): void {
    // Only a remote picture is shown: the preview would read any other text as a file on the phone.
    if (!isHttpUrl(url)) return;
    this.deps.showImagePreview(url);
  }

  async saveImage(url: string): Promise<void> {
    if (url === '') {
      this.deps.toast(URL_MISSING_TEXT);
      return;
    }
    this.deps.showLoading(SAVE_LOADING_TEXT);
    let saved = false;
    try {
      // A URL from a record is fetched only when remote; any other text never names a file on the phone.
      if (!isHttpUrl(url)) throw new Error('not a remote image');
      await this.deps.gallery.saveImage(await this.deps.getLocalImageSavePath(url));
      saved = true;
    } catch {
      saved = false;
    }
    // The dialog is shared with the pages below, so it goes even when this page has closed meanwhile.
    this.deps.hideLoading();
    if (!this._store.alive) return;
    this.deps.toast(saved ? SAVE_DONE_TEXT : SAVE_FAILED_TEXT);
  }

  saveComposite(): Promise<void> {
    return this.saveImage(this.args.compositeUrl);
  }

  shareComposite(): void {
    this.share(this.args.shareToken, this.args.shotAt, this.args.compositeUrl);
  }

  shareSingle(single: StitchSingle): void {
    this.share(single.shareToken, single.shotAt, single.url);
  }

  private share(token: string, shotAt: unknown, imageUrl: string): void {
    // Not awaited: the card reports its own failures, and the page stays usable meanwhile.
    void this.deps.shareShootMiniCard(token, shotAt, imageUrl).catch(() => undefined);
  }

  dispose(): void {
    this._store.dispose();
  }
}
