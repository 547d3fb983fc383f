/*
 * Runs the account manager against a local test backend and checks three things together: what was
 * sent, what the caller got back, and what the session and the store hold afterwards. The backend
 * is shared and reset before each test, while the app on top of it is made anew and can be
 * restarted from its saved preferences. Many tests replace one backend handler for a while, either
 * to return an odd reply or to hold a reply back until the session has changed. Such replacements
 * are undone in `finally`, so a failed expectation does not carry them into the next test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../core/store/local_store';
import { createDeferred, FakeWechatSdk } from '../platform/testing';
import {
  apiHandlers,
  callsTo,
  control,
  envelope,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import {
  AccountManager,
  APPLE_NOT_OFFERED,
  IDENTITIES_KEY,
  NICKNAME_KEY,
  USER_ID_KEY,
  _maskPhone,
  _randomNonce,
  accountHooks,
  accountTimeLimits,
} from './account_manager';
import { AccountIdentity, BindStatus } from './account_types';
import { AuthManager, REFRESH_UPGRADE_CLOSED_KEY, RESTORED_KEY, TOKEN_KEY } from './auth_manager';

let backend: TestBackend;
/**
 * Reassigned by `restart` and by tests that need other parts or another backend; `afterEach`
 * disposes whichever app is current at the end.
 */
let app: FreshApp;
const PHONE = '13800000001';
const OTHER_PHONE = '13900000002';

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The reset comes first so that the new app meets a backend without earlier accounts or calls.
  // Tests depend on this: the first phone sign-in is expected to get user id 1001, and call counts
  // start from zero.
  backend.reset();
  app = await freshApp(backend);
});
afterEach(() => {
  app.dispose();
  // The hook and the time limit live on module objects, not on the app, so disposing the app does
  // not put them back.
  accountHooks.claimAnonymousShoots = null;
  accountTimeLimits.checkTokenMs = 5_000;
});

/**
 * These are functions, not constants, so that a test which restarts the app reads the instance
 * that is current at that moment.
 */
const accounts = (): AccountManager => AccountManager.instance;
const auth = (): AuthManager => AuthManager.instance;
const store = (): LocalStore => LocalStore.instance;

function lastRequest(path: string): { fields: [string, string][]; headers: [string, string][] } {
  // Takes the latest request to the path, since a test may call the same one several times. A
  // missing request throws with the path in the message instead of failing later on `undefined`.
  const found = backend.state.login.requests.filter((r) => r.path === path).at(-1);
  if (!found) throw new Error(`no request to ${path}`);
  return found;
}

/** A restart of the app on the same phone: the stores are read again from what the platform kept. */
async function restart(): Promise<void> {
  // The flush must come before the snapshot: the snapshot shows what the platform holds, so a
  // write still pending in the store would be missing after the restart.
  await store().flush();
  const prefs = app.fakes.prefs.snapshot();
  app.dispose();
  app = await freshApp(backend, { prefs });
}

