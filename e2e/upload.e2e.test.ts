import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { UploadTestHooks } from '../src/api/testing/upload_test_hooks';
import type { LocalShootRecord } from '../src/core/store/shoot_local_store';
import { appSessionForFile, standInControl } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

type Hooked = { __solvaneTest: { uploads: UploadTestHooks } };

interface StandInShoots {
  shots: { shootId: number; fileMd5: string; uploadStatus: number; fileKey: string | null; registerCount: number; confirmCount: number }[];
  objects: { key: string; md5: string; size: number }[];
}

/**
 * Hashes the decoded bytes, not the base64 text, so the digest can be compared with the `fileMd5`
 * of a shot and the `md5` of a stored object.
 */
const md5 = (base64: string): string => createHash('md5').update(Buffer.from(base64, 'base64')).digest('hex');

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, `shoots/${path}`, body);

const standIn = (): Promise<StandInShoots> => control('state') as Promise<StandInShoots>;

async function consentedContext(): Promise<BrowserContext> {
  const context = await session.newContext();
  // An init script runs on each page load before the page's own scripts, so the consent is there
  // in a second tab and after a reload too.
  await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
  return context;
}

/** Real JPEGs from the browser's own encoder: blocks of seeded colours and the shot's number. */
function makeJpegs(page: Page, count: number, seed: number): Promise<string[]> {
  // The function is serialized and run in the page, where it cannot see this module: count and
  // seed go in as an argument, and the generator is written out again instead of calling `seeded`.
  return page.evaluate(
    async ([count, seed]) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
        // Each picture starts its generator at its own point: with seed 7, picture 0 starts at 7
        // and picture 1 at 7926. The same seed and index therefore draw the same colours, while
        // different pictures get different bytes and so different MD5s.
        let a = (seed + i * 7919) >>> 0;
        const random = () => {
          a = (a + 0x6d2b79f5) >>> 0;
          let t = a;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const canvas = new OffscreenCanvas(320, 240);
        const ctx = canvas.getContext('2d')!;
        for (let y = 0; y < 240; y += 16) {
          for (let x = 0; x < 320; x += 16) {
            ctx.fillStyle = `rgb(${(random() * 255) | 0}, ${(random() * 255) | 0}, ${(random() * 255) | 0})`;
            ctx.fillRect(x, y, 16, 16);
          }
        }
        ctx.fillStyle = '#fff';
        ctx.font = '24px sans-serif';
        ctx.fillText(`shot ${i}`, 12, 36);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        let binary = '';
        // Built one byte at a time because `btoa` takes a string of characters up to 255, and
        // spreading a whole file into one `fromCharCode` call could pass the engine's argument
        // limit.
        for (const b of bytes) binary += String.fromCharCode(b);
        out.push(btoa(binary));
      }
      return out;
    },
    [count, seed] as const,
  );
}

/**
 * Node-side wrappers for the hooks. Arguments and results cross into the page by serialization, so
 * pictures travel as base64. `shoot` gives the outcome of one shot; `startShoot` is used where
 * shots must overlap, and then `settleShots` has to be awaited before the state is judged.
 */
const uploads = {
  shoot: (page: Page, jpeg: string, meta: Record<string, unknown> = {}) =>
    page.evaluate(([j, m]) => (window as unknown as Hooked).__solvaneTest.uploads.shoot(j, m), [jpeg, meta] as const),
  startShoot: (page: Page, jpeg: string) => page.evaluate((j) => (window as unknown as Hooked).__solvaneTest.uploads.startShoot(j), jpeg),
  settleShots: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.settleShots()),
  verify: (page: Page, jpeg: string) => page.evaluate((j) => (window as unknown as Hooked).__solvaneTest.uploads.verify(j), jpeg),
  runResumeLoops: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.runResumeLoops()),
  setClockOffset: (page: Page, ms: number) => page.evaluate((o) => (window as unknown as Hooked).__solvaneTest.uploads.setClockOffset(o), ms),
  records: (page: Page): Promise<LocalShootRecord[]> => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.records()),
  pending: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.pending()),
  listFiles: (page: Page, dir: string) => page.evaluate((d) => (window as unknown as Hooked).__solvaneTest.uploads.listFiles(d), dir),
};

