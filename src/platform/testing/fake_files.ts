import {
  APPLICATION_SUPPORT_DIR,
  FileNotFoundError,
  NO_BACKUP_DIR,
  TEMPORARY_DIR,
  parseFilePath,
  parsePath,
  type FileStat,
  type Files,
} from '../files';

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

/**
 * An in-memory file system with the browser one's path rules. Directories exist implicitly while a
 * file lies under them.
 */
export class FakeFiles implements Files {
  readonly temporaryDir = TEMPORARY_DIR;
  readonly applicationSupportDir = APPLICATION_SUPPORT_DIR;
  readonly noBackupDir = NO_BACKUP_DIR;

  /** When set, every read (exists, stat, read*, copy, list, displayUrl) rejects. */
  failReads = false;
  /** When set, every write (write*, copy, delete) rejects and changes nothing. */
  failWrites = false;
  /** The clock that stamps writes. */
  now: () => number;
  /** What requestPersistentStorage gives. */
  persistent = true;
  persistenceRequests = 0;
  /** Display URLs handed out and not yet revoked. */
  readonly liveUrls = new Set<string>();

  private readonly _files = new Map<string, StoredFile>();
  private _urlCount = 0;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  exists(path: string): Promise<boolean> {
    return this._run(() => {
      this._checkRead(path);
      return this._files.has(key(path));
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this._run(() => {
      this._checkRead(path);
      const file = this._files.get(key(path));
      return file ? { size: file.bytes.length, modified: file.modified } : null;
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._run(() => new Uint8Array(this._read(path).bytes));
  }

  readText(path: string): Promise<string> {
    return this._run(() => new TextDecoder().decode(this._read(path).bytes));
  }

  readBlob(path: string): Promise<Blob> {
    return this._run(() => new Blob([new Uint8Array(this._read(path).bytes)]));
  }

  async writeBytes(path: string, pending: Uint8Array | Blob | Promise<Uint8Array | Blob>): Promise<void> {
    parseFilePath(path);
    const data = await pending;
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
    this._write(path, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this._run(() => this._write(path, new TextEncoder().encode(text)));
  }

  copy(from: string, to: string): Promise<void> {
    return this._run(() => {
      parseFilePath(to);
      this._write(to, new Uint8Array(this._read(from).bytes));
    });
  }

  delete(path: string): Promise<void> {
    return this._run(() => {
      parseFilePath(path);
      if (this.failWrites) throw new Error(`FakeFiles: write failed (${path})`);
      if (this._isDirectory(key(path))) throw new Error(`${path} is a directory, not a file`);
      this._files.delete(key(path));
    });
  }

  list(dir: string): Promise<string[]> {
    return this._run(() => {
      const prefix = `/${parsePath(dir).join('/')}/`;
      if (this.failReads) throw new Error(`FakeFiles: read failed (${dir})`);
      const names: string[] = [];
      for (const path of this._files.keys()) {
        if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) names.push(path.slice(prefix.length));
      }
      return names.sort();
    });
  }

  displayUrl(path: string): Promise<string> {
    return this._run(() => {
      this._read(path);
      this._urlCount += 1;
      const url = `blob:fake/${this._urlCount}`;
      this.liveUrls.add(url);
      return url;
    });
  }

  revokeDisplayUrl(url: string): void {
    this.liveUrls.delete(url);
  }

  requestPersistentStorage(): Promise<boolean> {
    this.persistenceRequests += 1;
    return Promise.resolve(this.persistent);
  }

  // Test controls: synchronous, and they ignore the failure switches.

  /** Puts a file in place (text is stored as UTF-8). */
  put(path: string, content: Uint8Array | string, modified = this.now()): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    this._files.set(key(path), { bytes, modified });
  }

  /** The file's bytes, or undefined when there is none. */
  peek(path: string): Uint8Array | undefined {
    return this._files.get(key(path))?.bytes;
  }

  peekText(path: string): string | undefined {
    const bytes = this.peek(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  setModified(path: string, modified: number): void {
    const file = this._files.get(key(path));
    if (!file) throw new FileNotFoundError(path);
    file.modified = modified;
  }

  /** Another file system holding copies of every file, as a closed tab leaves them for the next start. */
  snapshot(): FakeFiles {
    const copy = new FakeFiles({ now: this.now });
    for (const [path, file] of this._files) copy._files.set(path, { bytes: new Uint8Array(file.bytes), modified: file.modified });
    return copy;
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this._files.keys()].sort();
  }

  private _run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve) => resolve(fn()));
  }

  private _checkRead(path: string): void {
    parseFilePath(path);
    if (this.failReads) throw new Error(`FakeFiles: read failed (${path})`);
  }

  private _read(path: string): StoredFile {
    this._checkRead(path);
    const file = this._files.get(key(path));
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  private _write(path: string, bytes: Uint8Array): void {
    const k = key(path);
    if (this.failWrites) throw new Error(`FakeFiles: write failed (${path})`);
    if (this._isDirectory(k)) throw new Error(`${path} is a directory, not a file`);
    const segments = k.split('/');
    for (let end = 3; end < segments.length; end++) {
      if (this._files.has(segments.slice(0, end).join('/'))) throw new Error(`${path}: a parent is a file`);
    }
    this._files.set(k, { bytes, modified: this.now() });
  }

  private _isDirectory(k: string): boolean {
    const prefix = `${k}/`;
    for (const path of this._files.keys()) if (path.startsWith(prefix)) return true;
    return false;
  }
}

/** A valid file path is already canonical, so it is its own key. */
function key(path: string): string {
  parseFilePath(path);
  return path;
}
