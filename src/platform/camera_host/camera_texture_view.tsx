import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { cameraTextures } from './camera_textures';
import styles from './camera_texture_view.module.css';

export interface CameraTextureViewProps {
  textureId: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Shows the live preview published under a texture id, and follows it when the host replaces its
 * stream; shows black while there is none. Turning, mirroring and fitting are the caller's transforms.
 */
export function CameraTextureView({ textureId, className, style }: CameraTextureViewProps) {
  const texture = useSyncExternalStore(cameraTextures.subscribe, () => cameraTextures.get(textureId));
  const videoRef = useRef<HTMLVideoElement>(null);
  const stream = texture?.stream ?? null;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    if (stream) {
      video.play().catch(() => {
        // Interrupted by the next stream or by unmounting; the element plays whatever comes next.
      });
    }
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  return (
    <video
      ref={videoRef}
      className={className ? `${styles.video} ${className}` : styles.video}
      style={style}
      muted
      playsInline
      autoPlay
      disablePictureInPicture
      data-texture-id={textureId}
    />
  );
}
