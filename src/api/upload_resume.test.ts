/*
 * Runs the resume loops and the claim of anonymous shots against a test backend, with fake files
 * and preferences in place of the device's. A test typically seeds local records or the pending
 * queue, arranges a failure or wraps a backend handler, runs a loop, and then compares the stored
 * records, the queue and the backend's shots with what should remain. The backend, the app and the
 * list of undo functions are shared, so they are set up before a test and undone after it.
 * Recorders and gates have to be installed before the loop they observe starts.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountHooks } from '../auth/account_manager';
import { createDeferred, FakeFiles, FakePrefs } from '../platform/testing';
import { SHOOT_STORE_FULL_MSG } from '../core/store/shoot_store_notice';
import { httpTimeLimits } from '../core/http/request';
import { LocalStore } from '../core/store/local_store';
import { LOCAL_SHOOT_RECORDS_KEY, ShootLocalStore, type LocalShootRecord } from '../core/store/shoot_local_store';
import {
  apiHandlers,
  callsTo,
  envelope,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type StandInRequest,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { activeShootIds, PENDING_SHOOTS_KEY, readPending, type PendingTask } from './pending_shoots';
import { uploadRecordedVideo, uploadShootImage, uploadShootVideo } from './shoot_upload';
import { coverUploadLimits, uploadShootCover } from './storage_upload';
import { setUploadClockForTest } from './upload_clock';
import {
  claimAnonymousShoots,
  requestResumeStop,
  resumeBackoffMs,
  resumeLocalShoots,
  resumePendingShoots,
  resumeRunsSettled,
  resumeStopRequested,
} from './upload_resume';
import { CONFIRM, PREPARE, PRE_UPLOAD, STORAGE, fault, jpegBytes, putShot, queryOf, settle, shootState } from './testing/upload_fixtures';

/**
 * The upload clock stands still at this instant unless a test moves it, so ages and due times can
 * be checked to the millisecond: a first failure must give exactly T0 + 60,000.
 */
const T0 = 1_800_000_000_000;
const DAY = 86_400_000;
const MIN = 60_000;

let backend: TestBackend;
let app: FreshApp;
/**
 * Undo functions for wrapped handlers and changed limits. A test that pushes here needs no cleanup
 * of its own, even when it fails half-way.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  // The agreement is the only preference seeded here; the full-store test relies on that when it
  // expects this single key to be left.
  app = await freshApp(backend, { prefs: { privacy_policy_agreed_v1: 'true' } });
  setUploadClockForTest(() => T0);
  // The fake files keep a clock apart from the uploads' one. Both must agree, or a file written
  // now would seem older or newer than it is when leftovers are judged by age.
  app.fakes.files.now = () => T0;
  // The set belongs to the module and outlives a test; an id left in it would make the pending
  // loop skip a task.
  activeShootIds.clear();
});
afterEach(() => {
  // Undone newest first: a handler wrapped twice gets its first wrapper back, then the original.
  // The other order would leave the first wrapper installed for the next test.
  while (restores.length > 0) restores.pop()!();
  setUploadClockForTest(null);
  accountHooks.claimAnonymousShoots = null;
  app.dispose();
});

/**
 * Computed with Node's own hash, so the expected digests do not depend on the digest code the
 * uploads use.
 */
const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');
const records = (): LocalShootRecord[] => ShootLocalStore.instance.all();
const byTag = (tag: string): LocalShootRecord => records().find((r) => r.tag === tag)!;

/** A not-uploaded photo record whose image copy holds the shot's bytes, as a failed registration leaves it. */
function photoRecord(tag: string, fields: LocalShootRecord = {}): LocalShootRecord {
  // The copy holds the same bytes that `fileMd5` below is made from, so the digest in the record
  // is true for the file the loop sends.
  const thumbPath = `/support/shoot_thumbs/th_${tag}.jpg`;
  app.fakes.files.put(thumbPath, jpegBytes(tag));
  // `fields` is spread last, so it can replace any default, and even blank one: `{ createdAt:
  // undefined }` gives a record without a creation time.
  return { tag, localId: tag, createdAt: T0 - MIN, fileMd5: md5Of(jpegBytes(tag)), mediaType: 1, belongId: 0, thumbPath, uploaded: false, ...fields };
}

/**
 * Writes the whole list under the store's key, past the record store's own methods, so odd values
 * such as `uploaded: 'true'` arrive exactly as given.
 */
function storeRecords(list: LocalShootRecord[]): void {
  LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);
}

/** The MD5s the stand-in was asked to register, in order. */
function registrations(): string[] {
  const md5s: string[] = [];
  // Takes the handler in force at this moment, which may already be a wrapper, so recorders, gates
  // and stop requests can be stacked on one path.
  const inner = apiHandlers.get(PREPARE)!;
  restores.push(
    overrideHandler(PREPARE, (req: StandInRequest) => {
      // Noted before the inner handler runs, so a registration that then hangs is listed too.
      md5s.push((req.json as { fileMd5: string }).fileMd5);
      return inner(req);
    }),
  );
  // The caller gets the live array, still empty now; it fills as requests arrive.
  return md5s;
}

