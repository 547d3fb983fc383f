/** One player of a local video or an http(s) URL. */
export interface VideoPlayer {
  /** Loads the video; throws when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(on: boolean): Promise<void>;
  /** 0 is muted. */
  setVolume(volume: number): Promise<void>;
  /** A refused autoplay with sound leaves the player ready and paused. */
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
  /** Called on every change of the above; gives the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /** The element that shows the video (a view mounts it). */
  readonly element: HTMLVideoElement | null;
  dispose(): Promise<void>;
}

export interface VideoPlayers {
  /** A player of the app file at `path` (or an http(s) URL). */
  create(source: string): VideoPlayer;
}

export function createWebVideoPlayers(): VideoPlayers {
  return {
    create: () => {
      throw new Error('not built');
    },
  };
}
