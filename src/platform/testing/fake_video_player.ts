import type { VideoPlayer, VideoPlayers } from '../video_player';

/** A player that plays nothing; `failOn` makes one step throw. */
export class FakeVideoPlayer implements VideoPlayer {
  initialized = false;
  playing = false;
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
      this.playing = true;
    });
  }

  pause(): Promise<void> {
    return this._step('pause', () => {
      this.playing = false;
    });
  }

  seekTo(): Promise<void> {
    return this._step('seekTo', () => undefined);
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
  readonly created: FakeVideoPlayer[] = [];

  create(source: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, this.failOn);
    this.created.push(player);
    return player;
  }
}
