/*
 * Drives the video dialog's controller without a screen, on fake players that record what was done
 * to them. Each test builds the fakes first, then a controller over a set of sources, and awaits
 * `init()` before it reads the state. The outcome shows in two places, the controller's `player`
 * and `openFailed` and the fake's own flags, so a test can tell a player that was released from
 * one that was never created. The last block checks the progress fractions on a bare fake player,
 * with no controller.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, FakeVideoPlayers, type FakeVideoPlayer } from '../../platform/testing';
import { progressOf, RecordVideoDialogController, type RecordVideoSources } from './record_video_dialog';

const LOCAL = '/support/shoot_sources/a.mp4';
const URL = 'https://oss.example/v/a.mp4';

/**
 * An empty string stands for a missing source, so by default only the network URL can be played
 * and a test patches just the field it varies.
 */
function sources(patch: Partial<RecordVideoSources> = {}): RecordVideoSources {
  return { localVideoPath: '', networkVideoUrl: URL, posterFile: '', posterUrl: '', ...patch };
}

/** Fake players; `initGate` holds every initialisation until it is resolved, `play` replaces the start. */
function players(options: { initGate?: Promise<void>; play?: () => Promise<void>; failOn?: string } = {}) {
  const fakes = new FakeVideoPlayers();
  fakes.failOn = options.failOn ?? null;
  // Bound before `create` is replaced; the replacement calls this one, and looking it up on
  // `fakes` later would call itself without end.
  const create = fakes.create.bind(fakes);
  fakes.create = (source: string): FakeVideoPlayer => {
    const p = create(source);
    const initialize = p.initialize.bind(p);
    if (options.initGate) {
      const gate = options.initGate;
      // The fake's own initialisation runs only after the gate, so until then a test can act on a
      // controller whose player exists but is not ready.
      p.initialize = () => gate.then(initialize);
    }
    if (options.play) p.play = options.play;
    return p;
  };
  return fakes;
}

describe('the video dialog', () => {
  it.each<[string, Partial<RecordVideoSources>, string]>([
    ['the local copy before the URL', { localVideoPath: LOCAL }, LOCAL],
    ['the URL without a local copy', {}, URL],
  ])('plays %s, looped, and is ready once it started', async (_label, patch, source) => {
    const fakes = players();
    const c = new RecordVideoDialogController(fakes, sources(patch));
    let changes = 0;
    c.subscribe(() => changes++);
    expect(c.player).toBeNull();
    await c.init();
    const p = fakes.created[0]!;
    expect([p.source, p.looping, p.playing, c.player === p, c.openFailed]).toEqual([source, true, true, true, false]);
    expect(changes).toBeGreaterThan(0);
  });

  // The three steps share one `try` in `init()`, so a failure in any of them must end the same
  // way: the error view, no adopted player, and the created one disposed.
  it.each(['initialize', 'setLooping', 'play'])('fails to open when %s fails, and releases the player', async (step) => {
    const fakes = players({ failOn: step });
    const c = new RecordVideoDialogController(fakes, sources());
    await c.init();
    expect([c.openFailed, c.player, fakes.created[0]!.disposed]).toEqual([true, null, true]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'blob:https://other/1', 'oss/a.mp4'])(
    'never hands %s to a player',
    async (url) => {
      const fakes = players();
      const c = new RecordVideoDialogController(fakes, sources({ networkVideoUrl: url }));
      await c.init();
      // Zero created players shows that the scheme check comes before `create`, not merely that
      // opening failed.
      expect([c.openFailed, fakes.created.length]).toEqual([true, 0]);
    },
  );

  it.each<[string, boolean]>([
    ['resolves without playing', false],
    ['rejects with NotAllowedError', true],
  ])('shows a refused autoplay as ready and paused when play %s; a tap then plays it', async (_label, rejects) => {
    let refused = false;
    const fakes = players({
      // A `function` and not an arrow, because `this` has to be the fake player it is called on.
      // Only the first call is refused, so the later tap reaches the branch that plays.
      play: function (this: FakeVideoPlayer) {
        if (!refused) {
          refused = true;
          return rejects ? Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError')) : Promise.resolve();
        }
        this.playing = true;
        return Promise.resolve();
      },
    });
    const c = new RecordVideoDialogController(fakes, sources());
    await c.init();
    expect([c.openFailed, c.player?.initialized, c.player?.playing]).toEqual([false, true, false]);

    c.togglePlay();
    await Promise.resolve();
    expect(c.player?.playing).toBe(true);
  });

  it('pauses on a tap while playing and plays on a second one', async () => {
    const c = new RecordVideoDialogController(players(), sources());
    c.togglePlay(); // not ready yet: nothing
    await c.init();
    const seen: boolean[] = [];
    for (let i = 0; i < 2; i++) {
      c.togglePlay();
      await Promise.resolve();
      seen.push(c.player!.playing);
    }
    expect(seen).toEqual([false, true]);
  });

  it('releases a player that finishes starting after the dialog closed, and changes nothing', async () => {
    const gate = createDeferred<void>();
    const fakes = players({ initGate: gate.promise });
    const c = new RecordVideoDialogController(fakes, sources());
    let changes = 0;
    c.subscribe(() => changes++);
    const started = c.init();
    // Closed while the initialisation is still held. When the gate opens, `init()` finds the
    // controller no longer alive, skips looping and playing, and the player must still be
    // disposed.
    c.dispose();
    gate.resolve();
    await started;
    const p = fakes.created[0]!;
    expect([p.disposed, p.playing, c.player, c.openFailed, changes]).toEqual([true, false, null, false, 0]);
  });

  it('releases its player when closed', async () => {
    const fakes = players();
    const c = new RecordVideoDialogController(fakes, sources());
    await c.init();
    c.dispose();
    expect([fakes.created[0]!.disposed, c.player]).toEqual([true, null]);
  });
});

describe('the progress bar', () => {
  it.each<[string, { positionMs?: number; bufferedMs?: number; durationMs?: number }, { played: number; buffered: number }]>([
    ['a quarter played, half loaded', { positionMs: 2500, bufferedMs: 5000, durationMs: 10_000 }, { played: 0.25, buffered: 0.5 }],
    ['the length not known yet', { positionMs: 2500, bufferedMs: 5000, durationMs: 0 }, { played: 0, buffered: 0 }],
    ['a position past the end stays at the end', { positionMs: 12_000, bufferedMs: 10_000, durationMs: 10_000 }, { played: 1, buffered: 1 }],
  ])('%s', (_label, timeline, fractions) => {
    const p = new FakeVideoPlayers().create(URL);
    // In the last case 12000 / 10000 gives 1.2, which is cut to 1; with a duration of 0 both
    // fractions are 0 instead of a division by zero.
    p.setTimeline(timeline);
    expect(progressOf(p)).toEqual(fractions);
  });
});
