import type { AppNavigator } from '../../../core/navigation/navigator';
import type { PrivacyConsent } from '../../../core/privacy/privacy_consent';
import type { CameraPrefsStore } from '../../../core/store/camera_prefs_store';
import type { LocalStore } from '../../../core/store/local_store';
import type { NativeCamera } from '../../../camera_native/native_camera';
import type { ContentRecord, QmCameraConfig, RemoteTemplateSettings, WatermarkCategory } from '../../../api/camera_watermark_api';
import type { LocationBlockReason, LocationResult } from '../../../api/watermark_geo';
import type { PlaceMap } from '../../../api/watermark_geo';
import type { Connectivity } from '../../../platform/connectivity';
import type { Lifecycle } from '../../../platform/lifecycle';
import type { PermissionKind, PermissionState } from '../../../platform/permissions';
import type { Files } from '../../../platform/files';
import type { Gallery } from '../../../platform/gallery';
import type { Haptics } from '../../../platform/haptics';
import type { ImagePicker } from '../../../platform/image_picker';
import type { ModalChoice } from '../../../core/ui/app_feedback';
import type { Share } from '../../../platform/share';
import type { VideoPlayers } from '../../../platform/video_player';
import type { VideoThumbnail } from '../../../platform/video_thumbnail';
import type { CompositeParams, WatermarkOverlayArgs } from '../../../watermark/watermark_compositor';
import type { HoldingAngle } from './camera_state';
import type { StitchPreviewPicture } from '../model/stitch';

export type ShootMap = Record<string, unknown>;

/** A video's cover: its storage key and its image file, each empty when there is none. */
export interface ShootCover {
  key: string;
  path: string;
}

/** What the account entry of the drawer reads, and the change notifications it follows. */
export interface CameraAccountView {
  readonly identities: readonly unknown[];
  readonly displayName: string;
  readonly avatar: string | null;
  subscribe(listener: () => void): () => void;
}

/** Everything outside the camera page, so the page can run against fakes. */
export interface CameraPageDeps {
  consent: Pick<PrivacyConsent, 'agreed' | 'agreement'>;
  navigator: () => AppNavigator | null;
  showConsentDialog: (nav: AppNavigator) => Promise<void>;
  /** Starts the upload resume loops (now and on every return to the foreground); gives their stop. */
  startUploadResume: () => () => void;

  camera: NativeCamera;
  /** Status only: never prompts. */
  permissionStatus: (kind: PermissionKind) => Promise<PermissionState>;
  requestPermissionWithPurpose: (kind: PermissionKind, purpose: string, title: string) => Promise<PermissionState>;
  /** Opens the app's permission settings; false where the platform cannot (the page then explains). */
  openAppSettings: () => Promise<boolean>;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  startOrientationWatch: (onChange: (angle: HoldingAngle) => void, initialAngle: number) => void;
  stopOrientationWatch: () => void;
  /** Asks for the motion sensor where the browser wants that; call it right in a user's tap. */
  requestMotionPermission: () => void;
  /** Resolves at the end of the current frame. */
  nextFrame: () => Promise<void>;

  toast: (text: string) => void;
  showModal: (content: string, title?: string, confirmText?: string, showCancel?: boolean) => Promise<boolean>;
  /** A dialog with both buttons named; "dismiss" when it was closed otherwise. */
  showModalChoice: (content: string, title: string, confirmText: string, cancelText: string) => Promise<ModalChoice>;
  /** Opens a route by name; resolves with its result when it closes. */
  pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  showLoginSheet: () => Promise<boolean>;
  account: CameraAccountView;