function bodiesOf(path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  const inner = apiHandlers.get(path)!;
  restores.push(
    overrideHandler(path, (req: StandInRequest) => {
      bodies.push(req.json as Record<string, unknown>);
      return inner(req);
    }),
  );
  return bodies;
}

describe('back-off', () => {
  // The wait doubles from one minute and is capped at six hours: failure 9 waits 2^8 = 256
  // minutes, failure 10 would wait 512 and is cut to 360. A count of 0 is treated like 1.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [7, 64],
    [8, 128],
    [9, 256],
    [10, 360],
    [11, 360],
  ])('after failure %i waits %i minutes', (n, minutes) => {
    expect(resumeBackoffMs(n)).toBe(minutes * MIN);
  });
});

describe('local resume loop', () => {
  // The wait follows the count after the failure, not before it: a record at 2 goes to 3 and so
  // waits 4 minutes.
  it.each([
    ['retry 0', 0, 1, T0 + 1 * MIN],
    ['retry 2', 2, 3, T0 + 4 * MIN],
    ['retry 7', 7, 8, T0 + 128 * MIN],
  ])('a failed attempt at %s counts the failure and backs off', async (_name, retry, next, nextAt) => {
    storeRecords([photoRecord('a', { resumeRetry: retry })]);
    await fault(backend, { endpoint: PREPARE, kind: 'code' });
    await resumeLocalShoots();
    expect(byTag('a')).toMatchObject({ resumeRetry: next, resumeNextAt: nextAt, uploaded: false });
  });

  it('never tries a record again once it is given up', async () => {
    // Eight failures mean given up. The record has no due time, and a day later it is still inside
    // the seven-day window, so nothing but the count can hold it back.
    storeRecords([photoRecord('a', { resumeRetry: 8 })]);
    setUploadClockForTest(() => T0 + DAY);
    await resumeLocalShoots();
    expect(callsTo(backend, PREPARE)).toBe(0);
  });

  // The rows sit on the edges of the rules. Only a real `true` counts as uploaded; a missing or
  // zero creation time does not count as too old; an age of exactly seven days still passes and
  // one millisecond more does not; a count stored as text is read as a number; a due time equal to
  // now is due.
  it.each([
    ['uploaded', { uploaded: true }, false],
    ['uploaded only as text', { uploaded: 'true' }, true],
    ['without MD5', { fileMd5: '' }, false],
    ['without a creation time', { createdAt: undefined }, true],
    ['created at 0', { createdAt: 0 }, true],
    ['created exactly 7 days ago', { createdAt: T0 - 7 * DAY }, true],
    ['created 7 days and 1 ms ago', { createdAt: T0 - 7 * DAY - 1 }, false],
    ['retried 7 times', { resumeRetry: 7 }, true],
    ['retried 8 times, as text', { resumeRetry: '8' }, false],
    ['due now', { resumeNextAt: T0 }, true],
    ['due in 1 ms', { resumeNextAt: T0 + 1 }, false],
  ])('a record %s is tried: %s', async (_name, fields, tried) => {
    storeRecords([photoRecord('a', fields)]);
    await resumeLocalShoots();
    expect(callsTo(backend, PREPARE)).toBe(tried ? 1 : 0);
  });

  it('leaves a record alone while a pending task holds its file', async () => {
    const record = photoRecord('a');
    storeRecords([record]);
    // The task and the record are linked by MD5 alone; the id `t` appears in no record.
    await app.fakes.prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify([{ id: 't', md5: record.fileMd5, durablePath: '' }]));
    await resumeLocalShoots();
    expect(callsTo(backend, PREPARE)).toBe(0);
  });

  it('leaves a record alone whose upload task another tab queued while the run went through the list', async () => {
    const md5s = registrations();
    const [a, b] = [photoRecord('a'), photoRecord('b')];
    storeRecords([a, b]);
    const inner = apiHandlers.get(PREPARE)!;
    restores.push(
      overrideHandler(PREPARE, async (req) => {
        // While "a" is sent, the other tab queues "b" for its own upload.
        await app.fakes.prefs.otherTab().setString(PENDING_SHOOTS_KEY, JSON.stringify([{ id: 't', md5: b.fileMd5, durablePath: '' }]));
        return inner(req);
      }),
    );
    await resumeLocalShoots();
    // With the queue read just once at the start, "b" would have looked free and been sent by both
    // tabs. The queue has to be looked at again before a record is sent.
    expect(md5s).toEqual([a.fileMd5]);
  });

  it('leaves a record alone while a live upload of its file is under way', async () => {
    // The live upload stamps its record with the real clock.
    setUploadClockForTest(null);
    // Keeps the live upload's registration unanswered, so that the resume run starts while that
    // upload is still under way.
    const gate = createDeferred<void>();
    const inner = apiHandlers.get(PREPARE)!;
    restores.push(overrideHandler(PREPARE, async (req) => (await gate.promise, inner(req))));
    const live = uploadShootImage(putShot(app.fakes.files, 'a'), {});
    // Waits until the live registration has reached the backend; started earlier, the run might
    // find no upload to keep clear of.
    await expect.poll(() => callsTo(backend, PREPARE)).toBe(1);
    const run = resumeLocalShoots();
    // Gives the run time to reach the record while the gate is still shut; opening it at once
    // would let the live upload finish first.
    await settle();
    gate.resolve();
    await Promise.all([live, run]);
    expect(callsTo(backend, PREPARE)).toBe(1);
  });

  it('attempts three records a run, oldest first; a record not yet due takes no attempt', async () => {
    const md5s = registrations();
    // These records share one creation time, so the order expected below is that of the stored
    // list.
    const list = ['a', 'b', 'c', 'd', 'e'].map((t) => photoRecord(t));
    // "b" becomes due a minute from now. It is passed over without using up one of the three
    // attempts, so the run reaches "d".
    list[1] = { ...list[1]!, resumeNextAt: T0 + MIN };
    storeRecords(list);
    await resumeLocalShoots();
    expect(md5s).toEqual([list[0]!.fileMd5, list[2]!.fileMd5, list[3]!.fileMd5]);
    // "b" is left because it is not due, "e" because "a", "c" and "d" used up the run's three
    // attempts.
    expect(records().map((r) => r.uploaded)).toEqual([true, false, true, true, false]);
  });

  it('gives up a record whose copy is gone without an upload or an attempt, and backs off one whose check fails', async () => {
    const md5s = registrations();
    const gone = photoRecord('gone');
    app.fakes.files.put(gone.thumbPath as string, '');
    await app.fakes.files.delete(gone.thumbPath as string);
    // A path the file layer cannot handle makes the check itself fail, which is not the same as
    // finding that the copy is gone.
    const broken = { ...photoRecord('broken'), thumbPath: 'not a path' };
    const rest = ['a', 'b', 'c'].map((t) => photoRecord(t));
    storeRecords([gone, broken, ...rest]);
    await resumeLocalShoots();
    // All three good records are sent although two bad ones stand before them, so neither of those
    // took one of the three attempts.
    expect(md5s).toEqual(rest.map((r) => r.fileMd5));
    // A missing copy cannot come back, so the count jumps straight to the give-up value; the
    // failed check below may be passing trouble and costs one ordinary failure.
    expect(byTag('gone')).toMatchObject({ resumeRetry: 8 });
    expect(byTag('broken')).toMatchObject({ resumeRetry: 1, resumeNextAt: T0 + MIN });
  });

  it('re-sends the shot without its watermark and logo settings, and a collage photo with its collage', async () => {
    const prepares = bodiesOf(PREPARE);
    const confirms = bodiesOf(CONFIRM);
    storeRecords([
      photoRecord('a', { shotAt: '2026-05-09T13:07:00.000Z', addressText: '上海', latitude: 31, longitude: 121, templateId: 5, mediaType: 3 }),
    ]);
    await resumeLocalShoots();
    expect(prepares[0]).toMatchObject({ shotAt: '2026-05-09T13:07:00.000Z', addressText: '上海', templateId: 5, mediaType: 3 });
    // The record does carry `belongId: 0`; it must stay on the device.
    expect(prepares[0]).not.toHaveProperty('belongId');
    // Compares the exact keys, so watermark or logo settings slipping into the confirmation would
    // fail here.
    expect(Object.keys(confirms[0]!)).toEqual(['shootId', 'fileMd5', 'fileKey']);
  });

  it('sends a video from its source copy, with its cover when it has one', async () => {
    const files = app.fakes.files;
    const confirms = bodiesOf(CONFIRM);
    const scenes: string[] = [];
    const inner = apiHandlers.get(PRE_UPLOAD)!;
    // Notes the scene of a policy request, which travels in the query: 23 is the video itself, 24
    // its cover.
    restores.push(overrideHandler(PRE_UPLOAD, (req) => (scenes.push(queryOf(req).get('scene')!), inner(req))));
    files.put('/support/shoot_sources/src_1.mp4', 'video one');
    files.put('/support/shoot_sources/src_2.mp4', 'video two');
    files.put('/support/shoot_thumbs/th_2.jpg', 'cover two');
    // The digest is taken over `video ${tag}`, so the tags "one" and "two" must match the texts
    // put into the files above.
    const video = (tag: string, n: number, thumbPath: string): LocalShootRecord => ({
      tag,
      createdAt: T0,
      fileMd5: md5Of(new TextEncoder().encode(`video ${tag}`)),
      mediaType: 2,
      durationMs: 1000 * n,
      sourcePath: `/support/shoot_sources/src_${n}.mp4`,
      thumbPath,
      uploaded: false,
    });
    storeRecords([
      video('one', 1, ''),
      video('two', 2, '/support/shoot_thumbs/th_2.jpg'),
      { ...video('three', 3, ''), sourcePath: '/support/shoot_sources/src_missing.mp4' },
    ]);
    await resumeLocalShoots();
    // Clip one has no cover and asks once; clip two asks for its cover first, then for itself;
    // clip three has no source file and asks for nothing.
    expect(scenes).toEqual(['23', '24', '23']);
    expect(confirms[0]).not.toHaveProperty('coverKey');
    expect(confirms[0]).toMatchObject({ durationMs: 1000 });
    expect(confirms[1]!.coverKey).toMatch(/^shots\/24\//);
    // Once uploaded, the record lets go of its source copy. The file itself is deleted without
    // being awaited, hence the pause before looking for it below.
    expect(byTag('one')).toMatchObject({ uploaded: true, sourcePath: '' });
    expect(byTag('three')).toMatchObject({ resumeRetry: 8 });
    await settle();
    expect(files.peek('/support/shoot_sources/src_1.mp4')).toBeUndefined();
  });

  it('ends before its next record when the app goes to the background, and runs one at a time', async () => {
    const md5s = registrations();
    storeRecords(['a', 'b', 'c'].map((t) => photoRecord(t)));
    const inner = apiHandlers.get(CONFIRM)!;
    restores.push(
      overrideHandler(CONFIRM, (req) => {
        // The stop arrives in the middle of the first record's confirmation, the last moment at
        // which that record could still be cut off.
        requestResumeStop();
        return inner(req);
      }),
    );
    // The second call finds a run under way and does nothing; the first finishes its record and
    // then stops, so both together register one shot.
    await Promise.all([resumeLocalShoots(), resumeLocalShoots()]);
    expect(md5s).toHaveLength(1);
    expect(resumeStopRequested).toBe(true);
    await resumeLocalShoots();
    // The earlier request did not keep this run from starting, as the second registration shows.
    // The flag is set again because this run's confirmation asks for another stop.
    expect(resumeStopRequested).toBe(true);
    expect(md5s).toHaveLength(2);
  });
});

