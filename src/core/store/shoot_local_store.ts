import { platform } from '../../platform';
import { asText } from '../as_text';
import { LocalStore } from './local_store';

export const LOCAL_SHOOT_RECORDS_KEY = 'local_shoot_records';
export const MAX_LOCAL_SHOOTS = 1000;
const THUMB_FOLDER = 'shoot_thumbs';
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

/**
 * The local records of shots, oldest first, at most 1000, with the image and video copies they own in
 * application support. Every change reads the list, changes it and writes it back without yielding.
 */
export class ShootLocalStore {
  private static _instance: ShootLocalStore | null = null;

  static get instance(): ShootLocalStore {
    return (ShootLocalStore._instance ??= new ShootLocalStore());
  }

  private constructor() {}

  all(): LocalShootRecord[] {
    return this._read().map((r) => ({ ...r }));
  }

  upsert(record: LocalShootRecord): LocalShootRecord {
    const md5 = md5Of(record);
    if (md5 === '') return record;
    const list = this._read();
    const i = list.findIndex((r) => md5Of(r) === md5);
    if (i >= 0) {
      const merged = { ...list[i], ...record };
      list[i] = merged;
      this._write(list);
      return { ...merged };
    }
    const now = Date.now();
    const created: LocalShootRecord = { localId: newLocalId(now), createdAt: now, ...record };
    list.push(created);
    while (list.length > MAX_LOCAL_SHOOTS) this._removeFiles(list.shift()!);
    this._write(list);
    return { ...created };
  }

  updateByMd5(fileMd5: string, patch: LocalShootRecord): void {
    const list = this._read();
    const i = list.findIndex((r) => md5Of(r) === fileMd5);
    if (i < 0) return;
    list[i] = { ...list[i], ...patch };
    this._write(list);
  }

  removeByMd5(fileMd5: string): void {
    const list = this._read();
    const i = list.findIndex((r) => md5Of(r) === fileMd5);
    if (i < 0) return;
    this._removeFiles(list[i]!);
    list.splice(i, 1);
    this._write(list);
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
    const claimed = new Set(md5s);
    const kept: LocalShootRecord[] = [];
    for (const r of this._read()) {
      if (claimed.has(md5Of(r))) this._removeFiles(r);
      else kept.push(r);
    }
    this._write(kept);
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
    const v = LocalStore.instance.get(LOCAL_SHOOT_RECORDS_KEY);
    return Array.isArray(v) ? v.filter(isRecord) : [];
  }

  private _write(list: LocalShootRecord[]): void {
    LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);
  }

  private _drop(fileMd5: string, key: 'thumbPath' | 'sourcePath', folder: string): void {
    const list = this._read();
    const i = list.findIndex((r) => md5Of(r) === fileMd5);
    if (i < 0) return;
    this._removeCopy(recordText(list[i]!, key), folder);
    list[i] = { ...list[i], [key]: '' };
    this._write(list);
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
