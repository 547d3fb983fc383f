// A camera page wired to fakes: the fake platform, the fake camera host behind a real NativeCamera,
// a real LocalStore over fake preferences, and scripted backend answers. Tests change what they need.
import { afterEach, beforeEach, vi } from 'vitest';
import { NativeCamera } from '../../../../camera_native/native_camera';
import { CameraPrefsStore } from '../../../../core/store/camera_prefs_store';
import { LocalStore } from '../../../../core/store/local_store';
import type { ModalChoice } from '../../../../core/ui/app_feedback';
import { installPlatform } from '../../../../platform';
import { createFakePlatform, FakeCameraHost, type FakeCameraHostOptions, type FakePlatformParts } from '../../../../platform/testing';
import type { PermissionState } from '../../../../platform/permissions';
import { createDeferred } from '../../../../platform/testing/deferred';
import { readEncodedImageSize } from '../../../../platform/image_header';
import { CameraPageController } from '../camera_page_controller';
import type { CameraAccountView, CameraPageDeps } from '../camera_page_deps';
import type { HoldingAngle } from '../camera_state';

export interface CameraTestRig {
  deps: CameraPageDeps;
  fakes: FakePlatformParts;
  host: FakeCameraHost;
  toasts: string[];
  modals: string[];
  /** Answers of the coming choice dialogs, in order; "dismiss" once they are spent. */
  modalChoices: ModalChoice[];
  /** Routes opened, in order. */
  routes: { name: string; args?: unknown }[];
  /** Settles the consent future (when the rig was made without consent). */
  agree(): void;
  /** The orientation watch's callback while one runs. */
  orientation: { onChange: ((angle: HoldingAngle) => void) | null; starts: number; stops: number };
  /** Times the motion permission was asked for. */
  motionRequests: number;
  /** Every backend call made through deps, by name. */
  calls: string[];
  /** Frames waited for with nextFrame. */
  frames: number;
  uploadResumeStarts: number;
  /** Shots handed to the uploads, in order, with their metadata. */
  uploads: { kind: 'image' | 'video'; path: string; meta: Record<string, unknown>; durationMs?: number; coverKey?: string | null }[];
  /** Videos whose record was kept (before their cover was made). */
  keptVideos: string[];
  /** Mini-program cards shared. */
  miniCards: { token: string; shotAt: unknown; imagePath: string }[];
  loading: string[];
  /** Personal camera config keys set, in order. */
  configPuts: { key: string; value: unknown }[];
  /** Collages composed, in order. */
  collages: { paths: string[]; columns: number; title: string }[];
  create(applyTemplateId?: unknown, applyLogoId?: unknown): CameraPageController;
}

export interface CameraTestOptions {
  consented?: boolean;
  camera?: PermissionState;
  host?: FakeCameraHostOptions;
  prefs?: Record<string, string>;
}

/** Lets every promise chain that is ready run (with fake timers as well as real ones). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Lets the page's promise chains and the fake timers due within `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Fake timers in every test of the file, and every page a test opened disposed after it. */
export function cameraTestHooks(): { track(page: CameraPageController): CameraPageController } {
  const open: CameraPageController[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const page of open.splice(0)) page.dispose();
    vi.useRealTimers();
  });
  return {
    track(page) {
      open.push(page);
      return page;
    },
  };
}

