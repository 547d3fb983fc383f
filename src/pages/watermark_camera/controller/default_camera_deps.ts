/*
 * Builds the one object through which the camera page reaches the app and the device. Three kinds
 * of entry sit side by side: service functions passed straight through, small wrappers that adapt
 * arguments or look up the navigator, and getters that ask the platform for a service on every
 * read. Page code such as the content editor and the drawer takes files, dialogs, time and routes
 * from here, so a test can put its own functions in their place. Entries that need a navigator
 * fall back to a harmless result while there is none.
 */
import { AccountManager } from '../../../auth/account_manager';
import { AuthManager } from '../../../auth/auth_manager';
import { ensureLoggedIn, promptLoginGate } from '../../../auth/login_gate';
import { showLoginSheet } from '../../../auth/login_sheet';
import {
  fetchLogoCategories,
  fetchLogos,
  fetchRemoteWatermarkSettings,
  fetchShareLogo,
  fetchWatermarkCategories,
  fetchWatermarkTemplates,
  loadQmCameraConfig,
  saveQmCameraConfig,
  putQmCameraConfig,
} from '../../../api/camera_watermark_api';
import { startUploadResumeLoops } from '../../../api/upload_resume_runner';
import { fetchTemplateForApply } from '../../../api/water_camera_apply';
import { uploadRecordedVideo, uploadShootCover, uploadShootImage } from '../../../api/uploads';
import { shareShootMiniCard } from '../../../api/shoot_share';
import { WechatAuth } from '../../../auth/wechat_auth';
import { compositeWatermarkedPhoto, renderWatermarkOverlay } from '../../../watermark/watermark_compositor';
import { composeStitchImage } from '../../../watermark/stitch_compositor';
import { showImagePreview } from '../../common/image_preview';
import { openFullscreenVideoPreview } from '../view/fullscreen_video_preview';
import { decodedSizeAtWidth, openStitchPreview } from '../view/stitch_preview';
import { locationBlockReason, openLocationAccess, prefetchDefaultLocation } from '../../../api/watermark_geo';
import { resolveLocationFromServer, searchNearbyPoi } from '../../../api/watermark_geo';
import { NativeCamera } from '../../../camera_native/native_camera';
import { requestPermissionWithPurpose } from '../../../core/device/permission_purpose';
import { PrivacyConsent } from '../../../core/privacy/privacy_consent';
import { CameraPrefsStore } from '../../../core/store/camera_prefs_store';
import { LocalStore } from '../../../core/store/local_store';
import { AppFeedback } from '../../../core/ui/app_feedback';
import { showPrivacyConsentDialog } from '../../legal/privacy_consent_dialog';
import { platform } from '../../../platform';
import { startOrientationWatch, stopOrientationWatch } from '../../../watermark/device_orientation';
import type { CameraPageDeps } from './camera_page_deps';

