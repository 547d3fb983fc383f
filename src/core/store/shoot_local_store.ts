import { platform } from '../../platform';
import { asText } from '../as_text';
import { LocalStore } from './local_store';

export const LOCAL_SHOOT_RECORDS_KEY = 'local_shoot_records';
export const MAX_LOCAL_SHOOTS = 1000;
/** MD5s of the records removed on purpose, newest last: what another tab's older copy may still hold. */
export const REMOVED_SHOOT_RECORDS_KEY = 'local_shoot_records_removed';
const MAX_REMOVED = 1000;
const THUMB_FOLDER = 'shoot_thumbs';
/** The records a full store refused, kept for the next start. */
const UNWRITTEN_FILE = 'shoot_records_unwritten.json';
const SOURCE_FOLDER = 'shoot_sources';
const THUMB_EXTS = new Set(['jpg', 'jpeg', 'png', 'webp', 'bmp']);
const VIDEO_EXTS = new Set(['mp4', 'mov', 'm4v', 'webm']);

/** One shot on the phone, keyed by the MD5 of its file. Stored as a plain JSON map. */
export type LocalShootRecord = Record<string, unknown>;

function isRecord(v: unknown): v is LocalShootRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer read leniently: a number (truncated) or text that parses as one, else `fallback`. */
export function recordInt(record: LocalShootRecord, key: string, fallback = 0): number {
  const v = record[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return fallback;
}

export function recordText(record: LocalShootRecord, key: string): string {
  return asText(record[key]);
}

function md5Of(record: LocalShootRecord): string {
  return asText(record.fileMd5);
}

function newLocalId(now: number): string {
  return `${now.toString(36)}${Math.floor(Math.random() * 2 ** 20).toString(36)}`;
}

function extOf(path: string, allowed: ReadonlySet<string>, fallback: string): string {
  const m = /\.([a-zA-Z0-9]+)(\?|$)/.exec(path);
  const ext = m?.[1]?.toLowerCase();
  return ext !== undefined && allowed.has(ext) ? `.${ext}` : fallback;
}

function asTexts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : [];
}

function removedMd5s(): string[] {
  return asTexts(LocalStore.instance.get(REMOVED_SHOOT_RECORDS_KEY));
}

/** What marking a record uploaded wrote into it. */
function uploadedFieldsOf(record: LocalShootRecord): LocalShootRecord {
  const fields: LocalShootRecord = { uploaded: true, thumbPath: '', sourcePath: '' };
  for (const key of ['shootId', 'remoteUrl', 'coverUrl']) if (record[key] !== undefined) fields[key] = record[key];
  return fields;
}

function asRecords(v: unknown): LocalShootRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** One change of the list, by MD5: fields merged into records, records added, records removed. */
interface RecordsChange {
  patches?: readonly (readonly [string, LocalShootRecord])[];
  /** Added when no record has its MD5 yet; else its patch applies. */
  created?: readonly LocalShootRecord[];
  removed?: readonly string[];
}

function applyChange(list: LocalShootRecord[], change: RecordsChange): LocalShootRecord[] {
  const removed = new Set(change.removed ?? []);
  const out = list.filter((r) => !removed.has(md5Of(r)));
  for (const [md5, patch] of change.patches ?? []) {
    const i = out.findIndex((r) => md5Of(r) === md5);
    if (i >= 0) out[i] = { ...out[i], ...patch };
  }
  for (const record of change.created ?? []) {
    if (!out.some((r) => md5Of(r) === md5Of(record))) out.push({ ...record });
  }
  return capped(out);
}

/**
 * The list within the cap: the oldest confirmed records go first. A record not yet confirmed is never
 * dropped, so a list of unconfirmed shots may stay above the cap until their uploads catch up.
 */
function capped(list: LocalShootRecord[]): LocalShootRecord[] {
  let excess = list.length - MAX_LOCAL_SHOOTS;
  if (excess <= 0) return list;
  return list.filter((r) => {
    if (excess <= 0 || r.uploaded !== true) return true;
    excess -= 1;
    return false;
  });
}

/**
 * The local records of shots, oldest first, at most 1000 beside those not yet confirmed, with the image
 * and video copies they own in application support. Another tab may change the list at the same time: every change is stored as what
 * it does to each record, never as a whole list.
 */
export class ShootLocalStore {
  private static _instance: ShootLocalStore | null = null;

  static get instance(): ShootLocalStore {
    return (ShootLocalStore._instance ??= new ShootLocalStore());
  }

  private constructor() {}

  /** A fresh store (tests: a new start). */
  static resetForTest(): void {
    ShootLocalStore._instance?._unfollow();
    ShootLocalStore._instance = null;
  }

