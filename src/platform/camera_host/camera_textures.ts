/** A live camera preview the host has published under a texture id. */
export interface CameraTexture {
  readonly textureId: number;
  readonly stream: MediaStream;
  /** Size of the frames, as the host reported it in its preview reply. */
  readonly width: number;
  readonly height: number;
}

export interface CameraTextures {
  get(textureId: number): CameraTexture | undefined;
  /** Called after every change of any texture; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * The previews of the browser camera host, by texture id. A view shows the stream of its id and
 * follows changes (a stream replaced after a failed lens switch, or removed on dispose).
 */
class TextureRegistry implements CameraTextures {
  private readonly _textures = new Map<number, CameraTexture>();
  private readonly _players = new Map<number, Set<HTMLVideoElement>>();
  private readonly _listeners = new Set<() => void>();
  private _lastId = 0;

  get(textureId: number): CameraTexture | undefined {
    return this._textures.get(textureId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Ids are unique for the page's lifetime, so a stale id never shows a newer camera. */
  nextId(): number {
    this._lastId += 1;
    return this._lastId;
  }

  publish(texture: CameraTexture): void {
    this._textures.set(texture.textureId, texture);
    this._notify();
  }

  remove(textureId: number): void {
    if (this._textures.delete(textureId)) this._notify();
  }

  /**
   * Says that `video` shows the texture's stream, so that the host can take its frames from there
   * instead of playing the stream a second time; gives the function that takes it back.
   */
  addPlayer(textureId: number, video: HTMLVideoElement): () => void {
    let players = this._players.get(textureId);
    if (!players) this._players.set(textureId, (players = new Set()));
    players.add(video);
    this._notify();
    return () => {
      if (!players.delete(video)) return;
      if (players.size === 0 && this._players.get(textureId) === players) this._players.delete(textureId);
      this._notify();
    };
  }

  /** A player that shows the texture's stream live right now, if any. */
  livePlayer(textureId: number): HTMLVideoElement | undefined {
    const stream = this._textures.get(textureId)?.stream;
    if (!stream) return undefined;
    for (const video of this._players.get(textureId) ?? []) {
      if (video.srcObject === stream && !video.paused && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return video;
    }
    return undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const cameraTextures = new TextureRegistry();
