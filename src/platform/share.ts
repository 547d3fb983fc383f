import type { Files } from './files';
import { baseName, downloadBlob, mimeTypeOf } from './gallery';

/** The system share sheet for one of the app's files. */
export interface Share {
  /** Offers the file at `path`; resolves when the sheet closes (a cancel is no error). */
  shareFile(path: string, mimeType?: string): Promise<void>;
}

/** The part of `navigator` that shares; either may be missing. */
export interface ShareSheetApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function canShareFile(sheet: ShareSheetApi, file: File): boolean {
  try {
    return typeof sheet.share === 'function' && sheet.canShare?.({ files: [file] }) === true;
  } catch {
    return false;
  }
}

/**
 * The browser's share sheet where it shares files, else the file as a download. Call it right in the
 * user's tap: the browser refuses the sheet once that activation has passed.
 */
export function createWebShare(files: Files, sheet: ShareSheetApi = navigator): Share {
  return {
    async shareFile(path, mimeType) {
      const file = new File([await files.readBlob(path)], baseName(path), { type: mimeType || mimeTypeOf(path) });
      if (canShareFile(sheet, file)) {
        try {
          await sheet.share!({ files: [file] });
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // Refused (no activation left, a type it will not share…): the download still gets it out.
        }
      }
      downloadBlob(file, file.name);
    },
  };
}