export async function makeCameraRig(options: CameraTestOptions = {}): Promise<CameraTestRig> {
  const { platform, fakes } = createFakePlatform();
  for (const [k, v] of Object.entries(options.prefs ?? {})) await fakes.prefs.setString(k, v);
  installPlatform(platform);
  LocalStore.resetForTest();
  await LocalStore.instance.init();
  fakes.permissions.setStatus('camera', options.camera ?? 'granted');
  const host = new FakeCameraHost(fakes.files, options.host).register(fakes.channel);

  const consented = options.consented ?? true;
  const agreement = createDeferred<void>();
  if (consented) agreement.resolve();
  const consent = { agreed: consented, agreement: agreement.promise };

  const accountListeners = new Set<() => void>();
  const account: CameraAccountView = {
    identities: [],
    displayName: '未登录',
    avatar: null,
    subscribe: (l) => {
      accountListeners.add(l);
      return () => accountListeners.delete(l);
    },
  };

  const rig: CameraTestRig = {
    fakes,
    host,
    toasts: [],
    modals: [],
    modalChoices: [],
    routes: [],
    calls: [],
    frames: 0,
    uploadResumeStarts: 0,
    uploads: [],
    keptVideos: [],
    miniCards: [],
    loading: [],
    configPuts: [],
    collages: [],
    orientation: { onChange: null, starts: 0, stops: 0 },
    motionRequests: 0,
    agree() {
      consent.agreed = true;
      agreement.resolve();
    },
    deps: undefined as unknown as CameraPageDeps,
    create: (t, l) => new CameraPageController(rig.deps, t, l),
  };
  const call = <T>(name: string, value: T) => {
    rig.calls.push(name);
    return Promise.resolve(value);
  };

  rig.deps = {
    consent,
    navigator: () => null,
    showConsentDialog: () => Promise.resolve(),
    startUploadResume: () => {
      rig.uploadResumeStarts += 1;
      return () => undefined;
    },
    camera: new NativeCamera(),
    permissionStatus: (kind) => fakes.permissions.status(kind),
    requestPermissionWithPurpose: async (kind) => {
      const status = await fakes.permissions.status(kind);
      if (status === 'granted' || status === 'limited') return status;
      return fakes.permissions.request(kind);
    },
    openAppSettings: () => fakes.permissions.openAppSettings(),
    lifecycle: fakes.lifecycle,
    connectivity: fakes.connectivity,
    startOrientationWatch: (onChange) => {
      rig.orientation.starts += 1;
      rig.orientation.onChange = onChange;
    },
    stopOrientationWatch: () => {
      rig.orientation.stops += 1;
      rig.orientation.onChange = null;
    },
    requestMotionPermission: () => {
      rig.motionRequests += 1;
    },
    nextFrame: () => {
      rig.frames += 1;
      return Promise.resolve();
    },
    toast: (text) => {
      if (text !== '') rig.toasts.push(text);
    },
    showModal: (content) => {
      rig.modals.push(content);
      return Promise.resolve(true);
    },
    showModalChoice: (content) => {
      rig.modals.push(content);
      return Promise.resolve(rig.modalChoices.shift() ?? 'dismiss');
    },
    pushNamed: (name, args) => {
      rig.routes.push({ name, args });
      return Promise.resolve(undefined);
    },
    showLoginSheet: () => {
      rig.routes.push({ name: 'login-sheet' });
      return Promise.resolve(false);
    },
    account,
    verifyToken: () => call('verifyToken', null),
    fetchTemplateForApply: (id) => {
      rig.calls.push('fetchTemplateForApply');
      return Promise.reject(new Error(`no template ${String(id)}`));
    },
    fetchShareLogo: (id) => {
      rig.calls.push('fetchShareLogo');
      return Promise.reject(new Error(`no logo ${String(id)}`));
    },
    fetchWatermarkTemplates: () => call('fetchWatermarkTemplates', []),
    fetchWatermarkCategories: () => call('fetchWatermarkCategories', []),
    fetchRemoteWatermarkSettings: () => call('fetchRemoteWatermarkSettings', new Map()),
    loadQmCameraConfig: () => call('loadQmCameraConfig', {}),
    saveQmCameraConfig: () => call('saveQmCameraConfig', null),
    putQmCameraConfig: (key, value) => {
      rig.configPuts.push({ key, value });
      return Promise.resolve();
    },
    fetchLogos: () => call('fetchLogos', []),
    fetchLogoCategories: () => call('fetchLogoCategories', []),
    // Like the app's gate: signed out, the reason is shown and the login sheet decides.
    ensureLoggedIn: async (reason) => {
      rig.calls.push('ensureLoggedIn');
      if (rig.deps.signedIn()) return true;
      rig.toasts.push(reason);
      const passed = await rig.deps.showLoginSheet();
      return passed && rig.deps.signedIn();
    },
    prefetchDefaultLocation: () => call('prefetchDefaultLocation', null),
    locationBlockReason: () => call('locationBlockReason', '' as const),
    openLocationAccess: () => call('openLocationAccess', false),
    resolveLocationFromServer: () => {
      rig.calls.push('resolveLocationFromServer');
      return Promise.reject(new Error('no location'));
    },
    searchNearbyPoi: () => call('searchNearbyPoi', []),
    prefs: CameraPrefsStore.instance,
    localStore: LocalStore.instance,
    signedIn: () => false,
    sessionFlag: () => rig.deps.signedIn(),
    promptLoginGate: () => rig.deps.showLoginSheet(),
    // A small file per collage, so the gallery and the uploads have something to read.
    composeStitchImage: async (paths, columns, title) => {
      rig.calls.push('composeStitchImage');
      rig.collages.push({ paths: [...paths], columns, title });
      const out = `${fakes.files.temporaryDir}/stitch_${rig.collages.length}.jpg`;
      await fakes.files.writeBytes(out, new Uint8Array([0xff, 0xd8, rig.collages.length]));
      return out;
    },
    compositeWatermarkedPhoto: async (params) => {
      rig.calls.push('compositeWatermarkedPhoto');
      const out = `${fakes.files.temporaryDir}/wm_${rig.calls.length}.jpg`;
      await fakes.files.copy(params.photoPath, out);
      return out;
    },
    renderWatermarkOverlay: () => call('renderWatermarkOverlay', new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
    uploadShootImage: (path, meta, _thumb, onPrepared) => {
      rig.uploads.push({ kind: 'image', path, meta });
      const reply = { shootId: rig.uploads.length, shareToken: `tok${rig.uploads.length}` };
      onPrepared(reply);
      return Promise.resolve(reply);
    },
    uploadRecordedVideo: async (path, meta, durationMs, makeCover, onPrepared) => {
      // The record is kept before the cover is made, as the pipeline does.
      rig.keptVideos.push(path);
      const cover = await makeCover();
      rig.uploads.push({ kind: 'video', path, meta, durationMs, coverKey: cover.key !== '' ? cover.key : null });
      const reply = { shootId: rig.uploads.length, shareToken: `tok${rig.uploads.length}` };
      onPrepared(reply);
      return reply;
    },
    uploadShootCover: () => call('uploadShootCover', 'cover-key'),
    shareShootMiniCard: (token, shotAt, imagePath) => {
      rig.miniCards.push({ token, shotAt, imagePath });
      return Promise.resolve();
    },
    shareImageToWechat: () => call('shareImageToWechat', false),
    gallery: fakes.gallery,
    share: fakes.share,
    haptics: fakes.haptics,
    videoThumbnail: fakes.videoThumbnail,
    videoPlayers: fakes.videoPlayers,
    files: fakes.files,
    imagePicker: fakes.imagePicker,
    showLoading: (text) => rig.loading.push(text),
    hideLoading: () => rig.loading.push('(hidden)'),
    showImagePreview: (path) => rig.routes.push({ name: 'image-preview', args: path }),
    openVideoPreview: (path) => {
      rig.routes.push({ name: 'video-preview', args: path });
      return Promise.resolve();
    },
    // Sizes come from the file's header, as a decode would give them; a file without one fails.
    decodeImageSize: async (path, width) => {
      const size = readEncodedImageSize(await fakes.files.readBytes(path));
      if (!size || size.width <= 0) throw new Error(`cannot decode ${path}`);
      return { width, height: Math.max(1, Math.round((width * size.height) / size.width)) };
    },
    openStitchPreview: (picture) => {
      rig.routes.push({ name: 'stitch-preview', args: picture });
      return Promise.resolve();
    },
    now: () => Date.now(),
    monotonicMs: () => performance.now(),
  };
  return rig;
}
