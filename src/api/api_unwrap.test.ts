/*
 * Pins how a reply envelope is opened: which layer counts as the body, when its meta is given out,
 * and which message and code a failure carries. The tables pass plain values and `HttpResult`
 * objects straight to the unwrap functions, so no server takes part.
 */
import { describe, expect, it } from 'vitest';
import { HttpResult } from '../core/http/request';
import { ApiException, unwrapBody, unwrapList, unwrapMeta } from './api_unwrap';

/**
 * Hands back the exception so that message and code can be compared together; other errors pass
 * through, and a call that returns normally fails the test.
 */
const thrown = (f: () => unknown): ApiException => {
  try {
    f();
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('nothing thrown');
};

describe('reply envelope', () => {
  it.each([
    { value: new HttpResult(200, { code: 200, meta: 1 }, 'request:ok'), body: { code: 200, meta: 1 } },
    { value: { data: { code: 200 } }, body: { code: 200 } },
    { value: { data: null, code: 200 }, body: { data: null, code: 200 } },
    { value: [1], body: [1] },
  ])('unwrapBody($value)', ({ value, body }) => {
    expect(unwrapBody(value)).toEqual(body);
  });

  it('gives the meta of a success, through a result or a wrapping map', () => {
    expect(unwrapMeta(new HttpResult(200, { code: 200, meta: { id: 3 } }, 'request:ok'))).toEqual({ id: 3 });
    expect(unwrapMeta({ data: { code: 200, meta: [1] } })).toEqual([1]);
    expect(unwrapMeta({ code: 200 })).toBeNull();
  });

  // The order is meta.message, msg, fallback, default. In the second row the null message is
  // passed over, so 'A' wins over the fallback 'C'.
  it.each([
    { body: { code: 500, msg: 'A', meta: { message: 'B' } }, fallback: undefined, message: 'B', code: 500 },
    { body: { code: 500, msg: 'A', meta: { message: null } }, fallback: 'C', message: 'A', code: 500 },
    { body: { code: 500 }, fallback: 'C', message: 'C', code: 500 },
    { body: { code: 401, msg: 12 }, fallback: 'C', message: '12', code: 401 },
    { body: 'oops', fallback: undefined, message: '请求失败', code: null },
    { body: null, fallback: 'C', message: 'C', code: null },
  ])('unwrapMeta($body) throws "$message" with code $code', ({ body, fallback, message, code }) => {
    const e = thrown(() => unwrapMeta(body, fallback));
    expect([e.message, e.code]).toEqual([message, code]);
  });

  // A list inside a meta map does not count: `{ list: [1] }` gives an empty list.
  it.each([
    { body: { code: 200, meta: [1, 2] }, list: [1, 2] },
    { body: { code: 200, meta: { list: [1] } }, list: [] },
    { body: { code: 500, meta: [1] }, list: [] },
    { body: 'x', list: [] },
  ])('unwrapList($body)', ({ body, list }) => {
    expect(unwrapList(body)).toEqual(list);
  });
});
