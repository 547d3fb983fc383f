import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../auth/auth_manager';
import { AccountManager } from '../../auth/account_manager';
import { ApiException, unwrapList, unwrapMeta } from '../../api/api_unwrap';
import { createDeferred, type Deferred } from '../../platform/testing';
import { AppFeedback } from '../ui/app_feedback';
import { apiClient, initApiClients, resetApiClientsForTest, sessionHooks } from './api_client';
import { postForReply } from './reply_body';
import { HttpResult, httpTimeLimits, RequestException, type RequestOptions } from './request';
import {
  apiHandlers,
  callsTo,
  control,
  envelope,
  freshApp,
  sessionOf,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type StandInRequest,
  type TestBackend,
} from './testing/test_backend';

let backend: TestBackend;
let other: TestBackend;
let app: FreshApp;

/**
 * Written in lower case because Node lower-cases incoming header names; the filter drops transport
 * headers such as host, which vary from run to run.
 */
const WIRE_HEADERS = ['content-type', 'vrqauthtoken', 'mini_kind', 'x-extra', 'authtoken'];
const echo = (req: StandInRequest): unknown =>
  envelope(200, 'success', {
    body: req.json,
    headers: Object.keys(req.headers)
      .filter((k) => WIRE_HEADERS.includes(k))
      .map((k) => [k, req.headers[k]]),
  });
/**
 * Refuses with code -1 unless the request's headers belong to a live session, so a retry succeeds
 * only if it carries a token the backend currently accepts.
 */
const me = (req: StandInRequest): unknown => {
  const s = sessionOf(req.state, req.headers);
  return s ? envelope(200, 'success', { userId: s.userId }) : envelope(-1, '登录已过期');
};
/**
 * Lets a test decide when each t/gate call is answered, and so in which order overlapping calls
 * finish.
 */
const gates = new Map<string, Deferred<void>>();

beforeAll(async () => {
  apiHandlers.set('t/echo', echo);
  apiHandlers.set('t/me', me);
  apiHandlers.set('t/denied', () => envelope(-1, '登录已过期'));
  apiHandlers.set('t/reply', (req) => (req.json as { reply: unknown }).reply);
  apiHandlers.set('t/fail', () => {
    throw new Error('boom');
  });
  apiHandlers.set('t/gate', async (req) => {
    const { id, fail } = req.json as { id: string; fail?: boolean };
    // An id without a gate awaits undefined and is answered at once.
    await gates.get(id)?.promise;
    if (fail) throw new Error('late failure');
    return envelope(200, 'success', id);
  });
  backend = await startTestBackend();
  other = await startTestBackend();
});

afterAll(async () => {
  // Handlers are registered once for the whole run, so a new path added above needs its name here
  // too.
  for (const p of ['t/echo', 't/me', 't/denied', 't/reply', 't/fail', 't/gate']) apiHandlers.delete(p);
  await backend.close();
  await other.close();
});

beforeEach(async () => {
  backend.reset();
  // A gate left over from an earlier test would otherwise hold or release a call that reuses its
  // id.
  gates.clear();
  app = await freshApp(backend);
});

afterEach(() => app.dispose());

/** The options each attempt of the shared client went out with. */
function recordOptions(): RequestOptions[] {
  const client = apiClient();
  const seen: RequestOptions[] = [];
  // The hook already in place is kept and called after recording, because it also closes the
  // loading count and shows the error toast.
  const inner = client.onResponse;
  client.onResponse = (o, r) => {
    seen.push(o);
    inner?.(o, r);
  };
  return seen;
}

/**
 * Besides the type checks, this hands back the HttpResult inside the exception. A call that
 * wrongly succeeded fails at the first check, since the value is then no RequestException.
 */
function failure(e: unknown): HttpResult {
  expect(e).toBeInstanceOf(RequestException);
  const data = (e as RequestException).data;
  expect(data).toBeInstanceOf(HttpResult);
  return data as HttpResult;
}

