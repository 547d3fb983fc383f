/*
 * Checks how a watermark schema is read, given ids and searched for clock binds. The parsing and
 * reader groups feed single values through tables of cases, while the id and clock groups build
 * small node trees. Both tree groups share nestedDocument to place a leaf exactly on or just below
 * the depth cap, which shows that the two walks stop at the same level. Ids are written into the
 * document passed in, so the tests look at their own objects after the call.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SCHEMA_DEPTH,
  assignSchemaIds,
  isTruthy,
  parseSchema,
  readNum,
  readStr,
  schemaHasClockBind,
  type SchemaMap,
} from './schema_runtime';

/** A column of boxes nested `levels` deep below (and including) the root; `leaf` sits at the bottom. */
function nestedDocument(levels: number, leaf: SchemaMap): SchemaMap {
  // The leaf counts as a level, so the loop wraps it levels - 1 times: 1 gives the leaf as root, 3
  // gives box, box, leaf. Building from the bottom up without recursion lets even 20,000 levels be
  // made without deep calls.
  let node: SchemaMap = leaf;
  for (let i = 1; i < levels; i++) node = { type: 'box', children: [node] };
  return { root: node };
}

describe('parseSchema', () => {
  it.each([
    ['empty text', ''],
    ['a JSON list', '[1]'],
    ['broken JSON', '{"root":'],
    ['a map without root', { version: 4 }],
    ['a map whose root is null', { root: null }],
    ['JSON whose root is null', '{"root": null}'],
    ['null', null],
    ['undefined', undefined],
    ['a number', 5],
    ['a list', [{ root: {} }]],
  ])('gives null for %s', (_label, input) => {
    expect(parseSchema(input)).toBeNull();
  });

  // Only null and undefined count as a missing root. The number 0 is present, so the document
  // comes back although its root is no map.
  it('lets a non-map root through for the layout to judge', () => {
    expect(parseSchema('{"root": 0}')).toEqual({ root: 0 });
  });

  it('returns a given map itself, so edits through the result reach the caller', () => {
    const input: SchemaMap = { root: { type: 'box' } };
    const parsed = parseSchema(input);
    expect(parsed).toBe(input);
    parsed!.anchor = 'tr';
    expect(input.anchor).toBe('tr');
  });
});

