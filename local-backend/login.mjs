// Stand-in for the account calls ("login/" form posts): SMS codes, sessions with refresh tokens,
// identities and merges. Test controls under /__test/login/ read the last SMS code, expire tokens,
// revoke refresh tokens and seed users.
import { randomBytes, randomInt } from 'node:crypto';

const PHONE = /^1\d{10}$/;

/** The account part of the stand-in's state; a reset of the server starts it anew. */
export function freshLoginState() {
  return {
    nextUserId: 1001,
    /** @type {Map<number, { id: number, nickName: string, identities: Map<string, string> }>} provider → key */
    users: new Map(),
    /** "provider:key" → user id */
    owners: new Map(),
    /** @type {Map<string, { userId: number, expired: boolean }>} */
    sessions: new Map(),
    /** refresh token → user id */
    refreshTokens: new Map(),
    /** phone → the last code sent to it */
    smsCodes: new Map(),
    /** @type {{ survivor: number, loser: number }[]} conflicts this session proved in a failed bind */
    pendingMerges: [],
    /** the backend issues no refresh token for an old session (code -65) */
    refuseIssue: false,
    /** @type {{ path: string, fields: [string, string][], headers: [string, string][] }[]} */
    requests: [],
  };
}

/** Reads the account state as an earlier stand-in kept it, one JSON document (Maps as entry lists). */
export const loginArea = {
  load: (login, saved) => {
    login.nextUserId = saved.nextUserId;
    login.users = new Map(saved.users.map((u) => [u.id, { ...u, identities: new Map(u.identities) }]));
    login.owners = new Map(saved.owners);
    login.sessions = new Map(saved.sessions);
    login.refreshTokens = new Map(saved.refreshTokens);
    login.smsCodes = new Map(saved.smsCodes);
    login.pendingMerges = saved.pendingMerges;
  },
};

