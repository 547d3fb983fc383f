/*
 * Checks the footer model for whole screen states and then the single rules behind its pills and
 * record time. Each state is a shared base with a small patch on top, and the model is flattened
 * into short strings, so that one table row holds a whole footer. The same rows also check that
 * the hint row appears exactly when there are pills to fill it.
 */
import { describe, expect, it } from 'vitest';
import { initialCameraPageState, type CameraPageState, type StitchCell } from '../controller/camera_state';
import { fmtRecordTime, footerModel, hasShutterHintRow, hintPills, type FooterModel, type HintPill } from './footer';

const base = initialCameraPageState(0, true);
/**
 * The patch comes last, so a row can undo the defaults set here, as the one with the camera not
 * running does for `cameraReady`.
 */
const at = (patch: Partial<CameraPageState>): CameraPageState => ({ ...base, preview: null, cameraReady: true, ...patch });
/**
 * Builds n cells with distinct paths; the pill text uses just their number.
 */
const cells = (n: number): StitchCell[] => Array.from({ length: n }, (_, i) => ({ path: `tmp/cell_${i}.jpg`, shotAt: null }));

/**
 * Gives each pill a readable form, with "!" for a record time in the warning range. Stitch, delay
 * and mirror share a branch because their text is already complete.
 */
function pillText(p: HintPill): string {
  switch (p.kind) {
    case 'location':
      return `location:${p.message}|${p.button}`;
    case 'stitch':
    case 'delay':
    case 'mirror':
      return `${p.kind}:${p.text}`;
    case 'recordTime':
      return `record:${p.elapsed}/${p.limit}${p.warn ? '!' : ''}`;
  }
}

/** What a user sees in the footer, in a form a table can hold. */
function seen(m: FooterModel) {
  // For the video face the recording flag matters, for the photo face the symbol in its centre.
  const face = m.face.kind === 'photo' ? `photo:${m.face.centre}` : m.face.recording ? 'video:recording' : 'video';
  // Brackets mark the selected tab, so a row shows order and selection at once.
  const tabs = m.tabs.tabs.map((t) => (t.selected ? `[${t.label}]` : t.label)).join(' ');
  // A star marks a primary button. Icons and actions are not part of this form, so the table
  // compares labels only.
  return {
    pills: m.hintPills.map(pillText),
    left: m.left.map((b) => b.label),
    right: m.right.map((b) => (b.primary ? `${b.label}*` : b.label)),
    face,
    disabled: m.shutterDisabled,
    tabs: `${tabs}${m.tabs.collapsed ? ' (locked)' : ''}${m.tabs.dimmed ? ' (dimmed)' : ''}`,
  };
}

/**
 * `as const` keeps the literal type; widened to string, the value would not fit the state's type
 * in a patch.
 */
const blocked = { locationBlock: 'denied' as const };
const front = { lens: 'front' as const };
const delay10 = { delayEnabled: true, delaySeconds: 10 };
const LOC = 'location:开启定位，水印显示拍摄地址|开启';
/**
 * The tabs as they stand in photo mode with no collage under way.
 */
const THREE = '视频 [拍照] 边拍边拼';

describe('footer by screen state', () => {
  // Several rows switch on more than they expect to see, to show which state wins. Recording
  // removes the location and mirror pills, a countdown removes the delay pill, and the delay pill
  // is missing outside photo mode even with a 10 second delay set. Composing changes the centre to
  // a spinner and disables the shutter, while stitch work in flight disables it and leaves the
  // ring.
  it.each<[string, Partial<CameraPageState>, ReturnType<typeof seen>]>([
    ['photo, idle', {}, { pills: [], left: ['换模板'], right: ['翻转'], face: 'photo:shutterRing', disabled: false, tabs: THREE }],
    [
      'photo, idle, blocked location, delay on, front lens',
      { ...blocked, ...delay10, ...front },
      { pills: [LOC, 'delay:延时 10 秒', 'mirror:镜像已开'], left: ['换模板'], right: ['翻转'], face: 'photo:shutterRing', disabled: false, tabs: THREE },
    ],
    [
      'countdown running',
      { ...delay10, countdown: 3 },
      { pills: [], left: ['换模板'], right: ['翻转'], face: 'photo:shutterRing', disabled: false, tabs: THREE },
    ],
    [
      'photo result pending',
      { ...delay10, ...front, pendingPhotoPath: 'tmp/raw.jpg', photoSheetOpen: true },
      { pills: [], left: ['换模板'], right: ['重拍'], face: 'photo:check', disabled: false, tabs: THREE },
    ],
    [
      'photo result pending, composing',
      { pendingPhotoPath: 'tmp/raw.jpg', photoSheetOpen: true, composing: true },
      { pills: [], left: ['换模板'], right: ['重拍'], face: 'photo:spinner', disabled: true, tabs: THREE },
    ],
    [
      'video, idle',
      { captureMode: 'video', ...blocked, ...delay10, ...front },
      { pills: [LOC, 'mirror:镜像已开'], left: ['换模板'], right: ['翻转'], face: 'video', disabled: false, tabs: '[视频] 拍照 边拍边拼' },
    ],
    [
      'recording in video mode',
      { captureMode: 'video', recording: true, recordSeconds: 12, ...blocked, ...front },
      { pills: ['record:00:12/03:00'], left: ['换模板'], right: ['翻转'], face: 'video:recording', disabled: false, tabs: '[视频] 拍照 边拍边拼 (dimmed)' },
    ],
    [
      'hold-to-record in photo mode',
      { recording: true, holdToRecord: true, recordSeconds: 0, ...delay10 },
      { pills: ['record:00:00/03:00'], left: ['换模板'], right: ['翻转'], face: 'video:recording', disabled: false, tabs: `${THREE} (dimmed)` },
    ],
    [
      'stitch, no photo yet',
      { captureMode: 'stitch', ...blocked, ...delay10, ...front },
      {
        pills: [LOC, 'stitch:连拍多张，点保存拼成一张', 'mirror:镜像已开'],
        left: ['换模板'],
        right: ['翻转'],
        face: 'photo:shutterRing',
        disabled: false,
        tabs: '视频 拍照 [边拍边拼]',
      },
    ],
    [
      'stitch, photos taken, work in flight',
      { captureMode: 'stitch', stitchCells: cells(3), stitchBusy: true },
      { pills: ['stitch:已拍 3 张'], left: ['撤销', '清空'], right: ['排版', '保存*'], face: 'photo:shutterRing', disabled: true, tabs: '[边拍边拼] (locked)' },
    ],
    [
      'camera not running, video mode',
      { captureMode: 'video', cameraReady: false, cameraDenied: true },
      { pills: [], left: ['换模板'], right: ['翻转'], face: 'video', disabled: false, tabs: '[视频] 拍照 边拍边拼' },
    ],
  ])('%s', (_name, patch, expected) => {
    const s = at(patch);
    expect(seen(footerModel(s))).toEqual(expected);
    // The row is there exactly when it has something to show.
    expect(hasShutterHintRow(s)).toBe(expected.pills.length > 0);
  });

  // Cells alone do not start a collage: outside stitch mode the side buttons and all three tabs
  // stay as in an idle photo screen.
  it('keeps stitch photos out of the other modes: cells left over in photo mode change nothing', () => {
    expect(seen(footerModel(at({ stitchCells: cells(2) })))).toMatchObject({ left: ['换模板'], right: ['翻转'], tabs: THREE });
  });
});

