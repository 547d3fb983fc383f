import { HttpResult } from '../core/http/request';

/** A JSON object as the backend or the stores hand it over. */
export type JsonMap = Record<string, unknown>;

/** A map, not a list, not none, and not a whole client result. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof HttpResult);
}

/** A member of a map that came from outside: own keys only. */
export function member(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The map under `key`, or an empty map when it is absent or not a map. */
export function memberMap(map: JsonMap, key: string): JsonMap {
  const v = member(map, key);
  return isJsonMap(v) ? v : {};
}
