import { asText } from '../../core/as_text';
import { ControllerState } from '../../core/ui/controller_state';
import { isLocal, md5Of, shootIdOf, SOURCE_EXISTS, THUMB_EXISTS, type ShootRecordMap } from './record_accessors';
import {
  errMsg,
  filterTab,
  keepUnchanged,
  rebuild,
  recKey,
  sameRecord,
  type FilterKey,
  type RecordKey,
} from './shoot_records_model';
import type { ShootRecordsDeps } from './shoot_records_deps';
import { openRecord } from './record_open';

/** A record of the store as it was when its copies were checked, and that record with what was found. */
interface CheckedRecord {
  stored: ShootRecordMap;
  found: ShootRecordMap;
}

export interface ShootRecordsState {
  /** The list shown: merged and sorted. */
  readonly records: readonly ShootRecordMap[];
  /** Cloud records loaded so far, in page order. */
  readonly cloudRecords: readonly ShootRecordMap[];
  /** The local store's listable records, read at each reset, with their copies' existence. */
  readonly localRecords: readonly ShootRecordMap[];
  /** Mirrors the controller's own flag for drawing; never read to decide anything. */
  readonly pageLoading: boolean;
  readonly hasMore: boolean;
  readonly loadedOnce: boolean;
  readonly loadError: string | null;
  readonly nextPage: number;
  readonly shownCount: number;
  readonly cloudTotal: number;
  readonly filterKey: FilterKey;
  readonly managing: boolean;
  readonly selectedKeys: ReadonlySet<RecordKey>;
}

export const INITIAL_STATE: ShootRecordsState = {
  records: [],
  cloudRecords: [],
  localRecords: [],
  pageLoading: false,
  hasMore: true,
  loadedOnce: false,
  loadError: null,
  nextPage: 1,
  shownCount: 0,
  cloudTotal: 0,
  filterKey: 'all',
  managing: false,
  selectedKeys: new Set(),
};

export const LOAD_MORE_DISTANCE = 300;
const MAX_CLOUD_TOTAL = 2_147_483_648;

export const texts = {
  chooseFirst: '请先选择',
  deleteTitle: '删除拍摄记录',
  deleteConfirm: '删除',
  deleting: '删除中',
  deleted: '已删除',
  deleteAsk: (n: number) => `确定删除选中的 ${n} 项？删除后将不在列表中显示。`,
  deletedSome: (deleted: number, failed: number) => `已删除 ${deleted} 项，${failed} 项失败`,
};

/** The shooting records page: cloud pages merged with this device's records, by tab, and their deletion. */
export class ShootRecordsController {
  private readonly _store = new ControllerState<ShootRecordsState>(INITIAL_STATE);
  /** A page load runs: loads are single-flight, and a tab tap meanwhile is dropped. */
  pageLoading = false;
  /** A delete batch runs. */
  busy = false;
  private _opening = false;
  /** The store's records as they were when their copies were last checked, with what was found. */
  private _checked = new Map<RecordKey, CheckedRecord>();

  constructor(private readonly deps: ShootRecordsDeps) {
    void this.loadMore({ reset: true });
  }

  /** For the view: the app files that local thumbnails are shown from. */
  get files(): ShootRecordsDeps['files'] {
    return this.deps.files;
  }

  now(): Date {
    return this.deps.now();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): ShootRecordsState => this._store.value;

  private set(patch: Partial<ShootRecordsState>): void {
    this._store.set(patch);
  }

  /** Asked afresh at every use: a sign-in elsewhere counts at once. */
  get loggedIn(): boolean {
    return this.deps.token() !== '';
  }

  get allSelected(): boolean {
    const { records, selectedKeys } = this._store.value;
    return records.length > 0 && selectedKeys.size >= records.length;
  }

  /** The merged list and count of `s`, with the sign-in state of now. */
  private rebuilt(s: Pick<ShootRecordsState, 'cloudRecords' | 'localRecords' | 'filterKey' | 'cloudTotal'>) {
    const next = rebuild({ ...s, loggedIn: this.loggedIn });
    return { ...next, records: keepUnchanged(this._store.value.records, next.records) };
  }

  /** A record with whether its copies exist; the file system cannot answer that while drawing. */
  private async withCopies(r: ShootRecordMap): Promise<ShootRecordMap> {
    const exists = async (v: unknown): Promise<boolean> => {
      const path = asText(v);
      if (path === '') return false;
      return this.deps.fileExists(path).catch(() => false);
    };
    return { ...r, [THUMB_EXISTS]: await exists(r.thumbPath), [SOURCE_EXISTS]: await exists(r.sourcePath) };
  }

