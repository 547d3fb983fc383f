import { apiClient } from '../core/http/api_client';
import { RequestException } from '../core/http/request';
import { isJsonMap, member, memberMap, type JsonMap } from './json_map';
import { UploadScene, bodyOf, fileDigestMd5, uploadImageDetail } from './storage_upload';

export const MY_SHOOT_LIST_PATH = 'duvuvIrevorShoot/myShootList';
export const SHOOT_STATUS_PATH = 'duvuvIrevorShoot/getShootUploadStatus';
export const DELETE_SHOOT_PATH = 'duvuvIrevorShoot/deleteShoot';
export const VERIFY_PATH = 'duvuvIrevorShoot/verify';
const PAGE_SIZE = 20;

export interface ShootListPage {
  list: JsonMap[];
  pageNum: unknown;
  pages: unknown;
  total: unknown;
  hasNextPage: unknown;
}

/** The reply's meta when its code is 200; raises with the reply map otherwise. */
async function post(path: string, body: JsonMap): Promise<JsonMap> {
  const reply = bodyOf(await apiClient().post(path, body));
  if (member(reply, 'code') !== 200) throw new RequestException(reply);
  return memberMap(reply, 'meta');
}

function orElse(meta: JsonMap, key: string, fallback: unknown): unknown {
  const v = member(meta, key);
  return v === undefined || v === null ? fallback : v;
}

/** One page (from 1) of the signed-in user's cloud shots; `mediaType` 1, 2 or 3 filters, anything else lists all. */
export async function fetchMyShootList(mediaType: unknown, pageNo: number): Promise<ShootListPage> {
  const body: JsonMap = { pageNo, pageSize: PAGE_SIZE };
  if (mediaType === 1 || mediaType === 2 || mediaType === 3) body.mediaType = mediaType;
  const meta = await post(MY_SHOOT_LIST_PATH, body);
  const raw = orElse(meta, 'list', []);
  // No message of the backend's to show: the page shows its own.
  if (!Array.isArray(raw) || !raw.every(isJsonMap)) throw new Error('the shoot list holds something other than records');
  const list = raw.map((item) => ({ ...item }));
  return {
    list,
    pageNum: orElse(meta, 'pageNum', pageNo),
    pages: orElse(meta, 'pages', 1),
    total: orElse(meta, 'total', list.length),
    hasNextPage: orElse(meta, 'hasNextPage', false),
  };
}

/** The stored state of one shot, as the verification page shows a shared shot. */
export async function fetchShootUploadStatus(shootId: unknown): Promise<JsonMap> {
  return { ...(await post(SHOOT_STATUS_PATH, { shootId })) };
}

export async function deleteShoot(shootId: unknown): Promise<void> {
  await post(DELETE_SHOOT_PATH, { shootId });
}

/**
 * Asks whether a registered shot has exactly this file. The digest is always of the unchanged file; the
 * stored copy's key goes along only when its upload worked, and a failed upload never stops the check.
 */
export async function uploadAndVerifyImage(path: string): Promise<JsonMap> {
  const md5 = await fileDigestMd5(path);
  let fileKey = '';
  try {
    fileKey = (await uploadImageDetail(path, UploadScene.verifyPhoto)).fileKey;
  } catch {
    // Verified by the digest alone.
  }
  const body: JsonMap = { verifyMd5: md5 };
  if (fileKey !== '') body.verifyFileKey = fileKey;
  return { ...(await post(VERIFY_PATH, body)) };
}
