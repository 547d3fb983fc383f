import { asText } from '../core/as_text';
import { apiClient } from '../core/http/api_client';
import { LocalStore } from '../core/store/local_store';
import { ShootLocalStore, recordText, type LocalShootRecord } from '../core/store/shoot_local_store';
import { platform } from '../platform';
import {
  activeShootIds,
  dequeuePending,
  ORPHAN_MIN_AGE_MS,
  readPending,
  recoverUnwrittenPending,
  removeDurable,
  retryUnwrittenPending,
  sweepOrphanDurables,
  updatePending,
  type PendingTask,
} from './pending_shoots';
import { asMediaType, isUploading, underShotClaim, uploadConfirmFromTask, uploadShootImage, uploadShootVideo } from './shoot_upload';
import { member, memberMap, type JsonMap } from './json_map';
import { bodyOf, uploadShootCover } from './storage_upload';
import { uploadNow } from './upload_clock';

export const CLAIM_ANONYMOUS_PATH = 'duvuvIrevorShoot/claimAnonymousShoots';

/** Tasks and records older than this are left alone. */
export const RESUME_MAX_AGE_MS = 604_800_000;
export const LOCAL_ATTEMPTS_PER_RUN = 3;
/** `resumeRetry` of a record that is never tried again. */
export const RESUME_GIVE_UP = 8;
const BACKOFF_BASE_MS = 60_000;
const BACKOFF_CAP_MS = 21_600_000;

/** Set by a trip to the background; each run clears it when it starts. */
export let resumeStopRequested = false;

/**
 * Raised by every trip to the background. A run started before the latest one is abandoned: it ends
 * before its next item (the one under way finishes), and the next return starts a fresh run beside it
 * instead of waiting on a call that may hang up to its time limit.
 */
let _generation = 0;

/** The app went to the background: both loops stop before their next item (the one under way finishes). */
export function requestResumeStop(): void {
  resumeStopRequested = true;
  _generation += 1;
}

/** Every run not yet ended, abandoned ones included. */
const _live = new Set<Promise<void>>();

/** Resolves when no run of either loop is under way, abandoned ones included (tests and the end-to-end hooks). */
export async function resumeRunsSettled(): Promise<void> {
  while (_live.size > 0) await Promise.all([..._live]);
}

/** This tab's hold of a loop's lock, shared by the runs started while it lasts. */
interface LockHold {
  /** True once the lock is ours; false when another tab had it (or asking failed). */
  granted: Promise<boolean>;
  /** Runs that hold it: the lock is kept until all have ended. */
  runs: Set<Promise<void>>;
}

/**
 * One loop's runs: one at a time between two trips to the background, and one tab at a time: a run
 * holds the loop's lock across tabs, and a run that cannot get it is skipped, so two tabs never upload
 * one task twice.
 */
class LoopRuns {
  private _current: { generation: number; done: Promise<void> } | null = null;
  private _hold: LockHold | null = null;

  constructor(private readonly _lockName: string) {}

  start(body: (stopped: () => boolean) => Promise<void>): Promise<void> {
    if (this._current && this._current.generation === _generation) return Promise.resolve();
    resumeStopRequested = false;
    const generation = _generation;
    const done: Promise<void> = this._underLock(() => body(() => generation !== _generation)).finally(() => {
      _live.delete(done);
      // An abandoned run leaves the slot to the fresh one.
      if (this._current?.done === done) this._current = null;
    });
    this._current = { generation, done };
    _live.add(done);
    return done;
  }

  private async _underLock(run: () => Promise<void>): Promise<void> {
    const held = this._hold;
    if (held) {
      // An abandoned run of this tab still holds the lock: the fresh run shares it rather than being
      // shut out by its own tab.
      const joined = held.granted.then((ok) => (ok ? run() : undefined));
      held.runs.add(joined);
      try {
        await joined;
      } finally {
        held.runs.delete(joined);
      }
      return;
    }
    let grant!: (ok: boolean) => void;
    const hold: LockHold = { granted: new Promise<boolean>((resolve) => (grant = resolve)), runs: new Set() };
    this._hold = hold;
    try {
      await platform().locks.runExclusive(this._lockName, async () => {
        grant(true);
        const first = run();
        hold.runs.add(first);
        await first.finally(() => hold.runs.delete(first));
        while (hold.runs.size > 0) await Promise.all([...hold.runs].map((r) => r.catch(() => undefined)));
      });
    } catch (e) {
      console.warn('[upload] resume lock failed', e instanceof Error ? e.message : e);
    } finally {
      grant(false);
      if (this._hold === hold) this._hold = null;
    }
  }
}