/** The camera page's outside world in the app: the installed platform, the app's services and navigator. */
export function defaultCameraPageDeps(): CameraPageDeps {
  // A function and not a stored value, because the key's current navigator can be null when this
  // object is built and can change later; each action asks again.
  const nav = () => AppFeedback.navigatorKey.current;
  const accounts = AccountManager.instance;
  // Every call makes a new NativeCamera, while the account manager, the preferences and the local
  // store are shared instances, so two pages would see the same account and settings.
  return {
    consent: PrivacyConsent.instance,
    navigator: nav,
    showConsentDialog: showPrivacyConsentDialog,
    startUploadResume: () => startUploadResumeLoops(),
    camera: new NativeCamera(),
    permissionStatus: (kind) => platform().permissions.status(kind),
    requestPermissionWithPurpose,
    openAppSettings: () => platform().permissions.openAppSettings(),
    // Read at use, so a page can be built before the platform is (the route table's tests do).
    get lifecycle() {
      return platform().lifecycle;
    },
    get connectivity() {
      return platform().connectivity;
    },
    startOrientationWatch: (onChange, initial) => startOrientationWatch(onChange, initial),
    stopOrientationWatch,
    requestMotionPermission: () => {
      // The answer is dropped on purpose: the caller gets nothing to await and does not learn
      // whether motion access was given.
      void platform().motion.requestPermission();
    },
    // Resolves inside the next animation frame callback; the frame's timestamp is not passed on.
    nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
    toast: (text) => AppFeedback.toast(text),
    showModal: (content, title, confirmText, showCancel) => AppFeedback.showModal(content, title, confirmText, showCancel),
    showModalChoice: (content, title, confirmText, cancelText) => AppFeedback.showModalChoice(content, title, confirmText, cancelText),
    // Without a navigator this still returns a promise, resolved with undefined.
    // DrawerActions.openRoute chains catch directly on the result and would throw on a bare
    // undefined.
    pushNamed: (name, args) => nav()?.pushNamed(name, args) ?? Promise.resolve(undefined),
    showLoginSheet: () => {
      const n = nav();
      // No navigator counts as a login that did not happen, so a caller awaiting the sheet goes on
      // instead of hanging.
      return n ? showLoginSheet(n) : Promise.resolve(false);
    },
    account: {
      // Getters keep this view live: identities read after a login are the new ones, where copied
      // values would stay as they were when the page was built.
      get identities() {
        return accounts.identities;
      },
      get displayName() {
        return accounts.displayName;
      },
      get avatar() {
        return accounts.avatar;
      },
      subscribe: (l) => accounts.subscribe(l),
    },
    verifyToken: () => accounts.verifyToken(),
    fetchTemplateForApply,
    fetchShareLogo,
    fetchWatermarkTemplates,
    fetchWatermarkCategories,
    fetchRemoteWatermarkSettings,
    loadQmCameraConfig,
    saveQmCameraConfig,
    putQmCameraConfig,
    fetchLogos,
    fetchLogoCategories,
    ensureLoggedIn,
    prefetchDefaultLocation,
    locationBlockReason,
    openLocationAccess,
    resolveLocationFromServer: () => resolveLocationFromServer(),
    searchNearbyPoi,
    prefs: CameraPrefsStore.instance,
    localStore: LocalStore.instance,
    signedIn: () => AuthManager.instance.token !== '',
    // Gives the flag's value at the moment of the call; a caller that keeps the result does not
    // follow later changes.
    sessionFlag: () => accounts.sessionFlag.value,
    promptLoginGate,
    compositeWatermarkedPhoto,
    composeStitchImage,
    renderWatermarkOverlay,
    uploadShootImage: (path, meta, thumb, onPrepared) => uploadShootImage(path, meta, thumb, onPrepared),
    uploadRecordedVideo: (path, meta, durationMs, makeCover, onPrepared) =>
      uploadRecordedVideo(path, meta, durationMs, makeCover, onPrepared),
    uploadShootCover,
    // The page passes the picture path as a third argument, while the share function takes it
    // inside an options object.
    shareShootMiniCard: (token, shotAt, imagePath) => shareShootMiniCard(token, shotAt, { imagePath }),
    shareImageToWechat: (path) => WechatAuth.instance.shareImage(path),
    get gallery() {
      return platform().gallery;
    },
    get share() {
      return platform().share;
    },
    get haptics() {
      return platform().haptics;
    },
    get videoThumbnail() {
      return platform().videoThumbnail;
    },
    get videoPlayers() {
      return platform().videoPlayers;
    },
    get files() {
      return platform().files;
    },
    get imagePicker() {
      return platform().imagePicker;
    },
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    showImagePreview: (path) => {
      const n = nav();
      // Not awaited, so the caller continues while the preview is up; without a navigator nothing
      // opens.
      if (n) void showImagePreview(n, path);
    },
    openVideoPreview: (path) => {
      const n = nav();
      // Unlike the image preview, this hands its promise back, so the caller can wait on it; with
      // no navigator it is resolved at once.
      return n ? openFullscreenVideoPreview(n, path) : Promise.resolve();
    },
    decodeImageSize: (path, width) => decodedSizeAtWidth(platform().files, path, width),
    openStitchPreview: (picture) => {
      const n = nav();
      return n ? openStitchPreview(n, picture) : Promise.resolve();
    },
    // Wall clock in milliseconds since 1970, which can jump when the device time is set; the
    // content editor passes it along when it copies a picked picture.
    now: () => Date.now(),
    // Counts from the page's time origin and never runs backwards, so it suits measuring
    // durations. Its values must not be mixed with those of now().
    monotonicMs: () => performance.now(),
  };
}
