import { ChangeSignal } from '../../core/ui/change_signal';
import type { VideoPlayer } from '../../platform/video_player';

/**
 * The player of one full-screen video page: made when the page is pushed and released when it is
 * removed (never by React effects, which a development remount would run twice). Subclasses start
 * the player and hand it over with `adopt`.
 */
export abstract class VideoPlayback {
  private _player: VideoPlayer | null = null;
  private _unlisten: (() => void) | null = null;
  private _alive = true;
  private readonly _changes = new ChangeSignal();

  /** Set once the video is ready. */
  get player(): VideoPlayer | null {
    return this._player;
  }

  protected get alive(): boolean {
    return this._alive;
  }

  readonly subscribe = this._changes.subscribe;

  readonly getSnapshot = this._changes.getSnapshot;

  /** Takes the started player, or releases it when the page has gone meanwhile. */
  protected adopt(player: VideoPlayer): void {
    if (!this._alive) {
      player.dispose().catch(() => undefined);
      return;
    }
    this._unlisten = player.addListener(() => this.changed());
    this._player = player;
    this.changed();
  }

  dispose(): void {
    this._alive = false;
    this._unlisten?.();
    this._unlisten = null;
    this._player?.dispose().catch(() => undefined);
    this._player = null;
    this._changes.clear();
  }

  protected changed(): void {
    if (!this._alive) return;
    this._changes.notify();
  }
}
