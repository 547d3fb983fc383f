import { asText } from '../core/as_text';
import { HttpResult } from '../core/http/request';

const DEFAULT_MESSAGE = '请求失败';

/** A reply envelope that does not say success. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The reply's "code", or none when the reply was not a map. */
    readonly code: unknown = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof HttpResult);
}

function present(map: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

/** The decoded body: a result's data, a map's non-none "data", or the value itself. */
export function unwrapBody(value: unknown): unknown {
  if (value instanceof HttpResult) return value.data;
  if (isMap(value) && present(value, 'data')) return value.data;
  return value;
}

/** The envelope's "meta" when its code is 200; otherwise throws `ApiException` with the best message. */
export function unwrapMeta(value: unknown, fallback?: string | null): unknown {
  const body = unwrapBody(value);
  if (isMap(body) && body.code === 200) return Object.hasOwn(body, 'meta') ? body.meta : null;
  let message: unknown = fallback ?? DEFAULT_MESSAGE;
  if (isMap(body)) {
    const meta = body.meta;
    if (isMap(meta) && present(meta, 'message')) message = meta.message;
    else if (present(body, 'msg')) message = body.msg;
  }
  throw new ApiException(asText(message), isMap(body) && Object.hasOwn(body, 'code') ? (body.code ?? null) : null);
}

/** The envelope's "meta" when its code is 200 and it is a list; an empty list otherwise. */
export function unwrapList(value: unknown): unknown[] {
  const body = unwrapBody(value);
  if (isMap(body) && body.code === 200 && Array.isArray(body.meta)) return body.meta as unknown[];
  return [];
}
