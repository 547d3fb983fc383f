import { formatWatermarkAddress, LocationDeniedException } from '../../../api/watermark_geo';
import type { LocationPickerState, LocationTile, PickerPlace } from '../model/location_picker';
import { CURRENT_PLACE_ID } from '../model/location_picker';
import type { CameraPage } from './camera_page';
import type { CameraPageState } from './camera_state';
import type { PageCore } from './page_core';

export const LOCATION_SEARCH_DEBOUNCE_MS = 350;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

interface TextsSnapshot {
  locationText: string;
  locationCoords: string;
}

/** The location picker sheet: current place, nearby places and a search within 300 m. */
export class LocationPicker {
  /** The place and coordinates texts before the sheet opened; none when no picker edit is pending. */
  private _snapshot: TextsSnapshot | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised at every opening and closing: a location answer of an earlier opening changes nothing. */
  private _opening = 0;
  /** Raised at every search, clear, opening and closing: only the latest search may answer. */
  private _search = 0;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get picker(): LocationPickerState {
    return this.core.s.locationPicker;
  }

  private setPicker(patch: Partial<LocationPickerState>, more: Partial<CameraPageState> = {}): void {
    this.core.set({ ...more, locationPicker: { ...this.core.s.locationPicker, ...patch } });
  }

  /** The location pill's tap. */
  pickLocation(): void {
    void this.openPicker();
  }

  async openPicker(): Promise<void> {
    const s = this.core.s;
    if (s.locationSheetOpen) return;
    // Coarse location still gives a place; every other block is the hint row's to resolve.
    if (s.locationBlock !== '' && s.locationBlock !== 'coarseOnly') {
      this.page.actions.shakeLocationPill();
      return;
    }
    this._snapshot = { locationText: s.locationText, locationCoords: s.locationCoords };
    this.cancelSearchTimer();
    this._search += 1;
    this._opening += 1;
    this.setPicker({ selected: null, selectedId: '', keyword: '', results: [], searching: false }, { locationSheetOpen: true });
    await this.loadPickerData(this._opening);
  }

  private async loadPickerData(opening: number): Promise<void> {
    this.setPicker({ loading: true }, { locating: true });
    try {
      const result = await this.core.deps.resolveLocationFromServer();
      if (!this.isCurrent(opening)) return;
      const current: unknown = result.current;
      if (!isMap(current)) throw new Error('no current place');
      const place: PickerPlace = { ...current };
      const nearby: unknown[] = Array.isArray(result.nearby) ? result.nearby : [];
      this.setPicker({
        current: place,
        nearby: nearby.filter(isMap),
        latitude: finiteOrNull(result.latitude),
        longitude: finiteOrNull(result.longitude),
      });
      this.page.watermark.applyLocationResolveResult(result, false);
      this.setPicker({ selectedId: CURRENT_PLACE_ID, selected: place });
    } catch (e) {
      if (!this.isCurrent(opening)) return;
      this.core.deps.toast(e instanceof LocationDeniedException ? '未授权位置权限' : '定位失败，请检查权限或网络');
      // Nothing was changed yet, so the texts stay as they are; the snapshot waits for the next opening.
      this.closeSheet();
    } finally {
      if (this.isCurrent(opening)) this.endLoading();
    }
  }

  /** Still the opening that asked, with the sheet still open and the page still shown. */
  private isCurrent(opening: number): boolean {
    return this.core.alive && opening === this._opening && this.core.s.locationSheetOpen;
  }

  private endLoading(): void {
    if (this.picker.loading || this.core.s.locating) this.setPicker({ loading: false }, { locating: false });
  }

  /** A tap on a tile: a place too far away is refused, any other is shown on the watermark at once. */
  tapTile(tile: LocationTile): void {
    if (tile.tooFar) {
      this.core.deps.toast('超出当前位置 300 米，无法选择');
      return;
    }
    this.setPicker({ selectedId: tile.id, selected: tile.place });
    this.applyLocationPickerItem(tile.place);
  }

  /** Shows a place on the watermark; the weather stays. */
  applyLocationPickerItem(place: PickerPlace): void {
    this.core.set({
      locationText: formatWatermarkAddress(place),
      locationCoords: this.page.watermark.coordsFor(place.latitude, place.longitude),
    });
  }

  // ---- search ----

  onLocationSearchInput(text: string): void {
    this.cancelSearchTimer();
    const keyword = text.trim();
    if (keyword === '') {
      this._search += 1;
      this.setPicker({ keyword: text, searching: false, results: [] });
      return;
    }
    // The previous results stay shown while the timer runs.
    this.setPicker({ keyword: text });
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      void this.runLocationSearch(keyword);
    }, LOCATION_SEARCH_DEBOUNCE_MS);
  }

  async runLocationSearch(keyword: string): Promise<void> {
    const { latitude, longitude } = this.picker;
    if (latitude === null || longitude === null) return;
    const token = ++this._search;
    this.setPicker({ searching: true });
    let found: PickerPlace[];
    try {
      found = await this.core.deps.searchNearbyPoi(keyword, latitude, longitude);
    } catch {
      // Silent: the list then reads as not found.
      found = [];
    }
    if (!this.core.alive || token !== this._search) return;
    // A newer keyword (or a clear) has taken over.
    if (this.picker.keyword.trim() !== keyword) return;
    this.setPicker({ results: found.filter(isMap), searching: false });
  }

  clearLocationSearch(): void {
    this.cancelSearchTimer();
    this._search += 1;
    this.setPicker({ keyword: '', searching: false, results: [] });
  }

  // ---- closing ----

  /** "确定": the chosen place, else the current one, stays on the watermark. */
  confirmLocationPicker(): void {
    const place = this.picker.selected ?? this.picker.current;
    if (place) this.applyLocationPickerItem(place);
    this._snapshot = null;
    this.closeSheet();
  }

  /** "取消", the close button and the backdrop: the place and coordinates come back; the weather stays. */
  cancelLocationPicker(): void {
    const snapshot = this._snapshot;
    if (snapshot) this.core.set({ locationText: snapshot.locationText, locationCoords: snapshot.locationCoords });
    this._snapshot = null;
    this.closeSheet();
  }

  private closeSheet(): void {
    this.cancelSearchTimer();
    this._opening += 1;
    this._search += 1;
    this.setPicker({ loading: false, searching: false }, { locationSheetOpen: false, locating: false });
  }

  private cancelSearchTimer(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  dispose(): void {
    this.cancelSearchTimer();
  }
}
