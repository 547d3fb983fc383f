import type { VideoPlayer, VideoPlayers } from '../video_player';

/**
 * A player that plays nothing; `failOn` makes one step throw, `refusePlay` makes play resolve without
 * playing (as a browser that refuses autoplay), `setTimeline` moves position, buffer and length.
 */
export class FakeVideoPlayer implements VideoPlayer {
  initialized = false;
  playing = false;
  positionMs = 0;
  bufferedMs = 0;
  durationMs = 0;
  /** play() resolves and the player stays paused, as after a refused autoplay. */
  refusePlay = false;
  /** The positions seeked to, in order. */
  readonly seeks: number[] = [];
  looping = false;
  volume = 1;
  disposed = false;
  readonly width = 1080;
  readonly height = 1920;
  readonly element = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly source: string,
    private readonly _failOn: string | null,
  ) {}

  get aspectRatio(): number {
    return this.initialized ? this.width / this.height : 1;
  }

  initialize(): Promise<void> {
    return this._step('initialize', () => {
      this.initialized = true;
    });
  }

  setLooping(on: boolean): Promise<void> {
    return this._step('setLooping', () => {
      this.looping = on;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this._step('setVolume', () => {
      this.volume = volume;
    });
  }

  play(): Promise<void> {
    return this._step('play', () => {
      if (!this.refusePlay) this.playing = true;
    });
  }

  pause(): Promise<void> {
    return this._step('pause', () => {
      this.playing = false;
    });
  }

  seekTo(ms: number): Promise<void> {
    return this._step('seekTo', () => {
      this.seeks.push(ms);
      this.positionMs = Math.max(0, ms);
    });
  }

  /** Changes what the player reports of its timeline, and tells the listeners. */
  setTimeline(timeline: { positionMs?: number; bufferedMs?: number; durationMs?: number }): void {
    Object.assign(this, timeline);
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this._listeners.clear();
    return Promise.resolve();
  }

  private _step(name: string, apply: () => void): Promise<void> {
    if (this._failOn === name) return Promise.reject(new Error(`${name} failed`));
    apply();
    for (const l of [...this._listeners]) l();
    return Promise.resolve();
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  /** The step every new player fails at, or null. */
  failOn: string | null = null;
  /** Every new player refuses to start playing (a browser that wants a tap first). */
  refusePlay = false;
  readonly created: FakeVideoPlayer[] = [];

  create(source: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, this.failOn);
    player.refusePlay = this.refusePlay;
    this.created.push(player);
    return player;
  }
}
