// Faults that tests switch on for the stand-in's endpoints: the next N calls of an endpoint fail with an
// HTTP status, a reply that is no JSON, an error envelope, or a dropped connection, either before the
// endpoint does its work or after it (the work is done, the reply is lost).

/** What a handler gives instead of an envelope: an HTTP status with a body of its own. */
export class RawReply {
  constructor(status, body, contentType = 'text/plain;charset=UTF-8') {
    this.status = status;
    this.body = body;
    this.contentType = contentType;
  }
}

/** What a handler gives to close the connection without any reply. */
export const DROP_CONNECTION = Symbol('drop connection');

export const FAULT_KINDS = ['status', 'badBody', 'code', 'drop'];

/**
 * @typedef {{ kind: 'status' | 'badBody' | 'code' | 'drop', status: number, code: number, after: boolean }} Fault
 * @returns {Map<string, Fault[]>} endpoint → faults still to come, in order
 */
export function freshFaults() {
  return new Map();
}

/** Queues `count` faults for the next calls of `endpoint`. */
export function addFault(faults, { endpoint, count = 1, kind = 'status', status = 502, code = 500, after = false }) {
  if (typeof endpoint !== 'string' || endpoint === '') throw new Error('fault without endpoint');
  if (!FAULT_KINDS.includes(kind)) throw new Error(`unknown fault kind ${kind}`);
  const list = faults.get(endpoint) ?? [];
  for (let i = 0; i < count; i++) list.push({ kind, status, code, after: after === true });
  faults.set(endpoint, list);
}

/** The fault for this call of `endpoint`, taken off its list; null when the call goes through. */
export function takeFault(faults, endpoint) {
  const list = faults.get(endpoint);
  if (!list || list.length === 0) return null;
  return list.shift() ?? null;
}

/** The reply of a fault to an API call. */
export function faultReply(fault, envelope) {
  switch (fault.kind) {
    case 'drop':
      return DROP_CONNECTION;
    case 'badBody':
      return new RawReply(200, '<html><body>502 Bad Gateway</body></html>', 'text/html;charset=UTF-8');
    case 'code':
      return envelope(fault.code, '服务繁忙，请稍后再试');
    default:
      return new RawReply(fault.status, 'upstream failure');
  }
}