describe('pending resume loop', () => {
  /** Real registered tasks: shots whose storage upload failed. */
  async function pendingShots(...tags: string[]): Promise<PendingTask[]> {
    for (const tag of tags) {
      // Queued anew for each shot and used up by its upload, so registration succeeds, the storage
      // POST fails, and a later resume run meets a working storage.
      await fault(backend, { endpoint: STORAGE });
      await uploadShootImage(putShot(app.fakes.files, tag), {}).catch(() => undefined);
    }
    return readPending();
  }

  async function storeQueue(list: PendingTask[]): Promise<void> {
    await app.fakes.prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify(list));
  }

  it('drops tasks past the age limit with their copies and tasks without id alone, before any upload', async () => {
    const [old, noId, edge] = await pendingShots('old', 'noid', 'edge');
    await storeQueue([
      { ...old!, createdAt: T0 - 7 * DAY - 1 },
      { ...noId!, id: null },
      { ...edge!, createdAt: T0 - 7 * DAY },
    ]);
    // Creating the tasks already asked for policies, so only the difference counts what the loop
    // sent.
    const before = callsTo(backend, PRE_UPLOAD);
    await resumePendingShoots();
    // Just the task aged exactly seven days is uploaded; the one a millisecond older and the one
    // without an id are gone before that.
    expect(callsTo(backend, PRE_UPLOAD) - before).toBe(1);
    expect(await readPending()).toEqual([]);
    await settle();
    expect(app.fakes.files.peek(old!.durablePath as string)).toBeUndefined();
    // The task without an id is dropped but its copy stays, unlike the copy of the task that is
    // too old.
    expect(app.fakes.files.peek(noId!.durablePath as string)).toBeDefined();
    expect((await shootState(backend)).shots.map((s) => s.uploadStatus)).toEqual([0, 0, 1]);
  });

  it('removes a task whose copy is gone, skips one being worked on, and keeps one that fails', async () => {
    const [gone, active, failing] = await pendingShots('gone', 'active', 'failing');
    await app.fakes.files.delete(gone!.durablePath as string);
    // Marks the task as in work elsewhere. It is skipped, so the confirmation fault set below
    // falls on the third task.
    activeShootIds.add(active!.id as string);
    await fault(backend, { endpoint: CONFIRM, kind: 'badBody' });
    await resumePendingShoots();
    // The failed task is kept exactly as it was: this loop writes no failure count or due time
    // into it.
    expect(await readPending()).toEqual([active, failing]);
    // The id of the failed task must not linger here, or later runs would skip it as being in
    // work.
    expect(activeShootIds).toEqual(new Set([active!.id]));
  });

  it('finishes the task under way when asked to stop, then ends', async () => {
    await pendingShots('a', 'b');
    const inner = apiHandlers.get(CONFIRM)!;
    restores.push(
      overrideHandler(CONFIRM, (req) => {
        requestResumeStop();
        return inner(req);
      }),
    );
    await resumePendingShoots();
    expect((await readPending()).map((t) => t.md5)).toEqual([md5Of(jpegBytes('b'))]);
  });

  it('runs one at a time: a call while a run is under way returns at once', async () => {
    await pendingShots('a', 'b');
    const first = resumePendingShoots();
    await resumePendingShoots();
    // Both tasks are still queued, so the second call did not wait for the first run; had it
    // waited, the queue would be empty.
    expect(await readPending()).toHaveLength(2);
    await first;
    expect(await readPending()).toEqual([]);
  });
});

