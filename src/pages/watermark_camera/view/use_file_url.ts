import { useEffect, useState } from 'react';
import type { Files } from '../../../platform/files';

/** A display URL of an app file, released when the path changes or the view goes; null while none. */
export function useFileUrl(files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>, path: string | null): string | null {
  const [entry, setEntry] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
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
        // A missing or unreadable file shows nothing.
      },
    );
    return () => {
      alive = false;
      if (url !== null) files.revokeDisplayUrl(url);
    };
  }, [files, path]);
  return entry !== null && entry.path === path ? entry.url : null;
}
