// Where a shot is taken: the location permission, the position fix, the backend's place and weather
// lookup, the GCJ-02 transform and the coordinate and place texts of the watermark.
import { asText } from '../core/as_text';
import { PERMISSION_PURPOSES, runWithPurposeNotice } from '../core/device/permission_purpose';
import { apiClient } from '../core/http/api_client';
import type { HttpResult } from '../core/http/request';
import { LocalStore } from '../core/store/local_store';
import { AppFeedback } from '../core/ui/app_feedback';
import { platform } from '../platform';
import type { LocationPermission, PositionSettings } from '../platform/location';
import { ApiException, unwrapBody } from './api_unwrap';

const PI = 3.141592653589793;
const EE = 0.006693421622965943;
const A = 6378245.0;
const A_1_EE = 6335552.717000426;

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3;
  r += ((20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3)) * 2) / 3;
  r += ((160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3;
  r += ((20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3)) * 2) / 3;
  r += ((150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30)) * 2) / 3;
  return r;
}

/** WGS-84 to the GCJ-02 datum of Chinese map services; points outside China's box are unchanged. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (!(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55)) return [lat, lng];
  const x = lng - 105.0;
  const y = lat - 35.0;
  const dLat = transformLat(x, y);
  const dLng = transformLng(x, y);
  const radLat = (lat / 180) * PI;
  const m = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtM = Math.sqrt(m);
  return [lat + (dLat * 180) / ((A_1_EE / (m * sqrtM)) * PI), lng + (dLng * 180) / ((A / sqrtM) * Math.cos(radLat) * PI)];
}

const EMPTY_TEXTS = new Set(['', '[]', '{}', 'null', 'undefined', 'NaN']);

/** A clean place text from whatever the backend sent: lists give their first element, maps their name. */
export function sanitizeAddress(value: unknown, depth = 0): string {
  if (value === null || value === undefined || depth > 16) return '';
  if (Array.isArray(value)) return value.length === 0 ? '' : sanitizeAddress(value[0], depth + 1);
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    for (const key of ['name', 'address', 'label']) {
      if (Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined) return sanitizeAddress(map[key], depth + 1);
    }
    return '';
  }
  const text = asText(value).trim();
  return EMPTY_TEXTS.has(text) ? '' : text;
}

function joinAddressParts(parts: unknown[]): string {
  const kept: string[] = [];
  for (const p of parts) {
    const t = sanitizeAddress(p);
    if (t !== '' && t !== kept.at(-1)) kept.push(t);
  }
  return kept.join('');
}

const LONG_PLACE_MAX = 30;

/** The place text of the watermark: province to poi when short enough, else district to poi. */
export function formatWatermarkAddress(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value !== 'object' || Array.isArray(value)) return '';
  const map = value as Record<string, unknown>;
  const rawComp = Object.hasOwn(map, 'addressComponent') ? map.addressComponent : null;
  const comp = typeof rawComp === 'object' && rawComp !== null && !Array.isArray(rawComp) ? (rawComp as Record<string, unknown>) : {};
  const get = (m: Record<string, unknown>, k: string): string => (Object.hasOwn(m, k) ? sanitizeAddress(m[k]) : '');
  const [province, city, district, township] = ['province', 'city', 'district', 'township'].map((k) => get(comp, k)) as [
    string,
    string,
    string,
    string,
  ];
  if (province || city || district || township) {
    const poi = get(map, 'poiName') || get(map, 'poi');
    const long = joinAddressParts([province, city, district, township, poi]);
    if (long.length <= LONG_PLACE_MAX) return long;
    const short = joinAddressParts([district, township, poi]);
    return short !== '' ? short : long;
  }
  return (get(map, 'name') || get(map, 'address')).trim();
}

function coordNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  const t = asText(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** "39.91023°N, 116.40371°E"; empty when either value is missing or not a finite number. */
export function formatCoordsText(lat: unknown, lng: unknown): string {
  const a = coordNumber(lat);
  const b = coordNumber(lng);
  if (a === null || b === null || !Number.isFinite(a) || !Number.isFinite(b)) return '';
  return `${Math.abs(a).toFixed(5)}°${a < 0 ? 'S' : 'N'}, ${Math.abs(b).toFixed(5)}°${b < 0 ? 'W' : 'E'}`;
}

function parseCoordPart(part: string, negative: string): number | null {
  const t = part.trim();
  if (t === '') return null;
  const m = /-?\d+(\.\d+)?/.exec(t);
  if (!m) return null;
  const v = Number(m[0]);
  if (!Number.isFinite(v)) return null;
  return t.toUpperCase().includes(negative) ? -Math.abs(v) : v;
}

export function parseCoordsText(text: string): { latitude: number; longitude: number } | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const latitude = parseCoordPart(parts[0]!, 'S');
  const longitude = parseCoordPart(parts[1]!, 'W');
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

// ---- Permission, fix and place lookup ----

/** Why location cannot be used right now; "" when it can. */
export type LocationBlockReason = 'deniedForever' | 'denied' | 'serviceOff' | 'coarseOnly' | '';

export type LocationDeniedReason = 'deniedForever' | 'denied' | 'serviceOff';

/** A position may not be taken: the permission is missing or the location service is off. */
export class LocationDeniedException extends Error {
  override readonly name = 'LocationDeniedException';

  constructor(readonly reason: LocationDeniedReason) {
    super(`location ${reason}`);
  }
}

/** Set when the app first asks for the location permission; never cleared. */
export const LOCATION_REQUESTED_KEY = 'wc_location_requested';
export const LOCATION_CACHE_MAX_AGE_MS = 300_000;
export const POSITION_TIME_LIMIT_MS = 10_000;
const CURRENT_PLACE_DETAIL = '当前定位 · 距您 0m';
const GEO_FAILURE = 'geocode';
const GEO_OPTIONS = { load: false, isPrompt: false } as const;

/** A place as the backend sends it, with at least "name" and "address". */
export type PlaceMap = Record<string, unknown>;

/** What the watermark knows about where the user stands. Keys in this order. */
export interface LocationResult {
  current: PlaceMap;
  nearby: unknown[];
  /** The backend's weather map as it came; the watermark shows its "text". */
  weather: Record<string, unknown>;
  defaultAddress: string;
  /** GCJ-02: the backend's when it sent them, else the converted fix. */
  latitude: number;
  longitude: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isGranted(p: LocationPermission): boolean {
  return p === 'always' || p === 'whileInUse';
}

/** Whether a permission request would show the system dialog. */
export async function locationRequestWillPrompt(): Promise<boolean> {
  if (!LocalStore.instance.getBool(LOCATION_REQUESTED_KEY)) return true;
  return platform().location.shouldShowRequestRationale();
}

/** Why location is unavailable right now; never asks the user. */
export async function locationBlockReason(): Promise<LocationBlockReason> {
  const location = platform().location;
  const permission = await location.checkPermission();
  if (permission === 'deniedForever') return 'deniedForever';
  // Denied but the system would not show its dialog again: as good as denied for good.
  if (permission === 'denied') return (await locationRequestWillPrompt()) ? 'denied' : 'deniedForever';
  if (!(await location.isServiceEnabled())) return 'serviceOff';
  if ((await location.accuracyStatus()) === 'reduced') return 'coarseOnly';
  return '';
}

/** The one place that asks for the location permission. */
async function _requestLocationPermission(): Promise<LocationPermission> {
  // Worked out before the flag is set, so the very first request still gets its purpose notice.
  const willPrompt = await locationRequestWillPrompt();
  LocalStore.instance.setBool(LOCATION_REQUESTED_KEY);
  const { title, purpose } = PERMISSION_PURPOSES.location;
  return runWithPurposeNotice(purpose, () => platform().location.requestPermission(), title, willPrompt);
}

const SITE_SETTINGS_HELP = '请在浏览器的网站设置中允许本站使用位置信息，然后返回重试。';

/** Acts on a block reason; true when location is usable now. */
export async function openLocationAccess(reason: string): Promise<boolean> {
  const location = platform().location;
  switch (reason) {
    case 'denied':
    case 'coarseOnly': {
      const answer = await _requestLocationPermission();
      return isGranted(answer) && (await locationBlockReason()) === '';
    }
    case 'deniedForever':
      // A browser page cannot open its site settings: say where the switch is instead.
      if (!(await location.openAppSettings())) await AppFeedback.showModal(SITE_SETTINGS_HELP, '开启位置权限', '知道了', false);
      return false;
    case 'serviceOff':
      await location.openLocationSettings();
      return false;
    default:
      return true;
  }
}

async function _ensureLocationAuth(request: boolean): Promise<void> {
  const location = platform().location;
  let permission = await location.checkPermission();
  if (permission === 'denied' && request) permission = await _requestLocationPermission();
  if (permission === 'deniedForever') throw new LocationDeniedException('deniedForever');
  if (permission === 'denied') throw new LocationDeniedException('denied');
  if (!(await location.isServiceEnabled())) throw new LocationDeniedException('serviceOff');
}

function _positionSettings(): PositionSettings {
  return { highAccuracy: true, distanceFilter: 0, forceLocationManager: true, timeLimitMs: POSITION_TIME_LIMIT_MS };
}

function _getPosition() {
  return platform().location.getCurrentPosition(_positionSettings());
}

let _cache: { result: LocationResult; writtenAt: number } | null = null;

function _readCache(): LocationResult | null {
  if (!_cache) return null;
  if (Date.now() - _cache.writtenAt <= LOCATION_CACHE_MAX_AGE_MS) return _cache.result;
  _cache = null;
  return null;
}

function _writeCache(result: LocationResult): void {
  _cache = { result, writtenAt: Date.now() };
}

export function resetLocationCacheForTest(): void {
  _cache = null;
}

/** The meta of a geo reply; fails with the reply's own message when the code is not 200. */
function _unwrapMeta(result: HttpResult): unknown {
  const body = unwrapBody(result);
  if (isMap(body) && body.code === 200) return own(body, 'meta') ?? {};
  const code = isMap(body) ? (own(body, 'code') ?? null) : null;
  if (isMap(body)) {
    const meta = own(body, 'meta');
    if (isMap(meta) && own(meta, 'message') != null) throw new ApiException(asText(meta.message), code);
  }
  const msg = isMap(body) ? own(body, 'msg') : undefined;
  throw new ApiException(msg == null ? GEO_FAILURE : asText(msg), code);
}

/** A coordinate the backend sent, when it reads as a finite number. */
function coordinateOf(v: unknown): number | null {
  const n = coordNumber(v);
  return n !== null && Number.isFinite(n) ? n : null;
}

/**
 * Where the user stands, with the nearby places and the weather. A result younger than five minutes is
 * served again at once, wherever the user is now. Fails with `LocationDeniedException` before any call
 * when the permission or the service is missing.
 */
export async function resolveLocationFromServer(options: { allowPrompt?: boolean } = {}): Promise<LocationResult> {
  const cached = _readCache();
  if (cached) return cached;
  await _ensureLocationAuth(options.allowPrompt ?? true);
  const fix = await _getPosition();
  const [latitude, longitude] = wgs84ToGcj02(fix.latitude, fix.longitude);
  const reply = await apiClient().post('duvuvIrevorGeo/resolveLocation', { latitude, longitude }, GEO_OPTIONS);
  const meta = _unwrapMeta(reply);
  if (!isMap(meta)) throw new ApiException(GEO_FAILURE);

  const defaultAddress = sanitizeAddress(own(meta, 'defaultAddress'));
  const sent = own(meta, 'current');
  let current: PlaceMap;
  if (isMap(sent)) {
    current = { ...sent };
    current.name = sanitizeAddress(own(sent, 'name')) || defaultAddress;
    current.address = sanitizeAddress(own(sent, 'address')) || defaultAddress;
  } else {
    current = {
      id: 'current',
      name: defaultAddress,
      address: defaultAddress,
      detail: CURRENT_PLACE_DETAIL,
      latitude,
      longitude,
      distance: 0,
    };
  }
  const nearby = own(meta, 'nearby');
  const weather = own(meta, 'weather');
  const result: LocationResult = {
    current,
    nearby: Array.isArray(nearby) ? (nearby as unknown[]) : [],
    weather: isMap(weather) ? weather : {},
    defaultAddress: defaultAddress || sanitizeAddress(current.address),
    latitude: coordinateOf(own(meta, 'latitude')) ?? latitude,
    longitude: coordinateOf(own(meta, 'longitude')) ?? longitude,
  };
  _writeCache(result);
  return result;
}

/** The place and weather for the camera's start, or null; never asks for a permission. */
export async function prefetchDefaultLocation(): Promise<LocationResult | null> {
  try {
    return await resolveLocationFromServer({ allowPrompt: false });
  } catch {
    return null;
  }
}

/** Places matching a keyword around a point, in the backend's order; failures reach the caller. */
export async function searchNearbyPoi(keyword: string, latitude: number, longitude: number): Promise<PlaceMap[]> {
  const k = keyword.trim();
  if (k === '') return [];
  const reply = await apiClient().post('duvuvIrevorGeo/searchPoi', { keyword: k, latitude, longitude }, GEO_OPTIONS);
  const meta = _unwrapMeta(reply);
  const list = isMap(meta) ? own(meta, 'list') : undefined;
  if (!Array.isArray(list)) return [];
  const places: PlaceMap[] = [];
  for (const entry of list as unknown[]) {
    if (!isMap(entry)) continue;
    const name = sanitizeAddress(own(entry, 'name'));
    const address = sanitizeAddress(own(entry, 'address'));
    if (name === '' && address === '') continue;
    places.push({ ...entry, name: name || address, address: address || name });
  }
  return places;
}
