/*
 * Checks the capture rules that need no camera: what a shutter tap does, the countdown's steps,
 * when a hold may record, the sizes and length of a recording, which paths count as temporary, and
 * the parameters of a composite. The state-based cases patch one shared idle state and pass it to
 * a pure function, so a row names just the fields that matter to it. Rows that set several
 * conflicting fields fix the order in which the rules apply.
 */
import { describe, expect, it } from 'vitest';
import { initialCameraPageState, type CameraPageState } from '../controller/camera_state';
import {
  canStartHoldToRecord,
  compositeParams,
  countdownStep,
  isInsideDir,
  overlaySize,
  recordSize,
  recordingDurationMs,
  shutterBranch,
  type CountdownStep,
  type ShutterBranch,
} from './capture_rules';

/**
 * Has to be an idle photo camera with no countdown, delay or pending photo: the rows with an empty
 * patch expect 'capturePhoto' and a permitted hold.
 */
const base = initialCameraPageState(0, true);
/**
 * The merge is shallow, so a patched `preview` replaces the whole object and must carry all its
 * fields.
 */
const at = (patch: Partial<CameraPageState>): CameraPageState => ({ ...base, ...patch });

describe('the shutter tap', () => {
  const pending = { pendingPhotoPath: 'tmp/raw.jpg' };
  const delayOn = { delayEnabled: true, delaySeconds: 5 };
  // The first matching rule wins, so the mixed rows guard the order. With a recording and a
  // pending photo both set, the tap must stop the recording; testing the pending photo first would
  // save it and leave the recorder running.
  it.each<[string, Partial<CameraPageState>, ShutterBranch]>([
    ['camera denied, even in video mode while recording', { cameraDenied: true, captureMode: 'video', recording: true }, 'shakeDenied'],
    ['a countdown runs', { countdown: 3, ...delayOn }, 'cancelCountdown'],
    ['a countdown runs in video mode', { countdown: 1, captureMode: 'video' }, 'cancelCountdown'],
    ['video, idle', { captureMode: 'video' }, 'startVideo'],
    ['video, recording', { captureMode: 'video', recording: true }, 'stopVideo'],
    ['photo, recording (held, or a start that outran a mode switch)', { captureMode: 'photo', recording: true, ...pending }, 'stopVideo'],
    ['stitch, recording', { captureMode: 'stitch', recording: true }, 'stopVideo'],
    ['video, with a photo still pending', { captureMode: 'video', ...pending }, 'startVideo'],
    ['stitch', { captureMode: 'stitch', ...delayOn }, 'stitchCell'],
    ['photo pending with the countdown on', { ...pending, ...delayOn }, 'savePhoto'],
    ['countdown on', delayOn, 'startCountdown'],
    ['countdown on but 0 s long', { delayEnabled: true, delaySeconds: 0 }, 'capturePhoto'],
    ['countdown off with a length', { delayEnabled: false, delaySeconds: 10 }, 'capturePhoto'],
    ['photo, idle', {}, 'capturePhoto'],
  ])('%s → %s', (_name, patch, branch) => {
    expect(shutterBranch(at(patch))).toBe(branch);
  });
});

describe('one second of the countdown', () => {
  // The count is read before it is lowered: 2 still counts, 1 takes the shot. Cancelling is tested
  // first, so a pending photo stops even the last second.
  it.each<[string, Partial<CameraPageState>, CountdownStep]>([
    ['5 left', { countdown: 5 }, 'count'],
    ['2 left', { countdown: 2 }, 'count'],
    ['the last second', { countdown: 1 }, 'capture'],
    ['the mode changed', { countdown: 3, captureMode: 'video' }, 'cancel'],
    ['a photo became pending', { countdown: 1, pendingPhotoPath: 'tmp/raw.jpg' }, 'cancel'],
    ['a recording runs', { countdown: 2, recording: true }, 'cancel'],
  ])('%s → %s', (_name, patch, step) => {
    expect(countdownStep(at(patch))).toBe(step);
  });
});

describe('hold to record', () => {
  // Each refused row changes a single field of the idle state, so dropping any one condition from
  // the rule fails its own row.
  it.each<[string, Partial<CameraPageState>, boolean]>([
    ['idle photo camera', {}, true],
    ['video mode (its tap records)', { captureMode: 'video' }, false],
    ['stitch mode', { captureMode: 'stitch' }, false],
    ['a pending photo', { pendingPhotoPath: 'tmp/raw.jpg' }, false],
    ['a recording', { recording: true }, false],
    ['a video being saved', { savingVideo: true }, false],
    ['the camera starting', { cameraStarting: true }, false],
    ['a countdown', { countdown: 1 }, false],
  ])('%s: %s', (_name, patch, allowed) => {
    expect(canStartHoldToRecord(at(patch))).toBe(allowed);
  });
});

