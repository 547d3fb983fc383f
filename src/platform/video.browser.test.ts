/*
 * Runs the web video player and thumbnail maker in a browser against a clip recorded at the start.
 * `beforeAll` records a red-then-blue WebM and stores it beside a text file posing as one; the
 * tests read both from the shared scratch store, which is removed at the end. Colour tells which
 * moment a frame came from, and `trackUrls` lets tests check that display URLs handed out are
 * given back. The player tests share one `player` variable, so that `afterEach` can dispose what
 * the test made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectColour, scratchFiles } from './camera_host/testing/browser_harness';
import { jpegQuality, readJpegHeader } from './camera_host/testing/jpeg_probe';
import { createWebVideoPlayers, type VideoPlayer } from './video_player';
import { createWebVideoThumbnail } from './video_thumbnail';

const WIDTH = 160;
const HEIGHT = 120;
const RED = [255, 0, 0] as const;
const BLUE = [0, 0, 255] as const;

/** About a second of WebM: red for the first half, blue after. */
async function recordWebm(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d')!;
  const paint = (rgb: readonly number[]) => {
    ctx.fillStyle = `rgb(${rgb.join(',')})`;
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
  };
  // Painted before capture starts, so the clip opens on red rather than an empty canvas.
  paint(RED);
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set up before `stop()` is called. The recorder hands over its last data before `stop` fires,
  // so `chunks` is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const startedAt = performance.now();
  // The stream takes a frame only when the canvas changes, so repaint all the time.
  const ticker = setInterval(() => paint(performance.now() - startedAt < 500 ? RED : BLUE), 20);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  recorder.stop();
  await stopped;
  // Stopped last, so the canvas keeps changing until the recorder has finished.
  clearInterval(ticker);
  return new Blob(chunks, { type: 'video/webm' });
}

async function centreColour(bytes: Uint8Array): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // For 160 x 120 this reads the pixel at 80, 60; the slice drops alpha.
  return Array.from(ctx.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data.slice(0, 3));
}

const scratch = scratchFiles();
const files = scratch.files;
const VIDEO = '/tmp/rec_1.webm';
const GARBAGE = '/tmp/rec_2.webm';

beforeAll(async () => {
  await files.writeBytes(VIDEO, await recordWebm());
  await files.writeBytes(GARBAGE, new TextEncoder().encode('not a video at all'));
});

afterAll(() => scratch.remove());

/** Display URLs handed out and revoked while `run` goes. */
async function trackUrls<T>(run: () => Promise<T>): Promise<{ result: T; made: string[]; revoked: string[] }> {
  const made: string[] = [];
  const revoked: string[] = [];
  // Taken before the spies go in; calling `files.displayUrl` from inside its own mock would
  // recurse.
  const realDisplay = files.displayUrl.bind(files);
  const realRevoke = files.revokeDisplayUrl.bind(files);
  const display = vi.spyOn(files, 'displayUrl').mockImplementation(async (path) => {
    const url = await realDisplay(path);
    // Noted after the real call succeeds, so a path that is refused adds nothing.
    made.push(url);
    return url;
  });
  const revoke = vi.spyOn(files, 'revokeDisplayUrl').mockImplementation((url) => {
    revoked.push(url);
    realRevoke(url);
  });
  try {
    // The `await` matters: without it `finally` would remove the spies while `run` is still going.
    return { result: await run(), made, revoked };
  } finally {
    display.mockRestore();
    revoke.mockRestore();
  }
}

