import type { JsonMap } from '../../api/json_map';
import { fetchShootUploadStatus, getLocalImageSavePath, uploadAndVerifyImage } from '../../api/uploads';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import type { Gallery } from '../../platform/gallery';
import { sniffImageExtension } from '../../platform/image_picker';
import type { Launcher } from '../../platform/launcher';
import { showImagePreview } from '../common/image_preview';

/** Everything outside the verification page that it uses. */
export interface AntiFakeVerifyDeps {
  /** The registered shot's stored state; throws when it cannot be had. */
  fetchShootUploadStatus(shootId: unknown): Promise<JsonMap>;
  /** The backend's verdict on the file's MD5; throws when the verification call fails. */
  uploadAndVerifyImage(path: string): Promise<JsonMap>;
  /** A local file of the image: a remote one is downloaded to a temporary file. */
  getLocalImageSavePath(url: string): Promise<string>;
  /**
   * One photo from the gallery, its bytes unchanged (an MD5 of anything else never matches); null when
   * nothing was picked. Called right inside the user's tap.
   */
  pickImage(): Promise<string | null>;
  /** A cover frame of a picked file that is a video, as a temporary file; "" when it gives no frame (a photo). */
  videoCoverOf(path: string): Promise<string>;
  gallery: Pick<Gallery, 'saveImage'>;
  launcher: Pick<Launcher, 'openExternal'>;
  files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;
  /** The full-screen zoomable view of an app file or an http(s) URL. */
  showImagePreview(path: string): void;
  /** Opens the camera page as the only page left. */
  openCameraAlone(): void;
  /** Resolves after the page's first frame. */
  nextFrame(): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  debugLog(line: string): void;
}


/** The page's outside world in the app. */
export function defaultAntiFakeVerifyDeps(): AntiFakeVerifyDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    fetchShootUploadStatus,
    uploadAndVerifyImage,
    getLocalImageSavePath,
    pickImage: async () => {
      const paths = await platform().imagePicker.pickImages({ multiple: false });
      return paths[0] ?? null;
    },
    videoCoverOf: async (path) => {
      const head = new Uint8Array(await (await platform().files.readBlob(path)).slice(0, 16).arrayBuffer());
      // A picture never goes through the video decoder (which could wait for its time limit).
      return sniffImageExtension(head) === null ? platform().videoThumbnail.frameAt(path, { quality: 75 }) : '';
    },
    // Read at use, so the page can be built before the platform is (the route table's tests do).
    get gallery() {
      return platform().gallery;
    },
    get launcher() {
      return platform().launcher;
    },
    get files() {
      return platform().files;
    },
    showImagePreview: (path) => {
      const n = nav();
      if (n) void showImagePreview(n, path);
    },
    openCameraAlone: () => {
      void nav()?.pushNamedAndRemoveUntil('/watermark-camera', undefined, () => false);
    },
    nextFrame: () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 0);
      }),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    debugLog: (line) => console.debug(line),
  };
}
