import { config } from '../config';
import { asText } from '../core/as_text';
import { apiClient } from '../core/http/api_client';
import { HttpResult, RequestException } from '../core/http/request';
import { platform } from '../platform';
import { createMd5Digester, type Md5Digester } from './file_md5';
import { isJsonMap, member, memberMap, type JsonMap } from './json_map';
import { uniqueFilePath as uniqueFilePathOf } from '../platform/file_names';

const REMOTE = /^https?:\/\//i;
const UPLOAD_EXTS = new Set(['jpg', 'jpeg', 'png', 'webp', 'bmp', 'mp4', 'mov', 'webm']);
// The file part names its type only where the storage must serve it as that type; the rest go as bytes.
const PART_TYPES = new Map([['.webm', 'video/webm']]);
const STORAGE_TIMEOUT_MS = 300_000;

export const UploadScene = {
  templatePreview: 14,
  logoImage: 15,
  shotPhoto: 17,
  verifyPhoto: 18,
  shotVideo: 23,
  videoCover: 24,
  feedbackScreenshot: 25,
} as const;

export interface UploadResult {
  url: string;
  fileKey: string;
}

export function isRemoteImagePath(path: string): boolean {
  return REMOTE.test(path);
}

/** The extension of an upload, with its dot: one the storage knows, else ".jpg". */
export function guessUploadExt(path: string): string {
  const m = /\.([a-zA-Z0-9]+)(\?|$)/.exec(path);
  const ext = m?.[1]?.toLowerCase();
  return ext !== undefined && UPLOAD_EXTS.has(ext) ? `.${ext}` : '.jpg';
}

/** The media type of the storage form's file part for a file of this name. */
export function uploadPartType(fileName: string): string {
  return PART_TYPES.get(guessUploadExt(fileName)) ?? 'application/octet-stream';
}

/** The bare file name: the last piece of the path split at slashes and backslashes. */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).at(-1) ?? '';
}