describe('phone sign-in', () => {
  it('sends each field in order and stores the session, identity, user id and nickname', async () => {
    const listener = vi.fn();
    accounts().subscribe(listener);
    expect(await accounts().phoneSendCode(PHONE)).toBeNull();
    expect(lastRequest('login/phone/sendCode').fields).toEqual([['phone', PHONE]]);
    // The backend keeps the code it would have texted, which stands in for the user reading the
    // message.
    const code = backend.state.login.smsCodes.get(PHONE)!;

    const result = await accounts().phoneBind(PHONE, code);
    expect(result.status).toBe(BindStatus.success);
    const sent = lastRequest('login/phone/otp');
    // Fields are compared as a list of pairs, so a changed order fails as well as a changed value.
    expect(sent.fields).toEqual([
      ['mini_kind', '40'],
      ['phone', PHONE],
      ['code', code],
      ['with_refresh', '1'],
      ['device_id', auth().deviceId()],
      ['platform', 'android'],
      ['device_name', 'Xiaomi 14'],
    ]);
    // The token header is sent even while signed out, with an empty value.
    expect(sent.headers).toEqual([
      ['content-type', 'application/x-www-form-urlencoded;charset=UTF-8'],
      ['authtoken', ''],
      ['vrqauthtoken', 'app'],
    ]);
    expect(auth().token).toMatch(/^tok_/);
    expect(auth().refreshToken).toMatch(/^rt_/);
    expect(accounts().identities.map((i) => i.toJson())).toEqual([{ provider: 'phone', label: '138****0001' }]);
    expect(accounts().sessionFlag.value).toBe(true);
    // Token, identity, user id and nickname all change in one sign-in, yet listeners hear of it
    // once.
    expect(listener).toHaveBeenCalledTimes(1);

    // The restart leaves only stored values to read from. The user id is kept as the text "1001"
    // and comes back as the number 1001.
    await restart();
    expect(accounts().userId).toBe(1001);
    expect(accounts().nickname).toBe('青禾用户1001');
    expect(accounts().displayName).toBe('青禾用户1001');
    expect(store().getString(USER_ID_KEY)).toBe('1001');
  });

  it('gives the server’s message for a wrong code and stores nothing', async () => {
    await accounts().phoneSendCode(PHONE);
    const result = await accounts().phoneBind(PHONE, '000000x');
    expect([result.status, result.msg]).toEqual([BindStatus.failed, '验证码错误']);
    expect(auth().token).toBe('');
    expect(accounts().isLoggedIn).toBe(false);
  });

  // A reply that is no map counts as a network error. A map fails with its own message if it has
  // one; a missing or blank message falls back to the general one. The code must be the number
  // 200, so the text "200" fails even with a token beside it, and a true 200 still fails when the
  // token is missing.
  it.each([
    { name: 'a list', reply: [envelope(200, 'ok', { token: 't' })], msg: '网络错误，请重试' },
    { name: 'a number', reply: 200, msg: '网络错误，请重试' },
    { name: 'a map without code', reply: { msg: '奇怪' }, msg: '奇怪' },
    { name: 'a code as text', reply: { code: '200', meta: { token: 't' } }, msg: '登录失败' },
    { name: 'a blank message', reply: { code: 500, msg: ' ' }, msg: '登录失败' },
    { name: 'success without a token', reply: envelope(200, 'success', { userId: 5 }), msg: '登录失败：缺少令牌' },
  ])('turns $name into a failure with "$msg"', async ({ reply, msg }) => {
    const restore = overrideHandler('login/phone/otp', () => reply);
    try {
      const result = await accounts().phoneBind(PHONE, '123456');
      expect([result.status, result.msg]).toEqual([BindStatus.failed, msg]);
      expect(auth().token).toBe('');
    } finally {
      restore();
    }
  });

  it('says so when the backend cannot be reached', async () => {
    // A backend that was started and then closed leaves an address where nothing answers, so the
    // calls fail at the connection and not with an HTTP status.
    const gone = await startTestBackend();
    await gone.close();
    app.dispose();
    app = await freshApp(gone);
    expect(await accounts().phoneSendCode(PHONE)).toBe('网络错误，请重试');
    expect((await accounts().phoneBind(PHONE, '1')).msg).toBe('网络错误，请重试');
    expect(await accounts().deleteAccount()).toBe('网络错误，请重试');
  });

  it('removes the stored refresh token when a sign-in reply has none, and claims the signed-out shots', async () => {
    // The old token is planted so that the test can tell removal from mere absence: a first
    // sign-in must not leave a refresh token from an earlier session beside the new token.
    auth().refreshToken = 'old-rt';
    // The claim rejects on purpose. The sign-in must still succeed, so a failed claim may not
    // reach the caller.
    const claim = vi.fn(() => Promise.reject(new Error('claim failed')));
    accountHooks.claimAnonymousShoots = claim;
    // The user id arrives as text and is expected as the number 77. The nickname also ends up as
    // the label of the new identity.
    const restore = overrideHandler('login/phone/otp', () => envelope(200, 'success', { token: 'tok-x', userId: '77', nickname: '小禾' }));
    try {
      const result = await accounts().phoneBind(PHONE, '123456');
      expect(result.status).toBe(BindStatus.success);
    } finally {
      restore();
    }
    expect(auth().hasRefreshToken).toBe(false);
    expect(accounts().userId).toBe(77);
    expect(accounts().identities[0]!.label).toBe('小禾');
    expect(claim).toHaveBeenCalledTimes(1);
  });
});

