import { fetchLogos, type ContentRecord } from '../../api/camera_watermark_api';
import { getLocalImageSavePath } from '../../api/storage_upload';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import type { LogoSaveRequest } from './logo_save';

/** Everything outside the logo designer that it uses. */
export interface UploadLogoDeps {
  /** The user's own logos; an empty list on any failure. */
  fetchMyLogos(): Promise<readonly ContentRecord[]>;
  /**
   * Opens the gallery chooser right inside the tap (one picture, JPEG sources re-encoded at `quality`);
   * gives the picked copy's path, or null when nothing was picked.
   */
  pickImage(quality: number): Promise<string | null>;
  /** Bytes of a file; null when it cannot be read. */
  fileSize(path: string): Promise<number | null>;
  /** The picture as a local file; a remote one is downloaded first. */
  getLocalImageSavePath(path: string): Promise<string>;
  /** Draws, uploads and records the design; reports its own progress and failures. */
  save(request: LogoSaveRequest): Promise<void>;
  confirm(title: string, content: string): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  /** Closes the designer with no result. */
  close(): void;
  files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;
  /** Resolves once the page has been shown. */
  nextFrame(): Promise<void>;
}

/** The designer's outside world in the app; `close` closes its own entry, `save` is the save flow. */
export function defaultUploadLogoDeps(
  close: () => void,
  // A page built without a save flow saves nothing.
  save: UploadLogoDeps['save'] = () => Promise.resolve(),
): UploadLogoDeps {
  return {
    fetchMyLogos: () => fetchLogos({ tab: 'my' }),
    pickImage: async (quality) => (await platform().imagePicker.pickImages({ quality }))[0] ?? null,
    fileSize: async (path) => (await platform().files.stat(path))?.size ?? null,
    getLocalImageSavePath,
    save,
    confirm: (title, content) => AppFeedback.showModal(content, title, '确定', true),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    close,
    // Read at use, so the page can be built before the platform is (the route table's tests do).
    get files() {
      return platform().files;
    },
    // Without frames (a page built outside a browser) a plain task stands in.
    nextFrame: () =>
      new Promise<void>((resolve) =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
      ),
  };
}
