import { initialBrandSheetsState, type BrandSheetsState } from '../model/brand_sheets';
import { initialContentEditorState, type ContentEditorState } from '../model/content_editor';
import { initialLocationPickerState, type LocationPickerState } from '../model/location_picker';
import { initialTemplatePickerState, type TemplatePickerState } from '../model/template_picker';
import type { NativeCameraLens, NativeCameraPreview } from '../../../camera_native/native_camera';
import type { VideoPlayer } from '../../../platform/video_player';
import type { SchemaMap } from '../../../watermark/schema_runtime';

export type CaptureMode = 'photo' | 'video' | 'stitch';
export type LocationBlock = 'deniedForever' | 'denied' | 'serviceOff' | 'coarseOnly' | '';
export type HoldingAngle = 0 | 90 | 270;

/** A blurred still of the preview that covers it while the lens switches. */
export interface LensSnapshot {
  /** What the cover draws; a canvas in the browser. */
  readonly image: unknown;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** One photo of a collage (filled in by stitch mode). */
export interface StitchCell {
  readonly path: string;
  readonly shotAt: string | null;
}

/**
 * Everything the camera page shows, in one object. A new object on every change, so views compare
 * slices by identity. Timers, subscriptions, pointers and sync bookkeeping live in the controller.
 */
export interface CameraPageState {
  /** The user has agreed to the policy; everything that reads the device or the network may start. */
  consented: boolean;

  // Camera, preview and lifecycle.
  preview: NativeCameraPreview | null;
  cameraReady: boolean;
  cameraStarting: boolean;
  cameraDenied: boolean;
  cameraPermanentlyDenied: boolean;
  lens: NativeCameraLens;
  frontMirror: boolean;
  lensBusy: boolean;
  torchOn: boolean;
  torchBusy: boolean;
  previewRevealed: boolean;
  coverFading: boolean;
  lensSnap: LensSnapshot | null;
  holdingAngle: HoldingAngle;
  /** Epoch milliseconds of the time the watermark shows. */
  watermarkTime: number;

  // Capture mode and countdown.
  captureMode: CaptureMode;
  delayEnabled: boolean;
  delaySeconds: number;
  countdown: number;
  delaySheetOpen: boolean;

  // Photo capture.
  shutterPressed: boolean;
  pendingPhotoPath: string;
  /** The watermarked file the photo sheet shows (photo or collage); empty while composing. */
  savedPhotoPath: string;
  composing: boolean;
  /** The composition of the pending photo failed: the sheet says so instead of spinning. */
  composeFailed: boolean;
  /** The gallery refused the shown photo: the sheet does not claim it was saved. */
  photoGalleryFailed: boolean;
  photoSheetOpen: boolean;
  resultIsStitch: boolean;
  /** Taken with the front lens mirrored, with the front lens, and the holding angle, at the shutter. */
  shotMirror: boolean;
  shotRawFlip: boolean;
  shotAngle: HoldingAngle;

  // Video recording.
  recording: boolean;
  holdToRecord: boolean;
  recordSeconds: number;
  savingVideo: boolean;
  videoSheetOpen: boolean;
  savedVideoPath: string;
  /** The saved video's cover, the picture of its share card; empty until made. */
  videoCoverPath: string;
  /** The gallery refused the saved video: its sheet does not claim it was saved. */
  videoGalleryFailed: boolean;
  /** The muted, looping player of the video sheet. */
  videoPlayer: VideoPlayer | null;

  // Stitch mode.
  stitchCells: readonly StitchCell[];
  stitchBusy: boolean;
  stitchColumns: number;
  stitchTitleEnabled: boolean;
  stitchTitle: string;
  keepSinglePhotos: boolean;
  stitchLayoutOpen: boolean;
  /** Each increase asks the cell strip to scroll to its end (a cell was added). */
  stitchScrollRequest: number;

  // Watermark.
  schema: SchemaMap | null;
  templateId: unknown;
  allowUserCustom: boolean;
  opacity: number;
  screenRatio: number;
  onFallbackTemplate: boolean;

  // Place and weather.
  locationText: string;
  locationCoords: string;
  weatherText: string;
  locationBlock: LocationBlock;
  locating: boolean;

  // Brand logo.
  logoVisible: boolean;
  logoUrl: string;
  logoIcon: string;
  brandSize: number;
  logoId: unknown;

  // Sheets and drawer.
  drawerOpen: boolean;
  editorOpen: boolean;
  templateSheetOpen: boolean;
  brandSelectOpen: boolean;
  brandEditOpen: boolean;
  locationSheetOpen: boolean;
  /** What each sheet shows besides its open flag. */
  locationPicker: LocationPickerState;
  brandSheets: BrandSheetsState;
  templatePicker: TemplatePickerState;
  contentEditor: ContentEditorState;

  // Shakes: each increase plays the 500 ms shake once more.
  cameraDeniedShake: number;
  locationDeniedShake: number;
  loginShake: number;
}

export function initialCameraPageState(now: number, consented: boolean): CameraPageState {
  return {
    consented,
    preview: null,
    cameraReady: false,
    cameraStarting: false,
    cameraDenied: false,
    cameraPermanentlyDenied: false,
    lens: 'back',
    frontMirror: true,
    lensBusy: false,
    torchOn: false,
    torchBusy: false,
    previewRevealed: false,
    coverFading: false,
    lensSnap: null,
    holdingAngle: 0,
    watermarkTime: now,

    captureMode: 'photo',
    delayEnabled: false,
    delaySeconds: 5,
    countdown: 0,
    delaySheetOpen: false,

    shutterPressed: false,
    pendingPhotoPath: '',
    savedPhotoPath: '',
    composing: false,
    composeFailed: false,
    photoGalleryFailed: false,
    photoSheetOpen: false,
    resultIsStitch: false,
    shotMirror: false,
    shotRawFlip: false,
    shotAngle: 0,

    recording: false,
    holdToRecord: false,
    recordSeconds: 0,
    savingVideo: false,
    videoSheetOpen: false,
    savedVideoPath: '',
    videoCoverPath: '',
    videoGalleryFailed: false,
    videoPlayer: null,

    stitchCells: [],
    stitchBusy: false,
    stitchColumns: 2,
    stitchTitleEnabled: true,
    stitchTitle: '工作汇报',
    keepSinglePhotos: false,
    stitchLayoutOpen: false,
    stitchScrollRequest: 0,

    schema: null,
    templateId: 22,
    allowUserCustom: true,
    opacity: 85,
    screenRatio: 1,
    onFallbackTemplate: false,

    locationText: '',
    locationCoords: '',
    weatherText: '',
    locationBlock: '',
    locating: false,

    logoVisible: true,
    logoUrl: '',
    logoIcon: 'layers',
    brandSize: 100,
    logoId: null,

    drawerOpen: false,
    editorOpen: false,
    templateSheetOpen: false,
    brandSelectOpen: false,
    brandEditOpen: false,
    locationSheetOpen: false,
    locationPicker: initialLocationPickerState(),
    brandSheets: initialBrandSheetsState(),
    templatePicker: initialTemplatePickerState(),
    contentEditor: initialContentEditorState(),

    cameraDeniedShake: 0,
    locationDeniedShake: 0,
    loginShake: 0,
  };
}

/** Stitch mode has begun: at least one photo is in the collage. */
export function stitchStarted(s: CameraPageState): boolean {
  return s.captureMode === 'stitch' && s.stitchCells.length > 0;
}
