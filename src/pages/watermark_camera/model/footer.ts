/*
 * Derives everything the camera footer shows from the page state: hint pills, side buttons,
 * shutter face and mode tabs. The functions read the state and build new values without changing
 * it, so they can run in any order and as often as needed. footerModel joins them into one model.
 * Buttons carry an action name instead of a callback, which leaves carrying it out to the
 * controller. A started collage takes over both the side buttons and the tabs.
 */
import { stitchStarted, type CameraPageState, type CaptureMode } from '../controller/camera_state';

/** A recording stops on its own after this many seconds. */
export const RECORD_LIMIT_SECONDS = 180;
/** From here on the record time turns orange. */
export const RECORD_WARN_SECONDS = 170;

export const STITCH_EMPTY_HINT = '连拍多张，点保存拼成一张';

/** What a side button does; the controller decides what "rightControl" means at the moment of the tap. */
export type FooterAction = 'openTemplatePicker' | 'undoStitchCell' | 'clearStitch' | 'openStitchLayout' | 'finishStitch' | 'rightControl';

export interface SideButton {
  readonly icon: string;
  readonly label: string;
  readonly primary: boolean;
  readonly action: FooterAction;
}

/**
 * When several could apply, shutterFace picks in this order: spinner, check, ring.
 */
export type ShutterCentre = 'spinner' | 'check' | 'shutterRing';

export type ShutterFace = { readonly kind: 'photo'; readonly centre: ShutterCentre } | { readonly kind: 'video'; readonly recording: boolean };

export interface ModeTab {
  readonly mode: CaptureMode;
  readonly label: string;
  readonly selected: boolean;
}

export interface ModeTabs {
  /** Left to right. Three tabs ("视频", "拍照", "边拍边拼"), or the one stitch tab while a collage is under way. */
  readonly tabs: readonly ModeTab[];
  /** Only the stitch tab is left and its tap does nothing. */
  readonly collapsed: boolean;
  /** Drawn at 40 % and deaf to touches. */
  readonly dimmed: boolean;
}

/**
 * `kind` tells the variants apart. The texts are ready to show; `count` and `on` keep the raw
 * value beside the text made from it.
 */
export type HintPill =
  | { readonly kind: 'location'; readonly message: string; readonly button: string }
  | { readonly kind: 'stitch'; readonly count: number; readonly text: string }
  | { readonly kind: 'delay'; readonly text: string }
  | { readonly kind: 'recordTime'; readonly elapsed: string; readonly limit: string; readonly warn: boolean }
  | { readonly kind: 'mirror'; readonly on: boolean; readonly text: string };

export interface FooterModel {
  readonly hintPills: readonly HintPill[];
  readonly left: readonly SideButton[];
  readonly right: readonly SideButton[];
  readonly face: ShutterFace;
  readonly shutterDisabled: boolean;
  readonly tabs: ModeTabs;
}

/**
 * Keyed by CaptureMode, so a newly added mode without a label here fails type checking.
 */
const MODE_LABELS: Readonly<Record<CaptureMode, string>> = { photo: '拍照', video: '视频', stitch: '边拍边拼' };

const LOCATION_TEXTS = new Map<string, { message: string; button: string }>([
  ['deniedForever', { message: '定位权限已关闭，无法显示地址', button: '去设置' }],
  ['serviceOff', { message: '定位服务未开启，无法显示地址', button: '去开启' }],
  ['coarseOnly', { message: '当前为模糊定位，地址可能不准', button: '改为精确' }],
]);
/**
 * Also the answer for a block value without an entry in the table above, so the pill is never
 * without text.
 */
const LOCATION_DENIED_TEXT = { message: '开启定位，水印显示拍摄地址', button: '开启' };

