// The watermark template schema as a document: lenient readers, parsing, ids and the clock test.
// A schema stays the plain JSON tree the reader produced; nothing here converts it into records.

/** One node, run or document of a schema: a plain string-keyed map straight from JSON. */
export type SchemaMap = Record<string, unknown>;

/**
 * Deepest node level that any walk of a schema visits (the root is level 1). Backend trees are
 * shallow in practice; the cap keeps recursion bounded on hostile or broken input.
 */
export const MAX_SCHEMA_DEPTH = 64;

/** A number reads as itself; anything else (text included: "12" is never parsed) as the default. */
export function readNum(value: unknown, fallback = 0): number {
  return typeof value === 'number' ? value : fallback;
}

/** Null (or absent) reads as the default; any other value as its text form. */
export function readStr(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Null false, booleans themselves, numbers unless 0, strings unless empty ("0" is true), all else true. */
export function isTruthy(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.length > 0;
  return true;
}

/** Present means non-null; keys tested this way read as 0 when they hold something other than a number. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function isSchemaMap(value: unknown): value is SchemaMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `children` or `runs` value: anything but a list counts as empty. */
export function schemaList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text form of any schema value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value JSON cannot write (a cycle, an object without a prototype) still must not throw here.
    return '';
  }
}

/** JSON text or an already decoded map; gives the document when its `root` is non-null, else null. */
export function parseSchema(input: unknown): SchemaMap | null {
  if (input === null || input === undefined) return null;
  let value: unknown = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (!isSchemaMap(value) || !isPresent(value.root)) return null;
  return value;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
let _idRandom: (() => number) | null = null;

function _newId(): string {
  _idRandom ??= Math.random;
  let id = 'n';
  for (let i = 0; i < 7; i++) id += ID_ALPHABET.charAt(Math.floor(_idRandom() * ID_ALPHABET.length) % ID_ALPHABET.length);
  return id;
}

/** Depth-first: the node, then the maps of its `runs`, then its `children`; on every kind, hidden included. */
function _walkNodesAndRuns(node: unknown, depth: number, visit: (map: SchemaMap) => void): void {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return;
  visit(node);
  if (Array.isArray(node.runs)) {
    for (const run of node.runs) if (isSchemaMap(run)) visit(run);
  }
  if (Array.isArray(node.children)) {
    for (const child of node.children) _walkNodesAndRuns(child, depth + 1, visit);
  }
}

/** Fills a fresh id into every node and run that has none; ids already there are kept, even "" or repeats. */
export function assignSchemaIds(schema: SchemaMap | null): SchemaMap | null {
  if (!isSchemaMap(schema) || !isPresent(schema.root)) return schema;
  const seen = new Set<string>();
  _walkNodesAndRuns(schema.root, 1, (map) => {
    if (isPresent(map.id)) seen.add(textForm(map.id));
  });
  _walkNodesAndRuns(schema.root, 1, (map) => {
    if (isPresent(map.id)) return;
    let id = _newId();
    while (seen.has(id)) id = _newId();
    seen.add(id);
    map.id = id;
  });
  return schema;
}

const CLOCK_BINDS: ReadonlySet<unknown> = new Set(['time', 'timeFull', 'date', 'weekday']);

function _hasClockBind(node: unknown, depth: number): boolean {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return false;
  if (node.type === 'inline' && Array.isArray(node.runs)) {
    if (node.runs.some((run) => isSchemaMap(run) && CLOCK_BINDS.has(run.bind))) return true;
  } else if (CLOCK_BINDS.has(node.bind)) {
    return true;
  }
  return Array.isArray(node.children) && node.children.some((child) => _hasClockBind(child, depth + 1));
}

/** Whether any node or inline run (hidden ones too) shows a clock value, so the watermark needs its 1 s tick. */
export function schemaHasClockBind(schema: SchemaMap | null): boolean {
  if (!isSchemaMap(schema)) return false;
  return _hasClockBind(schema.root, 1);
}
