import { asText } from '../core/as_text';
import { ShootLocalStore } from '../core/store/shoot_local_store';
import { noteShootStoreUnwritable } from '../core/store/shoot_store_notice';
import { platform } from '../platform';
import { isJsonMap, type JsonMap } from './json_map';
import { guessUploadExt, UploadScene } from './storage_upload';

/**
 * The registered shots whose file upload or confirmation has not finished, oldest first. The queue lives
 * in the platform preferences themselves, not in the store's memory copy, so a task is on disk before
 * the storage upload starts.
 */
export const PENDING_SHOOTS_KEY = 'duvuvirevor_pending_shoots';
export const MAX_PENDING_SHOOTS = 20;
export const PENDING_FOLDER = 'pending_shoots';

export type PendingTask = JsonMap;

/** Ids of the tasks a live upload or a resume run is working on right now. */
export const activeShootIds = new Set<string>();

// Every change of the queue reads the stored list, changes it and writes it back; the platform store
// answers later, so changes run one after another or one would overwrite another's. Another tab changes
// the same stored list meanwhile: a change is written as what it did to each task, over the list stored
// at the moment of the write.
let _queueTail: Promise<unknown> = Promise.resolve();

function serially<T>(op: () => Promise<T>): Promise<T> {
  const run = _queueTail.then(op, op);
  _queueTail = run.catch(() => undefined);
  return run;
}

/** The list a stored text holds; null when it is no list's text. */
function parseQueue(text: string | null): PendingTask[] | null {
  if (text === null || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isJsonMap).map((t) => ({ ...t })) : [];
  } catch {
    return null;
  }
}

/**
 * The stored list; null when it cannot be read. Read through the platform's atomic changes where it has
 * them: this tab's localStorage can still lack another tab's last change, a task it just finished, say.
 */
async function readStored(): Promise<PendingTask[] | null> {
  try {
    const atomic = platform().atomicPrefs;
    const text = atomic ? await atomic.read(PENDING_SHOOTS_KEY) : ((await platform().prefs.readAll()).get(PENDING_SHOOTS_KEY) ?? null);
    return parseQueue(text);
  } catch {
    return null;
  }
}

/** A change of the queue whose write failed: `base` as read, changed into `next`. */
interface QueueChange {
  base: readonly PendingTask[];
  next: readonly PendingTask[];
}

// Changes not yet written because the store refused them (it is full): they stay in this tab's view of
// the queue and are written before the next change, so no task is lost while the store is full.
let _unwritten: QueueChange[] = [];
// Whether the file of refused tasks may hold tasks of this run or of an earlier one not yet taken back.
let _unwrittenKept = false;

/** The tasks a full store refused, kept for the next start. */
const UNWRITTEN_FILE = 'pending_shoots_unwritten.json';

function unwrittenPath(): string {
  return `${platform().files.applicationSupportDir}/${UNWRITTEN_FILE}`;
}

function withUnwritten(stored: readonly PendingTask[], changes: readonly QueueChange[]): PendingTask[] {
  return changes.reduce<PendingTask[]>((list, c) => mergeQueue(list, c.base, c.next), [...stored]);
}

async function readQueue(): Promise<PendingTask[]> {
  // A queue that cannot be read counts as empty.
  return withUnwritten((await readStored()) ?? [], _unwritten);
}

const taskKey = (task: PendingTask): string => asText(task.id);

/**
 * `base` as read, changed into `next`, applied to the list stored now: tasks `next` dropped leave it,
 * tasks it changed replace theirs, tasks it added join at the end, and every other stored task stays.
 * A task of `base` the stored list no longer holds was finished or cancelled meanwhile (by another
 * tab): a change of it does not bring it back.
 */
function mergeQueue(stored: readonly PendingTask[], base: readonly PendingTask[], next: readonly PendingTask[]): PendingTask[] {
  const nextKeys = new Set(next.map(taskKey));
  const removed = new Set(base.map(taskKey).filter((k) => !nextKeys.has(k)));
  const before = new Map(base.map((t) => [taskKey(t), JSON.stringify(t)]));
  const merged = stored.filter((t) => !removed.has(taskKey(t)));
  for (const task of next) {
    const was = before.get(taskKey(task));
    if (was === JSON.stringify(task)) continue;
    const i = merged.findIndex((t) => taskKey(t) === taskKey(task));
    if (i >= 0) merged[i] = task;
    else if (was === undefined) merged.push(task);
  }
  // Past the cap by another tab's tasks, the next enqueue pushes the oldest out (never one under way).
  return merged;
}