function token(prefix) {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

function fieldsOf(req) {
  return req.form ? [...req.form.entries()] : [];
}

function field(req, name) {
  return req.form?.get(name) ?? '';
}

/** The session of the request's "authToken" header, when it is one that has not expired. */
export function sessionOf(state, headers) {
  const t = headers.authtoken;
  if (typeof t !== 'string' || t === '') return null;
  const s = state.login.sessions.get(t);
  return s && !s.expired && state.login.users.has(s.userId) ? s : null;
}

function makeUser(login, nickName) {
  const id = login.nextUserId++;
  const user = { id, nickName: nickName ?? `青禾用户${String(id).slice(-4)}`, identities: new Map() };
  login.users.set(id, user);
  return user;
}

function attach(login, user, provider, key) {
  const old = user.identities.get(provider);
  if (old !== undefined) login.owners.delete(`${provider}:${old}`);
  user.identities.set(provider, key);
  login.owners.set(`${provider}:${key}`, user.id);
}

function openSession(login, userId, withRefresh) {
  const access = token('tok');
  login.sessions.set(access, { userId, expired: false });
  const refresh = withRefresh ? token('rt') : null;
  if (refresh) login.refreshTokens.set(refresh, userId);
  return { access, refresh };
}

function loginReply(envelope, login, user, provider, req) {
  const { access, refresh } = openSession(login, user.id, field(req, 'with_refresh') === '1');
  const meta = { token: access, userId: user.id, nickName: user.nickName, avatar: null };
  if (refresh) meta.refreshToken = refresh;
  if (provider === 'wechat') meta.nickname = '微信用户';
  return envelope(200, 'success', meta);
}

/** The identity that a sign-in or bind proves: the phone with its SMS code, or the WeChat code. */
function provenIdentity(envelope, login, req, provider) {
  if (provider === 'phone') {
    const phone = field(req, 'phone');
    if (!PHONE.test(phone)) return { error: envelope(400, '手机号格式不正确') };
    const code = field(req, 'code');
    if (code === '' || login.smsCodes.get(phone) !== code) return { error: envelope(400, '验证码错误') };
    login.smsCodes.delete(phone);
    return { key: phone };
  }
  const code = field(req, 'code');
  if (code === '') return { error: envelope(400, '微信授权码无效') };
  // The stand-in takes the authorisation code as the WeChat user's id.
  return { key: code };
}

function signIn(envelope, provider) {
  return (req) => {
    const login = req.state.login;
    const proven = provenIdentity(envelope, login, req, provider);
    if (proven.error) return proven.error;
    const owner = login.owners.get(`${provider}:${proven.key}`);
    const user = owner !== undefined ? login.users.get(owner) : makeUser(login);
    if (owner === undefined) attach(login, user, provider, proven.key);
    return loginReply(envelope, login, user, provider, req);
  };
}

function bind(envelope, provider) {
  return (req) => {
    const login = req.state.login;
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    const proven = provenIdentity(envelope, login, req, provider);
    if (proven.error) return proven.error;
    const owner = login.owners.get(`${provider}:${proven.key}`);
    if (owner !== undefined && owner !== session.userId) {
      login.pendingMerges.push({ survivor: session.userId, loser: owner });
      return envelope(-60, '该账号已被注册', { currentUserId: session.userId, otherUserId: owner });
    }
    const user = login.users.get(session.userId);
    attach(login, user, provider, proven.key);
    const meta = { userId: user.id, nickName: user.nickName };
    if (provider === 'wechat') meta.nickname = '微信用户';
    return envelope(200, 'success', meta);
  };
}

function endUser(login, userId) {
  const user = login.users.get(userId);
  if (!user) return;
  for (const [provider, key] of user.identities) login.owners.delete(`${provider}:${key}`);
  login.users.delete(userId);
  for (const [t, s] of login.sessions) if (s.userId === userId) login.sessions.delete(t);
  for (const [t, id] of login.refreshTokens) if (id === userId) login.refreshTokens.delete(t);
}

/**
 * Registers the "login/" endpoints and their test controls.
 * @param {{ apiHandlers: Map<string, Function>, testHandlers: Map<string, Function>, envelope: Function }} server
 */
export function registerLoginEndpoints({ apiHandlers, testHandlers, envelope }) {
  const api = (path, handler) =>
    apiHandlers.set(path, (req) => {
      const h = req.headers;
      req.state.login.requests.push({
        path,
        fields: fieldsOf(req),
        headers: Object.keys(h).filter((k) => ['content-type', 'authtoken', 'vrqauthtoken'].includes(k)).map((k) => [k, h[k]]),
      });
      return handler(req);
    });

  api('login/phone/sendCode', (req) => {
    const phone = field(req, 'phone');
    if (!PHONE.test(phone)) return envelope(400, '手机号格式不正确');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    req.state.login.smsCodes.set(phone, code);
    // No SMS leaves the stand-in: where a person runs it, it shows them the code instead.
    req.state.sentSms?.(phone, code);
    return envelope(200, '验证码已发送');
  });
  api('login/phone/otp', signIn(envelope, 'phone'));
  api('login/phone/bind', bind(envelope, 'phone'));
  api('login/wxApp/login', signIn(envelope, 'wechat'));
  api('login/wxApp/bind', bind(envelope, 'wechat'));

  api('login/merge/confirm', (req) => {
    const login = req.state.login;
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    const survivor = Number(field(req, 'survivor_user_id'));
    const loser = Number(field(req, 'loser_user_id'));
    // Only the signed-in account may absorb, and only an account whose identity it just proved.
    const i = login.pendingMerges.findIndex((m) => m.survivor === session.userId && m.survivor === survivor && m.loser === loser);
    if (i < 0) return envelope(403, '合并信息已失效');
    login.pendingMerges.splice(i, 1);
    const into = login.users.get(survivor);
    const from = login.users.get(loser);
    if (from) {
      for (const [provider, key] of from.identities) {
        login.owners.delete(`${provider}:${key}`);
        attach(login, into, provider, key);
      }
      from.identities.clear();
      endUser(login, loser);
    }
    return envelope(200, 'success');
  });

  api('login/account/checkToken', (req) => envelope(200, 'success', { valid: sessionOf(req.state, req.headers) !== null }));

  api('login/token/issue', (req) => {
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    if (req.state.login.refuseIssue) return envelope(-65, '不支持续期');
    const refresh = token('rt');
    req.state.login.refreshTokens.set(refresh, session.userId);
    return envelope(200, 'success', { refreshToken: refresh });
  });

  api('login/token/refresh', (req) => {
    const login = req.state.login;
    const old = field(req, 'refresh_token');
    const userId = login.refreshTokens.get(old);
    if (userId === undefined || !login.users.has(userId)) return envelope(-1, '请重新登录');
    login.refreshTokens.delete(old);
    const { access, refresh } = openSession(login, userId, true);
    return envelope(200, 'success', { token: access, refreshToken: refresh, userId, nickName: login.users.get(userId).nickName });
  });

  api('login/account/identities', (req) => {
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    const user = req.state.login.users.get(session.userId);
    return envelope(200, 'success', { providers: [...user.identities.keys()], nickName: user.nickName });
  });

  api('login/account/updateNickname', (req) => {
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    const name = field(req, 'nickName').trim();
    if (name === '' || [...name].length > 10) return envelope(400, '昵称不合法');
    req.state.login.users.get(session.userId).nickName = name;
    return envelope(200, 'success');
  });

  api('login/account/logout', (req) => {
    const login = req.state.login;
    login.refreshTokens.delete(field(req, 'refresh_token'));
    const t = req.headers.authtoken;
    if (typeof t === 'string') login.sessions.delete(t);
    return envelope(200, 'success');
  });

  api('login/account/delete', (req) => {
    const session = sessionOf(req.state, req.headers);
    if (!session) return envelope(-1, '登录已过期');
    endUser(req.state.login, session.userId);
    return envelope(200, 'success');
  });

  // Test controls (JSON bodies).
  testHandlers.set('login/sms', (req) => ({ code: req.state.login.smsCodes.get(String(req.json?.phone ?? '')) ?? null }));
  testHandlers.set('login/expire', (req) => {
    const only = req.json?.token;
    let expired = 0;
    for (const [t, s] of req.state.login.sessions) {
      if (only !== undefined && t !== only) continue;
      s.expired = true;
      // Set again, so that a kept state notes the change.
      req.state.login.sessions.set(t, s);
      expired++;
    }
    return { expired };
  });
  testHandlers.set('login/revoke-refresh', (req) => {
    const revoked = req.state.login.refreshTokens.size;
    req.state.login.refreshTokens.clear();
    return { revoked };
  });
  testHandlers.set('login/refuse-issue', (req) => {
    req.state.login.refuseIssue = req.json?.refuse !== false;
    return { refuseIssue: req.state.login.refuseIssue };
  });
  testHandlers.set('login/seed', (req) => {
    const login = req.state.login;
    const body = req.json ?? {};
    const user = makeUser(login, typeof body.nickName === 'string' ? body.nickName : undefined);
    if (typeof body.phone === 'string') attach(login, user, 'phone', body.phone);
    if (typeof body.wechat === 'string') attach(login, user, 'wechat', body.wechat);
    return { userId: user.id };
  });
  testHandlers.set('login/users', (req) =>
    [...req.state.login.users.values()].map((u) => ({ id: u.id, nickName: u.nickName, identities: Object.fromEntries(u.identities) })),
  );
}

/** The account a seed control is for: `userId`, else the session of the request's token, else the latest live session. */
export function seedAccount(req) {
  const login = req.state.login;
  if (req.json?.userId !== undefined) {
    const id = Number(req.json.userId);
    if (!login.users.has(id)) throw new Error(`no user ${req.json.userId}`);
    return id;
  }
  const own = sessionOf(req.state, req.headers);
  if (own) return own.userId;
  const live = [...login.sessions.values()].filter((x) => !x.expired && login.users.has(x.userId));
  if (live.length === 0) throw new Error('no signed-in account to seed');
  return live[live.length - 1].userId;
}
