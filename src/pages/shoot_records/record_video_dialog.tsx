import {
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { isHttpUrl } from '../../platform/http_url';
import type { VideoPlayer, VideoPlayers } from '../../platform/video_player';
import { Spinner } from '../watermark_camera/view/spinner';
import { GlassButton } from './glass_button';
import type { RecordOpenDeps } from './record_open_deps';
import styles from './record_video_dialog.module.css';
import { useFileUrl } from '../common/use_file_url';
import { VideoPlayback } from '../common/video_playback';
import { PlayerFrames } from '../watermark_camera/view/video_result_sheet';

export const VIDEO_OPEN_FAILED_TEXT = '无法打开该视频';

/** What the dialog plays and shows while it starts; each text may be empty. */
export interface RecordVideoSources {
  /** The record's local video copy. */
  localVideoPath: string;
  networkVideoUrl: string;
  /** The record's local image copy. */
  posterFile: string;
  /** The network cover in its grid form. */
  posterUrl: string;
}

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/** Starts playing; a browser that wants a tap before it plays with sound leaves the player paused. */
async function startPlaying(player: VideoPlayer): Promise<void> {
  try {
    await player.play();
  } catch (error) {
    if (!isNotAllowed(error)) throw error;
  }
}

/** The player of one video dialog of the records. */
export class RecordVideoDialogController extends VideoPlayback {
  private _openFailed = false;

  constructor(
    private readonly players: VideoPlayers,
    readonly sources: RecordVideoSources,
  ) {
    super();
  }

  get openFailed(): boolean {
    return this._openFailed;
  }

  /** Opens the local copy, else the URL; loops it and starts it (paused where autoplay was refused). */
  async init(): Promise<void> {
    const { localVideoPath, networkVideoUrl } = this.sources;
    let player: VideoPlayer | null = null;
    try {
      // A URL of any other scheme is never handed to the player.
      if (localVideoPath === '' && !isHttpUrl(networkVideoUrl)) throw new Error('no playable video source');
      player = this.players.create(localVideoPath !== '' ? localVideoPath : networkVideoUrl);
      await player.initialize();
      if (this.alive) {
        await player.setLooping(true);
        await startPlaying(player);
      }
    } catch {
      player?.dispose().catch(() => undefined);
      if (this.alive) {
        this._openFailed = true;
        this.changed();
      }
      return;
    }
    this.adopt(player);
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) return;
    (player.playing ? player.pause() : startPlaying(player)).catch(() => undefined);
  }

  seekTo(ms: number): void {
    this.player?.seekTo(ms).catch(() => undefined);
  }
}

/** The progress of a player as fractions of its duration, each 0…1; 0 while the duration is unknown. */
export function progressOf(player: VideoPlayer): { played: number; buffered: number } {
  const durationMs = player.durationMs ?? 0;
  if (!(durationMs > 0)) return { played: 0, buffered: 0 };
  const part = (ms: number | undefined) => Math.min(1, Math.max(0, (ms ?? 0) / durationMs)) || 0;
  return { played: part(player.positionMs), buffered: part(player.bufferedMs) };
}


/** An image source the poster may load: an app file through its display URL, else an http(s) or data image. */
function usePosterSource(files: RecordOpenDeps['files'], posterFile: string, posterUrl: string): string {
  const fileUrl = useFileUrl(files, posterFile !== '' ? posterFile : null);
  if (posterFile !== '') return fileUrl ?? '';
  return isHttpUrl(posterUrl) || /^data:image\//i.test(posterUrl) ? posterUrl : '';
}

function Poster({ files, sources }: { files: RecordOpenDeps['files']; sources: RecordVideoSources }): ReactNode {
  const src = usePosterSource(files, sources.posterFile, sources.posterUrl);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return null;
  return <img className={styles.poster} src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />;
}

const VIDEO_OFF_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24" fill="none" stroke="#ffffff" ' +
  'stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M10.7 6H14a2 2 0 0 1 2 2v3.3l1 1L22 8v8"/><path d="M16 16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h2"/>' +
  '<path d="M2 2l20 20"/></svg>';

function OpenFailed(): ReactNode {
  return (
    <div className={styles.failed}>
      <img
        className={styles.failedIcon}
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(VIDEO_OFF_SVG)}`}
        alt=""
        width={64}
        height={64}
      />
      <span className={styles.failedText}>{VIDEO_OPEN_FAILED_TEXT}</span>
    </div>
  );
}

/** Played, buffered and the rest; a press or drag seeks to the point under the finger. */
function ProgressBar({ controller, player }: { controller: RecordVideoDialogController; player: VideoPlayer }): ReactNode {
  const [dragAt, setDragAt] = useState<number | null>(null);
  const { played, buffered } = progressOf(player);
  const shown = dragAt ?? played;

  const seekAt = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const r = e.currentTarget.getBoundingClientRect();
    const at = r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
    setDragAt(at);
    const durationMs = player.durationMs ?? 0;
    if (durationMs > 0) controller.seekTo(at * durationMs);
  };

  return (
    <div
      className={styles.progress}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      onPointerDown={(e) => {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured.
        }
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (dragAt !== null) seekAt(e);
      }}
      onPointerUp={() => setDragAt(null)}
      onPointerCancel={() => setDragAt(null)}
    >
      <div className={styles.track}>
        <div className={styles.buffered} style={{ width: `${buffered * 100}%` }} />
        <div className={styles.played} style={{ width: `${shown * 100}%` }} />
      </div>
    </div>
  );
}

export function RecordVideoDialogView({
  controller,
  files,
  onClose,
}: {
  controller: RecordVideoDialogController;
  files: RecordOpenDeps['files'];
  onClose: () => void;
}): ReactNode {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const player = controller.player;
  let body: ReactNode;
  if (controller.openFailed) {
    body = <OpenFailed />;
  } else if (player) {
    body = (
      <div className={styles.tapArea} data-testid="record-video-area" onClick={() => controller.togglePlay()}>
        <PlayerFrames className={styles.frames} player={player} />
        {!player.playing && (
          <span className={styles.playCircle} role="img" aria-label="播放">
            <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8 5v14l11-7z" fill="#FFFFFF" />
            </svg>
          </span>
        )}
      </div>
    );
  } else {
    body = (
      <div className={styles.tapArea}>
        <Poster files={files} sources={controller.sources} />
        <Spinner size={28} stroke={3} color="#FFFFFF" label="加载中" className={styles.spinner} />
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="record-video-dialog">
      {body}
      {player && !controller.openFailed && <ProgressBar controller={controller} player={player} />}
      <div className={styles.topBar}>
        <GlassButton onTap={onClose} />
      </div>
    </div>
  );
}

/** Plays a record's video full screen over a black ground. */
export function showRecordVideoDialog(deps: RecordOpenDeps, sources: RecordVideoSources): void {
  const nav = deps.navigator();
  if (!nav) return;
  void nav.push({
    settings: { name: 'record-video', arguments: { ...sources } },
    kind: 'dialog',
    barrierColor: '#000000',
    build: (ctx) => {
      const controller = new RecordVideoDialogController(deps.videoPlayers, sources);
      ctx.onDispose(() => controller.dispose());
      void controller.init();
      return <RecordVideoDialogView controller={controller} files={deps.files} onClose={() => ctx.close()} />;
    },
  });
}