  // Another tab's write is checked at once, so what an older copy of it dropped is put back before
  // this tab goes quiet.
  private readonly _unfollow = LocalStore.instance.onStoredElsewhere((key) => {
    if (key === LOCAL_SHOOT_RECORDS_KEY) this._read();
  });

  // The records this tab has seen, by MD5. localStorage has no compare-and-set, and a tab may be given
  // another tab's write late: a write made from an older copy can drop a record another tab had just
  // added. A record that leaves the list without being removed on purpose is put back.
  private readonly _seen = new Map<string, LocalShootRecord>();
  private _healing = false;

  // File operations on the refused records, one after another, in call order.
  private _unwrittenOps: Promise<void> = Promise.resolve();
  // Whether the file may hold records of this run or of an earlier one not yet taken back.
  private _unwrittenKept = false;

  private _unwrittenPath(): string {
    return `${platform().files.applicationSupportDir}/${UNWRITTEN_FILE}`;
  }

  private _onUnwritten(op: () => Promise<void>): Promise<void> {
    this._unwrittenOps = this._unwrittenOps.then(op).catch((e: unknown) => {
      console.warn('[store] refused records file', e instanceof Error ? e.message : e);
    });
    return this._unwrittenOps;
  }

  /**
   * The store refused a write of the records: this tab's shots not yet uploaded go to a file too, so
   * that a start after the tab closed still has them.
   */
  keepUnwritten(): Promise<void> {
    this._unwrittenKept = true;
    const list = this._read().filter((r) => r.uploaded !== true);
    return this._onUnwritten(() => platform().files.writeText(this._unwrittenPath(), JSON.stringify(list)));
  }

  /** A write of the records reached the store, with every refused change: the file is of no use any more. */
  dropUnwritten(): Promise<void> {
    if (!this._unwrittenKept) return this._unwrittenOps;
    this._unwrittenKept = false;
    return this._onUnwritten(() => platform().files.delete(this._unwrittenPath()));
  }

  /** Takes back the records an earlier run could only keep in the file; the file goes once they are stored. */
  recoverUnwritten(): Promise<void> {
    return this._onUnwritten(async () => {
      const files = platform().files;
      const path = this._unwrittenPath();
      if (!(await files.exists(path))) return;
      let list: LocalShootRecord[] = [];
      try {
        list = asRecords(JSON.parse(await files.readText(path)));
      } catch {
        // Unreadable: nothing to take back.
      }
      const known = new Set(this._read().map(md5Of));
      const created = list.filter((r) => md5Of(r) !== '' && !known.has(md5Of(r)));
      this._unwrittenKept = true;
      if (created.length > 0) this._commit({ created });
      else await files.delete(path).then(() => (this._unwrittenKept = false));
    });
  }

  all(): LocalShootRecord[] {
    return this._read().map((r) => ({ ...r }));
  }

  /** Merges `record` into the record of its MD5, or adds it with `createdWith` too (fields a merge never sets). */
  upsert(record: LocalShootRecord, createdWith: LocalShootRecord = {}): LocalShootRecord {
    const md5 = md5Of(record);
    if (md5 === '') return record;
    const now = Date.now();
    this._commit({ patches: [[md5, record]], created: [{ localId: newLocalId(now), createdAt: now, ...record, ...createdWith }] });
    return this.getByMd5(md5) ?? { ...record };
  }

  updateByMd5(fileMd5: string, patch: LocalShootRecord): void {
    if (!this._read().some((r) => md5Of(r) === fileMd5)) return;
    this._commit({ patches: [[fileMd5, patch]] });
  }

  removeByMd5(fileMd5: string): void {
    if (!this._read().some((r) => md5Of(r) === fileMd5)) return;
    this._commit({ removed: [fileMd5] });
  }

  getByMd5(fileMd5: string): LocalShootRecord | null {
    const found = this._read().find((r) => md5Of(r) === fileMd5);
    return found ? { ...found } : null;
  }

  /** Single photos of a collage are listed with their collage, not by themselves. */
  listable(): LocalShootRecord[] {
    return this.all().filter((r) => recordInt(r, 'belongId') < 1);
  }

  uploadedMd5s(): string[] {
    return this._read()
      .filter((r) => r.uploaded === true)
      .map(md5Of)
      .filter((m) => m !== '');
  }

  pruneClaimed(md5s: readonly string[]): void {
    if (md5s.length === 0) return;
    this._commit({ removed: md5s });
  }