describe('shot upload against the stand-in', () => {
  it('stores a JPEG under its MD5, confirms the shot, verifies it, and knows the same file the second time', async () => {
    const context = await consentedContext();
    const page = await session.openApp(context);
    const [jpeg] = await makeJpegs(page, 1, 1);
    const digest = md5(jpeg!);

    const first = await uploads.shoot(page, jpeg!, { addressText: '上海市浦东新区' });
    if (!first.ok) throw new Error(first.error);
    expect(first.prepared?.shareToken).toEqual(first.answer.shareToken);
    let state = await standIn();
    expect(state.shots).toMatchObject([{ fileMd5: digest, uploadStatus: 1, confirmCount: 1 }]);
    expect(state.objects).toEqual([{ key: state.shots[0]!.fileKey, md5: digest, size: Buffer.from(jpeg!, 'base64').length }]);
    // Fetched from Node by the URL the app was given, then hashed: the picture must come back byte
    // for byte, since a re-encoded one would have another MD5.
    const served = await fetch(String(first.answer.imageUrl));
    expect(createHash('md5').update(Buffer.from(await served.arrayBuffer())).digest('hex')).toBe(digest);

    const second = await uploads.shoot(page, jpeg!);
    if (!second.ok) throw new Error(second.error);
    // The same bytes again give the same `shootId`. The shot is registered a second time, but the
    // single object and the confirm count still at 1 show that the file was neither stored nor
    // confirmed twice.
    expect(second.answer).toMatchObject({ shootId: first.answer.shootId, uploadStatus: 1 });
    state = await standIn();
    expect(state.objects).toHaveLength(1);
    expect(state.shots).toMatchObject([{ registerCount: 2, confirmCount: 1 }]);

    expect(await uploads.verify(page, jpeg!)).toMatchObject({ pass: true, addressText: '上海市浦东新区' });
    const [other] = await makeJpegs(page, 1, 2);
    expect(await uploads.verify(page, other!)).toMatchObject({ pass: false });

    // Signed out: one record, marked uploaded, holding no copies; no task and no durable copy left.
    const records = await uploads.records(page);
    expect(records).toMatchObject([{ fileMd5: digest, uploaded: true, shootId: first.answer.shootId, thumbPath: '' }]);
    expect(await uploads.pending(page)).toEqual([]);
    expect(await uploads.listFiles(page, '/support/pending_shoots')).toEqual([]);
    await context.close();
  });
});

describe('a shot taken offline', () => {
  it('is confirmed once the network comes back, without a trip to the background', async () => {
    const context = await consentedContext();
    const page = await session.openApp(context);
    const [jpeg] = await makeJpegs(page, 1, 3);
    const digest = md5(jpeg!);
    await context.setOffline(true);
    const outcome = await uploads.shoot(page, jpeg!);
    expect(outcome.ok).toBe(false);
    expect(await uploads.records(page)).toMatchObject([{ fileMd5: digest, uploaded: false }]);
    expect((await standIn()).shots).toEqual([]);

    await context.setOffline(false);
    // Nothing here runs the resume loops or reloads the page; the app has to notice the network by
    // itself, within ten seconds.
    await expect.poll(async () => (await standIn()).shots.map((s) => [s.fileMd5, s.uploadStatus]), { timeout: 10_000 }).toEqual([[digest, 1]]);
    await expect.poll(async () => (await uploads.records(page)).map((r) => r.uploaded)).toEqual([true]);
    await context.close();
  });
});

describe('two tabs of the app', () => {
  it('shoot at once: every record is kept in both tabs, and each task is uploaded once when both resume together', async () => {
    const context = await consentedContext();
    // Both tabs belong to one context, so they share localStorage and the other storage of the
    // origin. That is what makes lost updates and double uploads possible here.
    const tabs = [await session.openApp(context), await session.openApp(context)] as const;
    const jpegs = await makeJpegs(tabs[0], 8, 7);
    const digests = jpegs.map(md5).sort();
    // Every storage upload fails now, so each shot is left with its pending task. Both tabs shoot at
    // once, while the runs their start began may still be going.
    await control('fault', { endpoint: 'storage', kind: 'status', status: 503, count: jpegs.length });
    // Even pictures go to the first tab and odd ones to the second, four each, without waiting for
    // one another.
    await Promise.all(jpegs.map((j, i) => uploads.startShoot(tabs[i % 2]!, j)));
    await Promise.all(tabs.map((t) => uploads.settleShots(t)));
    let state = await standIn();
    // Sorting rows of arrays compares them as text, and the MD5 comes first in each, so the order
    // matches the sorted digests. Status 0 with one registration means that the shot reached the
    // server but its file did not.
    expect(state.shots.map((s) => [s.fileMd5, s.uploadStatus, s.registerCount]).sort()).toEqual(digests.map((d) => [d, 0, 1]));

    for (const tab of tabs) {
      await expect.poll(async () => (await uploads.records(tab)).map((r) => String(r.fileMd5)).sort(), { timeout: 10_000 }).toEqual(digests);
      // Each tab reads the queue as both wrote it: one task per shot.
      expect((await uploads.pending(tab)).map((t) => String(t.md5)).sort()).toEqual(digests);
    }

    for (let round = 0; round < 6; round++) {
      // Past the back-off of a record whose resend failed meanwhile.
      for (const tab of tabs) await uploads.setClockOffset(tab, round * ROUND_ADVANCE_MS);
      await Promise.all(tabs.map((t) => uploads.runResumeLoops(t)));
      const confirmed = (await standIn()).shots.filter((s) => s.uploadStatus === 1).length;
      const left = (await Promise.all(tabs.map((t) => uploads.pending(t)))).flat().length;
      if (confirmed === digests.length && left === 0) break;
    }
    state = await standIn();
    expect(state.shots.map((s) => s.fileMd5).sort()).toEqual(digests);
    expect(state.shots.map((s) => [s.uploadStatus, s.confirmCount])).toEqual(digests.map(() => [1, 1]));
    expect(state.objects).toHaveLength(digests.length);
    for (const tab of tabs) expect(await uploads.pending(tab)).toEqual([]);
    await context.close();
  });
});

