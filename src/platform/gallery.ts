import type { Files } from './files';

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

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
]);

/** The last segment of an app path: the name the app gave the file. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The media type the file's extension stands for, "" when unknown. */
export function mimeTypeOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? (MIME_TYPES.get(name.slice(dot + 1).toLowerCase()) ?? '') : '';
}

/** iOS Safari shows a download in a preview that still reads the URL a while after the click. */
const REVOKE_DOWNLOAD_URL_AFTER_MS = 40_000;

/** Hands the blob to the user as a download called `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  // Some browsers follow only a link that is in the document.
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DOWNLOAD_URL_AFTER_MS);
  }
}

/**
 * In a browser the file goes to the user unchanged as a download (the gallery of a phone lists its
 * downloads). Not the share sheet: the save runs after awaits, outside the tap that would allow it.
 * A browser cannot tell a blocked download, so it never reports a refusal.
 */
export function createWebGallery(files: Files): Gallery {
  const save = async (path: string): Promise<void> => {
    try {
      const blob = await files.readBlob(path);
      downloadBlob(new Blob([blob], { type: mimeTypeOf(path) }), baseName(path));
    } catch (error) {
      throw new GalleryError('failed', `could not save ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return { saveImage: save, saveVideo: save };
}