describe('a backend that never answers', () => {
  const limit = httpTimeLimits.callMs;
  let gate = createDeferred<void>();

  beforeEach(() => {
    // A deferred promise settles once, so a gate opened by the previous test could no longer hold
    // anything.
    gate = createDeferred<void>();
  });
  // The limit goes back first, then the gate opens so held calls can end, and only then are the
  // runs awaited. This happens before the outer cleanup disposes of the app they use.
  afterEach(async () => {
    httpTimeLimits.callMs = limit;
    gate.resolve();
    await resumeRunsSettled();
  });

  /** Holds every call to `path` about the file `md5` until the test ends. */
  function hang(path: string, md5: string): void {
    const inner = apiHandlers.get(path)!;
    restores.push(
      overrideHandler(path, async (req: StandInRequest) => {
        // Only requests about this file wait; those for other files are answered as usual, which
        // lets a test see whether the loop gets past the hung one.
        if ((req.json as { fileMd5?: string }).fileMd5 === md5) await gate.promise;
        return inner(req);
      }),
    );
  }

  async function pendingShots(...tags: string[]): Promise<PendingTask[]> {
    for (const tag of tags) {
      await fault(backend, { endpoint: STORAGE });
      await uploadShootImage(putShot(app.fakes.files, tag), {}).catch(() => undefined);
    }
    return readPending();
  }

  const confirmedMd5s = async (): Promise<string[]> =>
    (await shootState(backend)).shots.filter((s) => s.uploadStatus === 1).map((s) => s.fileMd5);

  it('the local loop backs off the hung record at the time limit and goes on with the next', async () => {
    // Cuts the time limit to 150 ms, so the hung call fails quickly while the other calls still
    // have room to answer.
    httpTimeLimits.callMs = 150;
    const list = ['a', 'b', 'c'].map((t) => photoRecord(t));
    hang(PREPARE, list[0]!.fileMd5 as string);
    storeRecords(list);
    await resumeLocalShoots();
    expect(records().map((r) => r.uploaded)).toEqual([false, true, true]);
    // Running out of time counts as an ordinary failure: one more on the count and a minute's
    // wait.
    expect(byTag('a')).toMatchObject({ resumeRetry: 1, resumeNextAt: T0 + MIN });
    expect(await confirmedMd5s()).toEqual([list[1]!.fileMd5, list[2]!.fileMd5]);
  });

  it('the pending loop keeps the hung task at the time limit and confirms the next', async () => {
    const [hung, next] = await pendingShots('a', 'b');
    // Lowered only after the tasks exist, so their setup keeps the normal limit.
    httpTimeLimits.callMs = 150;
    hang(CONFIRM, hung!.md5 as string);
    await resumePendingShoots();
    expect(await readPending()).toEqual([hung]);
    expect(await confirmedMd5s()).toEqual([next!.md5]);
  });

  // The local loop is caught at registration and the pending loop at confirmation, since its shots
  // are registered already. The rest of the scenario is the same for both.
  it.each([
    {
      loop: 'local',
      setUp: () => {
        const list = ['a', 'b', 'c'].map((t) => photoRecord(t));
        storeRecords(list);
        return Promise.resolve({ md5s: list.map((r) => r.fileMd5 as string), path: PREPARE });
      },
      run: resumeLocalShoots,
      // An abandoned run that went on would find the done records' copies gone and give them up.
      touched: () => records().filter((r) => r.resumeRetry !== undefined).map((r) => r.tag),
    },
    {
      loop: 'pending',
      setUp: async () => ({ md5s: (await pendingShots('a', 'b', 'c')).map((t) => t.md5 as string), path: CONFIRM }),
      run: resumePendingShoots,
      touched: () => [],
    },
  ])('a $loop run caught by a trip to the background is abandoned: the return runs afresh, nothing goes twice', async ({ setUp, run, touched }) => {
    const { md5s, path } = await setUp();
    const [first, ...rest] = md5s;
    hang(path, first!);
    // Installed after the gate and therefore outside it: the held request is listed as soon as it
    // arrives. The other way round it would be listed only once the gate opened, and the poll
    // below would time out.
    const sent = bodiesOf(path);
    const stale = run();
    await expect.poll(() => sent.length).toBe(1);
    requestResumeStop();
    // The first run is still stuck on its call. Without the stop request this call would return at
    // once, as a run would count as under way.
    await run();
    // The fresh run leaves out the file whose request is still open and sends the other two.
    expect(await confirmedMd5s()).toEqual(rest);
    gate.resolve();
    await stale;
    await resumeRunsSettled();
    expect((await confirmedMd5s()).sort()).toEqual([...md5s].sort());
    // Three files, three requests: neither run repeated one of the other's.
    expect(sent.map((b) => b.fileMd5).sort()).toEqual([...md5s].sort());
    expect(touched()).toEqual([]);
  });
});