describe('binding and merging', () => {
  beforeEach(async () => {
    // With a session in place, `phoneBind` goes to the bind path instead of the one-time-code
    // sign-in, which is what these tests need.
    await signInByPhone(backend, PHONE);
  });

  it('binds a phone of another account as a merge conflict, and merges on confirmation', async () => {
    // Seeds a second account that already owns the other phone; binding that phone to account 1001
    // then has to conflict.
    const { userId: otherId } = (await control(backend, 'login/seed', { phone: OTHER_PHONE })) as { userId: number };
    const claim = vi.fn(() => Promise.resolve());
    accountHooks.claimAnonymousShoots = claim;
    await accounts().phoneSendCode(OTHER_PHONE);
    const conflict = await accounts().phoneBind(OTHER_PHONE, backend.state.login.smsCodes.get(OTHER_PHONE)!);
    expect(conflict).toMatchObject({
      status: BindStatus.mergeConflict,
      currentUserId: 1001,
      otherUserId: otherId,
      provider: 'phone',
      label: '139****0002',
    });
    expect(lastRequest('login/phone/bind').headers).toContainEqual(['authtoken', auth().token]);

    // The current account, 1001, is passed as the survivor and the other one as the loser. The
    // phone label from the conflict then replaces the old phone identity, so one phone remains and
    // not two.
    const merged = await accounts().confirmMerge(1001, otherId, 'phone', '139****0002');
    expect(merged.status).toBe(BindStatus.success);
    expect(lastRequest('login/merge/confirm').fields).toEqual([
      ['survivor_user_id', '1001'],
      ['loser_user_id', String(otherId)],
    ]);
    expect(accounts().identities.map((i) => i.label)).toEqual(['139****0002']);
    // Claiming signed-out shots belongs to a first sign-in; neither the conflict nor the merge may
    // trigger it.
    expect(claim).not.toHaveBeenCalled();
  });

  it('sends no merge that would make another account the survivor', async () => {
    // The signed-in user is 1001, so a survivor of 4242 is refused on the client. The call count
    // of 0 shows that the backend was not even asked.
    const result = await accounts().confirmMerge(4242, 1001, 'phone', 'x');
    expect([result.status, result.msg]).toEqual([BindStatus.failed, '合并失败']);
    expect(callsTo(backend, 'login/merge/confirm')).toBe(0);
  });

  // A reply with a new token but no user id clears the stored id, since the old id may not
  // describe the new token. A reply with no meta leaves the token, refresh token and id as they
  // were.
  it.each([
    { meta: { token: 'tok-new' }, token: 'tok-new', userId: null },
    { meta: null, token: null, userId: 1001 },
  ])('takes a bind reply with meta $meta: only a non-empty refresh token would replace the stored one', async (c) => {
    const refresh = auth().refreshToken;
    // Read before the bind: a `null` in the table means that the token from before must still be
    // there.
    const token = c.token ?? auth().token;
    const restore = overrideHandler('login/phone/bind', () => envelope(200, 'success', c.meta));
    try {
      expect((await accounts().phoneBind(OTHER_PHONE, '1')).status).toBe(BindStatus.success);
    } finally {
      restore();
    }
    expect([auth().token, auth().refreshToken, accounts().userId]).toEqual([token, refresh, c.userId]);
  });

  it('keeps both tokens when a bind reply carries neither, and puts the new identity last', async () => {
    const before = [auth().token, auth().refreshToken];
    const fake = new FakeWechatSdk({ installed: true, authPlay: 'ok' });
    app.dispose();
    await store().flush();
    // The fake SDK can only be handed over when the app is made, so the signed-in state is carried
    // across through the preferences. The snapshot is evaluated before `app` is reassigned and so
    // comes from the old app.
    app = await freshApp(backend, { prefs: app.fakes.prefs.snapshot(), parts: { wechatSdk: fake } });
    fake.authCode = 'wx-user-1';
    const result = await accounts().signInWithWechat();
    expect(result.status).toBe(BindStatus.success);
    expect(lastRequest('login/wxApp/bind').fields.slice(0, 2)).toEqual([
      ['mini_kind', '40'],
      ['code', 'wx-user-1'],
    ]);
    expect([auth().token, auth().refreshToken]).toEqual(before);
    expect(accounts().identities.map((i) => [i.provider, i.label])).toEqual([
      ['phone', '138****0001'],
      ['wechat', '微信用户'],
    ]);

    // A second phone replaces the first, at the end of the list.
    await accounts().phoneSendCode('13700000003');
    await accounts().phoneBind('13700000003', backend.state.login.smsCodes.get('13700000003')!);
    expect(accounts().identities.map((i) => i.label)).toEqual(['微信用户', '137****0003']);
    // The display name follows the account's nickname, not the label of the identity added last.
    expect(accounts().displayName).toBe('青禾用户1001');
  });
});

