// The backend's content services: templates and logos (public lists, own records, shared records), their
// categories, the shots of a collage, the per-template settings kept by the account, and the personal
// camera config mirrored between the phone and the account.
import { AuthManager } from '../auth/auth_manager';
import { apiClient } from '../core/http/api_client';
import { LocalStore } from '../core/store/local_store';
import { idText } from '../core/store/id_text';
import { asText } from '../core/as_text';
import { unwrapList, unwrapMeta } from './api_unwrap';

/** A template or logo record as the backend sends it, copied into a map of the app's own. */
export type ContentRecord = Record<string, unknown>;

/** One tab of the template or logo picker. */
export class WatermarkCategory {
  constructor(
    /** The backend's value as sent. */
    readonly id: unknown,
    readonly categoryName: string,
  ) {}
}

const QUIET = { load: false, isPrompt: false } as const;
const QUIET_NO_GATE = { load: false, isPrompt: false, authGate: false } as const;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Signed in as far as the content calls go: a session token is stored. */
function signedIn(): boolean {
  return AuthManager.instance.token !== '';
}

class _NotAMap extends Error {}

/** Every entry must be a map; one that is not spoils the whole list. */
function copyRecords(list: unknown[]): ContentRecord[] {
  return list.map((entry) => {
    if (!isMap(entry)) throw new _NotAMap('list entry is not a map');
    return { ...entry };
  });
}

async function fetchRecords(path: string, body: Record<string, unknown>): Promise<ContentRecord[]> {
  try {
    return copyRecords(unwrapList(await apiClient().post(path, body, QUIET)));
  } catch {
    return [];
  }
}

function listBody(options: { categoryId?: unknown; tab?: string | null }): Record<string, unknown> {
  if (options.tab !== undefined && options.tab !== null) return { tab: options.tab };
  return { categoryId: options.categoryId ?? null };
}

/** Templates of a tab ("common", "my") or a category; an empty list on any failure. */
export function fetchWatermarkTemplates(options: { categoryId?: unknown; tab?: string | null } = {}): Promise<ContentRecord[]> {
  return fetchRecords('cameraWatermark/listTemplates', listBody(options));
}

/** Logos of a tab ("common", "my") or a category; an empty list on any failure. */
export function fetchLogos(options: { categoryId?: unknown; tab?: string | null } = {}): Promise<ContentRecord[]> {
  return fetchRecords('cameraWatermark/listLogos', listBody(options));
}

