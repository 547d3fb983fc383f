import { AuthManager } from '../auth/auth_manager';
import { asText } from '../core/as_text';
import { ShootDeviceInfo } from '../core/device/shoot_device_info';
import { apiClient } from '../core/http/api_client';
import { RequestException } from '../core/http/request';
import { ShootLocalStore, recordText } from '../core/store/shoot_local_store';
import { platform } from '../platform';
import {
  activeShootIds,
  dequeuePending,
  enqueuePending,
  genPendingId,
  isStillPending,
  removeDurable,
  saveDurable,
  type PendingTask,
} from './pending_shoots';
import { isJsonMap, member, memberMap, type JsonMap } from './json_map';
import { UploadScene, bodyOf, fileDigestMd5, uploadImageDetail } from './storage_upload';
import { uploadNow } from './upload_clock';

export const PREPARE_SHOOT_PATH = 'duvuvIrevorShoot/prepareShoot';
export const CONFIRM_SHOOT_PATH = 'duvuvIrevorShoot/confirmShootUpload';
export const REGISTER_FAILED_MSG = '登记失败，请重试';
export const STORAGE_FAILED_MSG = '成片上传失败，请重试';

/** The user deleted the shot while its upload ran: nothing more is sent. */
export class ShootCancelledError extends Error {
  override readonly name = 'ShootCancelledError';
  constructor() {
    super('shot deleted during its upload');
  }
}

const SILENT = { isPrompt: false } as const;
const CONFIRM_KEYS = ['logoId', 'watermarkSettings', 'logoSettings', 'durationMs', 'coverKey'] as const;

/** MD5s of the files whose upload is under way in this app, with how many uploads of each. */
const uploading = new Map<string, number>();

/** A new start (tests): uploads of an earlier app in the same process count as gone. */
export function resetLiveUploadsForTest(): void {
  uploading.clear();
}

/** Whether an upload of this file is under way here: the local resume loop must not send it a second time. */
export function isUploading(md5: string): boolean {
  return uploading.has(md5);
}

/** The registration's (or confirmation's) reply meta, handed to the page as soon as it is known. */
export type OnPrepared = (meta: JsonMap) => void;

function present(map: JsonMap, key: string): boolean {
  const v = member(map, key);
  return v !== undefined && v !== null;
}

