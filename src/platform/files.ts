/**
 * A path-based file system. Paths are absolute, "/"-separated, under one of three roots:
 * the temporary directory, application support, and the no-backup directory.
 * Paths with "..", "." or empty segments (also a trailing "/"), backslashes, or outside the roots are
 * rejected with InvalidPathError.
 */
export interface FileStat {
  size: number;
  /** epoch milliseconds of the last write */
  modified: number;
}

export interface Files {
  readonly temporaryDir: string;
  readonly applicationSupportDir: string;
  readonly noBackupDir: string;

  /** True only for a file (a directory is not one). */
  exists(path: string): Promise<boolean>;
  /** null when there is no file at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Reads reject with FileNotFoundError when there is no file at the path. */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a Blob (for streaming reads, decoding and uploads). */
  readBlob(path: string): Promise<Blob>;
  /**
   * Replaces the file's content at once (readers never see half a write); parent directories are created.
   * The data may still be on its way: what is done with the path after this call waits for the write.
   */
  writeBytes(path: string, data: Uint8Array | Blob | Promise<Uint8Array | Blob>): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the files directly in a directory, sorted (empty when the directory is missing). */
  list(dir: string): Promise<string[]>;
  /** A URL an <img> or <video> can show; release it with revokeDisplayUrl. */
  displayUrl(path: string): Promise<string>;
  revokeDisplayUrl(url: string): void;
  /** Asks that the browser keep our files under storage pressure; true when it will. */
  requestPersistentStorage(): Promise<boolean>;
}

export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';
  constructor(readonly path: string) {
    super(`invalid path: ${JSON.stringify(path)}`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`no file at ${path}`);
  }
}

export const TEMPORARY_DIR = '/tmp';
export const APPLICATION_SUPPORT_DIR = '/support';
export const NO_BACKUP_DIR = '/nobackup';

const ROOT_NAMES = new Set(['tmp', 'support', 'nobackup']);

/**
 * The segments of a path, its root first (["tmp", "a", "b.jpg"]); throws InvalidPathError.
 * Shared by every Files implementation so the fakes refuse exactly what the browser one refuses.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\\')) throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new InvalidPathError(path);
  }
  if (!ROOT_NAMES.has(segments[0] ?? '')) throw new InvalidPathError(path);
  return segments;
}

/** Like parsePath, but the path must name a file inside a root, not a root itself. */
export function parseFilePath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length < 2) throw new InvalidPathError(path);
  return segments;
}

/**
 * Deletes the files directly in the temporary directory whose last write is more than maxAgeMs before
 * now, except those `keep` names. A file that cannot be read or deleted is skipped; gives how many were deleted.
 */
export async function deleteOldTempFiles(
  files: Files,
  now: number,
  maxAgeMs: number,
  keep: (path: string) => boolean = () => false,
): Promise<number> {
  let deleted = 0;
  for (const name of await files.list(files.temporaryDir)) {
    const path = `${files.temporaryDir}/${name}`;
    if (keep(path)) continue;
    try {
      const stat = await files.stat(path);
      if (stat && now - stat.modified > maxAgeMs) {
        await files.delete(path);
        deleted += 1;
      }
    } catch {
      // One stuck file must not keep the rest from being cleaned.
    }
  }
  return deleted;
}