describe('claim of anonymous shots', () => {
  it('sends nothing without shots uploaded while signed out', async () => {
    // This record was never uploaded, so the backend has nothing to hand over, and the check below
    // expects no call of any kind.
    storeRecords([photoRecord('a')]);
    expect(await claimAnonymousShoots()).toBe(0);
    expect(backend.state.calls).toEqual([]);
  });

  it('hands the shots to the account that signs in and forgets their records', async () => {
    // Signing in reaches the claim through this hook; the cleanup after the test empties it again.
    accountHooks.claimAnonymousShoots = claimAnonymousShoots;
    await uploadShootImage(putShot(app.fakes.files, 'a'), {});
    await uploadShootImage(putShot(app.fakes.files, 'b'), {});
    // "c" has not been uploaded yet, so the claim must leave its record for the resume loop.
    storeRecords([...records(), photoRecord('c')]);
    await signInByPhone(backend, '13800000001');
    expect(records().map((r) => r.tag)).toEqual(['c']);
    expect((await shootState(backend)).shots.map((s) => s.userId)).toEqual([1001, 1001]);
  });

  // A success with a count returns that count, and one without it the number of files sent, here
  // 2. Both records go even when only 1 was claimed. A refused or unreadable reply returns 0 and
  // keeps them, so the claim can be made again.
  it.each([
    ['without a count', envelope(200, 'ok', null), 2, []],
    ['with a count', envelope(200, 'ok', { claimed: 1 }), 1, []],
    ['refused', envelope(-1, '登录已过期'), 0, ['a', 'b']],
    ['unreadable', 'oops', 0, ['a', 'b']],
  ])('a reply %s gives %i', async (_name, reply, claimed, left) => {
    storeRecords([photoRecord('a', { uploaded: true }), photoRecord('b', { uploaded: true })]);
    const bodies: unknown[] = [];
    restores.push(
      overrideHandler('duvuvIrevorShoot/claimAnonymousShoots', (req) => {
        bodies.push(req.json);
        return reply;
      }),
    );
    expect(await claimAnonymousShoots()).toBe(claimed);
    expect(bodies).toEqual([{ fileMds: [md5Of(jpegBytes('a')), md5Of(jpegBytes('b'))] }]);
    expect(records().map((r) => r.tag)).toEqual(left);
  });
});