  /**
   * Marks the record uploaded with `fields` and without its copies, in one write: a tab closed in
   * between never keeps the mark without the copies' removal, nor the removal without the mark. The
   * copy files go once that write has reached the store; a refused write keeps them.
   */
  markUploaded(fileMd5: string, fields: LocalShootRecord): void {
    const found = this._read().find((r) => md5Of(r) === fileMd5);
    if (!found) return;
    this._commit({ patches: [[fileMd5, { ...fields, uploaded: true, thumbPath: '', sourcePath: '' }]] });
    void LocalStore.instance.flush().then(() => {
      if (LocalStore.instance.hasFailedWrites(LOCAL_SHOOT_RECORDS_KEY)) return;
      this._removeCopy(recordText(found, 'thumbPath'), THUMB_FOLDER);
      this._removeCopy(recordText(found, 'sourcePath'), SOURCE_FOLDER);
    });
  }

  dropThumb(fileMd5: string): void {
    this._drop(fileMd5, 'thumbPath', THUMB_FOLDER);
  }

  dropSource(fileMd5: string): void {
    this._drop(fileMd5, 'sourcePath', SOURCE_FOLDER);
  }

  /** Copies a shot image into the thumbnail folder; empty text on any failure. */
  saveThumb(path: string): Promise<string> {
    return this._copyInto(path, THUMB_FOLDER, 'th_', extOf(path, THUMB_EXTS, '.jpg'));
  }

  /** Copies a video into the source folder; empty text on any failure. */
  saveSource(path: string): Promise<string> {
    return this._copyInto(path, SOURCE_FOLDER, 'src_', extOf(path, VIDEO_EXTS, '.mp4'));
  }

  /** Whether the path lies in the store's folder of image (video) copies. */
  static ownsCopy(path: string, kind: 'image' | 'video'): boolean {
    return path.startsWith(`${platform().files.applicationSupportDir}/${kind === 'video' ? SOURCE_FOLDER : THUMB_FOLDER}/`);
  }

  /** Every file a record names, in the store's folders or elsewhere. */
  namedPaths(): string[] {
    return this._read()
      .flatMap((r) => [recordText(r, 'thumbPath'), recordText(r, 'sourcePath')])
      .filter((p) => p !== '');
  }

  /**
   * Makes `path` (another copy of a record's shot) the record's own copy of that kind, unless the record
   * holds an existing one already: copied into the store's folder, or named as it is when the copy
   * fails. Gives whether the record now names `path` itself (the caller must keep that file).
   */
  async adoptCopy(fileMd5: string, kind: 'image' | 'video', path: string): Promise<boolean> {
    const record = fileMd5 === '' ? undefined : this._read().find((r) => md5Of(r) === fileMd5);
    if (!record || record.uploaded === true || path === '') return false;
    const files = platform().files;
    const key = kind === 'video' ? 'sourcePath' : 'thumbPath';
    const current = recordText(record, key);
    if (current === path) return true;
    if (current !== '' && ShootLocalStore.ownsCopy(current, kind) && (await files.exists(current))) return false;
    if (!(await files.exists(path))) return false;
    const copy = kind === 'video' ? await this.saveSource(path) : await this.saveThumb(path);
    this._commit({ patches: [[fileMd5, { [key]: copy !== '' ? copy : path }]] });
    return copy === '';
  }

  /**
   * Deletes copies in the two folders that no record names, once they are `minAgeMs` old: an app stopped
   * between a record's change and its copy's deletion leaves such files behind. A younger copy may be
   * one whose record is being written right now.
   */
  async sweepOrphanCopies(now: number, minAgeMs: number): Promise<void> {
    const files = platform().files;
    const named = new Set<string>();
    for (const r of this._read()) named.add(recordText(r, 'thumbPath')).add(recordText(r, 'sourcePath'));
    for (const folder of [THUMB_FOLDER, SOURCE_FOLDER]) {
      const dir = `${files.applicationSupportDir}/${folder}`;
      for (const name of await files.list(dir).catch(() => [])) {
        const path = `${dir}/${name}`;
        if (named.has(path)) continue;
        try {
          const stat = await files.stat(path);
          if (stat && now - stat.modified > minAgeMs) await files.delete(path);
        } catch {
          // Tried again next time.
        }
      }
    }
  }

  private _read(): LocalShootRecord[] {
    const list = asRecords(LocalStore.instance.get(LOCAL_SHOOT_RECORDS_KEY));
    return this._healing || !this._heal(list) ? list : asRecords(LocalStore.instance.get(LOCAL_SHOOT_RECORDS_KEY));
  }

