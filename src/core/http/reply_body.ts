/**
 * How the backend's replies are read: the bytes become text by the charset of the content type, and the
 * text becomes JSON when it is JSON. The shared client and the account calls read replies alike.
 */

// The WHATWG decoder treats these labels as windows-1252; a true Latin-1 maps each byte to its code point.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

function parseContentType(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mime = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') charset = value.toLowerCase();
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

/**
 * The body as text: by the charset that the content type names when it is a known one; UTF-8 for JSON
 * without a charset; Latin-1 for anything else.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = parseContentType(contentType);
  if (charset !== null) {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    const decoder = decoderFor(charset);
    if (decoder) return decoder.decode(bytes);
    return latin1(bytes);
  }
  if (mime === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

/** The decoded body: none for an empty body, the JSON value when the text is JSON, else the text itself. */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): unknown {
  if (bytes.length === 0) return null;
  const text = decodeReplyText(bytes, contentType);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface RawReply {
  status: number;
  data: unknown;
}

/**
 * One POST over the browser's own HTTP client. The headers go in the order given. Rejects when no reply
 * arrives, the body cannot be read, `signal` aborts, or the reply is a redirect: following one would
 * carry the session token to wherever it points.
 */
export async function postForReply(
  url: string,
  headers: ReadonlyMap<string, string>,
  body: string | null,
  signal?: AbortSignal,
): Promise<RawReply> {
  const init: RequestInit = { method: 'POST', headers: [...headers], redirect: 'manual' };
  if (body !== null) init.body = body;
  if (signal) init.signal = signal;
  const response = await fetch(new URL(url), init);
  // A browser hides a redirect behind an opaque reply with status 0; Node shows the 3xx itself.
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`redirected (${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, data: decodeReplyBody(bytes, response.headers.get('content-type')) };
}

/** A failure as one line of text; a fetch failure's own message is vague, so its cause follows it. */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const own = e.message !== '' ? e.message : e.name;
  return e.cause instanceof Error && e.cause.message !== '' ? `${own}: ${e.cause.message}` : own;
}