const _pendingRuns = new LoopRuns('qh-upload-resume-pending');
const _localRuns = new LoopRuns('qh-upload-resume-local');

/** The wait after the n-th failed attempt of a record: 60 s doubled per failure, at most 6 h. */
export function resumeBackoffMs(failure: number): number {
  const n = Math.min(10, Math.max(1, Math.trunc(failure)));
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (n - 1));
}

function asIntOr0(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

async function fileExists(path: string): Promise<boolean> {
  return path !== '' && (await platform().files.exists(path));
}

/**
 * Retries every pending task from its durable copy, once per run, one after another: registered shots
 * whose storage upload or confirmation did not finish. Tasks past the age limit leave with their copies;
 * tasks whose copy is gone leave the queue. Never raises; one run at a time in each stay in the foreground.
 */
export function resumePendingShoots(): Promise<void> {
  return _pendingRuns.start(runPending);
}

async function runPending(stopped: () => boolean): Promise<void> {
  try {
    // The store may have room again for what it refused, in this run or before the last start.
    await retryUnwrittenPending();
    await recoverUnwrittenPending();
    let kept: PendingTask[] = [];
    const now = uploadNow();
    await updatePending(async (list) => {
      kept = [];
      for (const task of list) {
        const id = member(task, 'id');
        if (id === undefined || id === null) continue;
        if (now - asIntOr0(member(task, 'createdAt')) > RESUME_MAX_AGE_MS) {
          await removeDurable(asText(member(task, 'durablePath')));
          continue;
        }
        kept.push(task);
      }
      return kept.length === list.length ? null : kept;
    });
    await sweepOrphanDurables(await readPending(), now, ShootLocalStore.instance.namedPaths());
    for (const task of kept) {
      if (stopped()) return;
      const id = asText(member(task, 'id'));
      if (activeShootIds.has(id)) continue;
      const path = asText(member(task, 'durablePath'));
      if (await fileExists(path)) {
        activeShootIds.add(id);
        try {
          // Another tab uploading this shot right now keeps it.
          await underShotClaim(asText(member(task, 'md5')), 'skip', () => uploadConfirmFromTask(task, path));
        } catch {
          // The task stays as it was; the next run tries again.
        } finally {
          activeShootIds.delete(id);
        }
      } else {
        await dequeuePending(member(task, 'id'));
      }
    }
  } catch (e) {
    console.warn('[upload] pending resume ended', e instanceof Error ? e.message : e);
  }
}

/**
 * Re-sends local records that never got past registration: at most three attempts a run, oldest first,
 * each record backed off after a failure and given up after its eighth. Never raises; one run at a time in
 * each stay in the foreground.
 */
export function resumeLocalShoots(): Promise<void> {
  return _localRuns.start(runLocal);
}

function isDue(record: LocalShootRecord, md5: string, pendingMd5s: ReadonlySet<string>, now: number): boolean {
  // A live upload of the same file that has not reached its pending task yet would be sent twice.
  if (record.uploaded === true || md5 === '' || pendingMd5s.has(md5) || isUploading(md5)) return false;
  const createdAt = asIntOr0(record.createdAt);
  if (createdAt > 0 && now - createdAt > RESUME_MAX_AGE_MS) return false;
  if (asIntOr0(record.resumeRetry) > RESUME_GIVE_UP - 1) return false;
  return now >= asIntOr0(record.resumeNextAt);
}

function shootMetaOf(record: LocalShootRecord): JsonMap {
  const meta: JsonMap = {
    mediaType: asMediaType(record.mediaType),
    shotAt: record.shotAt ?? null,
    addressText: record.addressText ?? null,
    latitude: record.latitude ?? null,
    longitude: record.longitude ?? null,
    templateId: record.templateId ?? null,
  };
  const belong = asIntOr0(record.belongId);
  if (belong > 0) meta.belongId = belong;
  return meta;
}

function retire(md5: string): void {
  ShootLocalStore.instance.updateByMd5(md5, { resumeRetry: RESUME_GIVE_UP });
}

function backOff(md5: string, record: LocalShootRecord, now: number): void {
  const failure = asIntOr0(record.resumeRetry) + 1;
  ShootLocalStore.instance.updateByMd5(md5, { resumeRetry: failure, resumeNextAt: now + resumeBackoffMs(failure) });
}

/**
 * What re-sends the record, after checking its file copies; null when a copy is missing and the record
 * is given up (that takes none of the run's attempts).
 */
async function resendOf(record: LocalShootRecord, md5: string): Promise<(() => Promise<unknown>) | null> {
  const meta = shootMetaOf(record);
  const thumb = recordText(record, 'thumbPath');
  if (meta.mediaType === 2) {
    const source = recordText(record, 'sourcePath');
    if (!(await fileExists(source))) {
      retire(md5);
      return null;
    }
    const hasCover = await fileExists(thumb);
    return async () => {
      const coverKey = hasCover ? await uploadShootCover(thumb).catch(() => '') : '';
      await uploadShootVideo(source, meta, record.durationMs ?? null, coverKey !== '' ? coverKey : null, thumb !== '' ? thumb : null);
    };
  }
  if (!(await fileExists(thumb))) {
    retire(md5);
    return null;
  }
  // The record's image copy is a full copy of the shot file.
  return () => uploadShootImage(thumb, meta);
}

async function runLocal(stopped: () => boolean): Promise<void> {
  try {
    // The store may have room again for what it refused.
    await LocalStore.instance.retryFailedWrites();
    await ShootLocalStore.instance.recoverUnwritten();
    await LocalStore.instance.flush();
    const pendingMd5s = new Set((await readPending()).map((t) => asText(member(t, 'md5'))));
    const now = uploadNow();
    await ShootLocalStore.instance.sweepOrphanCopies(now, ORPHAN_MIN_AGE_MS);
    let attempts = 0;
    for (const record of ShootLocalStore.instance.all()) {
      if (stopped() || attempts >= LOCAL_ATTEMPTS_PER_RUN) return;
      const md5 = recordText(record, 'fileMd5');
      if (!isDue(record, md5, pendingMd5s, now)) continue;
      let resend: (() => Promise<unknown>) | null;
      try {
        resend = await resendOf(record, md5);
      } catch {
        backOff(md5, record, now);
        continue;
      }
      if (!resend) continue;
      attempts += 1;
      try {
        // Another tab uploading this shot right now keeps it, and no attempt is counted.
        const sent = await underShotClaim(md5, 'skip', async () => {
          // Another tab may have sent it, or queued its upload task, while this run went through the list.
          const fresh = ShootLocalStore.instance.getByMd5(md5);
          if (!fresh || !isDue(fresh, md5, pendingMd5s, now)) return false;
          if ((await readPending()).some((t) => asText(member(t, 'md5')) === md5)) return false;
          await resend();
          return true;
        });
        if (sent !== true) attempts -= 1;
      } catch {
        backOff(md5, record, now);
      }
    }
  } catch (e) {
    console.warn('[upload] local resume ended', e instanceof Error ? e.message : e);
  }
}

/**
 * Hands the shots uploaded while signed out to the account that just signed in, and forgets their
 * records. Gives how many were claimed; 0 on any failure (the records stay for a later sign-in).
 */
export async function claimAnonymousShoots(): Promise<number> {
  const store = ShootLocalStore.instance;
  const md5s = store.uploadedMd5s();
  if (md5s.length === 0) return 0;
  try {
    const reply = bodyOf(await apiClient().post(CLAIM_ANONYMOUS_PATH, { fileMds: md5s }, { isPrompt: false }));
    if (member(reply, 'code') !== 200) return 0;
    store.pruneClaimed(md5s);
    const claimed = member(memberMap(reply, 'meta'), 'claimed');
    return typeof claimed === 'number' && Number.isInteger(claimed) ? claimed : md5s.length;
  } catch {
    return 0;
  }
}
