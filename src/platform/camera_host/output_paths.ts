import type { Files } from '../files';

function splitExtension(path: string): { stem: string; extension: string } {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? { stem: path.slice(0, dot), extension: path.slice(dot) } : { stem: path, extension: '' };
}

/** The path with its file extension replaced (or added): ("/tmp/rec_1.mp4", "webm") → "/tmp/rec_1.webm". */
export function withExtension(path: string, extension: string): string {
  return `${splitExtension(path).stem}.${extension}`;
}

/**
 * The path, or when a file already lies there the first free one of "_2", "_3", … before the
 * extension: names made from the millisecond can meet, and no shot may overwrite another.
 */
export async function uniqueFilePath(files: Files, path: string): Promise<string> {
  if (!(await files.exists(path))) return path;
  const { stem, extension } = splitExtension(path);
  for (let n = 2; ; n++) {
    const candidate = `${stem}_${n}${extension}`;
    if (!(await files.exists(candidate))) return candidate;
  }
}
