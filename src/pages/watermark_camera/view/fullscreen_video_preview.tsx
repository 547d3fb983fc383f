/*
 * Shows one recorded video as a full-screen page that loops with sound until the user closes it.
 * Opening pushes the page, creates a playback object and starts it without waiting, so the spinner
 * is on screen while the video loads. The playback hands its player to the base class when the
 * start sequence ends, and the view follows it through the store subscription. Taps go back to the
 * playback, while closing pops the page, which disposes the playback and settles the opener's
 * promise.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator } from '../../../core/navigation/navigator';
import { platform } from '../../../platform';
import type { VideoPlayer, VideoPlayers } from '../../../platform/video_player';
import { VideoPlayback } from '../../common/video_playback';
import { WcIcon } from '../../common/wc_nav_bar';
import { PlayerFrames } from './video_result_sheet';
import { Spinner } from './spinner';
import styles from './fullscreen_video_preview.module.css';

/** The camera's full-screen player of a just-recorded video. */
export class FullscreenVideoPlayback extends VideoPlayback {
  constructor(
    private readonly players: VideoPlayers,
    readonly path: string,
  ) {
    super();
  }

  /** Loads and starts the video with sound; a step that fails ends the start silently. */
  async init(): Promise<void> {
    // Declared outside both `try` blocks, so that the hand-over at the end can still reach it
    // after a failed start.
    let player: VideoPlayer;
    try {
      player = this.players.create(this.path);
    } catch {
      // Without a player there is nothing to hand over, so this failure ends here, unlike a
      // failure in the steps below.
      return;
    }
    try {
      // The steps run strictly in turn: a rejection skips those after it but still leads to the
      // hand-over.
      await player.initialize();
      await player.setLooping(true);
      await player.play();
    } catch {
      // No message: the spinner stays where the video would be, and taps do nothing.
    }
    // Runs after success and failure alike, so the base class holds the player in both cases
    // instead of it being lost with this local variable.
    this.adopt(player);
  }

  togglePlay(): void {
    // The player is missing until `init` hands it over, and may be uninitialized after that; a tap
    // does nothing in either case.
    const player = this.player;
    if (!player?.initialized) return;
    // The state is read at the tap, and a rejected pause or play is swallowed so it does not
    // surface as an unhandled rejection.
    (player.playing ? player.pause() : player.play()).catch(() => undefined);
  }
}

function FullscreenVideoPreview({ playback, onClose }: { playback: FullscreenVideoPlayback; onClose: () => void }): ReactNode {
  // The snapshot's value is not used; a change in it only triggers the render, which then reads
  // the live player fields below.
  useSyncExternalStore(playback.subscribe, playback.getSnapshot, playback.getSnapshot);
  const player = playback.player;
  const ready = player?.initialized === true;
  return (
    <div className={styles.page} data-testid="video-preview">
      <div className={styles.tapArea} onClick={() => playback.togglePlay()}>
        {ready && player ? <PlayerFrames player={player} className={styles.frames} /> : <Spinner size={32} stroke={3} color="#ffffff" />}
        {ready && !player.playing && (
          <svg className={styles.play} data-testid="play-symbol" width={72} height={72} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="rgba(255, 255, 255, 0.7)" />
          </svg>
        )}
      </div>
      <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
        <WcIcon name="close" color="#FFFFFF" size={28} />
      </button>
    </div>
  );
}

/** Opens the full-screen player of a saved video as a page; resolves when it closes. */
export async function openFullscreenVideoPreview(nav: AppNavigator, path: string, players?: VideoPlayers): Promise<void> {
  await nav.push({
    settings: { name: 'video-preview', arguments: path },
    kind: 'page',
    build: (ctx) => {
      // Created here and passed down as a prop, so a re-render from the store keeps the same
      // player. Callers that omit `players` get the platform's.
      const playback = new FullscreenVideoPlayback(players ?? platform().videoPlayers, path);
      // Registered before the start, so a page closed while the video still loads disposes its
      // playback too.
      ctx.onDispose(() => playback.dispose());
      void playback.init();
      return <FullscreenVideoPreview playback={playback} onClose={() => nav.maybePop()} />;
    },
  });
}