describe('files left behind by an app that stopped mid-way', () => {
  // Both loops clear leftovers, each from its own folders: the pending loop from the durable
  // copies, the local loop from the image and video copies.
  it.each([
    ['durable copy', '/support/pending_shoots/ps_1_1.jpg', resumePendingShoots],
    ['image copy', '/support/shoot_thumbs/th_1_1.jpg', resumeLocalShoots],
    ['video copy', '/support/shoot_sources/src_1_1.mp4', resumeLocalShoots],
  ])('an unnamed %s is deleted once past the resume window; a named one, or one of a record never stored, stays', async (_name, orphan, run) => {
    const files = app.fakes.files;
    const folder = orphan.slice(0, orphan.lastIndexOf('/'));
    // One millisecond past seven days, the age at which nothing would resume the shot any more.
    files.put(orphan, 'left', T0 - 7 * DAY - 1);
    // Two hours old: perhaps the copy of a shot whose record or task the full store refused.
    files.put(`${folder}/young.jpg`, 'young', T0 - 2 * 3_600_000);
    files.put(`${folder}/named.jpg`, 'named', T0 - 10 * DAY);
    files.put(`${folder}/by_record.jpg`, 'named by a record', T0 - 10 * DAY);
    files.put('/tmp/old.jpg', 'not ours', T0 - 10 * DAY);
    // Names its file from the pending queue. Together with the records below, this covers a name
    // held by a task and one held by a record in whichever folder the row uses.
    await app.fakes.prefs.setString(PENDING_SHOOTS_KEY, JSON.stringify([{ id: 't', createdAt: T0, durablePath: `${folder}/named.jpg`, md5: 'm', scene: 17 }]));
    storeRecords([
      { fileMd5: 'n', uploaded: true, thumbPath: `${folder}/named.jpg`, sourcePath: `${folder}/named.jpg` },
      { fileMd5: 'r', uploaded: true, thumbPath: `${folder}/by_record.jpg`, sourcePath: `${folder}/by_record.jpg` },
    ]);
    // Makes the queued task fail when the pending loop tries it. Were it to succeed, its copy
    // would be deleted and the check for the named file would mean nothing.
    await fault(backend, { endpoint: PRE_UPLOAD, kind: 'code' });
    await run();
    // Only the orphan is gone. The old file in /tmp stays as well, since clearing is limited to
    // the app's own copy folders.
    expect(files.paths()).toEqual([`${folder}/by_record.jpg`, `${folder}/named.jpg`, `${folder}/young.jpg`, '/tmp/old.jpg'].sort());
  });
});

