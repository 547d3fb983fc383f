export interface VideoThumbnail {
  /**
   * The frame at `timeMs` of the local video at `path` as a JPEG of `quality` (0–100) in the
   * temporary directory; its path, or "" when no frame could be had.
   */
  frameAt(path: string, options?: { timeMs?: number; quality?: number }): Promise<string>;
}

export function createWebVideoThumbnail(): VideoThumbnail {
  return { frameAt: () => Promise.resolve('') };
}