describe('session', () => {
  it('checks nothing without a token', async () => {
    // The flag is set to true by hand, against the missing token, to show that the check corrects
    // it without a request. The result is `null`, meaning unknown, rather than `false`.
    accounts().sessionFlag.value = true;
    expect(await accounts().verifyToken()).toBeNull();
    expect(accounts().sessionFlag.value).toBe(false);
    expect(backend.state.calls).toEqual([]);
  });

  it('asks for a refresh token once a valid session has none, and never again once refused', async () => {
    await signInByPhone(backend, PHONE);
    auth().refreshToken = '';
    expect(await accounts().verifyToken()).toBe(true);
    // `verifyToken` does not wait for the refresh token to be issued, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(auth().hasRefreshToken).toBe(true));
    expect(lastRequest('login/token/issue').fields[0]).toEqual(['mini_kind', '40']);

    auth().refreshToken = '';
    await control(backend, 'login/refuse-issue', { refuse: true });
    expect(await accounts().verifyToken()).toBe(true);
    // The refusal is remembered in the store, which is what stops the next check from asking
    // again.
    await vi.waitFor(() => expect(store().getBool(REFRESH_UPGRADE_CLOSED_KEY)).toBe(true));
    expect(await accounts().verifyToken()).toBe(true);
    // A third request would be sent in the background, so it gets 20 ms to show up. The expected 2
    // are the granted request and the refused one.
    await new Promise((r) => setTimeout(r, 20));
    expect(callsTo(backend, 'login/token/issue')).toBe(2);
  });

  it('refreshes an invalid session, and clears it when the refresh is refused too', async () => {
    await signInByPhone(backend, PHONE);
    await control(backend, 'login/expire');
    // The backend calls the token invalid, but the refresh succeeds, so the caller sees a valid
    // session.
    expect(await accounts().verifyToken()).toBe(true);
    expect(lastRequest('login/token/refresh').fields.map(([k]) => k)).toEqual([
      'refresh_token',
      'mini_kind',
      'device_id',
      'platform',
      'device_name',
      'restored',
    ]);

    // Now both ways back are shut: the token has expired and the refresh token is revoked, so the
    // session has to be cleared.
    await control(backend, 'login/expire');
    await control(backend, 'login/revoke-refresh');
    const listener = vi.fn();
    accounts().subscribe(listener);
    expect(await accounts().verifyToken()).toBe(false);
    expect(listener).toHaveBeenCalled();
    // The token key stays in the store with an empty value, whereas the keys for identities, user
    // id and nickname are removed.
    expect(store().getString(TOKEN_KEY)).toBe('');
    expect(store().has(TOKEN_KEY)).toBe(true);
    expect([store().has(IDENTITIES_KEY), store().has(USER_ID_KEY), store().has(NICKNAME_KEY)]).toEqual([false, false, false]);
    expect(accounts().isLoggedIn).toBe(false);
  });

  it('clears a session reported invalid when there is no refresh token', async () => {
    await signInByPhone(backend, PHONE);
    auth().refreshToken = '';
    await control(backend, 'login/expire');
    expect(await accounts().verifyToken()).toBe(false);
    expect(auth().token).toBe('');
  });

  it('gives up on a token check after its time limit and changes nothing', async () => {
    await signInByPhone(backend, PHONE);
    accountTimeLimits.checkTokenMs = 50;
    // The held reply says the session is invalid. It is released only after the check has given
    // up, and must then no longer clear the token or lower the flag.
    const gate = createDeferred<void>();
    const restore = overrideHandler('login/account/checkToken', async () => {
      await gate.promise;
      return envelope(200, 'success', { valid: false });
    });
    try {
      const token = auth().token;
      expect(await accounts().verifyToken()).toBeNull();
      gate.resolve();
      await new Promise((r) => setTimeout(r, 30));
      expect([auth().token, accounts().sessionFlag.value]).toEqual([token, true]);
    } finally {
      restore();
    }
  });

  it('refreshes first after a restore, says so, and drops the restore mark', async () => {
    await signInByPhone(backend, PHONE);
    // Sets the mark by hand to imitate a phone set up from a backup. The check then goes straight
    // to the refresh, which is why no `checkToken` call is expected.
    store().setBool(RESTORED_KEY);
    expect(await accounts().verifyToken()).toBe(true);
    expect(lastRequest('login/token/refresh').fields.at(-1)).toEqual(['restored', '1']);
    expect(store().getBool(RESTORED_KEY)).toBe(false);
    expect(callsTo(backend, 'login/account/checkToken')).toBe(0);
  });

  it('runs one refresh for callers that overlap, and a new one afterwards', async () => {
    await signInByPhone(backend, PHONE);
    // The second call starts while the first is still out and shares its result, so one request
    // serves both. Once that has settled, a further call sends its own.
    const [a, b] = await Promise.all([accounts().refreshSession(), accounts().refreshSession()]);
    expect([a, b]).toEqual([true, true]);
    expect(callsTo(backend, 'login/token/refresh')).toBe(1);
    expect(await accounts().refreshSession()).toBe(true);
    expect(callsTo(backend, 'login/token/refresh')).toBe(2);
  });

  it('keeps everything when a refresh answers without a token', async () => {
    await signInByPhone(backend, PHONE);
    store().setBool(RESTORED_KEY);
    const token = auth().token;
    const restore = overrideHandler('login/token/refresh', () => envelope(200, 'success', { token: '' }));
    try {
      expect(await accounts().refreshSession()).toBe(false);
    } finally {
      restore();
    }
    expect(auth().token).toBe(token);
    // The restore mark goes even though no token came back, while the session itself is kept: an
    // empty token is a failed refresh, not a refusal.
    expect(store().getBool(RESTORED_KEY)).toBe(false);
    expect(accounts().isLoggedIn).toBe(true);
  });

  it('logs out at once, even without a connection, with the token it had', async () => {
    await signInByPhone(backend, PHONE);
    // Both tokens are read beforehand because the logout empties them, yet the request to the
    // backend must still carry them.
    const [token, refresh] = [auth().token, auth().refreshToken];
    // Slow writes: the logout is over only once the ended session is stored.
    const write = app.fakes.prefs.setString.bind(app.fakes.prefs);
    app.fakes.prefs.setString = async (k, v) => (await new Promise((r) => setTimeout(r, 20)), write(k, v));
    await accounts().logout();
    expect([auth().token, auth().hasRefreshToken, accounts().isLoggedIn]).toEqual(['', false, false]);
    expect(app.fakes.prefs.snapshot()[TOKEN_KEY] ?? '').toBe('');
    // The logout may resolve before its request arrives, so the request is polled for and not
    // expected at once.
    await vi.waitFor(() => expect(callsTo(backend, 'login/account/logout')).toBe(1));
    const sent = lastRequest('login/account/logout');
    expect(sent.fields).toEqual([['refresh_token', refresh]]);
    expect(sent.headers).toContainEqual(['authtoken', token]);

    const gone = await startTestBackend();
    await gone.close();
    app.dispose();
    app = await freshApp(gone);
    // A token set by hand is enough of a session here, as this backend cannot sign anyone in.
    auth().token = 'offline';
    await accounts().logout();
    expect(auth().token).toBe('');
  });

  it('keeps the session when the deletion is refused', async () => {
    await signInByPhone(backend, PHONE);
    const restore = overrideHandler('login/account/delete', () => envelope(500, '有未完成的订单'));
    try {
      expect(await accounts().deleteAccount()).toBe('有未完成的订单');
    } finally {
      restore();
    }
    expect(accounts().isLoggedIn).toBe(true);
    // With the normal handler back in place the same call succeeds; `null` stands for no error,
    // and only now does the session end.
    expect(await accounts().deleteAccount()).toBeNull();
    expect(accounts().isLoggedIn).toBe(false);
  });
});

