// npm start as a person runs it, in processes of its own: the app's build is a stand-in that writes a
// page naming its process, so a build that ran where it must not shows in the bytes served.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from './server.mjs';

/**
 * A file URL, because the script passed with -e has no file of its own for a relative import to
 * start from.
 */
const START = pathToFileURL(resolve(import.meta.dirname, '../scripts/start.mjs')).href;
/**
 * The page carries the process id of whoever built it. Two starts given the same STATIC_DIR write
 * the same index.html, so a second build would change the page the first one serves.
 */
const SCRIPT = `
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { backendOptions, start } from ${JSON.stringify(START)};
await start({
  options: { ...backendOptions(), staticDir: process.env.STATIC_DIR },
  build: (dir) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><p>built by ' + process.pid + '</p>');
  },
});
`;
const PHONE = '13900139000';

/** A started npm start: its output so far, a wait for a line of it, and its end. */
function npmStart(env) {
  // The module input type is what allows import statements and top-level await in -e code. The
  // test-controls variable is blanked so a value inherited from the shell can't leak in, and a
  // caller's env still overrides both.
  const child = spawn(process.execPath, ['--input-type=module', '-e', SCRIPT], {
    env: { ...process.env, LOCAL_BACKEND_TEST_CONTROLS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, stdout: '', stderr: '' };
  child.stdout.on('data', (b) => (run.stdout += b));
  child.stderr.on('data', (b) => (run.stderr += b));
  // Listens from the start, so awaiting it after the process has ended still resolves. The value
  // is the exit code, or the signal's name when a signal ended the process and the code is null.
  run.exited = new Promise((done) => child.once('exit', (code, signal) => done(code ?? signal)));
  run.line = async (pattern) => {
    // Polls every 50 ms, up to 400 times or about 20 seconds. The pattern runs over all output so
    // far, so a line printed before the call counts too, and it is tried before the exit check so
    // that a finished process can still match.
    for (let waited = 0; waited < 20_000; waited += 50) {
      const m = pattern.exec(run.stdout);
      if (m) return m;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no line ${pattern} in:\n${run.stdout}\n${run.stderr}`);
  };
  // Tests start on port 0, where the system picks a free port, so the real address is known only
  // from this printed line.
  run.origin = async () => (await run.line(/running at (http:\/\/127\.0\.0\.1:\d+)\//))[1];
  return run;
}

const form = async (origin, path, fields, token) => {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  // Node lower-cases incoming header names, so the backend reads this as authtoken.
  if (token) headers.authToken = token;
  const r = await fetch(`${origin}/api/${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return r.json();
};

describe('npm start', () => {
  const runs = [];
  const dirs = [];
  const tmp = async (name) => {
    const dir = await mkdtemp(join(tmpdir(), `npm-start-${name}-`));
    dirs.push(dir);
    return dir;
  };
  const started = (env) => {
    const run = npmStart(env);
    runs.push(run);
    return run;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. A process ended by a signal keeps a null exitCode, hence the look at signalCode as
    // well. Waiting for the exit comes before the folders are removed, since a live process may
    // still be using them.
    for (const run of runs.splice(0)) {
      if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGTERM');
      await run.exited;
    }
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it('prints each SMS code with its phone, and the printed code signs the phone in', async () => {
    const run = started({ PORT: '0', LOCAL_BACKEND_DATA_DIR: await tmp('data'), STATIC_DIR: await tmp('dist') });
    const origin = await run.origin();
    expect((await form(origin, 'login/phone/sendCode', { phone: PHONE })).code).toBe(200);
    const [, code] = await run.line(new RegExp(`SMS code for ${PHONE}: (\\d{6})`));

    const signedIn = await form(origin, 'login/phone/otp', { phone: PHONE, code });
    expect(signedIn.code).toBe(200);
    expect((await form(origin, 'login/account/checkToken', {}, signedIn.meta.token)).meta.valid).toBe(true);
  });

  // Each row leaves exactly one clash: the first keeps the data folder but asks for a free port,
  // the second takes the port but gets another data folder. Both keep STATIC_DIR, so a stray build
  // would be seen.
  it.each([
    ['the same data folder', (first) => ({ ...first, PORT: '0' }), (first) => `the data folder ${first.LOCAL_BACKEND_DATA_DIR} is in use`],
    ['a port in use', (first, port, other) => ({ ...first, PORT: port, LOCAL_BACKEND_DATA_DIR: other }), (_first, port) => `port ${port} is in use`],
  ])('refuses a second start on %s before building, and the first serves on', async (_name, secondEnv, message) => {
    const first = { PORT: '0', LOCAL_BACKEND_DATA_DIR: await tmp('data'), STATIC_DIR: await tmp('dist') };
    const run = started(first);
    const origin = await run.origin();
    const port = new URL(origin).port;
    const page = async () => (await fetch(`${origin}/`, { headers: { accept: 'text/html' } })).text();
    const before = await page();
    expect(before).toContain(`built by ${run.child.pid}`);

    const second = started(secondEnv(first, port, await tmp('other-data')));
    expect(await second.exited).toBe(1);
    const lines = second.stderr.trim().split('\n');
    // One single line is allowed on stderr, so a stack trace around the message fails the test.
    expect(lines).toEqual([expect.stringContaining(message(first, port))]);
    expect(second.stdout).not.toContain('building');

    // The same process id in the page proves that the second start did not build over it.
    expect(await page()).toBe(before);
    expect((await form(origin, 'login/phone/sendCode', { phone: PHONE })).code).toBe(200);
    await run.line(new RegExp(`SMS code for ${PHONE}`));
  });

  it('starts on a data folder whose last run was killed', async () => {
    const env = { PORT: '0', LOCAL_BACKEND_DATA_DIR: await tmp('data'), STATIC_DIR: await tmp('dist') };
    const killed = started(env);
    await killed.origin();
    // SIGKILL can't be caught, so the process gets no chance to tidy up; whatever marks the folder
    // as in use must not block the next start.
    killed.child.kill('SIGKILL');
    await killed.exited;

    const again = started(env);
    expect(await again.origin()).toMatch(/^http:/);
  });
});

describe('a stand-in that the tests start', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the SMS codes off the console unless asked', async () => {
    // The spy sees only this process's console, which is why the backend is started here directly
    // and not as a child.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const told = [];
    for (const onSmsCode of [undefined, (phone, code) => told.push([phone, code])]) {
      const backend = await startBackend({ testControls: true, onSmsCode });
      try {
        await form(backend.origin, 'login/phone/sendCode', { phone: PHONE });
        const r = await fetch(`${backend.origin}/__test/login/sms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE }) });
        const { code } = await r.json();
        // Holds in both rounds: with a callback the code goes to it and still not to the console.
        // The code itself comes from the test control.
        expect(log.mock.calls.flat().join('\n')).not.toContain(code);
        if (onSmsCode) expect(told).toEqual([[PHONE, code]]);
      } finally {
        await backend.close();
      }
    }
  });
});