describe('shots that outlive a closed tab or a full store', () => {
  const shot = { shotAt: '2026-05-09T13:07:00.000Z', addressText: '上海市', latitude: 31.2, longitude: 121.5, templateId: 12 };
  const confirmedMd5s = async (): Promise<string[]> =>
    (await shootState(backend)).shots.filter((s) => s.uploadStatus === 1).map((s) => s.fileMd5);

  it('a video whose tab closed while its registration hung is confirmed by the next start', async () => {
    const clip = new TextEncoder().encode('the clip');
    app.fakes.files.put('/tmp/rec_1.mp4', clip);
    // Records are dated by the wall clock: the loop must see this one as fresh.
    setUploadClockForTest(null);
    const held = createDeferred<void>();
    const tab: { left: { prefs: Map<string, string>; files: FakeFiles } | null } = { left: null };
    const register = apiHandlers.get(PREPARE)!;
    const restore = overrideHandler(PREPARE, async (req: StandInRequest) => {
      // What the closed tab leaves: its stored preferences and files at this moment.
      await LocalStore.instance.flush();
      tab.left = { prefs: await app.fakes.prefs.readAll(), files: app.fakes.files.snapshot() };
      await held.promise;
      return register(req);
    });
    const closedTab = uploadShootVideo('/tmp/rec_1.mp4', shot, 3000).catch(() => undefined);
    while (tab.left === null) await settle();
    const left = tab.left;
    // The new app must register through the plain handler; the closed tab's call stays held on the
    // old one.
    restore();
    app.dispose();
    // The temporary clip may be gone by the next start: the record's own copy is what counts.
    left.files.put('/tmp/rec_1.mp4', '');
    app = await freshApp(backend, { parts: { prefs: new FakePrefs(left.prefs), files: left.files } });

    await resumeLocalShoots();
    // The temporary clip was emptied above, so this digest can only come from the record's own
    // copy.
    expect(await confirmedMd5s()).toEqual([md5Of(clip)]);
    expect(records()).toEqual([expect.objectContaining({ uploaded: true, sourcePath: '' })]);
    // Released only after the checks, then awaited, so the closed tab's upload does not run on
    // into the next test.
    held.resolve();
    await closedTab;
  });

  it('a video whose tab closed while its cover upload stalled is registered and confirmed by the next start', async () => {
    const clip = new TextEncoder().encode('the stalled clip');
    app.fakes.files.put('/tmp/rec_2.mp4', clip);
    app.fakes.files.put('/tmp/thumb_2.jpg', 'cover');
    setUploadClockForTest(null);
    const stalled = createDeferred<void>();
    const preUpload = apiHandlers.get(PRE_UPLOAD)!;
    restores.push(
      overrideHandler(PRE_UPLOAD, async (req: StandInRequest) => {
        // Stalls the cover's policy request alone; the clip's own goes through.
        if (queryOf(req).get('scene') === '24') await stalled.promise;
        return preUpload(req);
      }),
    );
    const coverAsked = createDeferred<void>();
    const closedTab = uploadRecordedVideo('/tmp/rec_2.mp4', shot, 2500, async () => {
      coverAsked.resolve();
      return { key: await uploadShootCover('/tmp/thumb_2.jpg'), path: '/tmp/thumb_2.jpg' };
    }).catch(() => undefined);
    await coverAsked.promise;
    // Waits until the cover's request has arrived, so the state examined below is that of an
    // upload stalled on its cover.
    while (callsTo(backend, PRE_UPLOAD) === 0) await settle();
    // The cover is on its way: the record already names the clip's own copy, and nothing is registered.
    expect(records()).toEqual([expect.objectContaining({ fileMd5: md5Of(clip), mediaType: 2, durationMs: 2500, uploaded: false })]);
    expect(app.fakes.files.peekText(records()[0]!.sourcePath as string)).toBe('the stalled clip');
    expect(callsTo(backend, PREPARE)).toBe(0);
    await LocalStore.instance.flush();
    const left = { prefs: await app.fakes.prefs.readAll(), files: app.fakes.files.snapshot() };
    app.dispose();
    left.files.put('/tmp/rec_2.mp4', '');
    app = await freshApp(backend, { parts: { prefs: new FakePrefs(left.prefs), files: left.files } });

    await resumeLocalShoots();
    expect(await confirmedMd5s()).toEqual([md5Of(clip)]);
    expect((await shootState(backend)).shots[0]).toMatchObject({ mediaType: 2, durationMs: 2500 });
    stalled.resolve();
    await closedTab;
  });

  it.each<[string, () => void, boolean]>([
    ['is stored', () => undefined, true],
    ['stalls past its limit', () => {
      const limit = coverUploadLimits.ms;
      // Shortened from 30 seconds so the cover gives up quickly. The object is shared by all
      // uploads, so the old value must be put back.
      coverUploadLimits.ms = 60;
      restores.push(() => (coverUploadLimits.ms = limit));
      const preUpload = apiHandlers.get(PRE_UPLOAD)!;
      // For the cover this promise never settles, so only the cover's own limit can end the wait.
      restores.push(overrideHandler(PRE_UPLOAD, (req) => (queryOf(req).get('scene') === '24' ? new Promise(() => undefined) : preUpload(req))));
    }, false],
  ])('a recorded video whose cover %s is registered and confirmed, with its cover key only when stored', async (_name, arrange, withCover) => {
    app.fakes.files.put('/tmp/rec_3.mp4', 'clip three');
    app.fakes.files.put('/tmp/thumb_3.jpg', 'cover three');
    const confirms: Record<string, unknown>[] = [];
    const confirm = apiHandlers.get(CONFIRM)!;
    restores.push(overrideHandler(CONFIRM, (req: StandInRequest) => (confirms.push(req.json as Record<string, unknown>), confirm(req))));
    arrange();
    const answer = await uploadRecordedVideo('/tmp/rec_3.mp4', shot, 3000, async () => {
      // A failed cover becomes an empty key and the video goes on without it, which is how the
      // callback reports that there is no cover.
      const key = await uploadShootCover('/tmp/thumb_3.jpg').catch(() => '');
      return { key, path: key !== '' ? '/tmp/thumb_3.jpg' : '' };
    });
    expect(answer).toMatchObject({ uploadStatus: 1 });
    expect(confirms.map((c) => typeof c.coverKey === 'string' && c.coverKey !== '')).toEqual([withCover]);
    // The field must be missing altogether, not sent as an empty string.
    if (!withCover) expect(confirms[0]).not.toHaveProperty('coverKey');
  });

  it.each(['in the same tab', 'after a restart'])(
    'a full store says so once and loses no shot: stored and confirmed once it has room two hours later, %s',
    async (when) => {
      const { prefs, files } = app.fakes;
      prefs.failWrites = true;
      // One storage fault for each of the two uploads, so both shots get as far as a queued task
      // and then fail.
      await fault(backend, { endpoint: STORAGE }, { endpoint: STORAGE });
      const paths = [putShot(files, 'q1'), putShot(files, 'q2')];
      for (const path of paths) await expect(uploadShootImage(path, shot)).rejects.toThrow();
      await LocalStore.instance.flush();
      expect(app.toasts.filter((t) => t === SHOOT_STORE_FULL_MSG)).toHaveLength(1);
      // Only the value seeded at the start is there: no record and no task was written.
      expect([...(await prefs.readAll()).keys()]).toEqual(['privacy_policy_agreed_v1']);
      // This tab still holds both records and both tasks.
      expect(records()).toHaveLength(2);
      expect(await readPending()).toHaveLength(2);

      const later = T0 + 2 * 3_600_000;
      if (when === 'after a restart') {
        const left = { prefs: await prefs.readAll(), files: files.snapshot() };
        app.dispose();
        app = await freshApp(backend, { parts: { prefs: new FakePrefs(left.prefs), files: left.files } });
        // Nothing was stored, so the restarted app begins without records; the loops below have to
        // recover the shots from the files left behind.
        expect(records()).toEqual([]);
      }
      setUploadClockForTest(() => later);
      // The files' clock moves along with the upload clock, so the leftovers really look two hours
      // old.
      app.fakes.files.now = () => later;
      app.fakes.prefs.failWrites = false;
      await resumeLocalShoots();
      await resumePendingShoots();
      const md5s = ['q1', 'q2'].map((t) => md5Of(jpegBytes(t)));
      expect((await confirmedMd5s()).sort()).toEqual([...md5s].sort());
      const stored = await app.fakes.prefs.readAll();
      // Reads the stored text itself, not what the tab holds, to show that writes get through
      // again.
      expect(JSON.parse(stored.get(PENDING_SHOOTS_KEY)!)).toEqual([]);
      const kept = JSON.parse(stored.get(LOCAL_SHOOT_RECORDS_KEY)!) as LocalShootRecord[];
      expect(kept.map((r) => [r.fileMd5, r.uploaded]).sort()).toEqual(md5s.map((m) => [m, true]).sort());
      // Nothing refused is left behind for a later start.
      expect(app.fakes.files.paths().filter((p) => p.endsWith('_unwritten.json'))).toEqual([]);
    },
  );
});
