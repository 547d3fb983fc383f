/*
 * Keeps the camera page's settings in LocalStore under three keys: two hold maps, one a plain id.
 * Reads come from the store's memory copy, so it must be initialised first, and writes are not
 * waited for. The settings of all templates share one key, so saving one template reads the whole
 * map, changes one entry and stores the map again.
 */
import { LocalStore } from './local_store';
import { idText } from './id_text';

const BRAND_LOGO = 'wc_brand_logo';
const WATERMARK_SETTINGS = 'wc_watermark_settings';
const LAST_WATERMARK = 'wc_last_watermark';

export type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The camera page's own settings: brand logo, watermark settings per template, last used template. */
export class CameraPrefsStore {
  private static _instance: CameraPrefsStore | null = null;

  static get instance(): CameraPrefsStore {
    return (CameraPrefsStore._instance ??= new CameraPrefsStore());
  }

  private constructor() {}

  private get _store(): LocalStore {
    // Looked up on each use, so a store replaced by a reset is picked up.
    return LocalStore.instance;
  }

  saveBrandLogo(id: unknown, url: string, visible: boolean, size: number): void {
    // Saving without a usable id removes the logo stored before, rather than leaving the old one.
    if (idText(id) === '') {
      this.clearBrandLogo();
      return;
    }
    this._store.set(BRAND_LOGO, { id, url, size, visible });
  }

  clearBrandLogo(): void {
    this._store.remove(BRAND_LOGO);
  }

  brandLogo(): JsonMap {
    const v = this._store.get(BRAND_LOGO);
    // A shallow copy: nested values are still shared with the decoded map.
    return isMap(v) ? { ...v } : {};
  }

  saveWatermarkSettings(templateId: unknown, settings: JsonMap): void {
    const key = idText(templateId);
    if (key === '') return;
    const all = this._allSettings();
    all.set(key, settings);
    this._storeSettings(all);
  }

  watermarkSettings(templateId: unknown): JsonMap {
    const key = idText(templateId);
    if (key === '') return {};
    const entry = this._allSettings().get(key);
    return isMap(entry) ? { ...entry } : {};
  }

  /** Takes remote settings only for templates the phone has none for; gives the ids filled. */
  fillMissingWatermarkSettings(remote: ReadonlyMap<string, unknown> | JsonMap): Set<string> {
    const filled = new Set<string>();
    const entries: [string, unknown][] =
      remote instanceof Map ? [...(remote as ReadonlyMap<string, unknown>).entries()] : Object.entries(remote);
    if (entries.length === 0) return filled;
    const all = this._allSettings();
    for (const [id, settings] of entries) {
      // Only a non-empty remote map can fill a gap. With remote 1 and 2 both filled, and local 1
      // empty and 2 filled, only 1 is taken, since an empty local map counts as none.
      if (id === '') continue;
      if (!isMap(settings) || Object.keys(settings).length === 0) continue;
      const local = all.get(id);
      if (isMap(local) && Object.keys(local).length > 0) continue;
      all.set(id, settings);
      filled.add(id);
    }
    // Nothing filled means no write.
    if (filled.size > 0) this._storeSettings(all);
    return filled;
  }

  rememberWatermark(templateId: unknown): void {
    const key = idText(templateId);
    // Choosing the same template again costs no write, and an empty id keeps the last one.
    if (key === '' || key === this.lastWatermarkId) return;
    this._store.setString(LAST_WATERMARK, key);
  }

  get lastWatermarkId(): string {
    return this._store.getString(LAST_WATERMARK).trim();
  }

  // A Map keeps ids such as "__proto__" as plain keys.
  private _allSettings(): Map<string, unknown> {
    const v = this._store.get(WATERMARK_SETTINGS);
    return isMap(v) ? new Map<string, unknown>(Object.entries(v)) : new Map<string, unknown>();
  }

  private _storeSettings(all: Map<string, unknown>): void {
    // Object.fromEntries defines own properties, so an id such as "__proto__" survives the way
    // back to an object too.
    this._store.set(WATERMARK_SETTINGS, Object.fromEntries(all));
  }
}
