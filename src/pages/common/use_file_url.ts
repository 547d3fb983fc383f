import { useEffect, useState } from 'react';
import type { Files } from '../../platform/files';

type DisplayFiles = Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;

/**
 * A display URL of an app file, released when the path changes or the view goes: null while it is
 * made (and without a path, or without files to ask); `failed` once the file turned out missing or unreadable.
 */
export function useFileDisplayUrl(files: DisplayFiles | null, path: string | null): { url: string | null; failed: boolean } {
  const [entry, setEntry] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (files === null || path === null) return;
    let alive = true;
    let url: string | null = null;
    files.displayUrl(path).then(
      (u) => {
        if (!alive) {
          files.revokeDisplayUrl(u);
          return;
        }
        url = u;
        setEntry({ path, url: u });
      },
      () => {
        if (alive) setEntry({ path, url: null });
      },
    );
    return () => {
      alive = false;
      if (url !== null) files.revokeDisplayUrl(url);
    };
  }, [files, path]);
  if (path === null || entry === null || entry.path !== path) return { url: null, failed: false };
  return { url: entry.url, failed: entry.url === null };
}

/** A display URL of an app file, released when the path changes or the view goes; null while none. */
export function useFileUrl(files: DisplayFiles, path: string | null): string | null {
  return useFileDisplayUrl(files, path).url;
}
