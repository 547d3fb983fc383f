/*
 * Checks the pure functions behind the verification page with tables of input and expected output.
 * The first blocks cover how raw backend values and the opening shot id are read: the mode, the
 * shot time, the place and the media. The last block feeds whole page states to verifyScreenOf and
 * compares everything the screen would show. No controller, platform or DOM takes part, so each
 * row stands alone; the one shared setting is the process time zone, on which the zoned shot times
 * depend.
 */
import { describe, expect, it } from 'vitest';
import {
  formatShotAt,
  initialVerifyState,
  isSharedShootId,
  placeTextOf,
  sharedShotMediaOf,
  verifyScreenOf,
  type AntiFakeVerifyState,
  type VerifyScreen,
} from './anti_fake_verify_model';

// Shot times with a zone are shown in the phone's own time, eight hours ahead of UTC here.
process.env.TZ = 'Asia/Shanghai';

// The check works on the trimmed text, not on truthiness, which is why 0 opens the shared mode
// while three spaces do not.
describe('the mode a shot id opens', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    [' 88 ', true],
    [0, true],
    [88, true],
  ])('%j opens the shared mode: %s', (shootId, shared) => {
    expect(isSharedShootId(shootId)).toBe(shared);
  });
});

// The -02:00 row also crosses midnight: 20:30 on the 1st is 22:30 UTC, which is 06:30 on the 2nd
// at UTC+8, so the date must move along with the hour.
describe('the shot time and the place', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['2025-01-02 03:04:05', '2025.01.02 03:04:05'],
    ['2025-01-02T03:04:05.678', '2025.01.02 03:04:05'],
    // A time with a zone becomes the phone's clock, so it matches the time burnt into the photo.
    ['2025-01-02T03:04:05Z', '2025.01.02 11:04:05'],
    ['2025-01-01T20:30:00-02:00', '2025.01.02 06:30:00'],
    ['昨天下午', '昨天下午'],
    ['2025-13-02 03:04:05', '2025-13-02 03:04:05'],
    // Digits alone are a basic ISO date or shown as they stand, never epoch milliseconds.
    ['20250102', '2025.01.02 00:00:00'],
    [20250102, '2025.01.02 00:00:00'],
    ['20251302', '20251302'],
    ['1735787045000', '1735787045000'],
    ['', ''],
  ])('%j shows %j', (value, text) => {
    // Text that does not read as a time comes back as it was given. 20251302 fits the eight-digit
    // form but has month 13, so it returns without the dashes added for parsing; the 13-digit
    // number fails that form at once.
    expect(formatShotAt(value)).toBe(text);
  });

  // Unlike a shot time, where empty text stays empty, an empty place gets the dash, so the place
  // row is never blank.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['上海市浦东新区', '上海市浦东新区'],
  ])('place %j shows %j', (address, text) => {
    expect(placeTextOf(address)).toBe(text);
  });
});

// Media type 2 decides alone, even beside an image URL. Otherwise a shot is a video only with a
// video URL and no image URL, and a null member counts as absent.
describe('the media of a shared shot', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof sharedShotMediaOf>]>([
    [
      'a photo',
      { mediaType: 1, imageUrl: 'http://h/p.jpg', coverUrl: 'http://h/c.jpg' },
      { isVideoShot: false, videoUrl: '', mediaPath: 'http://h/p.jpg' },
    ],
    [
      'a video by its media type, shown by its cover',
      { mediaType: 2, videoUrl: 'http://h/v.mp4', imageUrl: 'http://h/p.jpg', coverUrl: 'http://h/c.jpg' },
      { isVideoShot: true, videoUrl: 'http://h/v.mp4', mediaPath: 'http://h/c.jpg' },
    ],
    [
      'a video without a cover',
      { mediaType: 2, mediaUrl: 'http://h/m.mp4' },
      { isVideoShot: true, videoUrl: 'http://h/m.mp4', mediaPath: '' },
    ],
    [
      'a video by a video URL without an image URL',
      { mediaType: 1, videoUrl: 'http://h/v.mp4', mediaUrl: 'http://h/m.mp4', imageUrl: null },
      { isVideoShot: true, videoUrl: 'http://h/v.mp4', mediaPath: '' },
    ],
    [
      'a photo although it has a video URL, since it has an image URL and is not of media type 2',
      { mediaType: 1, videoUrl: 'http://h/v.mp4', imageUrl: 'http://h/p.jpg' },
      { isVideoShot: false, videoUrl: '', mediaPath: 'http://h/p.jpg' },
    ],
    ['a media type given as text is no video', { mediaType: '2' }, { isVideoShot: false, videoUrl: '', mediaPath: '' }],
    ['a photo not yet uploaded', { mediaType: 1 }, { isVideoShot: false, videoUrl: '', mediaPath: '' }],
  ])('%s', (_name, record, media) => {
    // The type is compared strictly with the number 2, so the text '2' falls through to the photo
    // branch.
    expect(sharedShotMediaOf(record)).toEqual(media);
  });
});

