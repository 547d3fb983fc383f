/*
 * Shows a recorded video in a sheet, with actions to share it, forward it or go on shooting. The
 * player comes from the page state; usePlayerState turns its change events into renders, and
 * PlayerFrames borrows its video element for as long as the card shows it. Until the player is
 * initialized the card holds a spinner at a placeholder aspect, then takes the video's own. Taps
 * are handed to the page's results controller.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { VideoPlayer } from '../../../platform/video_player';
import { VIDEO_PLACEHOLDER_ASPECT, videoCardSize, videoSheetTitle, type Size } from '../model/result_sheet';
import { ActionPill } from './action_pill';
import type { CameraViewProps } from './camera_view_props';
import { CardFrame, CONTINUE_COLORS, FORWARD_COLORS, ResultSheetFrame, WECHAT_COLORS } from './photo_result_sheet';
import { useCameraState } from './use_camera';
import { Spinner } from './spinner';
import styles from './video_result_sheet.module.css';

/** Re-reads the player's state on each of its changes; null while there is none. */
export function usePlayerState(player: VideoPlayer | null): { initialized: boolean; playing: boolean; aspect: number } | null {
  // Kept stable per player, since a new function on each render would make React unsubscribe and
  // subscribe again. Without a player there is nothing to listen to, so the unsubscribe does
  // nothing.
  const subscribe = useCallback((l: () => void) => (player ? player.addListener(l) : () => undefined), [player]);
  // The snapshot is packed into a string such as "1|0|1.5" because React compares snapshots by
  // identity: a fresh object per read would look like a change every time and loop.
  const read = useCallback(
    () => (player ? `${player.initialized ? 1 : 0}|${player.playing ? 1 : 0}|${player.aspectRatio}` : ''),
    [player],
  );
  const key = useSyncExternalStore(subscribe, read, read);
  if (!player || key === '') return null;
  const [initialized, playing, aspect] = key.split('|');
  return { initialized: initialized === '1', playing: playing === '1', aspect: Number(aspect) };
}

/** Puts the player's own video element into this box while it is shown. */
export function PlayerFrames({ player, className }: { player: VideoPlayer; className?: string }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // The element belongs to the player, so it is moved in and out and never created here. Appending
  // takes it from any former parent; the cleanup therefore removes it only if it is still in this
  // box, and leaves it alone when another view has taken it.
  useEffect(() => {
    const box = host.current;
    const video = player.element;
    if (!box || !video) return;
    box.appendChild(video);
    return () => {
      if (video.parentNode === box) box.removeChild(video);
    };
  }, [player]);
  return <div ref={host} className={className} />;
}

/** The video result sheet; mounted only while it is open. */
export function VideoResultSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  // Splitting off the open sheet keeps the player subscription from existing while the sheet is
  // closed.
  if (!s.videoSheetOpen) return null;
  return <OpenVideoSheet page={page} metrics={metrics} />;
}

function OpenVideoSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const player = usePlayerState(s.videoPlayer);
  const results = page.results;
  // One rpx is 1/750 of the screen width: a width of 375 gives 0.5.
  const rpx = metrics.width / 750;
  // Both the player and its initialized state are required, as the aspect is used for the card's
  // size only from then on.
  const showsFrames = s.videoPlayer !== null && player?.initialized === true;

  // A function of the available room, so the frame around it can measure first and the card be
  // sized to fit.
  const card = (avail: Size): ReactNode => (
    <CardFrame
      size={videoCardSize(avail, rpx, showsFrames ? player.aspect : VIDEO_PLACEHOLDER_ASPECT)}
      onTap={() => void results.previewSavedVideo()}
      testId="video-card"
    >
      {showsFrames && s.videoPlayer ? (
        <PlayerFrames player={s.videoPlayer} className={styles.frames} />
      ) : (
        <div className={styles.placeholder}>
          <Spinner size={28} stroke={2} color="#64748b" />
        </div>
      )}
    </CardFrame>
  );

  return (
    <ResultSheetFrame
      testId="video-sheet"
      onBackdrop={() => results.continueShootingVideo()}
      title={videoSheetTitle(s.videoGalleryFailed)}
      card={card}
      actions={
        <>
          <ActionPill icon="users" label="微信好友" colors={WECHAT_COLORS} badge="小程序" onTap={() => void results.shareVideoMiniCard()} />
          <ActionPill icon="document" label="转发给朋友" colors={FORWARD_COLORS} badge="视频" onTap={() => void results.forwardVideo()} />
          <ActionPill icon="camera" label="继续拍摄" colors={CONTINUE_COLORS} onTap={() => results.continueShootingVideo()} />
        </>
      }
    />
  );
}