/** Holds the stand-in's reply to `path` until released; the reply is worked out when the call arrives. */
function holdReply(path: string, reply?: () => unknown): { arrived: Promise<void>; release: () => void; restore: () => void } {
  const original = apiHandlers.get(path)!;
  const arrived = createDeferred<void>();
  const gate = createDeferred<void>();
  const restore = overrideHandler(path, async (req) => {
    // The reply is worked out before `arrived` resolves. The test then logs out, and a handler run
    // after that would answer for the changed backend state instead of the one the call was sent
    // in.
    const answer = reply ? reply() : await original(req);
    arrived.resolve();
    await gate.promise;
    return answer;
  });
  return { arrived: arrived.promise, release: () => gate.resolve(), restore };
}

describe('a session that ends or changes while one of its calls is out', () => {
  beforeEach(async () => {
    await signInByPhone(backend, PHONE);
  });

  it('stays logged out when a refresh sent before the logout answers with fresh tokens', async () => {
    const held = holdReply('login/token/refresh');
    try {
      const refreshing = accounts().refreshSession();
      // Waiting for the arrival ensures that the refresh was sent before the logout. Without it,
      // the order under test would be left to chance.
      await held.arrived;
      await accounts().logout();
      held.release();
      expect(await refreshing).toBe(false);
    } finally {
      held.restore();
    }
    expect([auth().token, auth().hasRefreshToken, accounts().isLoggedIn, accounts().userId]).toEqual(['', false, false, null]);
    expect([store().has(IDENTITIES_KEY), store().has(USER_ID_KEY), accounts().sessionFlag.value]).toEqual([false, false, false]);
  });

  it('keeps a new sign-in when the refresh of the session before it is refused', async () => {
    // A refusal normally clears the session. Here it concerns the session before, so acting on it
    // would sign the user out of the account just opened.
    const held = holdReply('login/token/refresh', () => envelope(-1, '请重新登录'));
    try {
      const refreshing = accounts().refreshSession();
      await held.arrived;
      await accounts().logout();
      await signInByPhone(backend, OTHER_PHONE);
      const session = [auth().token, auth().refreshToken];
      held.release();
      expect(await refreshing).toBe(false);
      expect([auth().token, auth().refreshToken]).toEqual(session);
    } finally {
      held.restore();
    }
    expect(accounts().identities.map((i) => i.label)).toEqual(['139****0002']);
  });

  it.each([
    { name: 'a logout', signInAgain: false },
    { name: 'a logout and a sign-in to another account', signInAgain: true },
  ])('gives the refresh token issued for a session to no other, after $name', async ({ signInAgain }) => {
    auth().refreshToken = '';
    const held = holdReply('login/token/issue');
    // This sign-in reply carries no refresh token, so if one is present at the end it can only be
    // the late one issued for the earlier session.
    const restoreOtp = overrideHandler('login/phone/otp', () =>
      envelope(200, 'success', { token: 'tok-other', userId: 2002, nickName: '另一位' }),
    );
    try {
      expect(await accounts().verifyToken()).toBe(true);
      await held.arrived;
      await accounts().logout();
      if (signInAgain) expect((await accounts().phoneBind(OTHER_PHONE, '123456')).status).toBe(BindStatus.success);
      held.release();
      // The issue call runs in the background and gives the test nothing to await, so the released
      // reply gets 30 ms to do whatever it would do.
      await new Promise((r) => setTimeout(r, 30));
    } finally {
      held.restore();
      restoreOtp();
    }
    expect([auth().token, auth().hasRefreshToken]).toEqual([signInAgain ? 'tok-other' : '', false]);
  });

  // Each late reply carries or confirms the nickname 旧号, so a write after the logout would show.
  // The calls are wrapped in functions because they may run only once the test has signed in and
  // the reply is held.
  it.each<[string, string, () => Promise<unknown>, () => unknown]>([
    ['the identities', 'login/account/identities', () => accounts().refreshIdentities(), () => envelope(200, 'success', { providers: ['phone', 'wechat'], nickName: '旧号' })],
    ['a nickname change', 'login/account/updateNickname', () => accounts().updateNickname('旧号'), () => envelope(200, 'success')],
    ['a bind', 'login/phone/bind', () => accounts().phoneBind(OTHER_PHONE, '123456'), () => envelope(200, 'success', { userId: 1001, nickName: '旧号' })],
  ])('stays logged out after a reload when %s answers after the logout, and signs in again', async (_name, path, call, reply) => {
    const held = holdReply(path, reply);
    try {
      const calling = call();
      await held.arrived;
      await accounts().logout();
      held.release();
      await calling;
    } finally {
      held.restore();
    }
    // Checking after a restart covers the store as well as memory: identities or a nickname
    // written late would come back here.
    await restart();
    expect([accounts().isLoggedIn, accounts().identities, accounts().nickname, accounts().userId, accounts().displayName]).toEqual([
      false, [], null, null, '未登录',
    ]);
    await signInByPhone(backend, PHONE);
    expect([accounts().isLoggedIn, auth().token !== '', accounts().identities.map((i) => i.provider)]).toEqual([true, true, ['phone']]);
  });

  it('leaves a sign-in that came during a token check to the new session', async () => {
    // Without a refresh token an invalid answer clears the session directly. The late answer is
    // about the ended session, so the check returns `null` and leaves the new one alone.
    auth().refreshToken = '';
    const held = holdReply('login/account/checkToken', () => envelope(200, 'success', { valid: false }));
    try {
      const checking = accounts().verifyToken();
      await held.arrived;
      await accounts().logout();
      await signInByPhone(backend, OTHER_PHONE);
      const token = auth().token;
      held.release();
      expect(await checking).toBeNull();
      expect([auth().token, accounts().isLoggedIn, accounts().sessionFlag.value]).toEqual([token, true, true]);
    } finally {
      held.restore();
    }
  });
});

