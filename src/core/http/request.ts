import { asText } from '../as_text';
import { errorText, postForReply, type RawReply } from './reply_body';

export const REQUEST_OK = 'request:ok';
export const REQUEST_FAIL = 'request:fail ';
/** How long one call of the client may take, reply body included; tests lower it. */
export const httpTimeLimits = { callMs: 30_000 };
const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

/** The outcome of one transport attempt. */
/** What the session step gives: `handled` is always true; `result` is what the call gives. */
export interface FactoryResult {
  handled: boolean;
  result: HttpResult;
}

export class HttpResult {
  constructor(
    /** 0 when the transport failed. */
    readonly statusCode: number,
    /** The decoded reply body: map, list, number, bool, text or none. */
    readonly data: unknown,
    /** "request:ok" when a reply arrived, whatever its status; "request:fail …" otherwise. */
    readonly statusText: string,
  ) {}

  /** A reply arrived with status 200. */
  get ok(): boolean {
    return this.statusText === REQUEST_OK && this.statusCode === 200;
  }

  toString(): string {
    return `HttpResult(${this.statusCode}, ${asText(this.data)}, ${this.statusText})`;
  }
}

/** One request as the hooks see it. */
export interface RequestOptions {
  /** Absolute URL. */
  url: string;
  method: 'POST';
  data: Readonly<Record<string, unknown>> | null;
  /** In the order they are sent. */
  headers: Map<string, string>;
  isPrompt: boolean;
  load: boolean;
  isFactory: boolean;
  authGate: boolean;
}

/**
 * Thrown by `Request.post` with the failed result, and by API code with a reply map whose code is not
 * 200 (pages show that map's "msg").
 */
export class RequestException extends Error {
  constructor(readonly data: unknown) {
    super(`RequestException(${data instanceof HttpResult ? data.toString() : asText(data)})`);
    this.name = 'RequestException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Sets a header, replacing one of the same name in any letter case where it stood. */
export function setHeader(headers: Map<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  const existing = [...headers.keys()].find((k) => k.toLowerCase() === lower);
  if (existing === undefined || existing === name) {
    headers.set(name, value);
    return;
  }
  const entries = [...headers].map(([k, v]): [string, string] => (k === existing ? [name, value] : [k, v]));
  headers.clear();
  for (const [k, v] of entries) headers.set(k, v);
}

export function removeHeader(headers: Map<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const k of [...headers.keys()]) if (k.toLowerCase() === lower) headers.delete(k);
}

/** Reads a per-call option from a plain map (own keys only) or a Map. */
function optionValue(options: unknown, key: string): unknown {
  if (options instanceof Map) return (options as Map<unknown, unknown>).get(key);
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  return Object.hasOwn(options, key) ? (options as Record<string, unknown>)[key] : undefined;
}

function flag(options: unknown, key: string, fallback: boolean): boolean {
  const v = optionValue(options, key);
  return typeof v === 'boolean' ? v : fallback;
}

function entriesOf(value: unknown): [unknown, unknown][] {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(value);
}

const ABSOLUTE = /^https?:\/\//i;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** One POST that gives up after `httpTimeLimits.callMs`: a backend that never answers is a transport failure. */
async function postWithinLimit(url: string, headers: ReadonlyMap<string, string>, body: string | null): Promise<RawReply> {
  const ms = httpTimeLimits.callMs;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no reply within ${ms} ms`)), ms);
  try {
    return await postForReply(url, headers, body, abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The client for the backend's JSON calls. */
export class Request {
  onRequest: ((options: RequestOptions) => Promise<RequestOptions>) | null = null;
  onResponse: ((options: RequestOptions, result: HttpResult) => void) | null = null;
  onFactory: ((options: RequestOptions, result: HttpResult) => Promise<FactoryResult>) | null = null;

  private readonly _baseOrigin: string | null;

  constructor(
    /** Ends with "/". */
    readonly baseUrl: string,
    readonly defaultHeaders: ReadonlyMap<string, string>,
  ) {
    this._baseOrigin = originOf(baseUrl);
  }

  /** Whether `url` goes to the backend itself (only such requests may carry the session token). */
  isOwnOrigin(url: string): boolean {
    return this._baseOrigin !== null && originOf(url) === this._baseOrigin;
  }

  /**
   * POSTs `data` as JSON to `url` (relative to the base URL, or absolute). Gives the result of a reply
   * with status 200, after the session step where it applies; throws `RequestException` otherwise.
   */
  async post(url: string, data?: Readonly<Record<string, unknown>> | null, options: unknown = {}): Promise<HttpResult> {
    let opts = this._options(url, data ?? null, options);
    if (this.onRequest) {
      const o = await this.onRequest(opts);
      opts = {
        ...opts,
        data: o.data,
        headers: o.headers,
        isPrompt: o.isPrompt,
        load: o.load,
        isFactory: o.isFactory,
        authGate: o.authGate,
      };
    }
    const result = await this._doRequest(opts);
    // Before the session step and before the throw: a counted call gives its count back before the login
    // sheet can open, and the error toast is up when the caller gets the exception.
    this.onResponse?.(opts, result);
    if (!result.ok) throw new RequestException(result);
    if (opts.isFactory && this.onFactory) return (await this.onFactory(opts, result)).result;
    return result;
  }

  /**
   * The same request again with `token`, outside the hooks: no loading count, no toast, no session step,
   * no status check. A transport failure rejects.
   */
  async rawRequest(options: RequestOptions, token: string): Promise<HttpResult> {
    const headers = new Map(options.headers);
    if (this.isOwnOrigin(options.url)) setHeader(headers, 'authToken', token);
    else removeHeader(headers, 'authToken');
    setHeader(headers, 'content-type', JSON_CONTENT_TYPE);
    const reply = await postWithinLimit(options.url, headers, options.data === null ? null : JSON.stringify(options.data));
    return new HttpResult(reply.status, reply.data, REQUEST_OK);
  }

  private _options(url: string, data: Readonly<Record<string, unknown>> | null, options: unknown): RequestOptions {
    const headers = new Map(this.defaultHeaders);
    for (const [k, v] of entriesOf(optionValue(options, 'headers'))) setHeader(headers, asText(k), asText(v));
    return {
      url: ABSOLUTE.test(url) ? url : this.baseUrl + url,
      method: 'POST',
      data,
      headers,
      isPrompt: flag(options, 'isPrompt', true),
      load: flag(options, 'load', false),
      isFactory: flag(options, 'isFactory', true),
      authGate: flag(options, 'authGate', true),
    };
  }

  private async _doRequest(options: RequestOptions): Promise<HttpResult> {
    try {
      const body = options.data === null ? null : JSON.stringify(options.data);
      const reply = await postWithinLimit(options.url, options.headers, body);
      return new HttpResult(reply.status, reply.data, REQUEST_OK);
    } catch (e) {
      return new HttpResult(0, null, REQUEST_FAIL + errorText(e));
    }
  }
}
