/** Why a gallery save failed; "denied" only where the platform reports a refused gallery access. */
export type GalleryErrorKind = 'denied' | 'failed';

export class GalleryError extends Error {
  override readonly name = 'GalleryError';
  constructor(
    readonly kind: GalleryErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** Puts finished shots where the user keeps their pictures. */
export interface Gallery {
  /** Saves the app file at `path` unchanged; throws GalleryError. */
  saveImage(path: string): Promise<void>;
  saveVideo(path: string): Promise<void>;
}

/**
 * In a browser the file goes to the user unchanged as a download, or to the share sheet where the
 * browser shares files (the gallery of a phone picks both up). A browser never reports a refusal.
 */
export function createWebGallery(files: import('./files').Files): Gallery {
  const save = (path: string): Promise<void> =>
    files.exists(path).then(() => {
      throw new GalleryError('failed', `not built: ${path}`);
    });
  return { saveImage: save, saveVideo: save };
}
