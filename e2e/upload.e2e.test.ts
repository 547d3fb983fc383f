import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { UploadTestHooks } from '../src/api/testing/upload_test_hooks';
import type { LocalShootRecord } from '../src/core/store/shoot_local_store';
import { appSessionForFile } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

type Hooked = { __solvaneTest: { uploads: UploadTestHooks } };

interface StandInShoots {
  shots: { shootId: number; fileMd5: string; uploadStatus: number; fileKey: string | null; registerCount: number; confirmCount: number }[];
  objects: { key: string; md5: string; size: number }[];
}

const md5 = (base64: string): string => createHash('md5').update(Buffer.from(base64, 'base64')).digest('hex');

async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${session.backend.origin}/__test/shoots/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

const standIn = (): Promise<StandInShoots> => control('state') as Promise<StandInShoots>;

async function consentedContext(): Promise<BrowserContext> {
  const context = await session.newContext();
  await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
  return context;
}

/** Real JPEGs from the browser's own encoder: blocks of seeded colours and the shot's number. */
function makeJpegs(page: Page, count: number, seed: number): Promise<string[]> {
  return page.evaluate(
    async ([count, seed]) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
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
        for (const b of bytes) binary += String.fromCharCode(b);
        out.push(btoa(binary));
      }
      return out;
    },
    [count, seed] as const,
  );
}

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
    const served = await fetch(String(first.answer.imageUrl));
    expect(createHash('md5').update(Buffer.from(await served.arrayBuffer())).digest('hex')).toBe(digest);

    const second = await uploads.shoot(page, jpeg!);
    if (!second.ok) throw new Error(second.error);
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

/** A small seeded generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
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
const ROUND_ADVANCE_MS = 130 * 60_000;

describe('upload reliability', () => {
  it(
    `confirms all ${SHOTS} shots through faults and reloads, none twice, no record lost`,
    async () => {
      const random = seeded(SEED);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const context = await consentedContext();
      const page = await session.openApp(context);
      const jpegs = await makeJpegs(page, SHOTS, SEED);
      const digests = jpegs.map(md5);
      expect(new Set(digests).size).toBe(SHOTS);
      await control('latency', { ms: 20 });

      let offset = 0;
      let reloads = 0;
      let faults = 0;
      const reload = async () => {
        await page.reload();
        await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
        await uploads.setClockOffset(page, offset);
        reloads += 1;
      };
      const maybeFault = async (chance: number) => {
        if (random() >= chance) return;
        const endpoint = pick(['duvuvIrevorShoot/prepareShoot', 'vrqfile/preUpload', 'storage', 'duvuvIrevorShoot/confirmShootUpload']);
        const kind = endpoint === 'storage' ? pick(['status', 'drop'] as const) : pick(['status', 'badBody', 'code', 'drop'] as const);
        await control('fault', { endpoint, kind, status: pick([500, 502, 503]), count: 1 + Math.floor(random() * 2), after: kind === 'drop' && random() < 0.5 });
        faults += 1;
      };

      for (let i = 0; i < SHOTS; i++) {
        await maybeFault(0.4);
        await uploads.startShoot(page, jpegs[i]!);
        const next = random();
        if (next < 0.3) {
          // Mid upload: once the shot's record is stored, at a random moment of its requests.
          await page.waitForFunction((d) => (localStorage.getItem('qh:local_shoot_records') ?? '').includes(d), digests[i]!);
          await page.waitForTimeout(Math.floor(random() * 150));
          await reload();
        } else if (next < 0.6) {
          await uploads.settleShots(page);
        }
      }
      await uploads.settleShots(page);

      let rounds = 0;
      for (; rounds < 40; rounds++) {
        if (rounds < 4) await maybeFault(0.5);
        else await control('clear-faults');
        if (random() < 0.2) await reload();
        await uploads.runResumeLoops(page);
        const confirmed = new Set((await standIn()).shots.filter((s) => s.uploadStatus === 1).map((s) => s.fileMd5));
        const records = await uploads.records(page);
        const leftFiles = (await uploads.listFiles(page, '/support/pending_shoots')).length + (await uploads.listFiles(page, '/support/shoot_thumbs')).length;
        if (digests.every((d) => confirmed.has(d)) && records.every((r) => r.uploaded === true) && (await uploads.pending(page)).length === 0 && leftFiles === 0) {
          break;
        }
        // Past every back-off a record can reach before it is given up (128 minutes after its 8th failure).
        offset += ROUND_ADVANCE_MS;
        await uploads.setClockOffset(page, offset);
      }

      const state = await standIn();
      const shotsOf = (d: string) => state.shots.filter((s) => s.fileMd5 === d);
      const records = await uploads.records(page);
      const recorded = new Map(records.map((r) => [String(r.fileMd5), r]));
      const confirmed = digests.filter((d) => {
        const [shot] = shotsOf(d);
        const object = state.objects.find((o) => o.key === shot?.fileKey);
        return shot?.uploadStatus === 1 && object?.md5 === d;
      }).length;
      const lost = digests.filter((d) => !recorded.has(d) || shotsOf(d).every((s) => s.uploadStatus !== 1)).length;
      const duplicated = digests.filter((d) => shotsOf(d).length > 1).length;
      const reconfirmed = state.shots.filter((s) => s.confirmCount > 1).length;
      const extraObjects = state.objects.length - state.shots.length;
      console.log(
        `RELIABILITY confirmed ${confirmed}/${SHOTS}, lost ${lost}, duplicated ${duplicated} ` +
          `(seed ${SEED}: ${faults} faults, ${reloads} reloads, ${rounds + 1} resume rounds; ` +
          `${reconfirmed} confirmations repeated after a lost reply, ${extraObjects} stored objects beyond one per shot)`,
      );

      expect(confirmed).toBe(SHOTS);
      expect(lost).toBe(0);
      expect(duplicated).toBe(0);
      expect(state.shots).toHaveLength(SHOTS);
      expect(records).toHaveLength(SHOTS);
      expect(records.every((r) => r.uploaded === true && r.thumbPath === '')).toBe(true);
      expect(await uploads.pending(page)).toEqual([]);
      // Copies left by a reload between a change and its file's deletion are swept once an hour old.
      expect(await uploads.listFiles(page, '/support/pending_shoots')).toEqual([]);
      expect(await uploads.listFiles(page, '/support/shoot_thumbs')).toEqual([]);
      await context.close();
    },
    170_000,
  );
});