  // Watermark content, settings, place and weather.
  verifyToken: () => Promise<boolean | null>;
  fetchTemplateForApply: (id: unknown) => Promise<ContentRecord>;
  fetchShareLogo: (id: unknown) => Promise<ContentRecord>;
  fetchWatermarkTemplates: (options: { categoryId?: unknown; tab?: string | null }) => Promise<ContentRecord[]>;
  fetchWatermarkCategories: () => Promise<WatermarkCategory[]>;
  fetchRemoteWatermarkSettings: () => Promise<Map<string, RemoteTemplateSettings>>;
  loadQmCameraConfig: () => Promise<QmCameraConfig>;
  saveQmCameraConfig: (key: string, value: unknown) => Promise<unknown>;
  /** Sets one key of the personal camera config on the phone and, signed in, on the account (never fails). */
  putQmCameraConfig: (key: string, value: unknown) => Promise<void>;
  fetchLogos: (options: { categoryId?: unknown; tab?: string | null }) => Promise<ContentRecord[]>;
  fetchLogoCategories: () => Promise<WatermarkCategory[]>;
  /** True when signed in; signed out, it shows `reason` and runs the login gate first. */
  ensureLoggedIn: (reason: string) => Promise<boolean>;
  prefetchDefaultLocation: () => Promise<LocationResult | null>;
  locationBlockReason: () => Promise<LocationBlockReason>;
  openLocationAccess: (reason: string) => Promise<boolean>;
  /** Where the user stands, with nearby places and weather; may ask for the location permission. */
  resolveLocationFromServer: () => Promise<LocationResult>;
  /** Places matching a keyword around a point; failures reach the caller. */
  searchNearbyPoi: (keyword: string, latitude: number, longitude: number) => Promise<PlaceMap[]>;
  prefs: CameraPrefsStore;
  localStore: LocalStore;
  /** A session token is stored. Read afresh at every use. */
  signedIn: () => boolean;
  /** The account believes its session valid (the template picker's own-templates test). */
  sessionFlag: () => boolean;
  /** The login sheet, one at a time; true when signed in afterwards. */
  promptLoginGate: () => Promise<boolean>;

  // Capture, save, upload and share.
  compositeWatermarkedPhoto: (params: CompositeParams) => Promise<string>;
  /** Joins photos into one collage of `columns` columns under `title` (none when empty); gives its file. */
  composeStitchImage: (paths: readonly string[], columns: number, title: string) => Promise<string>;
  renderWatermarkOverlay: (args: WatermarkOverlayArgs) => Promise<Uint8Array>;
  uploadShootImage: (path: string, meta: ShootMap, thumbSourcePath: string | null, onPrepared: (reply: ShootMap) => void) => Promise<ShootMap>;
  /** A video just recorded: its record is kept first, then `makeCover` runs, then the video goes up. */
  uploadRecordedVideo: (
    path: string,
    meta: ShootMap,
    durationMs: number,
    makeCover: () => Promise<ShootCover>,
    onPrepared: (reply: ShootMap) => void,
  ) => Promise<ShootMap>;
  /** Uploads a video's cover silently; gives its file key. */
  uploadShootCover: (path: string) => Promise<string>;
  /** The mini-program card of a shot (handles its own failures and dialogs). */
  shareShootMiniCard: (token: string, shotAt: unknown, imagePath: string) => Promise<void>;
  /** WeChat's own image share; false when WeChat is missing or did not send. */
  shareImageToWechat: (path: string) => Promise<boolean>;
  gallery: Gallery;
  share: Share;
  haptics: Haptics;
  videoThumbnail: VideoThumbnail;
  videoPlayers: VideoPlayers;
  files: Files;
  /** The chooser of one picture; open it right in the tap. */
  imagePicker: ImagePicker;
  showLoading: (text: string) => void;
  hideLoading: () => void;
  /** The full-screen zoomable preview of a file or URL. */
  showImagePreview: (path: string) => void;
  /** The full-screen player of a saved video, as a page of its own; resolves when it closes. */
  openVideoPreview: (path: string) => Promise<void>;
  /** Decodes an image file at `width` pixels wide, the height in proportion; gives the decoded size. */
  decodeImageSize: (path: string, width: number) => Promise<{ width: number; height: number }>;
  /** The full-screen, zoomable preview of a collage to be; resolves when it closes. */
  openStitchPreview: (picture: StitchPreviewPicture) => Promise<void>;

  /** Epoch milliseconds. */
  now: () => number;
  /** Milliseconds of a clock that never jumps (the zoom throttle's time base). */
  monotonicMs: () => number;
}