describe('wire form', () => {
  it('joins a relative path to the base URL and takes an absolute URL in any letter case unchanged', async () => {
    const seen = recordOptions();
    await apiClient().post('t/echo', {});
    // The upper-case scheme shows that the check for an absolute URL ignores case; taken as
    // relative, this would be glued onto the base URL.
    const absolute = backend.apiBaseUrl.replace('http://', 'HTTP://') + 't/echo';
    await apiClient().post(absolute, {});
    expect(seen.map((o) => o.url)).toEqual([`${backend.apiBaseUrl}t/echo`, absolute]);
    expect(callsTo(backend, 't/echo')).toBe(2);
  });

  it('sends the default headers, then the call’s own, then the session token, with the JSON body', async () => {
    AuthManager.instance.token = 'tok-1';
    const seen = recordOptions();
    const r = await apiClient().post('t/echo', { a: 1, b: '中' }, { headers: { 'X-Extra': 5 } });
    // A Map iterates in insertion order, so the token being last shows it was set after the
    // caller's headers. Names keep their spelling here and turn lower case only on the server's
    // side.
    expect([...seen[0]!.headers.keys()]).toEqual(['content-type', 'vrqAuthtoken', 'mini_kind', 'X-Extra', 'authToken']);
    expect((r.data as { meta: unknown }).meta).toEqual({
      body: { a: 1, b: '中' },
      headers: [
        ['content-type', 'application/json;charset=UTF-8'],
        ['vrqauthtoken', 'app'],
        ['mini_kind', '40'],
        ['x-extra', '5'],
        ['authtoken', 'tok-1'],
      ],
    });
  });

  it('sends an empty token while signed out, and none at all to another host', async () => {
    const signedOut = await apiClient().post('t/echo', {});
    expect((signedOut.data as { meta: { headers: string[][] } }).meta.headers).toContainEqual(['authtoken', '']);

    // The other backend listens on its own port and is therefore another origin. The client must
    // withhold the session token and also strip an authToken the caller passed by hand, so neither
    // value arrives.
    AuthManager.instance.token = 'secret';
    const foreign = await apiClient().post(`${other.apiBaseUrl}t/echo`, {}, { headers: { authToken: 'smuggled' } });
    const headers = (foreign.data as { meta: { headers: string[][] } }).meta.headers.map(([k]) => k);
    expect(headers).toEqual(['content-type', 'vrqauthtoken', 'mini_kind']);
  });
});