  /**
   * The device's records with their copies checked. `again` (a re-read near the list's end) checks
   * only records the store changed since the last read: a long history would check thousands of
   * files at every scroll there. Any other read checks them all.
   */
  private async readLocal(again = false): Promise<ShootRecordMap[]> {
    const known = again ? this._checked : new Map<RecordKey, CheckedRecord>();
    const checked = new Map<RecordKey, CheckedRecord>();
    const records = await Promise.all(
      this.deps.listable().map(async (stored) => {
        const key = recKey({ ...stored, _local: true });
        const before = key === null ? undefined : known.get(key);
        const found = before !== undefined && sameRecord(before.stored, stored) ? before.found : await this.withCopies(stored);
        if (key !== null) checked.set(key, { stored, found });
        return found;
      }),
    );
    this._checked = checked;
    return records;
  }

  /**
   * A local record as the store and the files stand now: an upload that finished while the list was open
   * has given the record its URL and may have released its copies.
   */
  private async currentLocal(record: ShootRecordMap): Promise<ShootRecordMap> {
    const key = recKey(record);
    const stored = this.deps.listable().find((r) => recKey({ ...r, _local: true }) === key);
    return { ...(await this.withCopies(stored ?? record)), _local: true };
  }

  async loadMore({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.pageLoading) return;
    const signedIn = this.loggedIn;
    if (signedIn && !reset && !this._store.value.hasMore) return;
    this.pageLoading = true;
    // Signed out, the device's own list is read again at once: no spinner comes and goes for it.
    if (signedIn) this.set(reset ? { pageLoading: true, loadError: null } : { pageLoading: true });
    try {
      await this.load(signedIn, reset);
    } finally {
      this.pageLoading = false;
      if (this._store.value.pageLoading) this.set({ pageLoading: false });
    }
  }

  private async load(signedIn: boolean, reset: boolean): Promise<void> {
    if (!signedIn) {
      const localRecords = await this.readLocal(!reset);
      if (!this._store.alive) return;
      const s = { ...this._store.value, localRecords, cloudRecords: [], cloudTotal: 0 };
      this.set({ ...s, hasMore: false, loadError: null, loadedOnce: true, ...this.rebuilt(s) });
      return;
    }
    const page = reset ? 1 : this._store.value.nextPage;
    try {
      if (reset) {
        const localRecords = await this.readLocal();
        if (!this._store.alive) return;
        this.set({ localRecords });
      }
      const reply = await this.deps.fetchMyShootList(filterTab(this._store.value.filterKey).mediaType, page);
      if (!this._store.alive) return;
      const cloudRecords = [...(reset ? [] : this._store.value.cloudRecords), ...reply.list];
      const total = reply.total;
      const cloudTotal = typeof total === 'number' && Number.isInteger(total) ? total : cloudRecords.length;
      const s = { ...this._store.value, cloudRecords, cloudTotal };
      this.set({
        ...s,
        nextPage: page + 1,
        hasMore: reply.hasNextPage === true,
        loadedOnce: true,
        ...this.rebuilt(s),
      });
    } catch (e) {
      if (!this._store.alive) return;
      if (!reset) {
        // The next scroll near the end asks for the same page again.
        this.set({ loadedOnce: true });
        return;
      }
      const s = { ...this._store.value, cloudRecords: [] };
      const next = this.rebuilt(s);
      this.set({ ...s, ...next, loadedOnce: true, loadError: next.records.length === 0 ? errMsg(e) : this._store.value.loadError });
    }
  }

  /** Every scroll of the list: near its end the next page loads. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this.loadMore();
  }

  /** Pull to refresh and "重试"; a pull while a load runs ends at once. */
  refresh(): Promise<void> {
    return this.loadMore({ reset: true });
  }

  setFilter(key: FilterKey): void {
    if (key === this._store.value.filterKey || this.pageLoading) return;
    this.set({
      filterKey: key,
      selectedKeys: new Set(),
      managing: false,
      hasMore: true,
      cloudRecords: [],
      records: [],
      shownCount: 0,
      cloudTotal: 0,
      loadedOnce: false,
    });
    void this.loadMore({ reset: true });
  }

  async promptLogin(): Promise<void> {
    const signedIn = await this.deps.promptLogin().catch(() => false);
    if (signedIn && this._store.alive) await this.loadMore({ reset: true });
  }

  goShoot(): void {
    this.deps.closePage();
  }

  // Manage mode.

  onCellLongPress(record: ShootRecordMap): void {
    if (this._store.value.managing) return;
    const key = recKey(record);
    this.set({ managing: true, selectedKeys: new Set(key === null ? [] : [key]) });
  }