describe('video thumbnail', () => {
  const thumbnail = createWebVideoThumbnail(files);

  it.each([
    { name: 'the first frame at quality 80 by default', options: undefined, quality: 80, colour: RED },
    { name: 'the first frame at quality 50', options: { quality: 50 }, quality: 50, colour: RED },
    { name: 'a later frame', options: { timeMs: 800, quality: 90 }, quality: 90, colour: BLUE },
  ])('gives $name as a JPEG of the video size', async ({ options, quality, colour }) => {
    const { result: path, made, revoked } = await trackUrls(() => thumbnail.frameAt(VIDEO, options));

    expect(path).toMatch(/^\/tmp\/thumb_\d+(_\d+)?\.jpg$/);
    const bytes = await files.readBytes(path);
    const header = readJpegHeader(bytes);
    expect([header.width, header.height]).toEqual([WIDTH, HEIGHT]);
    // The quality is worked back from the file's luma table, so it shows what the encoder really
    // used.
    expect(jpegQuality(header.lumaTable!)).toBe(quality);
    // Time 0 lies before the colour change at about 500 ms and 800 after it, so the colour proves
    // which frame was taken.
    expectColour(await centreColour(bytes), colour);
    // Equal lists mean each URL was revoked once, in the order handed out.
    expect(revoked).toEqual(made);
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('never overwrites an earlier thumbnail of the same millisecond', async () => {
    // With the clock frozen both calls get the same base name, so the second must take the `_2`
    // suffix.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const first = await thumbnail.frameAt(VIDEO);
      const second = await thumbnail.frameAt(VIDEO);
      expect([first, second]).toEqual(['/tmp/thumb_1700000000000.jpg', '/tmp/thumb_1700000000000_2.jpg']);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['a missing file', '/tmp/none.webm'],
    ['a file that is no video', GARBAGE],
    ['an invalid path', 'tmp/../x.webm'],
  ])('gives "" for %s and leaves nothing behind', async (_name, path) => {
    const before = await files.list(files.temporaryDir);
    const { result, made, revoked } = await trackUrls(() => thumbnail.frameAt(path));
    expect(result).toBe('');
    expect(revoked).toEqual(made);
    expect(await files.list(files.temporaryDir)).toEqual(before);
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('gives "" once 10 s have passed without a frame', async () => {
    // Only these two are faked; the browser's own events and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A URL that never comes keeps the frame from ever being ready, so the time limit alone can
    // end the call.
    const display = vi.spyOn(files, 'displayUrl').mockReturnValue(new Promise(() => undefined));
    try {
      const frame = thumbnail.frameAt(VIDEO);
      await vi.advanceTimersByTimeAsync(9_900);
      let settled = false;
      void frame.then(() => (settled = true));
      // Lets pending promise callbacks run; without it `settled` could be false merely because
      // `then` had not fired yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await frame).toBe('');
    } finally {
      display.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('video player', () => {
  const players = createWebVideoPlayers(files);
  let player: VideoPlayer | undefined;

  // Some tests have disposed the player already, so a second dispose must be accepted.
  afterEach(() => player?.dispose());

  async function ready(): Promise<{ player: VideoPlayer; video: HTMLVideoElement; changes: () => number }> {
    const created = players.create(VIDEO);
    player = created;
    let count = 0;
    // Added before the load, so the count includes changes from loading; compare counts rather
    // than expect a fixed one.
    created.addListener(() => (count += 1));
    await created.initialize();
    return { player: created, video: created.element!, changes: () => count };
  }

  const nextChange = (of: VideoPlayer) =>
    new Promise<void>((resolve) => {
      // Removes itself on the first call. Create the promise before the action that causes the
      // change, or the call may be missed.
      const off = of.addListener(() => {
        off();
        resolve();
      });
    });

  it('loads an app file and reports its size', async () => {
    const created = players.create(VIDEO);
    player = created;
    const sizes = () => [created.initialized, created.width, created.height, created.aspectRatio];
    // Before loading the size is 0 x 0 and the ratio falls back to 1, as 0 / 0 would give NaN.
    expect(sizes()).toEqual([false, 0, 0, 1]);
    const heard = vi.fn();
    created.addListener(heard);

    await created.initialize();

    expect(sizes()).toEqual([true, WIDTH, HEIGHT, WIDTH / HEIGHT]);
    expect(created.element!.playsInline).toBe(true);
    expect(created.element!.src).toMatch(/^blob:/);
    expect(heard).toHaveBeenCalled();
  });

  it('plays, pauses and seeks, telling its listeners', async () => {
    const { player, video } = await ready();
    await player.setLooping(true);
    await player.setVolume(0);
    // Volume 0 must mute the element, and a volume above 0 must unmute it, as checked at the end.
    expect([video.loop, video.muted]).toEqual([true, true]);

    let changed = nextChange(player);
    await player.play();
    await changed;
    expect(player.playing).toBe(true);

    changed = nextChange(player);
    await player.pause();
    await changed;
    expect(player.playing).toBe(false);

    await player.seekTo(600);
    expect(video.currentTime).toBeCloseTo(0.6, 2);

    changed = nextChange(player);
    await player.setVolume(0.4);
    await changed;
    expect([video.muted, video.volume]).toEqual([false, 0.4]);
  });

  it('stays ready and paused when the browser refuses to play with sound, and plays on the next try', async () => {
    const { player, video } = await ready();
    // Refuses one call; the second `play` below reaches the element's own method, with the sound
    // off.
    vi.spyOn(video, 'play').mockRejectedValueOnce(new DOMException('needs a tap', 'NotAllowedError'));
    await player.setVolume(1);

    await expect(player.play()).resolves.toBeUndefined();

    expect([player.initialized, player.playing]).toEqual([true, false]);
    await player.setVolume(0);
    await player.play();
    expect(player.playing).toBe(true);
  });

  it('fails a play for any other reason', async () => {
    const { player, video } = await ready();
    // `NotAllowedError` counts as a refusal and is swallowed; other errors must reach the caller.
    vi.spyOn(video, 'play').mockRejectedValueOnce(new DOMException('no decoder', 'NotSupportedError'));
    await expect(player.play()).rejects.toThrow('no decoder');
  });

  it('reports length, position and buffer through its listeners', async () => {
    const created = players.create(VIDEO);
    player = created;
    // -1 marks a value the player does not report, so it cannot pass for 0.
    const timeline = () => [created.positionMs ?? -1, created.bufferedMs ?? -1, created.durationMs ?? -1];
    expect(timeline()).toEqual([0, 0, 0]);
    await created.initialize();
    // About a second was recorded.
    expect(created.durationMs).toBeGreaterThan(800);
    expect(created.durationMs).toBeLessThan(1500);
    expect(created.positionMs).toBe(0);

    const seen: number[][] = [];
    created.addListener(() => seen.push(timeline()));
    await created.seekTo(600);
    // Position arrives by notification, so the check waits for one within 20 ms of 600.
    await expect.poll(() => seen.some(([position]) => Math.abs(position! - 600) < 20)).toBe(true);
    await expect.poll(() => created.bufferedMs!).toBeGreaterThanOrEqual(600);

    await created.setVolume(0);
    await created.play();
    // Playback goes on from 600, so a reported position above 700 shows that updates come while
    // playing, not just after a seek.
    await expect.poll(() => seen.some(([position]) => position! > 700), { timeout: 2000 }).toBe(true);
  });

  it('lets go of the file and its listeners on dispose', async () => {
    const { player, video, changes } = await ready();
    // Kept now, because dispose removes `src` and the URL is needed to show it was revoked.
    const url = video.src;
    await player.setVolume(0);
    await player.play();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const heard = changes();

    await player.dispose();

    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    await expect(fetch(url)).rejects.toThrow();
    // Makes the element fire `volumechange`; the count stays put only if the player no longer
    // passes it on.
    video.muted = false;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes()).toBe(heard);
    await expect(player.initialize()).rejects.toThrow();
  });

  it('gives up a load that is disposed meanwhile', async () => {
    const created = players.create(VIDEO);
    player = created;
    const { made, revoked } = await trackUrls(async () => {
      const loading = created.initialize();
      await created.dispose();
      await expect(loading).rejects.toThrow();
    });
    expect(created.initialized).toBe(false);
    expect(revoked).toEqual(made);
  });

  it.each([
    ['a missing file', '/tmp/none.webm'],
    ['a file that is no video', GARBAGE],
    ['a file: URL', 'file:///tmp/rec_1.webm'],
    ['a javascript: URL', 'javascript:alert(1)'],
    ['a relative path', 'tmp/rec_1.webm'],
  ])('fails to initialise on %s', async (_name, source) => {
    const created = players.create(source);
    player = created;
    // The rejection is expected inside `run`, so `trackUrls` still returns its lists.
    const { made, revoked } = await trackUrls(() => expect(created.initialize()).rejects.toThrow());
    expect(created.initialized).toBe(false);
    expect(revoked).toEqual(made);
  });
});
