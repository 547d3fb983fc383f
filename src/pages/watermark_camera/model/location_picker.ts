import { formatWatermarkAddress, type PlaceMap } from '../../../api/watermark_geo';
import { asText } from '../../../core/as_text';

/** A place of the location result or of a search answer, as the backend sent it. */
export type PickerPlace = Readonly<PlaceMap>;

/** What the LocationPicker slice keeps in the page state. */
export interface LocationPickerState {
  /** The picker's location request is in flight ("定位中..."). */
  loading: boolean;
  /** The current place of the last location result. */
  current: PickerPlace | null;
  /** The nearby places of the last location result (maps only). */
  nearby: readonly PickerPlace[];
  /** Where the last location result says the user stands: the centre of searches. */
  latitude: number | null;
  longitude: number | null;
  /** "current", a nearby id, "s" + a search id, or empty. */
  selectedId: string;
  selected: PickerPlace | null;
  /** The search box text as typed (not trimmed). */
  keyword: string;
  searching: boolean;
  /** The places of the last accepted search. */
  results: readonly PickerPlace[];
}

export function initialLocationPickerState(): LocationPickerState {
  return {
    loading: false,
    current: null,
    nearby: [],
    latitude: null,
    longitude: null,
    selectedId: '',
    selected: null,
    keyword: '',
    searching: false,
    results: [],
  };
}

export const CURRENT_PLACE_ID = 'current';
/** Farthest a chosen place may lie from where the user stands, in metres. */
export const MAX_PLACE_DISTANCE_M = 300;
export const EARTH_RADIUS_M = 6_371_000;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/** The place's own position, when it has both coordinates as numbers (or numeric text). */
export function placePoint(place: PickerPlace): GeoPoint | null {
  const latitude = finite(place.latitude);
  const longitude = finite(place.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Haversine distance in metres on a sphere of the earth's mean radius. */
export function greatCircleDistance(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A place is too far when its `distance` is a number above 300 m. Search answers usually come without
 * one; a place that has coordinates is then measured from `centre`, so a search cannot lead around
 * the rule. A place with neither stays selectable.
 */
export function isLocationTooFar(place: PickerPlace, centre: GeoPoint | null): boolean {
  const distance = place.distance;
  if (typeof distance === 'number' && !Number.isNaN(distance)) return distance > MAX_PLACE_DISTANCE_M;
  const point = placePoint(place);
  if (!point || !centre) return false;
  return greatCircleDistance(centre, point) > MAX_PLACE_DISTANCE_M;
}

function textOr(...values: unknown[]): string {
  for (const v of values) if (v !== null && v !== undefined) return asText(v);
  return '';
}

/** The tile's title: the watermark's place text of the place, else its name, else its address. */
export function placeTitle(place: PickerPlace): string {
  const formatted = formatWatermarkAddress(place);
  return formatted !== '' ? formatted : textOr(place.name, place.address);
}

/** The tile's second line: the place's detail, else its address; empty hides the line. */
export function placeSubtitle(place: PickerPlace): string {
  return textOr(place.detail, place.address);
}

function ownId(place: PickerPlace): unknown {
  return Object.hasOwn(place, 'id') ? place.id : undefined;
}

/** A nearby place's tile id: its id as text, else its position in the list. */
export function nearbyTileId(place: PickerPlace, index: number): string {
  const id = ownId(place);
  return id !== null && id !== undefined ? asText(id) : String(index);
}

/** A search result's tile id: "s" and its id, else "s" and its position. */
export function searchTileId(place: PickerPlace, index: number): string {
  const id = ownId(place);
  return `s${id !== null && id !== undefined ? asText(id) : String(index)}`;
}

export interface LocationTile {
  id: string;
  place: PickerPlace;
  title: string;
  subtitle: string;
  tooFar: boolean;
  selected: boolean;
}

function tile(p: LocationPickerState, place: PickerPlace, id: string, centre: GeoPoint | null): LocationTile {
  return {
    id,
    place,
    title: placeTitle(place),
    subtitle: placeSubtitle(place),
    tooFar: isLocationTooFar(place, centre),
    selected: id === p.selectedId,
  };
}

/** Where searches are centred: the last location result's position, when it had one. */
export function pickerCentre(p: LocationPickerState): GeoPoint | null {
  return p.latitude === null || p.longitude === null ? null : { latitude: p.latitude, longitude: p.longitude };
}

/** What the sheet's body shows. */
export type LocationBody =
  | { kind: 'loading' }
  | { kind: 'nearby'; current: LocationTile | null; nearby: LocationTile[]; emptyHint: boolean }
  | { kind: 'searching' }
  | { kind: 'results'; tiles: LocationTile[] }
  | { kind: 'notFound'; keyword: string };

export function locationBody(p: LocationPickerState): LocationBody {
  if (p.loading) return { kind: 'loading' };
  const keyword = p.keyword.trim();
  if (keyword !== '') {
    if (p.searching) return { kind: 'searching' };
    if (p.results.length > 0) {
      const centre = pickerCentre(p);
      return { kind: 'results', tiles: p.results.map((place, i) => tile(p, place, searchTileId(place, i), centre)) };
    }
    return { kind: 'notFound', keyword };
  }
  const current = p.current ? tile(p, p.current, CURRENT_PLACE_ID, null) : null;
  const nearby = p.nearby.map((place, i) => tile(p, place, nearbyTileId(place, i), null));
  return { kind: 'nearby', current, nearby, emptyHint: current !== null && nearby.length === 0 };
}
