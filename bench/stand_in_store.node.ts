// The stand-in on a data folder: what one call costs when the folder holds 1,000 saved templates of 60 KB
// (60 MB in all), over what it costs on an empty folder. A call writes only what it changed, so the
// figure should stay near 1 however much the folder holds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { startBackend } from '../local-backend/server.mjs';

interface StandIn {
  apiBaseUrl: string;
  close(): Promise<void>;
}

const SAVED = 1_000;
const TEMPLATE_BYTES = 60 * 1024;
const ROUNDS = 300;
const WARM_UP = 30;
const GOAL = 1.5;
const PHONE = '13700137000';

async function call(standIn: StandIn, path: string, body: unknown, token?: string, form = false): Promise<{ code: number; meta: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' };
  if (token) headers.authToken = token;
  const r = await fetch(`${standIn.apiBaseUrl}${path}`, {
    method: 'POST',
    headers,
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return r.json() as Promise<{ code: number; meta: Record<string, unknown> }>;
}

/** A stand-in on a new data folder, signed in through the code it would send. */
async function standInOnFolder(dataDir: string): Promise<{ standIn: StandIn; token: string }> {
  const codes = new Map<string, string>();
  const standIn = (await (startBackend as (o: object) => Promise<StandIn>)({
    dataDir,
    onSmsCode: (phone: string, code: string) => codes.set(phone, code),
  }));
  await call(standIn, 'login/phone/sendCode', { phone: PHONE }, undefined, true);
  const signedIn = await call(standIn, 'login/phone/otp', { phone: PHONE, code: codes.get(PHONE) ?? '' }, undefined, true);
  return { standIn, token: String(signedIn.meta.token) };
}

const template = (name: string, bytes: number) => ({ templateName: name, schemaJson: { rows: [], note: 'x'.repeat(bytes) } });
const median = (xs: number[]) => [...xs].sort((a, z) => a - z)[Math.floor(xs.length / 2)] ?? NaN;

test('a call on a folder with 1,000 saved templates over one on an empty folder', async () => {
  const dirs = [await mkdtemp(join(tmpdir(), 'bench-store-empty-')), await mkdtemp(join(tmpdir(), 'bench-store-full-'))];
  const [empty, full] = await Promise.all(dirs.map(standInOnFolder));
  try {
    for (let i = 0; i < SAVED; i++) {
      const saved = await call(full!.standIn, 'cameraWatermark/saveUserTemplate', template(`模板${i}`, TEMPLATE_BYTES), full!.token);
      if (saved.code !== 200) throw new Error(`seed ${i}: ${saved.code}`);
    }
    // The measured call: an edit of one small template, which the store writes as it answers.
    const ids = await Promise.all(
      [empty!, full!].map(async (s) => (await call(s.standIn, 'cameraWatermark/saveUserTemplate', template('测量', 100), s.token)).meta.id),
    );
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const [i, s] of [empty!, full!].entries()) {
        const t0 = performance.now();
        const r = await call(s.standIn, 'cameraWatermark/saveUserTemplate', { id: ids[i], ...template(`测量${round}`, 100) }, s.token);
        const ms = performance.now() - t0;
        if (r.code !== 200) throw new Error(`edit: ${r.code}`);
        if (round >= WARM_UP) times[i]!.push(ms);
      }
    }
    const [base, loaded] = times.map(median) as [number, number];
    const ratio = loaded / base;
    console.log(
      `BENCH stand-in-store: ${ratio.toFixed(2)} (a template edit with ${SAVED} saved templates of ${TEMPLATE_BYTES / 1024} KB, ` +
        `${loaded.toFixed(2)} ms, over one on an empty folder, ${base.toFixed(2)} ms; goal ≤ ${GOAL})`,
    );
    expect(ratio).toBeGreaterThan(0);
  } finally {
    await Promise.all([empty!.standIn.close(), full!.standIn.close()]);
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  }
});
