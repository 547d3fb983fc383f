import { splitExtension } from './camera_host/output_paths';
import type { Files } from './files';
import { createWebLocks, type Locks } from './locks';

const FILE_NAMES_LOCK = 'qh:file-names';

// Names this page is taking right now: free on disk until their reservation is written.
const _taking = new Set<string>();

/**
 * The path, or when a file already lies there the first free one of "_2", "_3", … before the
 * extension, taken at once with an empty file: names made from the millisecond can meet, in this tab
 * or in another tab of the app, and no shot may overwrite another. The names are chosen one at a time
 * across the tabs, and the caller writes over the empty file.
 */
export async function uniqueFilePath(files: Files, path: string, locks: Pick<Locks, 'runQueued'> = createWebLocks()): Promise<string> {
  const { stem, extension } = splitExtension(path);
  return locks.runQueued(FILE_NAMES_LOCK, async () => {
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? path : `${stem}_${n}${extension}`;
      if (_taking.has(candidate) || (await files.exists(candidate))) continue;
      _taking.add(candidate);
      try {
        await files.writeBytes(candidate, new Uint8Array(0));
      } finally {
        _taking.delete(candidate);
      }
      return candidate;
    }
  });
}
