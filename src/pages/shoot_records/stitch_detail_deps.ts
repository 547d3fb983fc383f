import { fetchBelongShoots } from '../../api/camera_watermark_api';
import { shareShootMiniCard } from '../../api/shoot_share';
import { getLocalImageSavePath } from '../../api/storage_upload';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Gallery } from '../../platform/gallery';
import { showImagePreview } from '../common/image_preview';

/** Everything outside the stitch detail page that it uses. */
export interface StitchDetailDeps {
  /** The collage's single shots, in the backend's order; an empty list on any failure. */
  fetchBelongShoots(belongId: unknown): Promise<readonly Record<string, unknown>[]>;
  /** A local file of the image: a remote one is downloaded to a temporary file. */
  getLocalImageSavePath(url: string): Promise<string>;
  gallery: Pick<Gallery, 'saveImage'>;
  /** Shares the shot's mini-program card; its own failures are shown inside. */
  shareShootMiniCard(shareToken: string, shotAt: unknown, imageUrl: string): Promise<void>;
  showImagePreview(url: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

/** The page's outside world in the app. */
export function defaultStitchDetailDeps(): StitchDetailDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    fetchBelongShoots,
    getLocalImageSavePath,
    // Read at use, so the page can be built before the platform is (the route table's tests do).
    get gallery() {
      return platform().gallery;
    },
    shareShootMiniCard: (token, shotAt, imageUrl) => shareShootMiniCard(token, shotAt, { imageUrl }),
    showImagePreview: (url) => {
      const n = nav();
      if (n) void showImagePreview(n, url);
    },
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
  };
}
