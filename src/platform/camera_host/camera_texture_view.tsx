import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { cameraTextures } from './camera_textures';
import styles from './camera_texture_view.module.css';

export interface CameraTextureViewProps {
  textureId: number;
  /** Styles the box that the preview fills. */
  className?: string;
}

const VIDEO_STYLE = 'display:block;width:100%;height:100%;object-fit:cover;background:#000';

/** The <video> of a CameraTextureView inside `container`, for drawing what the preview shows. */
export function cameraTextureVideo(container: Element): HTMLVideoElement | null {
  return container.querySelector('[data-texture-id]')?.shadowRoot?.querySelector('video') ?? null;
}

/**
 * Shows the live preview published under a texture id, and follows it when the host replaces its
 * stream; shows black while there is none. Turning, mirroring and fitting are the caller's transforms.
 *
 * The <video> lives in a shadow root of its own: React listens to the media events of everything it
 * renders, and a live stream's "timeupdate" alone would wake the page four times a second for nothing;
 * media events do not leave a shadow root.
 */
export function CameraTextureView({ textureId, className }: CameraTextureViewProps) {
  const texture = useSyncExternalStore(cameraTextures.subscribe, () => cameraTextures.get(textureId));
  const hostRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const stream = texture?.stream ?? null;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const shadow = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.disablePictureInPicture = true;
    video.style.cssText = VIDEO_STYLE;
    shadow.append(video);
    videoRef.current = video;
    return () => {
      video.srcObject = null;
      video.remove();
      videoRef.current = null;
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    if (!stream) return;
    video.play().catch(() => {
      // Interrupted by the next stream or by unmounting; the element plays whatever comes next.
    });
    // Once it shows the stream, the host takes its stills from here and stops playing it itself.
    let release: (() => void) | null = null;
    const onPlaying = () => {
      release ??= cameraTextures.addPlayer(textureId, video);
    };
    video.addEventListener('playing', onPlaying);
    return () => {
      video.removeEventListener('playing', onPlaying);
      video.srcObject = null;
      release?.();
    };
  }, [stream, textureId]);

  return <div ref={hostRef} className={className ? `${styles.host} ${className}` : styles.host} data-texture-id={textureId} />;
}
