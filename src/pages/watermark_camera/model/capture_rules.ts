// The rules of the capture pipeline that depend on the page state alone: what the shutter does, the
// countdown's next step, recording and overlay sizes, and the composite parameters of a photo.
import { quarterTurns } from './geometry';
import type { CompositeParams } from '../../../watermark/watermark_compositor';
import type { CameraPageState } from '../controller/camera_state';
import { RECORD_LIMIT_SECONDS } from './footer';

/** The recorder ends a recording on its own at this length. */
export const RECORD_MAX_MS = RECORD_LIMIT_SECONDS * 1000;
/** A share waits this long at most for the token of the latest shot. */
export const SHARE_TOKEN_WAIT_MS = 1500;
/** Period of the countdown and of the recording tick. */
export const CAPTURE_TICK_MS = 1000;
/** Recordings are capped at this many pixels on the short side. */
export const RECORD_SHORT_SIDE_MAX = 1080;
const RECORD_FALLBACK = { width: 1080, height: 1920 } as const;

export type ShutterBranch =
  | 'shakeDenied'
  | 'cancelCountdown'
  | 'stopVideo'
  | 'startVideo'
  | 'stitchCell'
  | 'savePhoto'
  | 'startCountdown'
  | 'capturePhoto';

type ShutterFields = Pick<
  CameraPageState,
  'cameraDenied' | 'countdown' | 'captureMode' | 'recording' | 'pendingPhotoPath' | 'delayEnabled' | 'delaySeconds'
>;

/** What a tap on the shutter does: the first rule that matches. */
export function shutterBranch(s: ShutterFields): ShutterBranch {
  if (s.cameraDenied) return 'shakeDenied';
  // A running recording can always be stopped, whatever the mode says (a hold starts one in photo mode).
  if (s.recording) return 'stopVideo';
  if (s.countdown >= 1) return 'cancelCountdown';
  if (s.captureMode === 'video') return 'startVideo';
  if (s.captureMode === 'stitch') return 'stitchCell';
  if (s.pendingPhotoPath !== '') return 'savePhoto';
  if (s.delayEnabled && s.delaySeconds > 0) return 'startCountdown';
  return 'capturePhoto';
}

export type CountdownStep = 'capture' | 'count' | 'cancel';

/** One second of the countdown: the shot on its last second, unless the page moved on meanwhile. */
export function countdownStep(s: Pick<CameraPageState, 'captureMode' | 'pendingPhotoPath' | 'recording' | 'countdown'>): CountdownStep {
  if (s.captureMode !== 'photo' || s.pendingPhotoPath !== '' || s.recording) return 'cancel';
  return s.countdown <= 1 ? 'capture' : 'count';
}

/** A long press on the shutter records only from the idle photo camera. */
export function canStartHoldToRecord(
  s: Pick<CameraPageState, 'captureMode' | 'pendingPhotoPath' | 'recording' | 'savingVideo' | 'cameraStarting' | 'countdown'>,
): boolean {
  return s.captureMode === 'photo' && s.pendingPhotoPath === '' && !s.recording && !s.savingVideo && !s.cameraStarting && s.countdown < 1;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Recording size from the preview: the camera's frame turned upright (a sensor mounted a quarter turn
 * off swaps its sides), with its shape kept, so the video shows what the viewfinder and the photo show;
 * the short side at most 1080; 1080 × 1920 when the preview has no size.
 */
export function recordSize(previewWidth: number, previewHeight: number, sensorOrientation = 0): PixelSize {
  let short = Math.min(previewWidth, previewHeight);
  let long = Math.max(previewWidth, previewHeight);
  if (!(short >= 1) || !(long > 0)) return RECORD_FALLBACK;
  if (short > RECORD_SHORT_SIDE_MAX) {
    long = Math.round((long * RECORD_SHORT_SIDE_MAX) / short);
    short = RECORD_SHORT_SIDE_MAX;
  }
  const quarter = Number.isFinite(sensorOrientation) && Math.abs(Math.trunc(sensorOrientation / 90) % 2) === 1;
  const wide = quarter ? previewHeight > previewWidth : previewWidth > previewHeight;
  return wide ? { width: long, height: short } : { width: short, height: long };
}

/** The overlay covers the frame as it is seen: held sideways, the recording is wider than high. */
export function overlaySize(width: number, height: number, rotation: number): PixelSize {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** The recorder's reported length, else the seconds the page counted (WebM often reports none). */
export function recordingDurationMs(reportedMs: number, countedSeconds: number): number {
  return reportedMs >= 1 ? reportedMs : countedSeconds * 1000;
}

export function recordFilePath(temporaryDir: string, epochMs: number): string {
  return `${temporaryDir}/rec_${epochMs}.mp4`;
}

/** `path` names a file somewhere below `dir`, with no "." or ".." step that could lead out of it. */
export function isInsideDir(path: string, dir: string): boolean {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  if (!path.startsWith(prefix)) return false;
  const rest = path.slice(prefix.length);
  return rest !== '' && rest.split('/').every((step) => step !== '' && step !== '.' && step !== '..');
}

type WatermarkFields = Pick<CameraPageState, 'schema' | 'screenRatio' | 'opacity' | 'logoVisible' | 'logoUrl' | 'brandSize' | 'preview'>;

/** How a still (a photo or a collage cell) is composed with the watermark as the page shows it now. */
export function compositeParams(
  s: WatermarkFields,
  values: Readonly<Record<string, unknown>>,
  shot: { path: string; angle: number; mirror: boolean; rawFlip: boolean },
): CompositeParams {
  return {
    photoPath: shot.path,
    schema: s.schema,
    values,
    widthRatio: s.screenRatio,
    opacity: s.opacity,
    logoPath: s.logoVisible ? s.logoUrl : '',
    showLogo: s.logoVisible,
    logoScale: s.brandSize,
    angle: shot.angle,
    mirror: shot.mirror,
    rawFlip: shot.rawFlip,
    ...uprightPreviewSize(s.preview),
  };
}

/** The preview's size as the user sees it: turned by the camera's own quarter turns. */
export function uprightPreviewSize(
  preview: { previewWidth: number; previewHeight: number; sensorOrientation: number } | null,
): { previewWidth: number; previewHeight: number } {
  if (!preview) return { previewWidth: 0, previewHeight: 0 };
  const { previewWidth: w, previewHeight: h } = preview;
  return quarterTurns(preview.sensorOrientation) % 2 === 1 ? { previewWidth: h, previewHeight: w } : { previewWidth: w, previewHeight: h };
}