/** A small seeded generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and the result is divided by 2^32, so it lies
  // from 0 up to but not including 1. A replay depends on the order of the draws: one more call to
  // `random()` shifts each choice after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SHOTS = 50;
const SEED = 20260509;
/**
 * 7,800,000 ms, two minutes more than the longest back-off of 128 minutes. The two-tab test above
 * can use this constant because test bodies run only after the whole module has been evaluated.
 */
const ROUND_ADVANCE_MS = 130 * 60_000;

type Variant = 'alone' | 'beside a second tab' | 'with localStorage full for a stretch';

/** Makes every localStorage write of the page throw as a full store does, while the page's flag is set. */
async function fillableStorage(context: BrowserContext): Promise<void> {
  // Has to be added before a page is opened, as it applies to later loads only. Reading and
  // removing still work while the flag is set. The flag lives on `window`, so a reload clears it,
  // and the consent written at load is not refused.
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if ((window as unknown as { __storageFull?: boolean }).__storageFull === true) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
}

const setStorageFull = (page: Page, full: boolean) =>
  page.evaluate((f) => {
    (window as unknown as { __storageFull?: boolean }).__storageFull = f;
  }, full);

describe('upload reliability', () => {
  it.each<Variant>(['alone', 'beside a second tab', 'with localStorage full for a stretch'])(
    `confirms all ${SHOTS} shots through faults and reloads, none twice, no record lost (%s)`,
    async (variant) => {
      const random = seeded(SEED);
      // `random()` stays below 1, so the index never reaches the length. A draw is used up even
      // when there is one item, so picking a tab costs the same in the variants with one tab as
      // with two.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const context = await consentedContext();
      await fillableStorage(context);
      const page = await session.openApp(context);
      const tabs = [page];
      if (variant === 'beside a second tab') tabs.push(await session.openApp(context));
      const jpegs = await makeJpegs(page, SHOTS, SEED);
      const digests = jpegs.map(md5);
      // The results are counted by MD5, so two equal pictures would pass for one shot and spoil
      // the counts of lost and duplicated ones.
      expect(new Set(digests).size).toBe(SHOTS);
      await control('latency', { ms: 20 });
      // Shots 10 to 29 are taken while the store refuses every write; nothing reloads meanwhile, since
      // what a full store holds lives in the tab until it has room again.
      const storageFull = (i: number) => variant === 'with localStorage full for a stretch' && i >= 10 && i < 30;

      let offset = 0;
      let reloads = 0;
      let faults = 0;
      const reload = async (tab: Page) => {
        await tab.reload();
        await tab.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
        // The offset is handed over again after the load, so the tab goes on at the simulated time
        // the test has reached.
        await uploads.setClockOffset(tab, offset);
        reloads += 1;
      };
      // Arms a fault for the next one or two calls of a random endpoint. Storage gets no 'badBody'
      // or 'code' fault. A status is drawn whatever the kind, but the draw behind `after` is made
      // for 'drop' only, so the kind decides how many numbers are used up.
      const maybeFault = async (chance: number) => {
        if (random() >= chance) return;
        const endpoint = pick(['duvuvIrevorShoot/prepareShoot', 'vrqfile/preUpload', 'storage', 'duvuvIrevorShoot/confirmShootUpload']);
        const kind = endpoint === 'storage' ? pick(['status', 'drop'] as const) : pick(['status', 'badBody', 'code', 'drop'] as const);
        await control('fault', { endpoint, kind, status: pick([500, 502, 503]), count: 1 + Math.floor(random() * 2), after: kind === 'drop' && random() < 0.5 });
        faults += 1;
      };
      const settleAll = () => Promise.all(tabs.map((t) => uploads.settleShots(t)));

      for (let i = 0; i < SHOTS; i++) {
        // True at shot 10 and shot 30 only, since `storageFull(-1)` is false. Running shots are
        // settled first, so none has the store change under it halfway.
        if (storageFull(i) !== storageFull(i - 1)) {
          await settleAll();
          for (const tab of tabs) await setStorageFull(tab, storageFull(i));
        }
        await maybeFault(0.4);
        const tab = pick(tabs);
        await uploads.startShoot(tab, jpegs[i]!);
        const next = random();
        // About 30% of the shots are cut off by a reload, 30% are waited for, and the rest still
        // run when the next one starts. During the full stretch the reload share falls to the
        // waiting branch, making it 60%.
        if (next < 0.3 && !storageFull(i)) {
          // Mid upload: once the shot's record is stored, at a random moment of its requests.
          await tab.waitForFunction((d) => (localStorage.getItem('qh:local_shoot_records') ?? '').includes(d), digests[i]!);
          await tab.waitForTimeout(Math.floor(random() * 150));
          await reload(tab);
        } else if (next < 0.6) {
          await settleAll();
        }
      }
      await settleAll();
      for (const tab of tabs) await setStorageFull(tab, false);

      const copiesLeft = async () =>
        (await uploads.listFiles(page, '/support/pending_shoots')).length + (await uploads.listFiles(page, '/support/shoot_thumbs')).length;
      let rounds = 0;
      for (; rounds < 40; rounds++) {
        // New faults may come in the first four rounds; from the fifth on, those left over are
        // cleared before each round, so the queue can drain.
        if (rounds < 4) await maybeFault(0.5);
        else await control('clear-faults');
        if (random() < 0.2) await reload(pick(tabs));
        // Every tab runs its loops at once: the lock lets one of them upload each task.
        await Promise.all(tabs.map((t) => uploads.runResumeLoops(t)));
        const confirmed = new Set((await standIn()).shots.filter((s) => s.uploadStatus === 1).map((s) => s.fileMd5));
        const records = await uploads.records(page);
        // `every` is also true for an empty list, so this alone would not notice lost records; the
        // length check at the end does.
        const marked = records.every((r) => r.uploaded === true);
        if (digests.every((d) => confirmed.has(d)) && marked && (await uploads.pending(page)).length === 0) {
          break;
        }
        // Past every back-off a record can reach before it is given up (128 minutes after its 8th failure).
        offset += ROUND_ADVANCE_MS;
        for (const tab of tabs) await uploads.setClockOffset(tab, offset);
      }
      // A reload between a change and its file's deletion leaves a copy nothing names: it goes once
      // past the resume window.
      const leftBeforeSweep = await copiesLeft();
      offset += 7 * 24 * 3_600_000 + 60_000;
      await uploads.setClockOffset(page, offset);
      await uploads.runResumeLoops(page);

      const state = await standIn();
      const shotsOf = (d: string) => state.shots.filter((s) => s.fileMd5 === d);
      const records = await uploads.records(page);
      const recorded = new Map(records.map((r) => [String(r.fileMd5), r]));
      const confirmed = digests.filter((d) => {
        const [shot] = shotsOf(d);
        const object = state.objects.find((o) => o.key === shot?.fileKey);
        return shot?.uploadStatus === 1 && object?.md5 === d;
      }).length;
      // A shot counts as lost if either side misses it: no record in the tab, or no confirmed row
      // on the server. For a shot that was never registered `every` runs over nothing and gives
      // true, so it is counted as well.
      const lost = digests.filter((d) => !recorded.has(d) || shotsOf(d).every((s) => s.uploadStatus !== 1)).length;
      const duplicated = digests.filter((d) => shotsOf(d).length > 1).length;
      const reconfirmed = state.shots.filter((s) => s.confirmCount > 1).length;
      const extraObjects = state.objects.length - state.shots.length;
      // Printed before the assertions, so a failing run still shows its counts and seed. Repeated
      // confirmations and extra objects are reported here but not asserted: a confirmation whose
      // reply was lost may be sent again.
      console.log(
        `RELIABILITY (${variant}) confirmed ${confirmed}/${SHOTS}, lost ${lost}, duplicated ${duplicated} ` +
          `(seed ${SEED}: ${tabs.length} tab(s), ${faults} faults, ${reloads} reloads, ${rounds + 1} resume rounds; ` +
          `${reconfirmed} confirmations repeated after a lost reply, ${extraObjects} stored objects beyond one per shot, ` +
          `${leftBeforeSweep} orphan copies swept after the resume window)`,
      );

      expect(confirmed).toBe(SHOTS);
      expect(lost).toBe(0);
      expect(duplicated).toBe(0);
      expect(state.shots).toHaveLength(SHOTS);
      expect(records).toHaveLength(SHOTS);
      expect(records.filter((r) => r.uploaded !== true || r.thumbPath !== '')).toEqual([]);
      expect(await uploads.pending(page)).toEqual([]);
      expect(await uploads.listFiles(page, '/support/pending_shoots')).toEqual([]);
      expect(await uploads.listFiles(page, '/support/shoot_thumbs')).toEqual([]);
      await context.close();
    },
    240_000,
  );
});
