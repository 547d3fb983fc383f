import { openCustomerService, submitFeedback } from '../../api/customer_service';
import { uploadFeedbackImage } from '../../api/uploads';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import { showFeedbackImagePreview } from './feedback_image_preview';

/** Everything outside the feedback page that it uses. */
export interface CustomerServiceDeps {
  /**
   * Opens the gallery chooser right inside the tap, JPEG sources re-encoded at `quality`: one picture, or
   * several when `multiple` (a browser cannot cap the count, so `limit` is only a wish). Gives the paths.
   */
  pickImages(options: { multiple: boolean; limit: number; quality: number }): Promise<string[]>;
  /** Uploads one screenshot; its "url" is where the backend finds it. */
  uploadFeedbackImage(path: string): Promise<{ url: string }>;
  /** Sends the report (with the loading dialog); throws `ApiException` or a transport error. */
  submitFeedback(form: { type: number; content: string; contact: string; images: readonly string[]; deviceInfo: string }): Promise<unknown>;
  /** Reports the visit and opens the chat outside the app; shows its own failure. */
  openCustomerService(): Promise<void>;
  /** The system's version text, "" when unknown. */
  operatingSystemVersion(): string;
  files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;
  /** The picked file full screen, zoomable; a tap closes it. */
  previewImage(path: string): void;
  /** Closes this page, unless it is the only one left. */
  closeIfCan(): void;
  toast(text: string): void;
}

/** The page's outside world in the app; `close` closes the page's own entry. */
export function defaultCustomerServiceDeps(close: () => void): CustomerServiceDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    pickImages: ({ multiple, quality }) => platform().imagePicker.pickImages({ multiple, quality }),
    uploadFeedbackImage,
    submitFeedback,
    openCustomerService,
    operatingSystemVersion: () => platform().deviceInfo.operatingSystemVersion(),
    // Read at use, so the page can be built before the platform is (the route table's tests do).
    get files() {
      return platform().files;
    },
    previewImage: (path) => {
      const n = nav();
      if (n) void showFeedbackImagePreview(n, path);
    },
    closeIfCan: () => {
      if (nav()?.canPop()) close();
    },
    toast: (text) => AppFeedback.toast(text),
  };
}
