// What the stand-in's own tests share: one server for the file, reset before each test, and calls to
// its API and its test controls.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend } from './server.mjs';

/**
 * Starts the stand-in (with its test controls) for the calling test file. `backend` is set once the
 * file's first test runs.
 */
export function standInForTests() {
  const t = {
    backend: null,
    /** An API call as the app makes it; gives the reply's JSON envelope. */
    async json(path, body = {}, headers = {}) {
      const r = await fetch(`${t.backend.apiBaseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
        body: JSON.stringify(body),
      });
      return r.json();
    },
    /** A test control under /__test/; gives its status and, when it answered 200, its JSON. */
    async control(path, body = {}) {
      const r = await fetch(`${t.backend.origin}/__test/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: r.status === 200 ? await r.json() : null };
    },
    /** A new account with a live session put straight into the stand-in's state. */
    async signedIn() {
      const { userId } = (await t.control('login/seed')).body;
      t.backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
      return { userId, headers: { authToken: `tok_${userId}` } };
    },
  };
  beforeAll(async () => {
    t.backend = await startBackend({ testControls: true });
  });
  afterAll(() => t.backend.close());
  beforeEach(() => t.backend.reset());
  return t;
}
