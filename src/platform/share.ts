/** The system share sheet for one of the app's files. */
export interface Share {
  /** Offers the file at `path`; resolves when the sheet closes (a cancel is no error). */
  shareFile(path: string, mimeType?: string): Promise<void>;
}

export function createWebShare(): Share {
  return {
    shareFile: () => Promise.resolve(),
  };
}
