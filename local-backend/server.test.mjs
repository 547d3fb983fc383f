import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHandlers, envelope, startBackend } from './server.mjs';

describe('local backend', () => {
  let backend;
  beforeAll(async () => {
    apiHandlers.set('__echo', (req) => envelope(200, 'success', { got: req.json, token: req.headers.authtoken ?? '' }));
    backend = await startBackend();
  });
  afterAll(async () => {
    apiHandlers.delete('__echo');
    await backend.close();
  });

  it('answers a preflight for the custom headers from any origin', async () => {
    const r = await fetch(`${backend.apiBaseUrl}__echo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authtoken,vrqauthtoken,mini_kind',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'authtoken', 'vrqauthtoken', 'mini_kind']));
  });

  it('wraps replies in the envelope and records calls until reset', async () => {
    const r = await fetch(`${backend.apiBaseUrl}__echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', authToken: 't1' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(await r.json()).toEqual({ code: 200, msg: 'success', meta: { got: { a: 1 }, token: 't1' } });
    expect(backend.state.calls).toEqual([{ path: '__echo', method: 'POST' }]);
    await fetch(`${backend.origin}/__test/reset`, { method: 'POST' });
    expect(backend.state.calls).toEqual([]);
  });

  it('gives 404 in the envelope for an unknown path', async () => {
    const r = await fetch(`${backend.apiBaseUrl}nope/nothing`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ code: 404 });
  });
});
