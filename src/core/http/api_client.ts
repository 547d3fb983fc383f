import { config } from '../../config';
import { AppFeedback } from '../ui/app_feedback';
import { LoadingCounter } from '../ui/loading_counter';
import { HttpResult, Request, removeHeader, setHeader, type FactoryResult, type RequestOptions } from './request';

export type { FactoryResult } from './request';

export const NETWORK_ERROR_TOAST = '网络错误，请检查一下网络';
export const LOADING_TEXT = '加载中';

/** What the client reads of the signed-in session. */
export interface ApiSession {
  readonly token: string;
  readonly hasRefreshToken: boolean;
}

const NO_SESSION: ApiSession = { token: '', hasRefreshToken: false };

/**
 * The client reaches the account code only through these hooks: the session, set by the account code
 * when it loads, and the two session steps, set once at start-up.
 */
export const sessionHooks: {
  session: ApiSession;
  loginPromptHook: (() => Promise<boolean>) | null;
  sessionRefreshHook: (() => Promise<boolean>) | null;
} = { session: NO_SESSION, loginPromptHook: null, sessionRefreshHook: null };

export const DEFAULT_HEADERS: ReadonlyMap<string, string> = new Map([
  ['content-type', 'application/json;charset=UTF-8'],
  // A fixed tag that tells the backend which kind of client calls.
  ['vrqAuthtoken', 'app'],
  ['mini_kind', '40'],
]);

/** The one shared client; built by `initApiClients` at start-up. */
export let httpClient: Request | null = null;

let _initialised = false;
const _loading = new LoadingCounter();

/**
 * Builds the shared client on its first call; later calls do nothing. `baseUrl` is the build's
 * setting unless a test points the client elsewhere.
 */
export function initApiClients(options: { baseUrl?: string } = {}): void {
  if (_initialised) return;
  _initialised = true;
  const client = new Request(options.baseUrl ?? config.apiBaseUrl, DEFAULT_HEADERS);
  client.onRequest = (o) => _onRequest(client, o);
  client.onResponse = _onResponse;
  client.onFactory = (o, r) => _sessionStep(client, o, r);
  httpClient = client;
}

/** The shared client; every caller runs after start-up built it. */
export function apiClient(): Request {
  if (!httpClient) throw new Error('initApiClients has not run');
  return httpClient;
}

/** The backend API base URL, shared with the account calls. */
export function apiBaseUrl(): string {
  return httpClient?.baseUrl ?? config.apiBaseUrl;
}

export function resetApiClientsForTest(): void {
  _initialised = false;
  httpClient = null;
  while (_loading.count > 0) _loading.end();
}

export function isUnauthorized(data: unknown): boolean {
  return isMap(data) && data.code === -1;
}

export function shouldPromptLogin(options: RequestOptions, data: unknown): boolean {
  return options.authGate && isUnauthorized(data);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _onRequest(client: Request, options: RequestOptions): Promise<RequestOptions> {
  if (options.load) _loading.begin(LOADING_TEXT);
  // The session token goes only to the backend itself, never to another host named by an absolute URL.
  if (client.isOwnOrigin(options.url)) setHeader(options.headers, 'authToken', sessionHooks.session.token);
  else removeHeader(options.headers, 'authToken');
  return Promise.resolve(options);
}

function _onResponse(options: RequestOptions, result: HttpResult): void {
  if (options.load) _loading.end();
  if (!result.ok && options.isPrompt) AppFeedback.toast(NETWORK_ERROR_TOAST);
}

/** A hook that fails counts as a "no"; the call then keeps the reply it has. */
async function _ask(hook: (() => Promise<boolean>) | null): Promise<boolean> {
  if (!hook) return false;
  try {
    return (await hook()) === true;
  } catch (e) {
    console.warn('[http] session hook failed', e instanceof Error ? e.message : e);
    return false;
  }
}

/**
 * On a reply that says the session is missing or expired: one shared refresh and a retry; when that
 * does not help, the login prompt and a retry. At most two retries per call.
 */
async function _sessionStep(client: Request, options: RequestOptions, first: HttpResult): Promise<FactoryResult> {
  const auth = sessionHooks.session;
  if (isUnauthorized(first.data) && auth.hasRefreshToken && sessionHooks.sessionRefreshHook) {
    if ((await _ask(sessionHooks.sessionRefreshHook)) && auth.token !== '') {
      try {
        const retry = await client.rawRequest(options, auth.token);
        if (!isUnauthorized(retry.data)) return { handled: true, result: retry };
      } catch {
        // The retry did not get through; the login prompt below may still help.
      }
    }
  }
  if (shouldPromptLogin(options, first.data) && sessionHooks.loginPromptHook) {
    if ((await _ask(sessionHooks.loginPromptHook)) && auth.token !== '') {
      try {
        return { handled: true, result: await client.rawRequest(options, auth.token) };
      } catch {
        return { handled: true, result: first };
      }
    }
  }
  return { handled: true, result: first };
}