describe('failures', () => {
  it.each([
    { options: {}, toast: true },
    // Not a bool, so the default applies.
    { options: { isPrompt: 'false' }, toast: true },
    { options: { isPrompt: false }, toast: false },
  ])('a status 500 with a JSON body throws with the decoded body ($options)', async ({ options, toast }) => {
    // A hook that would say yes makes the later check meaningful: only code -1 starts the session
    // step, and this body carries code 500.
    const refresh = vi.fn(() => Promise.resolve(true));
    sessionHooks.sessionRefreshHook = refresh;
    const error: unknown = await apiClient().post('t/fail', {}, options).catch((e: unknown) => e);
    const result = failure(error);
    expect(result.statusCode).toBe(500);
    expect(result.statusText).toBe('request:ok');
    expect(result.data).toEqual({ code: 500, msg: 'boom', meta: null });
    expect(app.toasts).toEqual(toast ? ['网络错误，请检查一下网络'] : []);
    expect(refresh).not.toHaveBeenCalled();
    expect(String(error)).toMatch(/^RequestException\(HttpResult\(500, /);
  });

  it('gives status 0 and "request:fail" with the error when nothing answers', async () => {
    // Starting a backend and closing it yields a well-formed address on which nothing listens any
    // more, so the connection itself fails.
    const closed = await startTestBackend();
    await closed.close();
    const result = failure(await apiClient().post(`${closed.apiBaseUrl}t/echo`, {}).catch((e: unknown) => e));
    expect(result.statusCode).toBe(0);
    expect(result.data).toBeNull();
    expect(result.statusText).toMatch(/^request:fail \S/);
    expect(app.toasts).toEqual(['网络错误，请检查一下网络']);
  });
});

describe('reply bodies', () => {
  let raw: Server;
  let rawUrl = '';
  const replies = new Map<string, { type: string | null; body: Buffer }>();

  beforeAll(async () => {
    raw = createServer((req, res) => {
      // The body must be drained, or the end event below never fires and no reply is sent.
      req.resume();
      req.on('end', () => {
        const r = replies.get(req.url ?? '') ?? { type: null, body: Buffer.alloc(0) };
        // Needed when the test environment applies browser cross-origin rules; the reply would be
        // withheld from the client without it.
        res.setHeader('access-control-allow-origin', '*');
        if (r.type !== null) res.setHeader('content-type', r.type);
        res.end(r.body);
      });
    });
    // Port 0 lets the system pick a free port, which is why the URL is put together only after
    // listening has begun.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const address = raw.address();
    rawUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

  // The bytes are chosen so that a wrong charset shows. D6 D0 is one character in GBK, while the
  // three UTF-8 bytes E4 B8 AD, read as Latin-1, become three separate characters. Text that does
  // not parse as JSON stays a string, and an empty body becomes null.
  it.each([
    { name: 'JSON without a charset is UTF-8', type: 'application/json', body: Buffer.from('{"msg":"中文"}'), data: { msg: '中文' } },
    { name: 'a named charset', type: 'text/plain; charset="GBK"', body: Buffer.from([0xd6, 0xd0]), data: '中' },
    // A true Latin-1: byte 0x80 is U+0080, not the euro sign of windows-1252.
    { name: 'Latin-1 by name', type: 'text/html;charset=ISO-8859-1', body: Buffer.from([0x41, 0x80]), data: 'A\u0080' },
    { name: 'Latin-1 for other types', type: 'text/plain', body: Buffer.from('中'), data: '\u00e4\u00b8\u00ad' },
    { name: 'an unknown charset reads as Latin-1', type: 'text/plain;charset=x-nope', body: Buffer.from([0xe9]), data: 'é' },
    { name: 'no content type, JSON text', type: null, body: Buffer.from('{"code":200}'), data: { code: 200 } },
    { name: 'text that is not JSON', type: 'application/json', body: Buffer.from('<html>oops'), data: '<html>oops' },
    { name: 'an empty body', type: 'application/json', body: Buffer.alloc(0), data: null },
  ])('$name', async ({ type, body, data }) => {
    replies.set('/r', { type, body });
    const result = await apiClient().post(`${rawUrl}/r`, {});
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual(data);
  });
});

describe('odd envelopes', () => {
  // The code is compared strictly: the text '200' is no success and the text '-1' is no expired
  // session. For the message, meta.message wins over msg, as 'B' over 'A' in the last row, and a
  // fixed text stands in when both are absent.
  it.each([
    { reply: [1, 2], message: '请求失败', code: null },
    { reply: 7, message: '请求失败', code: null },
    { reply: { msg: '没有代码' }, message: '没有代码', code: null },
    { reply: { code: '200', msg: '文本代码', meta: [1] }, message: '文本代码', code: '200' },
    { reply: { code: '-1', meta: null }, message: '请求失败', code: '-1' },
    { reply: { code: 500, msg: 'A', meta: { message: 'B' } }, message: 'B', code: 500 },
  ])('$reply passes through untouched and unwraps to an ApiException', async ({ reply, message, code }) => {
    const refresh = vi.fn(() => Promise.resolve(true));
    const prompt = vi.fn(() => Promise.resolve(true));
    sessionHooks.sessionRefreshHook = refresh;
    sessionHooks.loginPromptHook = prompt;
    // With a refresh token and both hooks present, a session step could run, so the checks that
    // neither hook was called prove that the reply did not trigger one.
    AuthManager.instance.refreshToken = 'rt';
    const result = await apiClient().post('t/reply', { reply });
    expect(result.data).toEqual(reply);
    expect(() => unwrapMeta(result)).toThrow(new ApiException(message, code));
    // The code is compared on the caught exception itself, apart from the message. Should nothing
    // be thrown, this block would pass silently; the expectation before it rules that out.
    try {
      unwrapMeta(result);
    } catch (e) {
      expect((e as ApiException).code).toEqual(code);
    }
    expect(unwrapList(result)).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
    expect(app.toasts).toEqual([]);
  });

  it('reads a huge body whole', async () => {
    // 16 * 1024 * 1024 is 16,777,216 characters, far more than arrives in one network chunk, so a
    // reader that stopped early would return a shorter text.
    const big = 'x'.repeat(16 * 1024 * 1024);
    const result = await apiClient().post('t/reply', { reply: { code: 200, meta: big } });
    expect(unwrapMeta(result)).toHaveLength(big.length);
  });
});

describe('loading dialog', () => {
  it('opens with the first counted call and closes after the last, a failed one included', async () => {
    // The count goes 1, 2, 3 as a, b and c start, and the call named free never counts. Then a
    // brings it to 2, the failing c to 1 and b to 0, which is the first moment the dialog may
    // close.
    for (const id of ['a', 'b', 'c', 'free']) gates.set(id, createDeferred<void>());
    const loading = (): string | null => AppFeedback.overlay.getState().loading?.text ?? null;
    const a = apiClient().post('t/gate', { id: 'a' }, { load: true });
    // Nothing is awaited before this check, so the dialog has to open within the call to post
    // itself, not after the request is on its way.
    expect(loading()).toBe('加载中');
    const b = apiClient().post('t/gate', { id: 'b' }, { load: true });
    // The catch is attached at once, so the rejection has a handler whenever it happens.
    const c = apiClient().post('t/gate', { id: 'c', fail: true }, { load: true }).catch((e: unknown) => e);
    const free = apiClient().post('t/gate', { id: 'free' });

    gates.get('free')!.resolve();
    await free;
    expect(loading()).toBe('加载中');
    gates.get('a')!.resolve();
    await a;
    gates.get('c')!.resolve();
    expect(failure(await c).statusCode).toBe(500);
    expect(loading()).toBe('加载中');
    gates.get('b')!.resolve();
    await b;
    expect(loading()).toBeNull();
    expect(app.toasts).toEqual(['网络错误，请检查一下网络']);
  });
});

describe('session step', () => {
  const PHONE = '13800000001';

  beforeEach(() => {
    // This puts the real account refresh behind the hook, so the tests here exercise the backend's
    // refresh path; some replace the login prompt and leave this in place.
    sessionHooks.sessionRefreshHook = () => AccountManager.instance.refreshSession();
  });

  it('shares one refresh among concurrent calls with an expired token; each retries once', async () => {
    await signInByPhone(backend, PHONE);
    const userId = AccountManager.instance.userId;
    await control(backend, 'login/expire');
    const prompt = vi.fn(() => Promise.resolve(false));
    sessionHooks.loginPromptHook = prompt;

    // All three calls start before any reply is in, so each is refused on its own. They wait for
    // the same refresh and then retry, giving 3 + 3 = 6 calls to t/me but one to the refresh path.
    const results = await Promise.all([1, 2, 3].map(() => apiClient().post('t/me', {})));
    expect(results.map((r) => r.data)).toEqual(Array(3).fill({ code: 200, msg: 'success', meta: { userId } }));
    expect(callsTo(backend, 'login/token/refresh')).toBe(1);
    expect(callsTo(backend, 't/me')).toBe(6);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('asks the user to sign in when the refresh fails, then retries with the new token', async () => {
    await signInByPhone(backend, PHONE);
    await control(backend, 'login/expire');
    await control(backend, 'login/revoke-refresh');
    // The signed-in state changes inside the hook, before it answers true: the client retries only
    // if a token is present once the prompt returns.
    const prompt = vi.fn(async () => {
      // The session was cleared by the refresh's answer, and the counted call gave its count back
      // before the sheet opened; the user signs in again in the sheet.
      expect(AuthManager.instance.token).toBe('');
      expect(AppFeedback.loadingShown).toBe(false);
      await signInByPhone(backend, PHONE);
      return true;
    });
    sessionHooks.loginPromptHook = prompt;

    const result = await apiClient().post('t/me', {}, { load: true });
    expect(unwrapMeta(result)).toEqual({ userId: AccountManager.instance.userId });
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(callsTo(backend, 't/me')).toBe(2);
    expect(AppFeedback.loadingShown).toBe(false);
  });

  it('opens the login prompt when the retry after a good refresh is refused again', async () => {
    await signInByPhone(backend, PHONE);
    const prompt = vi.fn(() => Promise.resolve(false));
    sessionHooks.loginPromptHook = prompt;
    // t/denied refuses whatever token it gets. The first try and the retry after the refresh make
    // two calls; the prompt then answers no, so a third is not sent and the caller gets the first
    // reply.
    const result = await apiClient().post('t/denied', {});
    expect((result.data as { code: number }).code).toBe(-1);
    expect(callsTo(backend, 'login/token/refresh')).toBe(1);
    expect(callsTo(backend, 't/denied')).toBe(2);
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  // In the first two rows the prompt would say yes, so a prompt opened by mistake would also show
  // up as a second call to t/me. In the last row it opens and the answer no ends the call.
  it.each([
    { name: 'authGate false', options: { authGate: false }, gate: true, prompted: 0 },
    { name: 'isFactory false', options: { isFactory: false }, gate: true, prompted: 0 },
    { name: 'the user closes the sheet', options: {}, gate: false, prompted: 1 },
  ])('gives the first reply without a refresh token when $name', async ({ options, gate, prompted }) => {
    AuthManager.instance.token = 'stale';
    const prompt = vi.fn(() => Promise.resolve(gate));
    sessionHooks.loginPromptHook = prompt;
    const result = await apiClient().post('t/me', {}, options);
    expect(result.data).toEqual({ code: -1, msg: '登录已过期', meta: null });
    expect(prompt).toHaveBeenCalledTimes(prompted);
    expect(callsTo(backend, 't/me')).toBe(1);
    expect(callsTo(backend, 'login/token/refresh')).toBe(0);
  });

  it('keeps the first reply when the retry after signing in cannot get through', async () => {
    // A backend of its own is used because the hook closes it in mid-call; closing a shared one
    // would break the tests that follow.
    const doomed = await startTestBackend();
    sessionHooks.loginPromptHook = async () => {
      // The token must be non-empty, or the client would skip the retry and the test would pass
      // without reaching the failure it is about.
      AuthManager.instance.token = 'fresh';
      await doomed.close();
      return true;
    };
    const result = await apiClient().post(`${doomed.apiBaseUrl}t/me`, {});
    expect(result.data).toEqual({ code: -1, msg: '登录已过期', meta: null });
  });
});

/** A local server that answers every request through `answer`; counts requests and the tokens they carried. */
async function rawServer(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: { url: string; token: string | undefined }[] = [];
  const server = createServer((req, res) => {
    // Recorded before answering, so a request that is left hanging is still counted.
    seen.push({ url: req.url ?? '', token: req.headers.authtoken as string | undefined });
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and the requests left hanging would
        // keep it waiting; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('time limit', () => {
  let hung: Awaited<ReturnType<typeof rawServer>>;
  // Read while the tests are being collected, before a beforeEach lowers the limit, so it holds
  // the default that is checked below and restored after each test.
  const limit = httpTimeLimits.callMs;

  beforeAll(async () => {
    hung = await rawServer((req, res) => {
      req.resume();
      // "/head": the status and part of the body arrive, the rest never does; otherwise nothing arrives.
      if (req.url === '/head') {
        // Headers alone must not end the time limit: it has to cover reading the body too, and
        // this reply stops after an opening fragment of JSON.
        res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.write('{"code":');
      }
    });
  });
  afterAll(() => hung.close());
  beforeEach(() => {
    // The limit is a shared mutable setting, short enough here to keep the tests quick, and has to
    // be put back for the others.
    httpTimeLimits.callMs = 150;
  });
  afterEach(() => {
    httpTimeLimits.callMs = limit;
  });

  it('waits 30 s by default', () => {
    expect(limit).toBe(30_000);
  });

  it.each([
    { path: '/none', options: { load: true }, toast: true },
    { path: '/head', options: { load: true }, toast: true },
    { path: '/none', options: { load: true, isPrompt: false }, toast: false },
  ])('a call to $path that outlives the limit fails as the network does ($options)', async ({ path, options, toast }) => {
    const call = apiClient().post(`${hung.origin}${path}`, {}, options).catch((e: unknown) => e);
    // Checked before the call is awaited, this shows that the dialog was open, so finding it
    // closed afterwards means the timeout gave the count back.
    expect(AppFeedback.loadingShown).toBe(true);
    const result = failure(await call);
    expect(result.statusCode).toBe(0);
    expect(result.statusText).toMatch(/^request:fail \S/);
    expect(AppFeedback.loadingShown).toBe(false);
    expect(app.toasts).toEqual(toast ? ['网络错误，请检查一下网络'] : []);
  });

  it('bounds the retry after a refresh as well', async () => {
    AuthManager.instance.refreshToken = 'rt';
    sessionHooks.sessionRefreshHook = () => {
      AuthManager.instance.token = 'fresh';
      return Promise.resolve(true);
    };
    // The first request gets the expired-session reply; the retry with the new token gets a
    // promise that never settles. Only the time limit can end that retry, after which the caller
    // receives the first reply and no exception.
    apiHandlers.set('t/hang-retry', (req) =>
      req.headers.authtoken === 'fresh' ? new Promise(() => undefined) : envelope(-1, '登录已过期'),
    );
    try {
      const result = await apiClient().post('t/hang-retry', {});
      expect(result.data).toEqual({ code: -1, msg: '登录已过期', meta: null });
    } finally {
      // The handler map outlives this test, and the path is not among those removed at the end of
      // the run.
      apiHandlers.delete('t/hang-retry');
    }
  });
});

describe('redirects', () => {
  let target: Awaited<ReturnType<typeof rawServer>>;
  let redirector: Awaited<ReturnType<typeof rawServer>>;

  beforeAll(async () => {
    target = await rawServer((req, res) => {
      req.resume();
      res.setHeader('content-type', 'application/json');
      res.setHeader('access-control-allow-origin', '*');
      // If a redirect were followed, this well-formed success would reach the caller, so the
      // failure expected below could not be mistaken for a bad reply.
      res.end(JSON.stringify(envelope(200, 'success', 'stolen')));
    });
    // "/<status>" answers with that redirect status, pointing at the other origin.
    redirector = await rawServer((req, res) => {
      req.resume();
      // The path carries the status: "/307" loses its slash and becomes 307.
      res.writeHead(Number(req.url?.slice(1)), { location: `${target.origin}/sink`, 'access-control-allow-origin': '*' });
      res.end();
    });
  });
  afterAll(async () => {
    await target.close();
    await redirector.close();
  });

  it.each([301, 302, 303, 307, 308])('a %i from the backend is a failed call and the token stays home', async (status) => {
    // Without the reset, initApiClients would return early and the client would keep its old base
    // URL. With the redirector as base, its origin counts as the client's own and is sent the
    // token.
    resetApiClientsForTest();
    initApiClients({ baseUrl: `${redirector.origin}/` });
    AuthManager.instance.token = 'secret';
    const result = failure(await apiClient().post(String(status), {}).catch((e: unknown) => e));
    expect(result.statusCode).toBe(0);
    expect(result.statusText).toMatch(/^request:fail \S/);
    // The list grows across the rows, so only the newest entry belongs to this status. The
    // target's list must stay empty through all of them.
    expect(redirector.seen.at(-1)).toEqual({ url: `/${status}`, token: 'secret' });
    expect(target.seen).toEqual([]);
    expect(app.toasts).toEqual(['网络错误，请检查一下网络']);
  });

  it('the reply reader refuses a redirect itself, so the retry after a refresh does too', async () => {
    // This calls the reader directly, without the client around it. Status 307 is the telling
    // case, as following it would repeat the POST with its body at the new address.
    const headers = new Map([['authToken', 'secret']]);
    await expect(postForReply(`${redirector.origin}/307`, headers, 'a=1')).rejects.toThrow(/redirect/i);
    expect(target.seen).toEqual([]);
  });
});