  /**
   * Undoes what another tab's older copy did to the list: puts back the records it dropped and takes out
   * again the ones removed on purpose that it still held. True when it changed the list.
   */
  private _heal(list: readonly LocalShootRecord[]): boolean {
    const present = new Set(list.map(md5Of));
    const removed = new Set(removedMd5s());
    const lost = [...this._seen.values()].filter((r) => !present.has(md5Of(r)) && !removed.has(md5Of(r)));
    const back = list.map(md5Of).filter((m) => removed.has(m));
    // A record once uploaded stays so: an older copy that says otherwise lost the mark.
    const marks: [string, LocalShootRecord][] = [];
    for (const r of list) {
      const seen = this._seen.get(md5Of(r));
      if (seen?.uploaded === true && r.uploaded !== true) marks.push([md5Of(r), uploadedFieldsOf(seen)]);
    }
    for (const r of lost) this._seen.delete(md5Of(r));
    for (const r of list) if (md5Of(r) !== '' && !marks.some(([m]) => m === md5Of(r))) this._seen.set(md5Of(r), r);
    // A full list drops its oldest confirmed records by design, never one still to upload; a list
    // emptied as a whole was cleared on purpose.
    const restore = list.length > 0 ? lost.filter((r) => r.uploaded !== true || list.length < MAX_LOCAL_SHOOTS) : [];
    if (restore.length === 0 && back.length === 0 && marks.length === 0) return false;
    this._healing = true;
    try {
      this._commit({ created: restore, removed: back, patches: marks });
    } finally {
      this._healing = false;
    }
    return true;
  }

  /**
   * Stores a change as what it does to each record, applied to the list stored at the moment of the
   * write: another tab's records and changes stay, and a record this change removes stays removed.
   * The copies of records that leave this tab's list are deleted.
   */
  private _commit(change: RecordsChange): void {
    const before = this._read();
    // Removals are noted before the list is written, so that no other tab puts them back.
    const removed = change.removed ?? [];
    const created = new Set((change.created ?? []).map(md5Of));
    const tombstones = removedMd5s();
    if (removed.length > 0 || tombstones.some((m) => created.has(m))) {
      LocalStore.instance.update(REMOVED_SHOOT_RECORDS_KEY, (v) =>
        [...new Set([...asTexts(v).filter((m) => !created.has(m)), ...removed])].slice(-MAX_REMOVED),
      );
    }
    for (const m of removed) this._seen.delete(m);
    LocalStore.instance.update(LOCAL_SHOOT_RECORDS_KEY, (stored) => applyChange(asRecords(stored), change));
    // Read as stored: healing now would put back what the cap just dropped.
    const kept = new Set(asRecords(LocalStore.instance.get(LOCAL_SHOOT_RECORDS_KEY)).map(md5Of));
    const gone = before.filter((r) => !kept.has(md5Of(r)));
    for (const r of gone) this._removeFiles(r);
    // What the cap dropped counts as removed on purpose: no tab puts it back.
    const dropped = gone.map(md5Of).filter((m) => m !== '' && !removed.includes(m));
    if (dropped.length > 0) {
      for (const m of dropped) this._seen.delete(m);
      LocalStore.instance.update(REMOVED_SHOOT_RECORDS_KEY, (v) => [...new Set([...asTexts(v), ...dropped])].slice(-MAX_REMOVED));
    }
  }

  private _drop(fileMd5: string, key: 'thumbPath' | 'sourcePath', folder: string): void {
    const found = this._read().find((r) => md5Of(r) === fileMd5);
    if (!found) return;
    this._removeCopy(recordText(found, key), folder);
    this._commit({ patches: [[fileMd5, { [key]: '' }]] });
  }

  private _removeFiles(record: LocalShootRecord): void {
    this._removeCopy(recordText(record, 'thumbPath'), THUMB_FOLDER);
    this._removeCopy(recordText(record, 'sourcePath'), SOURCE_FOLDER);
  }

  /** Deletes a copy only when it lies in our own folder: a record may point at a file elsewhere. */
  private _removeCopy(path: string, folder: string): void {
    if (path === '') return;
    let files;
    try {
      files = platform().files;
    } catch {
      return;
    }
    if (!path.startsWith(`${files.applicationSupportDir}/${folder}/`)) return;
    files.delete(path).catch(() => undefined);
  }

  private async _copyInto(path: string, folder: string, prefix: string, ext: string): Promise<string> {
    try {
      const files = platform().files;
      const random = Math.floor(Math.random() * 2 ** 32);
      const target = `${files.applicationSupportDir}/${folder}/${prefix}${Date.now()}_${random}${ext}`;
      await files.copy(path, target);
      return target;
    } catch {
      return '';
    }
  }
}
