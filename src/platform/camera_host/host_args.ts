import { PlatformException, type ChannelValue } from '../channel';

type ArgMap = { readonly [key: string]: ChannelValue };

function badArgs(message: string): PlatformException {
  return new PlatformException('badArgs', message);
}

/** The argument map of a call; anything else is refused. */
export function argMap(args: ChannelValue, method: string): ArgMap {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs(`"${method}" needs an argument map`);
  }
  return args;
}

function present(map: ArgMap, key: string): ChannelValue {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) throw badArgs(`"${key}" is missing`);
  return value;
}

export function stringArg(map: ArgMap, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw badArgs(`"${key}" is not a text`);
  return value;
}

export function numberArg(map: ArgMap, key: string): number {
  const value = present(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgs(`"${key}" is not a number`);
  return value;
}

/** An integer argument; a fraction is cut toward zero. */
export function intArg(map: ArgMap, key: string): number {
  return Math.trunc(numberArg(map, key));
}

export function optionalIntArg(map: ArgMap, key: string, fallback: number): number {
  const value = Object.hasOwn(map, key) ? map[key] : null;
  return value === null || value === undefined ? fallback : intArg(map, key);
}

export function boolArg(map: ArgMap, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== 'boolean') throw badArgs(`"${key}" is not a boolean`);
  return value;
}

export function bytesArg(map: ArgMap, key: string): Uint8Array {
  const value = present(map, key);
  if (!(value instanceof Uint8Array)) throw badArgs(`"${key}" is not bytes`);
  return value;
}

export type Lens = 'back' | 'front';

export function lensArg(map: ArgMap): Lens {
  const lens = stringArg(map, 'lens');
  if (lens !== 'back' && lens !== 'front') throw badArgs(`unknown lens "${lens}"`);
  return lens;
}
