/*
 * Checks that two browser tabs sharing prefs, files and locks don't upload the same shot twice.
 * The statically imported modules act as the first tab, and openSecondTab loads fresh module
 * copies as the second one. Most of the tests hold one backend request open with callsAbout, let
 * the other tab act in that gap, then release it and compare the MD5s that were sent with the
 * backend's shot list. The order matters: the second tab must act only after the first request has
 * been seen, or the overlap under test never happens.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../core/store/local_store';
import { LOCAL_SHOOT_RECORDS_KEY, ShootLocalStore, type LocalShootRecord } from '../core/store/shoot_local_store';
import {
  apiHandlers,
  freshApp,
  overrideHandler,
  startTestBackend,
  type FreshApp,
  type StandInRequest,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { createDeferred } from '../platform/testing';
import { readPending } from './pending_shoots';
import { uploadShootImage } from './shoot_upload';
import { CONFIRM, PREPARE, STORAGE, fault, jpegBytes, putShot, shootState } from './testing/upload_fixtures';
import { setUploadClockForTest } from './upload_clock';
import { resumeLocalShoots, resumePendingShoots, resumeRunsSettled } from './upload_resume';

const T0 = 1_800_000_000_000;

let backend: TestBackend;
let app: FreshApp;
/**
 * Stays null until a test opens a second tab, so the cleanup disposes it only where there is one.
 */
let other: FreshApp | null = null;
const restores: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend, { prefs: { privacy_policy_agreed_v1: 'true' } });
  setUploadClockForTest(() => T0);
  app.fakes.files.now = () => T0;
});
afterEach(() => {
  // Undone last first, so stacked overrides of one path unwind to the handler that was there at
  // the start.
  while (restores.length > 0) restores.pop()!();
  setUploadClockForTest(null);
  other?.dispose();
  other = null;
  app.dispose();
});

type Resume = () => Promise<void>;

/**
 * A second tab: its own copy of the app's modules over the same stored prefs, files and locks. Its
 * module state (the resume loops' runs, the tasks under way) is its own, as in another tab.
 */
async function openSecondTab(clock: () => number = () => T0): Promise<{ resumePending: Resume; resumeLocal: Resume; settled: () => Promise<void> }> {
  // Clears the module registry, so the imports below evaluate new copies. The functions imported
  // at the top of the file stay bound to the first tab's copies.
  vi.resetModules();
  const backendModule = await import('../core/http/testing/test_backend');
  // Called through the newly imported module, so that it sets up the new copies and not the first
  // tab's. Files and locks are the very same objects in both tabs, while prefs get a view of their
  // own.
  other = await backendModule.freshApp(backend, {
    parts: { prefs: app.fakes.prefs.otherTab(), files: app.fakes.files, locks: app.fakes.locks },
  });
  // The clock is module state as well, so the override made in beforeEach doesn't reach this copy.
  (await import('./upload_clock')).setUploadClockForTest(clock);
  const loops = await import('./upload_resume');
  return { resumePending: loops.resumePendingShoots, resumeLocal: loops.resumeLocalShoots, settled: loops.resumeRunsSettled };
}

/** The MD5s of the calls to `path`, in order; the calls about `held` wait until `release` resolves. */
function callsAbout(path: string, held: string, release: Promise<void>): string[] {
  const md5s: string[] = [];
  // Read before the override goes in; looked up later, it would find the override and call itself.
  const inner = apiHandlers.get(path)!;
  restores.push(
    overrideHandler(path, async (req: StandInRequest) => {
      const md5 = (req.json as { fileMd5?: string }).fileMd5 ?? '';
      // Noted before the wait, so a test can poll for the call while its answer is still held
      // back.
      md5s.push(md5);
      if (md5 === held) await release;
      return inner(req);
    }),
  );
  return md5s;
}

const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

async function pendingTasks(): Promise<string[]> {
  for (const tag of ['a', 'b', 'c']) {
    // A storage fault is set anew for each shot and the failed upload is swallowed, which leaves
    // three pending tasks behind.
    await fault(backend, { endpoint: STORAGE });
    await uploadShootImage(putShot(app.fakes.files, tag), {}).catch(() => undefined);
  }
  return (await readPending()).map((t) => t.md5 as string);
}

async function localRecords(): Promise<string[]> {
  const list: LocalShootRecord[] = ['a', 'b', 'c'].map((tag) => {
    const thumbPath = `/support/shoot_thumbs/th_${tag}.jpg`;
    // The record's MD5 is taken from the same bytes as the stored thumbnail, so the record and the
    // file agree.
    app.fakes.files.put(thumbPath, jpegBytes(tag));
    return { tag, localId: tag, createdAt: T0 - 60_000, fileMd5: md5Of(jpegBytes(tag)), mediaType: 1, belongId: 0, thumbPath, uploaded: false };
  });
  LocalStore.instance.set(LOCAL_SHOOT_RECORDS_KEY, list);
  // The second tab reads the shared prefs, not this tab's memory, so the records must be written
  // out before it opens.
  await LocalStore.instance.flush();
  return list.map((r) => r.fileMd5 as string);
}