  onCellTap(record: ShootRecordMap): void {
    if (this._store.value.managing) this.toggleSelect(record);
    else if (isLocal(record)) void this.openLocal(record);
    else openRecord(record, this.deps.recordOpen);
  }

  /** A local record opens once its copies are checked; taps meanwhile (a double tap) open nothing more. */
  private async openLocal(record: ShootRecordMap): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      const current = await this.currentLocal(record);
      if (this._store.alive) openRecord(current, this.deps.recordOpen);
    } finally {
      this._opening = false;
    }
  }

  toggleSelect(record: ShootRecordMap): void {
    const key = recKey(record);
    if (key === null) return;
    const selectedKeys = new Set(this._store.value.selectedKeys);
    if (!selectedKeys.delete(key)) selectedKeys.add(key);
    this.set({ selectedKeys });
  }

  toggleManage(): void {
    if (this._store.value.managing) this.exitManage();
    else this.set({ managing: true });
  }

  exitManage(): void {
    this.set({ managing: false, selectedKeys: new Set() });
  }

  toggleSelectAll(): void {
    if (this.allSelected) {
      this.set({ selectedKeys: new Set() });
      return;
    }
    const keys = this._store.value.records.map(recKey).filter((k) => k !== null);
    this.set({ selectedKeys: new Set(keys) });
  }

  async deleteSelected(): Promise<void> {
    if (this.busy) return;
    const keys = [...this._store.value.selectedKeys];
    if (keys.length === 0) {
      this.deps.toast(texts.chooseFirst);
      return;
    }
    this.busy = true;
    try {
      const confirmed = await this.deps.showModal(texts.deleteAsk(keys.length), texts.deleteTitle, texts.deleteConfirm);
      if (!confirmed || !this._store.alive) return;
      await this.doDeleteBatch(keys);
    } finally {
      this.busy = false;
    }
  }

  /** Deletes one record; true when it is gone. */
  private async deleteOne(record: ShootRecordMap, removedMd5s: Set<string>): Promise<boolean> {
    const md5 = md5Of(record);
    if (isLocal(record)) {
      // Without an MD5 neither the store nor the upload queue can find the shot.
      if (md5 === null) return false;
      try {
        // The queue first: the shot must not reach the cloud after the user deleted it.
        await this.deps.cancelPendingByMd5(md5);
      } catch {
        return false;
      }
      this.deps.removeByMd5(md5);
      removedMd5s.add(md5);
      return true;
    }
    try {
      await this.deps.deleteShoot(shootIdOf(record));
    } catch {
      return false;
    }
    // A cloud record shot on this device must not come back as a local entry.
    if (md5 !== null) {
      this.deps.removeByMd5(md5);
      removedMd5s.add(md5);
    }
    return true;
  }

  async doDeleteBatch(keys: readonly RecordKey[]): Promise<void> {
    this.deps.showLoading(texts.deleting);
    const wanted = new Set(keys);
    const targets = this._store.value.records.filter((r) => {
      const key = recKey(r);
      return key !== null && wanted.has(key);
    });
    const removedMd5s = new Set<string>();
    const deletedKeys = new Set<RecordKey>();
    await Promise.all(
      targets.map(async (r) => {
        if (await this.deleteOne(r, removedMd5s)) deletedKeys.add(recKey(r) as RecordKey);
      }),
    );
    this.deps.hideLoading();
    if (!this._store.alive) return;
    let patch: Partial<ShootRecordsState> = { managing: false, selectedKeys: new Set() };
    if (deletedKeys.size > 0) {
      const s = this._store.value;
      const cloudRecords = s.cloudRecords.filter((r) => {
        const key = recKey(r);
        return key === null || !deletedKeys.has(key);
      });
      const cloudTotal = Math.min(MAX_CLOUD_TOTAL, Math.max(0, s.cloudTotal - (s.cloudRecords.length - cloudRecords.length)));
      const localRecords = s.localRecords.filter((r) => {
        const md5 = md5Of(r);
        if (md5 !== null && removedMd5s.has(md5)) return false;
        const key = recKey({ ...r, _local: true });
        return key === null || !deletedKeys.has(key);
      });
      const next = { ...s, cloudRecords, cloudTotal, localRecords };
      patch = { ...patch, cloudRecords, cloudTotal, localRecords, ...this.rebuilt(next) };
    }
    this.set(patch);
    const failed = keys.length - deletedKeys.size;
    this.deps.toast(failed > 0 ? texts.deletedSome(deletedKeys.size, failed) : texts.deleted);
  }

  dispose(): void {
    this._store.dispose();
  }
}