function intFromText(v: unknown): number | null {
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** 1 photo, 2 video, 3 collage: an integer as it is, else parsed from its text; absent or unreadable is 1. */
export function asMediaType(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return 1;
  return intFromText(v) ?? 1;
}

/** The collage a single photo belongs to; 0 for every other shot. */
export function asBelongId(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return intFromText(v) ?? 0;
}

/** The share token of a shot record, trimmed; empty when there is none. */
export function pickShareToken(record: unknown): string {
  if (!isJsonMap(record)) return '';
  return asText(member(record, 'shareToken')).trim();
}

async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

function orNull(map: JsonMap, key: string): unknown {
  return member(map, key) ?? null;
}

/**
 * Registers the shot by the MD5 of its file, hands the registration to `onPrepared`, and for a file the
 * backend does not know yet uploads a durable copy and confirms it. A local record is kept before
 * anything is sent, and a pending task before the storage upload, so a failure anywhere leaves
 * something the resume loops pick up. Gives the done answer; raises on failure.
 */
export async function uploadShootImage(
  path: string,
  meta: JsonMap,
  thumbSourcePath: string | null = null,
  onPrepared: OnPrepared | null = null,
): Promise<JsonMap> {
  const md5 = await fileDigestMd5(path);
  return liveShot(md5, async () => {
    await seedLocalShoot(path, md5, meta, thumbSourcePath);
    return doUploadShoot(path, md5, meta, onPrepared);
  });
}

/**
 * Runs a live upload of the file `md5`: counted as under way here, and claimed across tabs, so the
 * resume loops of this tab and of others leave the shot to it. A shot taken now is never held back,
 * even when the claim is another tab's.
 */
async function liveShot(md5: string, run: () => Promise<JsonMap>): Promise<JsonMap> {
  uploading.set(md5, (uploading.get(md5) ?? 0) + 1);
  try {
    return (await underShotClaim(md5, 'run', run))!;
  } finally {
    const left = (uploading.get(md5) ?? 1) - 1;
    if (left > 0) uploading.set(md5, left);
    else uploading.delete(md5);
  }
}

/**
 * Runs `task` holding the shot's claim, which every tab's uploads and resume loops of that file share.
 * When another holder has it: `skip` gives null without running, `run` runs it anyway.
 */
export async function underShotClaim<T>(md5: string, whenTaken: 'skip' | 'run', task: () => Promise<T>): Promise<T | null> {
  let ran = false;
  const claimed = (): Promise<T> => {
    ran = true;
    return task();
  };
  try {
    const result = await platform().locks.runExclusive(`qh-shot-${md5}`, claimed);
    if (ran) return result;
  } catch (e) {
    if (ran) throw e;
    // Locks that fail count as taken.
  }
  return whenTaken === 'run' ? task() : null;
}

export function uploadShootVideo(
  path: string,
  meta: JsonMap,
  durationMs: unknown,
  coverKey: string | null = null,
  thumbSourcePath: string | null = null,
  onPrepared: OnPrepared | null = null,
): Promise<JsonMap> {
  const copy: JsonMap = { ...meta, mediaType: 2, durationMs };
  if (coverKey !== null) copy.coverKey = coverKey;
  return uploadShootImage(path, copy, thumbSourcePath, onPrepared);
}

/** A video's cover: its storage key and its image file, each empty when there is none. */
export interface VideoCover {
  key: string;
  path: string;
}

/**
 * Uploads a video just recorded. Its record, naming its own copy of the clip, is stored first; then the
 * cover is made (`makeCover`) and its image kept in the record; then the video is registered and
 * uploaded, with the cover's key when there is one. A tab closed while the cover is made or uploaded
 * leaves the record to the local resume loop; a cover that fails leaves the video without one.
 */
export async function uploadRecordedVideo(
  path: string,
  meta: JsonMap,
  durationMs: unknown,
  makeCover: () => Promise<VideoCover>,
  onPrepared: OnPrepared | null = null,
): Promise<JsonMap> {
  const md5 = await fileDigestMd5(path);
  const video: JsonMap = { ...meta, mediaType: 2, durationMs };
  return liveShot(md5, async () => {
    await seedLocalShoot(path, md5, video, null);
    let cover: VideoCover = { key: '', path: '' };
    try {
      cover = await makeCover();
    } catch {
      // Goes up without a cover.
    }
    if (cover.path !== '') await ShootLocalStore.instance.adoptCopy(md5, 'image', cover.path);
    return doUploadShoot(path, md5, cover.key !== '' ? { ...video, coverKey: cover.key } : video, onPrepared);
  });
}

/**
 * The record's own copy of a kind, when the file it names exists: the one in the store's folder as it
 * is, a file elsewhere (the shot itself, kept when a copy could not be made) copied in again now.
 */
async function ownCopyOf(named: string, kind: 'image' | 'video'): Promise<string> {
  if (named === '' || !(await fileExists(named))) return '';
  if (ShootLocalStore.ownsCopy(named, kind)) return named;
  return (await copyInto(named, kind)) || named;
}

function copyInto(path: string, kind: 'image' | 'video'): Promise<string> {
  const store = ShootLocalStore.instance;
  return kind === 'video' ? store.saveSource(path) : store.saveThumb(path);
}

/** A new copy of `path`, or `path` itself when it is a copy already or no copy can be made (the store is full). */
async function copyOrSelf(path: string, kind: 'image' | 'video'): Promise<string> {
  if (ShootLocalStore.ownsCopy(path, kind)) return path;
  return (await copyInto(path, kind)) || path;
}

/**
 * The record is stored before anything is sent, with a copy of the shot that outlives the tab: a video
 * its own copy of the clip (the shot file may be a temporary one), a photo its image copy.
 */
async function seedLocalShoot(path: string, md5: string, meta: JsonMap, thumbSourcePath: string | null): Promise<void> {
  const store = ShootLocalStore.instance;
  const type = asMediaType(member(meta, 'mediaType'));
  const belong = asBelongId(member(meta, 'belongId'));
  const existing = store.getByMd5(md5) ?? {};
  const patch: JsonMap = {};
  // The backend holds the file of an uploaded record already: it gets no copies again.
  const needsCopies = existing.uploaded !== true;
  let thumb = needsCopies ? await ownCopyOf(recordText(existing, 'thumbPath'), 'image') : '';
  // A single photo of a collage gets no copy of its own; a video only its cover, when it has one.
  if (needsCopies && thumb === '' && belong <= 0) {
    const source = thumbSourcePath ?? (type === 2 ? null : path);
    if (source !== null) thumb = await copyOrSelf(source, 'image');
  }
  if (needsCopies) patch.thumbPath = thumb;
  if (needsCopies && type === 2) {
    const own = await ownCopyOf(recordText(existing, 'sourcePath'), 'video');
    patch.sourcePath = own !== '' ? own : await copyOrSelf(path, 'video');
  }
  await ShootDeviceInfo.ensureLoaded();
  // Only a new record starts as not uploaded: another tab may have marked this one meanwhile.
  store.upsert(
    {
      fileMd5: md5,
      mediaType: type,
      belongId: belong,
      ...patch,
      deviceInfo: ShootDeviceInfo.label,
      shotAt: orNull(meta, 'shotAt'),
      addressText: orNull(meta, 'addressText'),
      latitude: orNull(meta, 'latitude'),
      longitude: orNull(meta, 'longitude'),
      durationMs: orNull(meta, 'durationMs'),
      templateId: orNull(meta, 'templateId'),
    },
    { uploaded: false },
  );
}

function registrationBody(md5: string, meta: JsonMap): JsonMap {
  const body: JsonMap = {
    fileMd5: md5,
    shotAt: present(meta, 'shotAt') ? member(meta, 'shotAt') : new Date(uploadNow()).toISOString(),
    addressText: orNull(meta, 'addressText'),
    latitude: orNull(meta, 'latitude'),
    longitude: orNull(meta, 'longitude'),
    templateId: orNull(meta, 'templateId'),
  };
  for (const key of ['belongId', 'logoId', 'extraJson', 'mediaType', 'durationMs']) {
    if (present(meta, key)) body[key] = member(meta, key);
  }
  if (ShootDeviceInfo.label !== '') {
    body.deviceInfo = ShootDeviceInfo.label;
    body.device = { ...ShootDeviceInfo.detail };
  }
  return body;
}

function isKnownFile(meta: JsonMap): boolean {
  return member(meta, 'uploadStatus') === 1 || present(meta, 'imageUrl');
}

function prepared(onPrepared: OnPrepared | null, meta: JsonMap): void {
  if (!onPrepared) return;
  try {
    onPrepared(meta);
  } catch (e) {
    // The page's callback must not cost the shot its upload.
    console.warn('[upload] onPrepared failed', e instanceof Error ? e.message : e);
  }
}

async function doUploadShoot(path: string, md5: string, meta: JsonMap, onPrepared: OnPrepared | null): Promise<JsonMap> {
  await ShootDeviceInfo.ensureLoaded();
  const reply = bodyOf(await apiClient().post(PREPARE_SHOOT_PATH, registrationBody(md5, meta), SILENT));
  const code = member(reply, 'code');
  if (code !== 200 && code !== 201) throw new RequestException(reply);
  const answer = memberMap(reply, 'meta');
  if (code === 201 || isKnownFile(answer)) {
    markLocalUploaded(md5, answer);
    prepared(onPrepared, answer);
    return answer;
  }
  if (!present(answer, 'shootId')) throw new RequestException({ msg: REGISTER_FAILED_MSG });
  prepared(onPrepared, answer);
  const scene = member(meta, 'mediaType') === 2 ? UploadScene.shotVideo : UploadScene.shotPhoto;
  return liveUploadConfirm(pickConfirmMeta(meta), path, md5, scene, member(answer, 'shootId'));
}

async function liveUploadConfirm(
  confirmMeta: JsonMap,
  path: string,
  md5: string,
  scene: number,
  shootId: unknown,
): Promise<JsonMap> {
  const now = uploadNow();
  // A video's record holds its own copy of the clip until the shot is done: the task uploads from it
  // rather than from a second copy of up to a few hundred megabytes.
  const source = scene === UploadScene.shotVideo ? recordText(ShootLocalStore.instance.getByMd5(md5) ?? {}, 'sourcePath') : '';
  const shared = source !== '' && ShootLocalStore.ownsCopy(source, 'video') && (await fileExists(source));
  const durable = shared ? source : await saveDurable(path, now);
  const task: PendingTask = {
    id: genPendingId(now),
    shootId,
    md5,
    scene,
    durablePath: durable !== '' ? durable : path,
    confirmMeta,
    createdAt: now,
  };
  const id = asText(task.id);
  // Marked before the queue holds it, so a resume run never takes the task this upload is working on.
  activeShootIds.add(id);
  try {
    await enqueuePending(task);
    return await uploadConfirmFromTask(task, asText(task.durablePath));
  } finally {
    activeShootIds.delete(id);
  }
}

/** The storage upload and confirmation of one pending task; the task leaves the queue only when confirmed. */
export async function uploadConfirmFromTask(task: PendingTask, path: string): Promise<JsonMap> {
  const scene = member(task, 'scene');
  if (typeof scene !== 'number' || !Number.isInteger(scene)) throw new RequestException({ msg: STORAGE_FAILED_MSG });
  const id = member(task, 'id');
  if (!(await isStillPending(id))) throw new ShootCancelledError();
  const uploaded = await uploadImageDetail(path, scene, true);
  if (uploaded.url === '') throw new RequestException({ msg: STORAGE_FAILED_MSG });
  if (!(await isStillPending(id))) throw new ShootCancelledError();
  const confirmMeta = isJsonMap(member(task, 'confirmMeta')) ? memberMap(task, 'confirmMeta') : {};
  const md5 = asText(member(task, 'md5'));
  const body = buildConfirmBody(member(task, 'shootId'), md5, uploaded.fileKey, confirmMeta);
  const reply = bodyOf(await apiClient().post(CONFIRM_SHOOT_PATH, body, SILENT));
  if (member(reply, 'code') !== 200) throw new RequestException(reply);
  await dequeuePending(member(task, 'id'));
  await removeDurable(asText(member(task, 'durablePath')));
  const answer = memberMap(reply, 'meta');
  markLocalUploaded(md5, answer);
  return answer;
}

function copyConfirmKeys(from: JsonMap, into: JsonMap): JsonMap {
  for (const key of CONFIRM_KEYS) if (present(from, key)) into[key] = member(from, key);
  return into;
}

export function pickConfirmMeta(meta: JsonMap): JsonMap {
  return copyConfirmKeys(meta, {});
}

export function buildConfirmBody(shootId: unknown, md5: string, fileKey: string, confirmMeta: JsonMap): JsonMap {
  return copyConfirmKeys(confirmMeta, { shootId, fileMd5: md5, fileKey });
}

function firstText(meta: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = present(meta, key) ? asText(member(meta, key)) : '';
    if (t !== '') return t;
  }
  return '';
}

/**
 * The backend holds the file. Signed in, the shot lives in the account's cloud list only; signed out,
 * its record stays (for the records page and the claim after a sign-in), without its file copies.
 */
function markLocalUploaded(md5: string, meta: JsonMap): void {
  if (md5 === '') return;
  const store = ShootLocalStore.instance;
  if (AuthManager.instance.token !== '') {
    store.removeByMd5(md5);
    return;
  }
  const patch: JsonMap = { uploaded: true };
  const shootId = present(meta, 'shootId') ? member(meta, 'shootId') : member(meta, 'id');
  if (shootId !== undefined && shootId !== null) patch.shootId = shootId;
  const remoteUrl = firstText(meta, ['imageUrl', 'mediaUrl', 'videoUrl']);
  if (remoteUrl !== '') patch.remoteUrl = remoteUrl;
  const coverUrl = firstText(meta, ['coverUrl']);
  if (coverUrl !== '') patch.coverUrl = coverUrl;
  store.markUploaded(md5, patch);
}
