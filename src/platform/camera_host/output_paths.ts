export function splitExtension(path: string): { stem: string; extension: string } {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? { stem: path.slice(0, dot), extension: path.slice(dot) } : { stem: path, extension: '' };
}

/** The path with its file extension replaced (or added): ("/tmp/rec_1.mp4", "webm") → "/tmp/rec_1.webm". */
export function withExtension(path: string, extension: string): string {
  return `${splitExtension(path).stem}.${extension}`;
}
