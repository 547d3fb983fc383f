// Where a shot is taken: the GCJ-02 transform and the coordinate and place texts of the watermark.
import { asText } from '../core/as_text';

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