describe('lenient readers', () => {
  // Only the type decides, so Infinity and negative numbers pass through unchanged and the text
  // '12' gives the fallback 5.
  it.each([
    ['12', 5, 5],
    [3, 5, 3],
    [null, 5, 5],
    [undefined, 0, 0],
    [true, 1, 1],
    [{}, 2, 2],
    [-0.5, 0, -0.5],
    [Infinity, 0, Infinity],
  ])('readNum(%j, %j) = %j', (value, fallback, expected) => {
    expect(readNum(value, fallback)).toBe(expected);
  });

  it.each([
    [null, 'col', 'col'],
    [undefined, 'col', 'col'],
    [7, 'col', '7'],
    [true, '', 'true'],
    ['', 'col', ''],
    [1.5, '', '1.5'],
  ])('readStr(%j, %j) = %j', (value, fallback, expected) => {
    expect(readStr(value, fallback)).toBe(expected);
  });

  // These rules differ from JavaScript's own truthiness at NaN: it is a number other than 0, so it
  // reads as true.
  it.each([
    ['0', true],
    ['false', true],
    [{}, true],
    [[], true],
    [Number.NaN, true],
    [-1, true],
    [0, false],
    [0.0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('isTruthy(%j) = %j', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });
});

describe('assignSchemaIds', () => {
  const ID = /^n[0-9a-z]{7}$/;

  // Gathers ids in the order the walk visits them: node, its runs, then its children. A missing id
  // is pushed as undefined rather than skipped, so a node the walk forgot shows up in the result.
  // There is no depth cap here, so it suits shallow trees only.
  function collectIds(node: unknown, out: unknown[] = []): unknown[] {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return out;
    const map = node as SchemaMap;
    out.push(map.id);
    if (Array.isArray(map.runs)) for (const run of map.runs) if (run && typeof run === 'object') out.push((run as SchemaMap).id);
    if (Array.isArray(map.children)) for (const child of map.children) collectIds(child, out);
    return out;
  }

  it('keeps present ids, even empty or repeated, and gives every other node and run a fresh one', () => {
    const doc: SchemaMap = {
      root: {
        type: 'box',
        id: '',
        // Runs under a box and children under an inline are walked as well.
        runs: [{ literal: 'a' }, 'not a map', { id: 'ndup0001' }],
        children: [
          { type: 'inline', id: 'ndup0001', runs: [{}, { hidden: true }], children: [{ type: 'shape' }] },
          { type: 'image', hidden: true },
          7,
        ],
      },
    };
    expect(assignSchemaIds(doc)).toBe(doc);
    const ids = collectIds(doc.root);
    expect(ids.filter((id) => id === '' || id === 'ndup0001')).toEqual(['', 'ndup0001', 'ndup0001']);
    // The kept id also has the shape that ID matches, so fresh ids must be separated by value.
    // Five remain: the literal run, the two runs of the inline, the shape and the image. The text
    // run and the 7 are no maps and get nothing.
    const fresh = ids.filter((id) => id !== '' && id !== 'ndup0001');
    expect(fresh).toHaveLength(5);
    for (const id of fresh) expect(id).toMatch(ID);
    expect(new Set(fresh).size).toBe(fresh.length);
  });

  it('leaves null and a root-less document unchanged', () => {
    expect(assignSchemaIds(null)).toBeNull();
    const doc = { root: null, version: 4 };
    expect(assignSchemaIds(doc)).toEqual({ root: null, version: 4 });
  });

  it('stops at the nesting cap instead of overflowing the stack', () => {
    // With one level more than the cap the leaf sits at level 65, where the walk returns before
    // visiting it.
    const bottom: SchemaMap = { type: 'inline', runs: [{}] };
    const doc = nestedDocument(MAX_SCHEMA_DEPTH + 1, bottom);
    assignSchemaIds(doc);
    expect(bottom.id).toBeUndefined();
    // At exactly the cap the leaf is still visited, so every collected id must be a string.
    const deepest = nestedDocument(MAX_SCHEMA_DEPTH, { type: 'inline' });
    assignSchemaIds(deepest);
    expect(collectIds(deepest.root).every((id) => typeof id === 'string')).toBe(true);
    expect(() => assignSchemaIds(nestedDocument(20_000, {}))).not.toThrow();
  });
});

describe('schemaHasClockBind', () => {
  // An inline with a list of runs is judged by those runs and its own bind is ignored. Every other
  // node, including an inline whose runs are no list, is judged by its own bind. Names must match
  // exactly, so 'Time' does not count.
  it.each([
    ['a hidden run binding the date', { type: 'inline', runs: [{ bind: 'date', hidden: true }] }, true],
    ['runs binding only place and weather', { type: 'inline', runs: [{ bind: 'location.label' }, { bind: 'weather.temp' }] }, false],
    ['a node-level bind on a box', { type: 'box', bind: 'timeFull' }, true],
    ['an inline judged by its runs, not its own bind', { type: 'inline', bind: 'time', runs: [{ bind: 'remark' }] }, false],
    ['an inline whose runs are not a list', { type: 'inline', bind: 'weekday', runs: {} }, true],
    ['a clock bind in a hidden child box', { type: 'box', children: [{ type: 'box', hidden: true, children: [{ type: 'inline', runs: [{ bind: 'time' }] }] }] }, true],
    ['a bind with another case', { type: 'inline', runs: [{ bind: 'Time' }] }, false],
  ])('%s', (_label, root, expected) => {
    expect(schemaHasClockBind({ root })).toBe(expected);
  });

  it('is false without a document or root, and ignores binds below the nesting cap', () => {
    expect(schemaHasClockBind(null)).toBe(false);
    expect(schemaHasClockBind({ root: null })).toBe(false);
    // The same clock leaf is found at level 64 and missed at level 65, so only the depth can
    // explain the different answers.
    const clock = { type: 'inline', runs: [{ bind: 'time' }] };
    expect(schemaHasClockBind(nestedDocument(MAX_SCHEMA_DEPTH, clock))).toBe(true);
    expect(schemaHasClockBind(nestedDocument(MAX_SCHEMA_DEPTH + 1, clock))).toBe(false);
  });
});