describe('what the screen shows in each state', () => {
  // Both bases are spread into new objects by at(), so no row can change the state another row
  // starts from.
  const upload = initialVerifyState(false);
  const shared = initialVerifyState(true);
  const photo = { mediaPath: 'tmp/picked/a.jpg', mediaIsFile: true };
  const at = (base: AntiFakeVerifyState, patch: Partial<AntiFakeVerifyState>): AntiFakeVerifyState => ({ ...base, ...patch });
  // Defaults describe a screen with no result; rest is spread last, so a row names only what
  // differs.
  const screen = (intro: boolean, uploadArea: 'dashed' | 'media', pickable: boolean, rest: Partial<VerifyScreen>): VerifyScreen => ({
    intro,
    uploadArea,
    pickable,
    panel: null,
    failTips: false,
    footer: null,
    ...rest,
  });

  // The footer needs media, no running work, and either the shared mode or a result. A shared
  // photo without an image URL therefore shows the pass panel but no footer, and its dashed box
  // can still be tapped.
  it.each<[string, AntiFakeVerifyState, VerifyScreen]>([
    ['upload mode, idle', upload, screen(true, 'dashed', true, {})],
    ['verifying', at(upload, { ...photo, busy: true }), screen(false, 'media', false, {})],
    ['verified', at(upload, { ...photo, passVisible: true }), screen(false, 'media', false, { panel: 'pass', footer: 'reset' })],
    [
      'not verified, the backend answered',
      at(upload, { ...photo, failVisible: true, failTipsVisible: true }),
      screen(false, 'media', false, { panel: 'fail', failTips: true, footer: 'reset' }),
    ],
    [
      'not verified, the call failed',
      at(upload, { ...photo, failVisible: true }),
      screen(false, 'media', false, { panel: 'fail', footer: 'reset' }),
    ],
    ['shared, loading', at(shared, { busy: true }), screen(true, 'dashed', false, {})],
    [
      'shared, loaded',
      at(shared, { mediaPath: 'http://h/p.jpg', passVisible: true }),
      screen(false, 'media', false, { panel: 'pass', footer: 'shared' }),
    ],
    [
      'shared video without a cover',
      at(shared, { isVideoShot: true, videoUrl: 'http://h/v.mp4', passVisible: true }),
      screen(false, 'media', false, { panel: 'pass', footer: 'shared' }),
    ],
    ['shared, photo without imageUrl', at(shared, { passVisible: true }), screen(true, 'dashed', true, { panel: 'pass' })],
    ['shared, load failed', at(shared, { failVisible: true }), screen(true, 'dashed', true, { panel: 'fail' })],
    [
      'shared, a photo verified after a failed load',
      at(shared, { ...photo, passVisible: true }),
      screen(false, 'media', false, { panel: 'pass', footer: 'shared' }),
    ],
  ])('%s', (_name, state, expected) => {
    // The whole object is compared, so a row also fails when a part it does not name changes.
    expect(verifyScreenOf(state)).toEqual(expected);
  });
});