async function writeQueue(base: readonly PendingTask[], next: readonly PendingTask[]): Promise<void> {
  const changes = [..._unwritten, { base, next }];
  try {
    const atomic = platform().atomicPrefs;
    if (atomic) {
      // Read and written in one step across the tabs; a text that is no list counts as none.
      await atomic.change(PENDING_SHOOTS_KEY, (text) => JSON.stringify(withUnwritten(parseQueue(text) ?? [], changes)));
    } else {
      const stored = await readStored();
      // Unreadable now: what this tab holds stands in for it.
      const merged = stored === null ? [...next] : withUnwritten(stored, changes);
      await platform().prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify(merged));
    }
    _unwritten = [];
    if (_unwrittenKept) {
      _unwrittenKept = false;
      await platform()
        .files.delete(unwrittenPath())
        .catch(() => undefined);
    }
  } catch (e) {
    _unwritten = changes;
    console.warn('[upload] pending queue not written', e instanceof Error ? e.message : e);
    noteShootStoreUnwritable();
    // A start after this tab closed still finds the tasks.
    _unwrittenKept = true;
    const held = withUnwritten((await readStored()) ?? [], changes);
    await platform()
      .files.writeText(unwrittenPath(), JSON.stringify(held))
      .catch(() => undefined);
  }
}

/** Takes back the tasks an earlier run could only keep in the file; the file goes once they are stored. */
export function recoverUnwrittenPending(): Promise<void> {
  return serially(async () => {
    const files = platform().files;
    let kept: PendingTask[];
    try {
      if (!(await files.exists(unwrittenPath()))) return;
      const list: unknown = JSON.parse(await files.readText(unwrittenPath()));
      kept = Array.isArray(list) ? list.filter(isJsonMap) : [];
    } catch {
      kept = [];
    }
    _unwrittenKept = true;
    const base = await readQueue();
    const known = new Set(base.map(taskKey));
    // Written with them, or deleted by the write when none is missing.
    await writeQueue(base, [...base, ...kept.filter((t) => taskKey(t) !== '' && !known.has(taskKey(t)))]);
  });
}

/** Writes the changes the store refused before, if any (it may have room again). */
export function retryUnwrittenPending(): Promise<void> {
  return serially(async () => {
    if (_unwritten.length === 0) return;
    const list = await readQueue();
    await writeQueue(list, list);
  });
}

/** Forgets the unwritten changes (tests: a new start). */
export function resetPendingQueueForTest(): void {
  _unwritten = [];
  _unwrittenKept = false;
  _queueTail = Promise.resolve();
}

export function readPending(): Promise<PendingTask[]> {
  return serially(readQueue);
}

export function writePending(list: readonly PendingTask[]): Promise<void> {
  return serially(async () => writeQueue(await readQueue(), list));
}

/**
 * Appends the task; beyond the cap the oldest tasks leave, except those whose upload is under way. A
 * task pushed out hands its shot back to its local record, which the local resume loop sends again.
 */
export function enqueuePending(task: PendingTask): Promise<void> {
  return serially(async () => {
    const base = await readQueue();
    const list = [...base, task];
    const out = new Set<PendingTask>();
    for (const t of list) {
      if (list.length - out.size <= MAX_PENDING_SHOOTS) break;
      if (t !== task && !activeShootIds.has(asText(t.id))) out.add(t);
    }
    await writeQueue(base, list.filter((t) => !out.has(t)));
    for (const t of out) await handBackToRecord(t);
  });
}

/**
 * The record of a pushed-out task keeps a copy of its shot: its own copy when it has one, else the
 * task's durable copy becomes it. Without a record to keep it, the copy goes.
 */
async function handBackToRecord(task: PendingTask): Promise<void> {
  const durable = asText(task.durablePath);
  try {
    const kind = task.scene === UploadScene.shotVideo ? 'video' : 'image';
    if (await ShootLocalStore.instance.adoptCopy(asText(task.md5), kind, durable)) return;
  } catch (e) {
    console.warn('[upload] pushed-out task not handed back', e instanceof Error ? e.message : e);
    return;
  }
  await removeDurable(durable);
}