describe('recording size', () => {
  // 1440 × 3200 is scaled by 1080 / 1440, giving 2400; 1081 × 1921 gives 1919.2, rounded to 1919.
  // At 270° the quarter-turn count is 3, which is odd, so the sides swap. A zero or NaN side fails
  // the `short >= 1` test and yields the 1080 × 1920 fallback.
  it.each<[number, number, number, number, number]>([
    [1440, 3200, 0, 1080, 2400],
    [720, 1280, 0, 720, 1280],
    [1081, 1921, 0, 1080, 1919],
    // A camera whose upright frames are landscape (a laptop's, a browser's) records landscape.
    [3200, 1440, 0, 2400, 1080],
    [1920, 1080, 0, 1920, 1080],
    [640, 480, 0, 640, 480],
    // A sensor mounted a quarter turn off delivers its frames sideways.
    [1920, 1080, 90, 1080, 1920],
    [1080, 1920, 270, 1920, 1080],
    [1920, 1080, 180, 1920, 1080],
    [0, 0, 0, 1080, 1920],
    [0, 1920, 0, 1080, 1920],
    [Number.NaN, 1920, 0, 1080, 1920],
  ])('preview %d × %d at sensor %d° records at %d × %d', (w, h, sensor, width, height) => {
    expect(recordSize(w, h, sensor)).toEqual({ width, height });
  });

  it.each<[number, { width: number; height: number }]>([
    [0, { width: 1080, height: 1920 }],
    [90, { width: 1920, height: 1080 }],
    [270, { width: 1920, height: 1080 }],
  ])('held at %d°, the overlay is %j', (rotation, size) => {
    expect(overlaySize(1080, 1920, rotation)).toEqual(size);
  });

  // A reported length below 1 ms counts as none, so 0.5 with 3 counted seconds becomes 3000.
  it.each<[number, number, number]>([
    [4200, 7, 4200],
    [0, 7, 7000],
    [0.5, 3, 3000],
  ])('reported %d ms after %d counted seconds lasts %d ms', (reported, seconds, ms) => {
    expect(recordingDurationMs(reported, seconds)).toBe(ms);
  });
});

describe('deleting only temporary files', () => {
  // The prefix is compared with its trailing slash, which keeps '/tmpfoo' out. The check works on
  // text and resolves nothing, so any "." or ".." step is refused, even the harmless
  // '/tmp/./rec_1.mp4'.
  it.each<[string, boolean]>([
    ['/tmp/rec_1.webm', true],
    ['/tmp/sub/rec_1.mp4', true],
    ['/tmp', false],
    ['/tmp/', false],
    ['/tmpfoo/rec_1.mp4', false],
    ['/tmp/../support/prefs.json', false],
    ['/tmp/./rec_1.mp4', false],
    ['/support/rec_1.mp4', false],
    ['', false],
  ])('%j: %s', (path, inside) => {
    expect(isInsideDir(path, '/tmp')).toBe(inside);
  });
});

describe('composite parameters', () => {
  const shot = { path: 'tmp/cap.jpg', angle: 90, mirror: true, rawFlip: true };
  const values = { location: '上海' };

  it('carry the watermark as shown, the shot flags and the preview size as seen upright', () => {
    const s = at({
      screenRatio: 1.2,
      opacity: 70,
      logoUrl: 'https://cdn.example/logo.png',
      brandSize: 130,
      preview: { textureId: 1, previewWidth: 1920, previewHeight: 1080, sensorOrientation: 90, minZoom: 1, maxZoom: 1 },
    });
    // Compares the full object, so a field added to the parameters has to be added here. The 1920
    // × 1080 preview arrives swapped because of the sensor's 90°, not the shot's angle, which is
    // passed on as it is.
    expect(compositeParams(s, values, shot)).toEqual({
      photoPath: 'tmp/cap.jpg',
      schema: null,
      values,
      widthRatio: 1.2,
      opacity: 70,
      logoPath: 'https://cdn.example/logo.png',
      showLogo: true,
      logoScale: 130,
      angle: 90,
      mirror: true,
      rawFlip: true,
      previewWidth: 1080,
      previewHeight: 1920,
    });
  });

  it.each([
    [0, 1920, 1080],
    [90, 1080, 1920],
    [180, 1920, 1080],
    [270, 1080, 1920],
  ])('a sensor turned %i° gives an upright preview of %i × %i', (sensorOrientation, w, h) => {
    const preview = { textureId: 1, previewWidth: 1920, previewHeight: 1080, sensorOrientation, minZoom: 1, maxZoom: 1 };
    expect(compositeParams(at({ preview }), values, shot)).toMatchObject({ previewWidth: w, previewHeight: h });
  });

  // Hiding the logo leaves its address in the page state, so the parameters must blank `logoPath`
  // themselves.
  it('leave the logo out when it is hidden, and the preview size at 0 without a preview', () => {
    const p = compositeParams(at({ logoVisible: false, logoUrl: 'https://cdn.example/logo.png', preview: null }), values, shot);
    expect(p).toMatchObject({ logoPath: '', showLogo: false, previewWidth: 0, previewHeight: 0 });
  });
});