/** Quotes and line breaks would let a value break out of its multipart header or part. */
function multipartSafe(text: string): string {
  return text.replace(/["\r\n]/g, '');
}

/** The storage host must be a plain host name, optionally with a port: it names where the file goes. */
export function isPlainStorageHost(host: string): boolean {
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
    host,
  );
}

const POLICY_FIELDS: readonly (readonly [form: string, policy: string])[] = [
  ['key', 'ossKey'],
  ['policy', 'policy'],
  ['OSSAccessKeyId', 'accessid'],
  ['signature', 'signature'],
  ['callback', 'base64CallbackBody'],
];

/** The storage form's fields in order; a value the policy lacks leaves its field out. */
export function ossFormFields(policy: Record<string, unknown>): [string, string][] {
  const fields: [string, string][] = [];
  for (const [form, key] of POLICY_FIELDS) {
    const v = Object.hasOwn(policy, key) ? policy[key] : undefined;
    if (v !== undefined && v !== null) fields.push([form, asText(v)]);
  }
  fields.push(['success_action_status', '200']);
  return fields;
}

export function ossBoundary(epochMicros: number): string {
  return `----SolvaneBoundary${Math.trunc(epochMicros)}`;
}

export interface MultipartFrame {
  contentType: string;
  preamble: Uint8Array;
  closing: Uint8Array;
}

/** The bytes around the file in the storage form POST; the file's own bytes go between them unchanged. */
export function ossMultipartFrame(fields: readonly [string, string][], fileName: string, boundary: string): MultipartFrame {
  const CRLF = '\r\n';
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}${CRLF}Content-Disposition: form-data; name="${multipartSafe(name)}"${CRLF}${CRLF}${multipartSafe(value)}${CRLF}`;
  }
  head += `--${boundary}${CRLF}Content-Disposition: form-data; name="file"; filename="${multipartSafe(fileName)}"${CRLF}`;
  head += `Content-Type: ${uploadPartType(fileName)}${CRLF}${CRLF}`;
  const enc = new TextEncoder();
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    preamble: enc.encode(head),
    closing: enc.encode(`${CRLF}--${boundary}--${CRLF}`),
  };
}

export class StorageUploadError extends Error {
  override readonly name = 'StorageUploadError';
}

/**
 * Posts the file to the storage host as one multipart form. The body is a Blob over the file, so the
 * browser streams it from disk with an exact length and never holds it whole.
 */
export async function ossMultipartUpload(
  host: string,
  fields: readonly [string, string][],
  path: string,
  signal: AbortSignal | null = null,
): Promise<void> {
  if (!isPlainStorageHost(host)) throw new StorageUploadError(`bad storage host: ${JSON.stringify(host.slice(0, 80))}`);
  const file = await platform().files.readBlob(path);
  const frame = ossMultipartFrame(fields, fileNameOf(path), ossBoundary((performance.timeOrigin + performance.now()) * 1000));
  const body = new Blob([frame.preamble as BlobPart, file, frame.closing as BlobPart]);
  const scheme = config.ossUploadScheme === 'http' ? 'http' : 'https';
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(new StorageUploadError('OSS 上传超时')), STORAGE_TIMEOUT_MS);
  const stop = () => abort.abort(signal?.reason);
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const res = await fetch(`${scheme}://${host}`, {
      method: 'POST',
      headers: { 'content-type': frame.contentType },
      body,
      signal: abort.signal,
    });
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new StorageUploadError('OSS 上传超时')), STORAGE_TIMEOUT_MS);
    const text = await res.text();
    if (res.status !== 200) throw new StorageUploadError(`OSS 上传失败(${res.status}): ${text}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

const DOWNLOAD_TIMEOUT_MS = 300_000;

/**
 * The extension of a downloaded image: the text after the last dot of the URL's path. Only a short run
 * of letters and digits is taken, since it becomes part of a file name; anything else is "jpg".
 */
export function downloadExtOf(url: string): string {
  const beforeQuery = url.split('?')[0] ?? '';
  const lastSegment = beforeQuery.split('#')[0]!.split('/').at(-1) ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const ext = dot >= 0 ? lastSegment.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,4}$/.test(ext) ? ext : 'jpg';
}

/**
 * A name in `dir` made of `stem` and `ext` that no file has and no other caller, in this tab or another,
 * is given: "_2", "_3"… when taken. It is taken at once with an empty file, written over by the caller.
 */
export function uniqueFilePath(dir: string, stem: string, ext: string): Promise<string> {
  return uniqueFilePathOf(platform().files, `${dir}/${stem}.${ext}`, platform().locks);
}

/** A local path for an image: a local path unchanged, a remote one downloaded to the temporary folder. */
export async function getLocalImageSavePath(path: string): Promise<string> {
  if (path === '') throw new Error('empty image path');
  if (!isRemoteImagePath(path)) return path;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('下载超时')), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(path, { signal: abort.signal });
    if (res.status !== 200) throw new Error('下载失败');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const files = platform().files;
    const target = await uniqueFilePath(files.temporaryDir, `dl_${Date.now()}`, downloadExtOf(path));
    await files.writeBytes(target, bytes);
    return target;
  } finally {
    clearTimeout(timer);
  }
}

let _digester: Md5Digester | null = null;

/** MD5 of the file's bytes as 32 lowercase hexadecimal digits, read in slices off the main thread. */
export async function fileDigestMd5(path: string): Promise<string> {
  const blob = await platform().files.readBlob(path);
  return (_digester ??= createMd5Digester()).digest(blob);
}

export function resolveOssImageUrl(result: Partial<Record<'url' | 'fileKey', unknown>>): string {
  const url = asText(result.url);
  if (url !== '') return url;
  if (result.fileKey === undefined || result.fileKey === null) return '';
  return `${config.ossPublicBaseUrl}${asText(result.fileKey)}`;
}

export function resolveUploadedUrl(result: Partial<Record<'url' | 'fileKey', unknown>>): string {
  return resolveOssImageUrl(result);
}

/** The decoded reply map of a shared-client call; an empty map when the reply is no map. */
export function bodyOf(result: unknown): JsonMap {
  if (result instanceof HttpResult) return isJsonMap(result.data) ? result.data : {};
  if (isJsonMap(result)) {
    const data = member(result, 'data');
    return isJsonMap(data) ? data : result;
  }
  return {};
}

/** 32 random hexadecimal digits: a token per policy request, not the file's digest. */
export function randomMd5(): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/**
 * Asks the backend for a one-time upload policy and posts the file to the storage host it names. A
 * policy that says the file is already stored (`reused`), or that carries no policy, sends nothing.
 * `silent` keeps the network-error toast away; the session step still applies. `signal` stops the storage POST.
 */
export async function uploadImageDetail(
  path: string,
  scene: number,
  silent = false,
  signal: AbortSignal | null = null,
): Promise<UploadResult> {
  const ext = guessUploadExt(path);
  const url = `vrqfile/preUpload?md5=${randomMd5()}&scene=${scene}&bucketType=1&ext=${encodeURIComponent(ext)}`;
  const reply = bodyOf(await apiClient().post(url, {}, silent ? { isPrompt: false } : {}));
  if (member(reply, 'code') !== 200) throw new RequestException(reply);
  const meta = memberMap(reply, 'meta');
  const fileKey = asText(member(meta, 'fileKey'));
  const policy = member(meta, 'policy');
  if (member(meta, 'reused') !== true && isJsonMap(policy)) {
    await ossMultipartUpload(asText(member(policy, 'host')), ossFormFields(policy), path, signal);
  }
  return { url: asText(member(meta, 'fileUrl')), fileKey };
}

/** Template previews (scene 14) and logo images (scene 15). */
export function uploadDuvuvIrevorImage(path: string, scene: number): Promise<UploadResult> {
  return uploadImageDetail(path, scene);
}

export async function uploadFeedbackImage(path: string): Promise<{ fileKey: string; url: string }> {
  const { url, fileKey } = await uploadImageDetail(path, UploadScene.feedbackScreenshot);
  return { fileKey, url };
}

/** A cover's own time limit: its video never waits longer for it (tests shorten it). */
export const coverUploadLimits = { ms: 30_000 };

/**
 * The storage key of a video's cover; errors reach the caller, which then goes on without a cover. A
 * cover not stored within its limit fails, and its storage POST is stopped.
 */
export async function uploadShootCover(path: string): Promise<string> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new StorageUploadError('封面上传超时');
      abort.abort(error);
      reject(error);
    }, coverUploadLimits.ms);
  });
  try {
    return (await Promise.race([uploadImageDetail(path, UploadScene.videoCover, true, abort.signal), limit])).fileKey;
  } finally {
    clearTimeout(timer);
  }
}
