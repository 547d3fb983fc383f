import type { Files } from './files';

/** One player of a local video or an http(s) URL. */
export interface VideoPlayer {
  /** Loads the video; throws when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(on: boolean): Promise<void>;
  /** 0 is muted. */
  setVolume(volume: number): Promise<void>;
  /**
   * Resolves once playing. A play the browser refuses (it wants a tap first: NotAllowedError) still
   * resolves and leaves the player ready and paused, for the view to show its play button.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Pixels of the video, 0 until initialised. */
  readonly width: number;
  readonly height: number;
  /** width / height, 1 until known. */
  readonly aspectRatio: number;
  /** Where playback stands, in ms; 0 until initialised. (The web player and the fake give all three.) */
  readonly positionMs?: number;
  /** How far from the start the video is loaded at the position, in ms; 0 until known. */
  readonly bufferedMs?: number;
  /** The length of the video in ms; 0 until known (a file that states none tells it once read further). */
  readonly durationMs?: number;
  /** Called on every change of the above (also as playback moves on); gives the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /** The element that shows the video (a view mounts it). */
  readonly element: HTMLVideoElement | null;
  dispose(): Promise<void>;
}

export interface VideoPlayers {
  /** A player of the app file at `path` (or an http(s) URL). */
  create(source: string): VideoPlayer;
}

const INITIALIZE_LIMIT_MS = 20_000;
/** Element events after which what the player reports may have changed. */
const CHANGE_EVENTS = [
  'play',
  'pause',
  'ended',
  'volumechange',
  'resize',
  'timeupdate',
  'progress',
  'durationchange',
  'seeked',
] as const;

function isHttpUrl(source: string): boolean {
  if (!/^https?:/i.test(source)) return false;
  try {
    const { protocol } = new URL(source);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement = document.createElement('video');
  private _initialized = false;
  private _disposed = false;
  private _initializing: Promise<void> | null = null;
  /** The display URL of an app file, ours to revoke. */
  private _fileUrl = '';
  /** Rejects a pending initialisation when the player is disposed. */
  private _abortInit: ((error: Error) => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };

  constructor(
    private readonly _files: Files,
    readonly source: string,
  ) {
    this.element.playsInline = true;
    this.element.preload = 'auto';
    for (const type of CHANGE_EVENTS) this.element.addEventListener(type, this._notify);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get playing(): boolean {
    return this._initialized && !this.element.paused && !this.element.ended;
  }

  get width(): number {
    return this._initialized ? this.element.videoWidth : 0;
  }

  get height(): number {
    return this._initialized ? this.element.videoHeight : 0;
  }

  get aspectRatio(): number {
    return this.width > 0 && this.height > 0 ? this.width / this.height : 1;
  }

  get positionMs(): number {
    return this._initialized ? Math.max(0, this.element.currentTime * 1000) : 0;
  }

  get durationMs(): number {
    const d = this.element.duration;
    return this._initialized && Number.isFinite(d) ? d * 1000 : 0;
  }

  get bufferedMs(): number {
    if (!this._initialized) return 0;
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.001 && currentTime <= buffered.end(i)) return buffered.end(i) * 1000;
    }
    return 0;
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('the player is disposed'));
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._load().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _load(): Promise<void> {
    try {
      const url = await this._resolveSource();
      if (this._disposed) throw new Error('the player is disposed');
      await this._waitForMetadata(url);
      this._initialized = true;
      this._notify();
    } catch (error) {
      this._release();
      throw error;
    }
  }

  private async _resolveSource(): Promise<string> {
    if (isHttpUrl(this.source)) return this.source;
    // Any other scheme (javascript:, file:, data:, a foreign blob:) is no video of ours.
    if (!this.source.startsWith('/')) throw new Error(`not a video source: ${this.source}`);
    const url = await this._files.displayUrl(this.source);
    if (this._disposed) {
      this._files.revokeDisplayUrl(url);
    } else {
      this._fileUrl = url;
    }
    return url;
  }

  private _waitForMetadata(url: string): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onMetadata);
        video.removeEventListener('error', onError);
        this._abortInit = null;
        if (error) reject(error);
        else resolve();
      };
      const onMetadata = () => settle();
      const onError = () => settle(new Error(`the video cannot be played (media error ${video.error?.code ?? '?'})`));
      const timer = setTimeout(() => settle(new Error('the video did not load in time')), INITIALIZE_LIMIT_MS);
      this._abortInit = settle;
      video.addEventListener('loadedmetadata', onMetadata);
      video.addEventListener('error', onError);
      video.src = url;
    });
  }

  /** Lets go of the source so the element holds no file or connection. */
  private _release(): void {
    this._initialized = false;
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (this._fileUrl) {
      this._files.revokeDisplayUrl(this._fileUrl);
      this._fileUrl = '';
    }
  }

  setLooping(on: boolean): Promise<void> {
    this.element.loop = on;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (volume > 0) {
      this.element.volume = Math.min(1, volume);
      this.element.muted = false;
    } else {
      this.element.muted = true;
    }
    return Promise.resolve();
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    if (!this._initialized) throw new Error('the player is not initialised');
    try {
      await this.element.play();
    } catch (error) {
      // NotAllowedError: the browser wants a tap before it plays with sound; the view shows the paused
      // player with its play button. AbortError: a pause or dispose came first.
      if (isDomError(error, 'NotAllowedError') || isDomError(error, 'AbortError')) return;
      throw error;
    }
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    if (this._initialized) this.element.currentTime = Math.max(0, ms) / 1000;
    return Promise.resolve();
  }

  addListener(listener: () => void): () => void {
    // A wrapper per call, so one function added twice is two listeners.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    this._listeners.clear();
    for (const type of CHANGE_EVENTS) this.element.removeEventListener(type, this._notify);
    this._abortInit?.(new Error('the player is disposed'));
    this._release();
    return Promise.resolve();
  }
}

/** Players over a <video playsinline> of an app file (through its display URL) or an http(s) URL. */
export function createWebVideoPlayers(files: Files): VideoPlayers {
  return { create: (source) => new WebVideoPlayer(files, source) };
}