function byteLength(data: Uint8Array | Blob | string): number {
  return typeof data === 'string' ? data.length : data instanceof Blob ? data.size : data.byteLength;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * Files over the origin private file system. `root` gives the directory that holds the three roots
 * (tests pass a scratch directory of their own).
 */
export function createWebFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Files {
  let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  const opfsRoot = () => {
    rootPromise ??= root().catch((error: unknown) => {
      // A transient failure must not stick for the rest of the session.
      rootPromise = null;
      throw error;
    });
    return rootPromise;
  };

  // Directories once found, by path: a walk from the root costs a round trip to the browser per level,
  // on every call. The app never removes a directory; one removed behind its back is walked afresh
  // when a write cannot create its file there.
  const directories = new Map<string, FileSystemDirectoryHandle>();

  async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = directories.get(key);
    if (known) return known;
    let dir = await opfsRoot();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    directories.set(key, dir);
    return dir;
  }

  // Handles of the files once found or made, by path: reading a file's content or size through one
  // is a single round trip. A file removed behind our back fails such a read as missing, and then the
  // file is looked up afresh; so is an empty one, which may be a directory made at the path since.
  const fileHandles = new Map<string, FileSystemFileHandle>();
  const FILE_HANDLES_KEPT = 256;

  function keepHandle(path: string, handle: FileSystemFileHandle): void {
    fileHandles.delete(path);
    fileHandles.set(path, handle);
    // The oldest go first: the files in use right now are the ones just written or read.
    for (const old of fileHandles.keys()) {
      if (fileHandles.size <= FILE_HANDLES_KEPT) break;
      fileHandles.delete(old);
    }
  }

  /** The file's handle in its directory, made when missing. */
  async function createFile(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle }> {
    const segments = parseFilePath(path);
    const name = segments[segments.length - 1]!;
    const parent = segments.slice(0, -1);
    let dir = await directory(parent, true);
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name, { create: true });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      directories.clear();
      dir = await directory(parent, true);
      handle = await dir.getFileHandle(name, { create: true });
    }
    keepHandle(path, handle);
    return { dir, name, handle };
  }

  /** The handle of an existing file, or null when there is none (also when the path is a directory). */
  async function findFile(path: string): Promise<FileSystemFileHandle | null> {
    const segments = parseFilePath(path);
    try {
      const dir = await directory(segments.slice(0, -1), false);
      return await dir.getFileHandle(segments[segments.length - 1]!);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }

  /** The file at the path, or null when there is none (also when the path is a directory). */
  async function fileAt(path: string): Promise<File | null> {
    const known = fileHandles.get(path);
    if (known) {
      try {
        const file = await known.getFile();
        if (file.size > 0) return file;
      } catch (error) {
        if (!isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw error;
      }
    }
    const handle = await findFile(path);
    if (!handle) {
      fileHandles.delete(path);
      return null;
    }
    try {
      const file = await handle.getFile();
      keepHandle(path, handle);
      return file;
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }

  function openWritable(handle: FileSystemFileHandle): Promise<FileSystemWritableFileStream> {
    if (typeof handle.createWritable !== 'function') {
      // The synchronous access handle is the only other writer and exists in workers only.
      return Promise.reject(new Error('this browser cannot write files here (no createWritable)'));
    }
    return handle.createWritable();
  }

  async function finishWrite(stream: FileSystemWritableFileStream, data: Uint8Array | Blob | string): Promise<void> {
    try {
      await stream.write(data as FileSystemWriteChunkType);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async function writeNow(path: string, data: Uint8Array | Blob | string): Promise<void> {
    const { handle } = await createFile(path);
    // A file just made is empty already: no writer (and its swap file) for an empty write, which is
    // how a name is taken before its file is made.
    if (byteLength(data) === 0 && (await handle.getFile()).size === 0) return;
    await finishWrite(await openWritable(handle), data);
  }

  /**
   * Writes data that is still being made: the file is opened for writing meanwhile, so only the bytes
   * themselves are left once they come. A file this write made is removed again when they never do.
   */
  async function writeWhenReady(path: string, data: Promise<Uint8Array | Blob>): Promise<void> {
    const existed = (await findFile(path)) !== null;
    const { dir, name, handle } = await createFile(path);
    const opening = openWritable(handle);
    opening.catch(() => undefined);
    let bytes: Uint8Array | Blob;
    try {
      bytes = await data;
    } catch (error) {
      await opening.then((stream) => stream.abort()).catch(() => undefined);
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    const stream = await opening;
    if (byteLength(bytes) === 0 && (await handle.getFile()).size === 0) {
      await stream.abort().catch(() => undefined);
      return;
    }
    await finishWrite(stream, bytes);
  }

  // Writes under way, by path. Whatever is done with a path waits for the writes begun before it, so a
  // write whose data is still being made (a photo being encoded) can be answered before it lands.
  const writing = new Map<string, Promise<void>>();

  async function settled(path: string): Promise<void> {
    await writing.get(path)?.catch(() => undefined);
  }

  function write(path: string, data: Uint8Array | Blob | string | Promise<Uint8Array | Blob>): Promise<void> {
    try {
      parseFilePath(path);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const before = settled(path);
    // Its failure is this write's, reported when the data is awaited below.
    if (data instanceof Promise) data.catch(() => undefined);
    const done = (async () => {
      await before;
      if (data instanceof Promise) await writeWhenReady(path, data);
      else await writeNow(path, data);
    })();
    writing.set(path, done);
    const forget = () => {
      if (writing.get(path) === done) writing.delete(path);
    };
    done.then(forget, forget);
    return done;
  }

  async function readFile(path: string): Promise<File> {
    await settled(path);
    const file = await fileAt(path);
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  return {
    temporaryDir: TEMPORARY_DIR,
    applicationSupportDir: APPLICATION_SUPPORT_DIR,
    noBackupDir: NO_BACKUP_DIR,

    async exists(path) {
      await settled(path);
      return (await findFile(path)) !== null;
    },
    async stat(path) {
      await settled(path);
      const file = await fileAt(path);
      return file && { size: file.size, modified: file.lastModified };
    },
    async readBytes(path) {
      return new Uint8Array(await (await readFile(path)).arrayBuffer());
    },
    async readText(path) {
      return (await readFile(path)).text();
    },
    readBlob: readFile,
    writeBytes: write,
    writeText: write,
    async copy(from, to) {
      parseFilePath(to);
      await write(to, await readFile(from));
    },
    async delete(path) {
      const segments = parseFilePath(path);
      await settled(path);
      fileHandles.delete(path);
      const name = segments[segments.length - 1]!;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(segments.slice(0, -1), false);
        await dir.getFileHandle(name);
      } catch (error) {
        if (isDomError(error, 'NotFoundError')) return;
        if (isDomError(error, 'TypeMismatchError')) throw new Error(`${path} is a directory, not a file`);
        throw error;
      }
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
    async list(dirPath) {
      const segments = parsePath(dirPath);
      await Promise.all([...writing.keys()].filter((path) => path.startsWith(`${dirPath}/`)).map(settled));
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(segments, false);
      } catch (error) {
        if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return [];
        throw error;
      }
      const names: string[] = [];
      try {
        for await (const handle of dir.values()) {
          if (handle.kind === 'file') names.push(handle.name);
        }
      } catch (error) {
        // A directory removed behind our back holds nothing.
        if (!isDomError(error, 'NotFoundError')) throw error;
        directories.clear();
        return [];
      }
      return names.sort();
    },
    async displayUrl(path) {
      return URL.createObjectURL(await readFile(path));
    },
    revokeDisplayUrl(url) {
      URL.revokeObjectURL(url);
    },
    async requestPersistentStorage() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  } satisfies Files;
}