export function dequeuePending(id: unknown): Promise<void> {
  return serially(async () => {
    const list = await readQueue();
    await writeQueue(list, list.filter((t) => t.id !== id));
  });
}

/** Runs `change` on the stored list and stores what it gives, unless it gives null. */
export function updatePending(change: (list: PendingTask[]) => Promise<PendingTask[] | null>): Promise<void> {
  return serially(async () => {
    const base = await readQueue();
    const next = await change(base.map((t) => ({ ...t })));
    if (next !== null) await writeQueue(base, next);
  });
}

/**
 * Takes a deleted shot's tasks out of the queue and deletes their durable copies, so no resume run sends
 * it to the cloud again. A task whose upload runs in this tab goes too; that upload's own dequeue then
 * finds nothing to remove.
 */
export async function cancelPendingByMd5(md5: string): Promise<void> {
  if (md5 === '') return;
  const gone: PendingTask[] = [];
  await updatePending((list) => {
    const kept = list.filter((t) => asText(t.md5) !== md5);
    gone.push(...list.filter((t) => asText(t.md5) === md5));
    return Promise.resolve(gone.length > 0 ? kept : null);
  });
  for (const t of gone) await removeDurable(asText(t.durablePath));
}

/** Whether the task is still queued: a shot deleted by the user takes its tasks out, and its upload stops. */
export function isStillPending(id: unknown): Promise<boolean> {
  return serially(async () => (await readQueue()).some((t) => t.id === id));
}

function pendingFolder(): string {
  return `${platform().files.applicationSupportDir}/${PENDING_FOLDER}`;
}

/**
 * The path with "." and ".." resolved, when it then lies inside the pending folder; null otherwise. A
 * stored path is outside data: "pending_shoots/" somewhere in it proves nothing.
 */
export function durablePathInside(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\\')) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  const normalised = `/${segments.join('/')}`;
  const folder = `${pendingFolder()}/`;
  return normalised.startsWith(folder) && normalised.length > folder.length ? normalised : null;
}

/** Deletes a durable copy; any other path, and any error, leaves everything as it is. */
export async function removeDurable(path: string): Promise<void> {
  if (path === '') return;
  try {
    const inside = durablePathInside(path);
    if (inside !== null) await platform().files.delete(inside);
  } catch {
    // A copy that cannot be deleted now is only disk space.
  }
}

/** Copies the shot file to a new durable copy and gives its path; empty text when that fails. */
export async function saveDurable(path: string, now: number): Promise<string> {
  try {
    const random = Math.floor(Math.random() * 2 ** 32);
    const target = `${pendingFolder()}/ps_${now}_${random}${guessUploadExt(path)}`;
    await platform().files.copy(path, target);
    return target;
  } catch {
    return '';
  }
}

/**
 * A copy that nothing names is kept for the whole resume window: its task or record may be one the
 * store could not write (it was full), and the shot must still be on disk when it has room again.
 */
export const ORPHAN_MIN_AGE_MS = 604_800_000;

/**
 * Deletes durable copies that no task and no record (`alsoNamed`) names, once they are older than the
 * resume window. An app stopped between a task's removal and its copy's deletion, or between a copy
 * and its task, leaves such files behind, and nothing else would ever delete them.
 */
export async function sweepOrphanDurables(tasks: readonly PendingTask[], now: number, alsoNamed: readonly string[] = []): Promise<void> {
  const files = platform().files;
  const folder = pendingFolder();
  const named = new Set([...tasks.map((t) => asText(t.durablePath)), ...alsoNamed].map(durablePathInside));
  for (const name of await files.list(folder).catch(() => [])) {
    const path = `${folder}/${name}`;
    if (named.has(path)) continue;
    try {
      const stat = await files.stat(path);
      if (stat && now - stat.modified > ORPHAN_MIN_AGE_MS) await files.delete(path);
    } catch {
      // Tried again by the next run.
    }
  }
}

export function genPendingId(now: number): string {
  return `${now.toString(36)}${Math.floor(Math.random() * 2 ** 20).toString(36)}`;
}