/** Whole minutes and seconds, each with at least two digits: 5 → "00:05", 6000 → "100:00". */
export function fmtRecordTime(seconds: number): string {
  // NaN and infinite values count as 0, negative ones are raised to 0, and fractions are dropped,
  // so 59.9 still reads "00:59".
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  // For 125 seconds this gives 2 whole minutes and 5 left over: "02:05".
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * An empty `locationBlock` means nothing is blocked. The pill gives way during a recording, as the
 * mirror pill does.
 */
export function showLocationPermPill(s: CameraPageState): boolean {
  return s.locationBlock !== '' && !s.recording;
}

/**
 * The hint belongs to a photo that is still to be taken. A countdown of 1 or more has already
 * started, so the hint goes, and `holdToRecord` is tested apart from `recording` because it can be
 * set while no recording runs yet.
 */
export function showDelayHint(s: CameraPageState): boolean {
  return (
    s.delayEnabled &&
    s.delaySeconds > 0 &&
    s.captureMode === 'photo' &&
    s.pendingPhotoPath === '' &&
    !s.recording &&
    !s.holdToRecord &&
    s.countdown < 1
  );
}

/**
 * The lens decides whether the pill shows, not the mirror setting: with the mirror off it stays
 * and says so.
 */
function showMirrorPill(s: CameraPageState): boolean {
  return s.lens === 'front' && s.pendingPhotoPath === '' && !s.recording && !s.videoSheetOpen && !s.photoSheetOpen;
}

/** The footer shows its hint row (it also adds to the footer's minimum height). */
export function hasShutterHintRow(s: CameraPageState): boolean {
  // Has to cover the same conditions as hintPills without building the pills. A pill added there
  // but not here could be left without its row, and a condition added just here would leave an
  // empty row. Stitch mode alone is enough, because its pill is there even with no cells.
  return s.captureMode === 'stitch' || showDelayHint(s) || s.recording || showMirrorPill(s) || showLocationPermPill(s);
}

export function locationPillTexts(block: string): { message: string; button: string } {
  return LOCATION_TEXTS.get(block) ?? LOCATION_DENIED_TEXT;
}

/** The pills of the hint row, in the order they stand. */
export function hintPills(s: CameraPageState): HintPill[] {
  // The push order is the display order. The location pill comes first, and the stitch and delay
  // pills never meet, since the delay hint requires photo mode.
  const pills: HintPill[] = [];
  if (showLocationPermPill(s)) pills.push({ kind: 'location', ...locationPillTexts(s.locationBlock) });
  if (s.captureMode === 'stitch') {
    const count = s.stitchCells.length;
    // With 3 cells the text is "已拍 3 张"; with none, the hint on how to begin stands in.
    pills.push({ kind: 'stitch', count, text: count > 0 ? `已拍 ${count} 张` : STITCH_EMPTY_HINT });
  }
  if (showDelayHint(s)) pills.push({ kind: 'delay', text: `延时 ${s.delaySeconds} 秒` });
  if (s.recording) {
    pills.push({
      kind: 'recordTime',
      elapsed: fmtRecordTime(s.recordSeconds),
      limit: fmtRecordTime(RECORD_LIMIT_SECONDS),
      warn: s.recordSeconds >= RECORD_WARN_SECONDS,
    });
  }
  if (showMirrorPill(s)) pills.push({ kind: 'mirror', on: s.frontMirror, text: s.frontMirror ? '镜像已开' : '镜像已关' });
  return pills;
}

/**
 * Once a collage has started, undo and clear take the place of the template button, so the picker
 * cannot be opened from here until the collage ends.
 */
export function leftSideButtons(s: CameraPageState): SideButton[] {
  if (stitchStarted(s)) {
    return [
      { icon: 'rotateCcw', label: '撤销', primary: false, action: 'undoStitchCell' },
      { icon: 'delete', label: '清空', primary: false, action: 'clearStitch' },
    ];
  }
  return [{ icon: 'template', label: '换模板', primary: false, action: 'openTemplatePicker' }];
}

/**
 * A started collage is checked before a pending photo, so its layout and save buttons win. Retake
 * and flip share the action `rightControl`; only icon and label differ here.
 */
export function rightSideButtons(s: CameraPageState): SideButton[] {
  if (stitchStarted(s)) {
    return [
      { icon: 'columns', label: '排版', primary: false, action: 'openStitchLayout' },
      { icon: 'download', label: '保存', primary: true, action: 'finishStitch' },
    ];
  }
  if (s.pendingPhotoPath !== '') return [{ icon: 'rotateCcw', label: '重拍', primary: false, action: 'rightControl' }];
  return [{ icon: 'cameraFlip', label: '翻转', primary: false, action: 'rightControl' }];
}

/** A hold-to-record in photo mode shows the video face while it records. */
export function shutterFace(s: CameraPageState): ShutterFace {
  // Tested before `composing`, so a spinner never appears in video mode or during a recording,
  // though composing still disables the shutter there.
  if (s.captureMode === 'video' || s.recording) return { kind: 'video', recording: s.recording };
  const centre: ShutterCentre = s.composing ? 'spinner' : s.pendingPhotoPath !== '' ? 'check' : 'shutterRing';
  return { kind: 'photo', centre };
}

/**
 * Camera readiness plays no part: a camera that is not running leaves the shutter enabled in this
 * model.
 */
export function isShutterDisabled(s: CameraPageState): boolean {
  return s.composing || s.stitchBusy;
}

export function modeTabs(s: CameraPageState): ModeTabs {
  // Worked out before the branch, because both the single stitch tab and the full row carry it.
  const dimmed = s.recording;
  if (stitchStarted(s)) return { tabs: [{ mode: 'stitch', label: MODE_LABELS.stitch, selected: true }], collapsed: true, dimmed };
  // This array sets the order on screen, with photo in the middle; the order of MODE_LABELS has no
  // effect.
  const order: readonly CaptureMode[] = ['video', 'photo', 'stitch'];
  return {
    tabs: order.map((mode) => ({ mode, label: MODE_LABELS[mode], selected: mode === s.captureMode })),
    collapsed: false,
    dimmed,
  };
}

/**
 * All parts are read from the same `s`, so the pills, buttons, face and tabs of one model describe
 * the same moment.
 */
export function footerModel(s: CameraPageState): FooterModel {
  return {
    hintPills: hintPills(s),
    left: leftSideButtons(s),
    right: rightSideButtons(s),
    face: shutterFace(s),
    shutterDisabled: isShutterDisabled(s),
    tabs: modeTabs(s),
  };
}