describe('hint pills', () => {
  // 'denied' has no entry of its own in the text table and gets the fallback, while the other
  // three have their own texts.
  it.each([
    ['deniedForever', '定位权限已关闭，无法显示地址', '去设置'],
    ['serviceOff', '定位服务未开启，无法显示地址', '去开启'],
    ['coarseOnly', '当前为模糊定位，地址可能不准', '改为精确'],
    ['denied', '开启定位，水印显示拍摄地址', '开启'],
  ] as const)('location blocked by %s: %s / %s', (locationBlock, message, button) => {
    expect(hintPills(at({ locationBlock }))).toEqual([{ kind: 'location', message, button }]);
  });

  // The warning starts at 170 itself, ten seconds before the limit of 180, which reads "03:00".
  it.each([
    [169, false],
    [170, true],
    [179, true],
  ])('record time at %i s is orange: %s', (recordSeconds, warn) => {
    // The whole list is compared, so this also shows that no other pill stands beside the record
    // time.
    expect(hintPills(at({ captureMode: 'video', recording: true, recordSeconds }))).toEqual([
      { kind: 'recordTime', elapsed: fmtRecordTime(recordSeconds), limit: '03:00', warn },
    ]);
  });

  // Each row starts from a delay that would show and breaks one condition of showDelayHint. The
  // patch is spread after `delay10`, which is how a length of 0 replaces the 10.
  it.each<[string, Partial<CameraPageState>]>([
    ['video mode', { captureMode: 'video' }],
    ['stitch mode', { captureMode: 'stitch' }],
    ['a pending photo', { pendingPhotoPath: 'tmp/raw.jpg' }],
    ['a running countdown', { countdown: 1 }],
    ['a hold-to-record about to start', { holdToRecord: true }],
    ['a zero length', { delaySeconds: 0 }],
  ])('shows no delay pill with %s', (_name, patch) => {
    // Looks for the delay pill alone, because other pills may rightly be there, such as the stitch
    // hint.
    expect(hintPills(at({ ...delay10, ...patch })).some((p) => p.kind === 'delay')).toBe(false);
  });

  // Starts from the front lens. With the mirror off the pill stays and changes its text; null
  // stands for no pill at all, as with an open result sheet or the back lens.
  it.each<[string, Partial<CameraPageState>, string | null]>([
    ['mirror off', { frontMirror: false }, '镜像已关'],
    ['the video result open', { videoSheetOpen: true }, null],
    ['the photo result open', { photoSheetOpen: true }, null],
    ['the back lens', { lens: 'back' }, null],
  ])('mirror pill with %s', (_name, patch, text) => {
    const mirror = hintPills(at({ ...front, ...patch })).find((p) => p.kind === 'mirror');
    // The second test of `kind` narrows the union so that `text` can be read.
    expect(mirror && mirror.kind === 'mirror' ? mirror.text : null).toBe(text);
  });
});

describe('fmtRecordTime', () => {
  // Minutes do not roll over into hours: 6000 s is 100 minutes, and padding to two digits never
  // cuts a longer number.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [180, '03:00'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(fmtRecordTime(seconds)).toBe(text);
  });
});