describe('two tabs running the resume loops', () => {
  // Each loop is watched at a different call: the pending one at the confirmation, the local one
  // at the registration.
  it.each([
    { loop: 'pending', setUp: pendingTasks, path: CONFIRM, mine: resumePendingShoots, theirs: 'resumePending' as const },
    { loop: 'local', setUp: localRecords, path: PREPARE, mine: resumeLocalShoots, theirs: 'resumeLocal' as const },
  ])('the $loop loop sends each shot once while both tabs run it at once', async ({ setUp, path, mine, theirs }) => {
    const md5s = await setUp();
    const tab = await openSecondTab();
    const release = createDeferred<void>();
    const sent = callsAbout(path, md5s[0]!, release.promise);

    const first = mine();
    await expect.poll(() => sent.length).toBe(1);
    // The other tab starts its run while this one is in the middle of its first shot.
    const second = tab[theirs]();
    // Gives the second run time to get as far as it can while the first shot is still held.
    await new Promise((r) => setTimeout(r, 20));
    release.resolve();
    await Promise.all([first, second]);
    await resumeRunsSettled();
    await tab.settled();

    // Compared as sorted copies, since which tab sends which shot isn't fixed. A shot sent twice
    // would make the list longer than three.
    expect([...sent].sort()).toEqual([...md5s].sort());
    const confirmed = (await shootState(backend)).shots.filter((s) => s.uploadStatus === 1).map((s) => s.fileMd5);
    expect(confirmed.sort()).toEqual([...md5s].sort());
  });

  it('a run skipped for the other tab leaves the lock free for the next run', async () => {
    const md5s = await pendingTasks();
    const held = createDeferred<void>();
    // The other tab holds the loop's lock.
    const otherRun = app.fakes.locks.runExclusive('qh-upload-resume-pending', () => held.promise);
    await resumePendingShoots();
    // The run returned without waiting for the lock, and all three tasks are still there for a
    // later run.
    expect(await readPending()).toHaveLength(3);
    held.resolve();
    await otherRun;
    await resumePendingShoots();
    expect(await readPending()).toEqual([]);
    expect((await shootState(backend)).shots.filter((s) => s.uploadStatus === 1)).toHaveLength(md5s.length);
  });

  it.each([
    ['before its registration answers', PREPARE],
    ['while its confirmation is on its way', CONFIRM],
  ])('a shot uploading live in one tab is left to it by the other tab\'s loops, %s', async (_when, path) => {
    // Records are dated by the wall clock: the other tab's local loop must see this one as due.
    setUploadClockForTest(null);
    const tab = await openSecondTab(() => Date.now());
    const shot = putShot(app.fakes.files, 'live');
    const md5 = md5Of(jpegBytes('live'));
    const release = createDeferred<void>();
    const sent = callsAbout(path, md5, release.promise);
    const live = uploadShootImage(shot, {});
    await expect.poll(() => sent.length).toBe(1);
    // Both loops of the other tab run to their end while the live upload is still held, so a
    // second call about this shot would already be in the list.
    await tab.resumePending();
    await tab.resumeLocal();
    await tab.settled();
    release.resolve();
    await live;
    expect(sent).toEqual([md5]);
    expect((await shootState(backend)).shots).toMatchObject([{ fileMd5: md5, uploadStatus: 1, registerCount: 1, confirmCount: 1 }]);
  });

  it('a record another tab sent while this run went through the list is not sent again, nor marked unsent', async () => {
    const md5s = await localRecords();
    const release = createDeferred<void>();
    const sent = callsAbout(PREPARE, md5s[0]!, release.promise);
    const run = resumeLocalShoots();
    await expect.poll(() => sent.length).toBe(1);
    // The other tab uploads the second shot meanwhile and stores its record as done.
    const stored = JSON.parse((await app.fakes.prefs.readAll()).get(LOCAL_SHOOT_RECORDS_KEY)!) as LocalShootRecord[];
    const done = stored.map((r) => (r.fileMd5 === md5s[1] ? { ...r, uploaded: true, thumbPath: '' } : r));
    // Written past this tab's LocalStore, as another tab would do it. The short wait below lets
    // the change arrive before the run goes on.
    await app.fakes.prefs.otherTab().setString(LOCAL_SHOOT_RECORDS_KEY, JSON.stringify(done));
    await new Promise((r) => setTimeout(r, 10));
    release.resolve();
    await run;
    expect(sent).toEqual([md5s[0], md5s[2]]);
    // Had the run written back the list it started with, the thumbnail path would be here again
    // and the uploaded mark gone.
    expect(ShootLocalStore.instance.getByMd5(md5s[1]!)).toMatchObject({ uploaded: true, thumbPath: '' });
  });
});