/** A local server on a port of its own (another origin) that notes every request it gets. */
async function listen(
  handle: (url: string, res: import('node:http').ServerResponse) => void,
): Promise<{ origin: string; requests: { url: string; headers: IncomingHttpHeaders }[]; close: () => Promise<void> }> {
  const requests: { url: string; headers: IncomingHttpHeaders }[] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    // The body has to be read off, or `end` would not fire and the request would go unanswered.
    req.resume();
    req.on('end', () => handle(req.url ?? '', res));
  });
  // Port 0 lets the system pick a free port; the real number is read from the address afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by the client would otherwise hold up `close` and with it the end
        // of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('an account call that is redirected', () => {
  // A reply that would pass for success if the redirect's own body or its target were read.
  const lure = JSON.stringify(envelope(200, 'success', { valid: true, token: 'tok-elsewhere', refreshToken: 'rt-elsewhere' }));
  let elsewhere: Awaited<ReturnType<typeof listen>>;
  let redirector: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    elsewhere = await listen((_url, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(lure);
    });
    redirector = await listen((url, res) => {
      // A 307 keeps the method and the body, so a client that followed it would repeat the whole
      // call at the other origin.
      res.writeHead(307, { location: `${elsewhere.origin}${url}`, 'content-type': 'application/json' });
      res.end(lure);
    });
  });
  afterAll(async () => {
    await elsewhere.close();
    await redirector.close();
  });

  beforeEach(async () => {
    // The sign-in has to go through the real test backend. Only afterwards is the app remade from
    // its saved preferences with the redirecting server as its base address.
    await signInByPhone(backend, PHONE);
    await store().flush();
    const prefs = app.fakes.prefs.snapshot();
    app.dispose();
    app = await freshApp({ ...backend, apiBaseUrl: `${redirector.origin}/api/` }, { prefs });
    // The restart is on a fake phone of its own, which would read as a restore from a backup.
    store().remove(RESTORED_KEY);
    // Both servers live for the whole group, so their lists are emptied in place; otherwise
    // requests from an earlier row would be counted.
    elsewhere.requests.length = 0;
    redirector.requests.length = 0;
  });

  // Each call reports the failure in its own way: `null` for a check that could not be decided,
  // `false` for a refresh, and the network message for the others.
  it.each([
    { path: 'login/account/checkToken', call: () => accounts().verifyToken(), answer: null },
    { path: 'login/token/refresh', call: () => accounts().refreshSession(), answer: false },
    { path: 'login/account/updateNickname', call: () => accounts().updateNickname('新名'), answer: '网络错误，请重试' },
    { path: 'login/account/delete', call: () => accounts().deleteAccount(), answer: '网络错误，请重试' },
    { path: 'login/phone/sendCode', call: () => accounts().phoneSendCode(PHONE), answer: '网络错误，请重试' },
  ])('fails $path without sending the token on to the other origin', async ({ path, call, answer }) => {
    const token = auth().token;
    expect(await call()).toBe(answer);
    // Exactly one request, with the token, reaches the first origin, so the redirect is not
    // retried either.
    expect(redirector.requests.map((r) => [r.url, r.headers.authtoken])).toEqual([[`/api/${path}`, token]]);
    expect(elsewhere.requests).toEqual([]);
    expect([auth().token, accounts().isLoggedIn, accounts().nickname]).toEqual([token, true, '青禾用户1001']);
  });
});