/** A text field of a category entry: absent is "", and a present value that is not text fails the read. */
function categoryText(entry: Record<string, unknown>, key: string): string {
  const v = own(entry, key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new _NotAMap(`category ${key} is not text`);
  return v;
}

async function fetchCategories(path: string): Promise<WatermarkCategory[]> {
  try {
    return unwrapList(await apiClient().post(path, {}, QUIET)).map((entry) => {
      if (!isMap(entry)) throw new _NotAMap('category entry is not a map');
      categoryText(entry, 'iconUrl');
      return new WatermarkCategory(own(entry, 'id') ?? null, categoryText(entry, 'categoryName'));
    });
  } catch {
    return [];
  }
}

export function fetchWatermarkCategories(): Promise<WatermarkCategory[]> {
  return fetchCategories('cameraWatermark/listCategories');
}

export function fetchLogoCategories(): Promise<WatermarkCategory[]> {
  return fetchCategories('cameraWatermark/listLogoCategories');
}

/** The reply's meta, or `ApiException` with the reply's message or `fallback`. */
async function callMeta(
  path: string,
  body: Record<string, unknown>,
  fallback: string,
  options: Record<string, boolean> = QUIET,
): Promise<unknown> {
  return unwrapMeta(await apiClient().post(path, body, options), fallback);
}

async function callRecord(path: string, body: Record<string, unknown>, fallback: string, options?: Record<string, boolean>) {
  const meta = await callMeta(path, body, fallback, options);
  return isMap(meta) ? { ...meta } : {};
}

/** A template shared through an invitation. */
export function fetchShareTemplate(id: unknown): Promise<ContentRecord> {
  return callRecord('cameraWatermark/getShareTemplate', { id }, '模板不存在或已失效');
}

/** A logo shared through an invitation. */
export function fetchShareLogo(id: unknown): Promise<ContentRecord> {
  return callRecord('cameraWatermark/getShareLogo', { id }, 'Logo 不存在或已失效');
}

/** One of the user's own templates, with the loading dialog and the network-error toast. */
export function getUserTemplate(id: unknown): Promise<ContentRecord> {
  return callRecord('cameraWatermark/getUserTemplate', { id }, '加载模板失败', { load: true, isPrompt: true });
}

/** The reply's meta; the invitation page reads its "inMyList". */
export function checkShareTemplateInMyList(id: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/checkShareTemplateInMyList', { id }, '查询失败');
}

export function checkShareLogoInMyList(id: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/checkShareLogoInMyList', { id }, '查询失败');
}

/** Adds a shared template to the own list; the meta carries the new own "id". */
export function addUserTemplate(templateId: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/addUserTemplate', { templateId, sourceType: 2 }, '加入模板失败');
}

export function addUserLogo(logoId: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/addUserLogo', { logoId, sourceType: 2 }, '加入 Logo 失败');
}

/** Posts the template editor's body unchanged; the meta carries "id" and "previewImageUrl". */
export function saveUserTemplate(body: Record<string, unknown>): Promise<unknown> {
  return callMeta('cameraWatermark/saveUserTemplate', body, '保存模板失败');
}

/** Posts the logo designer's body unchanged; the meta carries "id". */
export function saveUserLogo(body: Record<string, unknown>): Promise<unknown> {
  return callMeta('cameraWatermark/saveUserLogo', body, '保存 Logo 失败');
}

export function deleteUserTemplate(id: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/deleteUserTemplate', { id }, '删除失败');
}

export function deleteUserLogo(id: unknown): Promise<unknown> {
  return callMeta('cameraWatermark/deleteUserLogo', { id }, '删除失败');
}

/** The single shots of a collage; an empty list on any failure. */
export function fetchBelongShoots(belongId: unknown): Promise<ContentRecord[]> {
  return fetchRecords('duvuvIrevorShoot/listBelongShoots', { belongId });
}

/** What the account keeps for one template. */
export interface RemoteTemplateSettings {
  userSettings?: Record<string, unknown>;
  lastLogoId?: unknown;
}

/**
 * The settings and last logo that the account keeps per template, by template id. Empty when signed
 * out (without a call) and on any failure.
 */
export async function fetchRemoteWatermarkSettings(): Promise<Map<string, RemoteTemplateSettings>> {
  const out = new Map<string, RemoteTemplateSettings>();
  if (!signedIn()) return out;
  try {
    const list = unwrapList(await apiClient().post('cameraWatermark/listTemplates', { tab: 'common' }, QUIET_NO_GATE));
    for (const entry of list) {
      if (!isMap(entry)) continue;
      const id = idText(own(entry, 'id'));
      if (id === '') continue;
      const found: RemoteTemplateSettings = {};
      const settings = own(entry, 'userSettings');
      if (isMap(settings)) found.userSettings = { ...settings };
      const lastLogoId = own(entry, 'lastLogoId');
      if (lastLogoId !== undefined && lastLogoId !== null) found.lastLogoId = lastLogoId;
      if (Object.keys(found).length > 0) out.set(id, found);
    }
    return out;
  } catch {
    return new Map();
  }
}

// ---- personal camera config ----

export const QM_CAMERA_CONFIG_KEY = 'qm_camera_config';
const PRODUCT_LINE = 6;
/** While signed in these come from the backend alone; a value only on the phone does not survive. */
export const SERVER_OWNED_CONFIG_KEYS = ['delayShootEnabled', 'delayShootSeconds', 'frontMirror'] as const;

export type QmCameraConfig = Record<string, unknown>;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The account's copy; empty when it cannot be read. */
export async function getQmCameraConfig(): Promise<QmCameraConfig> {
  try {
    const meta = await callMeta(`userProductConfig/get?productLine=${PRODUCT_LINE}`, {}, '读取配置失败', QUIET_NO_GATE);
    const config = isMap(meta) ? own(meta, 'config') : undefined;
    return isMap(config) ? { ...config } : {};
  } catch {
    return {};
  }
}

/** Saves one key on the account; the value goes as its text form. */
export function saveQmCameraConfig(key: string, value: unknown): Promise<unknown> {
  const path =
    `userProductConfig/save?productLine=${PRODUCT_LINE}` +
    `&key=${encodeURIComponent(key)}&value=${encodeURIComponent(asText(value))}`;
  return callMeta(path, {}, '保存配置失败', QUIET_NO_GATE);
}

/** The phone's copy; empty when nothing readable is stored. */
export function getLocalQmCameraConfig(): QmCameraConfig {
  const v = LocalStore.instance.get(QM_CAMERA_CONFIG_KEY);
  return isMap(v) ? { ...v } : {};
}

function _setLocalQmCameraConfig(config: QmCameraConfig): void {
  LocalStore.instance.set(QM_CAMERA_CONFIG_KEY, config);
}

/**
 * The config for the camera's start. Signed out it is the phone's copy. Signed in, the phone's values
 * win over the account's except for the server-owned keys, and every phone value the account lacks is
 * sent to it, one after the other.
 */
export async function loadQmCameraConfig(): Promise<QmCameraConfig> {
  const local = getLocalQmCameraConfig();
  if (!signedIn()) return local;
  const server = await getQmCameraConfig();
  // A Map keeps outside keys such as "__proto__" as plain keys.
  const merged = new Map<string, unknown>(Object.entries(server));
  for (const [k, v] of Object.entries(local)) merged.set(k, v);
  for (const key of SERVER_OWNED_CONFIG_KEYS) {
    if (Object.hasOwn(server, key)) merged.set(key, server[key]);
    else merged.delete(key);
  }
  const serverOwned = new Set<string>(SERVER_OWNED_CONFIG_KEYS);
  for (const [key, value] of merged) {
    if (serverOwned.has(key) || value === null || value === undefined) continue;
    if (Object.hasOwn(server, key) && sameValue(server[key], value)) continue;
    try {
      await saveQmCameraConfig(key, value);
    } catch {
      // The phone keeps the value; the next start sends it again.
    }
  }
  // The camera page may have changed a setting while the corrections were on their way: that newer
  // value wins over the copy read at the start.
  const now = getLocalQmCameraConfig();
  for (const [key, value] of Object.entries(now)) {
    if (!Object.hasOwn(local, key) || !sameValue(local[key], value)) merged.set(key, value);
  }
  const result = Object.fromEntries(merged);
  _setLocalQmCameraConfig(result);
  return result;
}

/** Sets one key on the phone and, while signed in, on the account (whose failure is ignored). */
export async function putQmCameraConfig(key: string, value: unknown): Promise<void> {
  const config = new Map<string, unknown>(Object.entries(getLocalQmCameraConfig()));
  config.set(key, value);
  _setLocalQmCameraConfig(Object.fromEntries(config));
  if (!signedIn()) return;
  try {
    await saveQmCameraConfig(key, value);
  } catch {
    // The phone's copy wins at the next merge and is sent again then.
  }
}