describe('identities and nickname', () => {
  beforeEach(async () => {
    await signInByPhone(backend, PHONE);
  });

  it('realigns the identities with the backend’s providers, keeping labels', async () => {
    // The result follows the backend's order, drops the repeated phone and leaves out the provider
    // `email`. The phone keeps its masked label; WeChat had none stored and gets a default one.
    const restore = overrideHandler('login/account/identities', () =>
      envelope(200, 'success', { providers: ['wechat', 'phone', 'phone', 'email'], nickName: '新名' }),
    );
    const listener = vi.fn();
    accounts().subscribe(listener);
    try {
      await accounts().refreshIdentities();
    } finally {
      restore();
    }
    expect(accounts().identities).toEqual([new AccountIdentity('wechat', '微信'), new AccountIdentity('phone', '138****0001')]);
    expect(accounts().nickname).toBe('新名');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // An empty list, a value that is no list and a list without a known provider are all ignored, so
  // such a reply cannot strip a signed-in account of its identities.
  it.each([{ providers: [] }, { providers: 'phone' }, { providers: ['email'] }])(
    'changes nothing for providers $providers',
    async (meta) => {
      const restore = overrideHandler('login/account/identities', () => envelope(200, 'success', meta));
      try {
        await accounts().refreshIdentities();
      } finally {
        restore();
      }
      expect(accounts().identities.map((i) => i.provider)).toEqual(['phone']);
    },
  );

  // The limit is ten characters after trimming: ten pass and eleven fail. The emoji row has ten
  // characters but eleven UTF-16 units, so counting with `length` would reject it.
  it.each([
    { name: '  ', error: '昵称不能为空' },
    { name: '一二三四五六七八九十', error: null },
    { name: '一二三四五六七八九十一', error: '昵称最长 10 个字' },
    // A character outside the Basic Multilingual Plane counts once.
    { name: '😀一二三四五六七八九', error: null },
  ])('updates the nickname "$name" → $error', async ({ name, error }) => {
    expect(await accounts().updateNickname(name)).toBe(error);
    if (error === null) expect(accounts().nickname).toBe(name.trim());
  });

  it('counts identities stored without a token as signed out, and a phone sign-in then signs in', async () => {
    // Only the token is emptied; the identities stay in the store. After the restart they must not
    // count as a login by themselves.
    auth().token = '';
    await restart();
    expect([accounts().isLoggedIn, accounts().identities, accounts().primary, accounts().displayName]).toEqual([false, [], null, '未登录']);
    const code = (await accounts().phoneSendCode(PHONE), backend.state.login.smsCodes.get(PHONE)!);
    expect((await accounts().phoneBind(PHONE, code)).status).toBe(BindStatus.success);
    // The request goes to the sign-in path and not to the bind path, although identities were
    // still stored.
    expect(lastRequest('login/phone/otp').fields).toContainEqual(['phone', PHONE]);
    expect([accounts().isLoggedIn, accounts().identities.map((i) => i.label)]).toEqual([true, ['138****0001']]);
  });

  it('keeps a nickname of digits as text across a restart', async () => {
    // The user id is stored as digits and read back as a number; a nickname of digits must not be
    // treated that way.
    expect(await accounts().updateNickname('12345')).toBeNull();
    await restart();
    expect(accounts().nickname).toBe('12345');
  });
});

describe('WeChat and Apple', () => {
  // All three end before a code exists, so there is nothing to send. Cancelling is kept apart from
  // failing and carries no message, while a refusal has one to show.
  it.each([
    { installed: false, play: 'ok' as const, status: BindStatus.failed, msg: '请先安装微信' },
    { installed: true, play: 'cancelled' as const, status: BindStatus.cancelled, msg: null },
    { installed: true, play: 'denied' as const, status: BindStatus.failed, msg: '用户拒绝授权' },
  ])('a WeChat sign-in that is $play (installed $installed) sends nothing', async ({ installed, play, status, msg }) => {
    app.dispose();
    app = await freshApp(backend, { parts: { wechatSdk: new FakeWechatSdk({ installed, authPlay: play }) } });
    const result = await accounts().signInWithWechat();
    expect([result.status, result.msg]).toEqual([status, msg]);
    expect(backend.state.calls).toEqual([]);
  });

  it('signs in with the WeChat code as a first sign-in', async () => {
    app.dispose();
    app = await freshApp(backend, { parts: { wechatSdk: new FakeWechatSdk({ installed: true }) } });
    const result = await accounts().signInWithWechat();
    expect(result.status).toBe(BindStatus.success);
    expect(lastRequest('login/wxApp/login').fields.map(([k]) => k)).toEqual([
      'mini_kind',
      'code',
      'with_refresh',
      'device_id',
      'platform',
      'device_name',
    ]);
    expect(accounts().identities.map((i) => i.toJson())).toEqual([{ provider: 'wechat', label: '微信用户' }]);
  });

  it('is not offered Sign in with Apple in a browser', async () => {
    const result = await accounts().signInWithApple();
    expect([result.status, result.msg]).toEqual([BindStatus.failed, APPLE_NOT_OFFERED]);
  });

  it('draws Apple nonces from the 65-character alphabet without bias', () => {
    // 195 and above would favour the first characters under a plain modulo: they are drawn again.
    const bytes = [195, 255, 0, 64, 65, 194, ...Array<number>(42).fill(26)];
    const nonce = _randomNonce(() => Uint8Array.from(bytes));
    expect(nonce).toBe(`A_A_${'a'.repeat(28)}`);
    expect(_randomNonce()).toMatch(/^[A-Za-z0-9._-]{32}$/);
  });
});

describe('_maskPhone', () => {
  // Spaces are removed before the digits are counted. Eleven digits keep the first three and last
  // four; a number with a country prefix or with too few digits is returned as it came.
  it.each([
    ['13812345678', '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['12345', '12345'],
  ])('%s → %s', (phone, masked) => {
    expect(_maskPhone(phone)).toBe(masked);
  });
});
