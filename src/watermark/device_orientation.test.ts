/*
 * Tests the holding angle at two levels: the pure classification of one gravity reading, then the
 * watch that feeds sensor readings through it and reports changes. The result depends on the
 * current angle as well as the reading, so the cases state both. The watch is shared module state,
 * which is why it is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { FakeMotion, createFakePlatform } from '../platform/testing/index';
import { circDist, classifyAngle, startOrientationWatch, stopOrientationWatch, type HoldingAngle } from './device_orientation';

/** Gravity of unit length pointing at `deg` (0 upright, 90 top edge to the right), in units of g. */
function gravityAt(deg: number): [number, number] {
  // At 90 this gives x = -1 and y = 0, the same signs as the quarter turn clockwise below.
  const r = (deg * Math.PI) / 180;
  return [-Math.sin(r), Math.cos(r)];
}

describe('classifying the holding angle', () => {
  it.each<[string, number, number, number, HoldingAngle]>([
    ['upright stays upright', 0, 0, 1, 0],
    ['a quarter turn clockwise', 0, -1, 0, 90],
    ['a quarter turn anticlockwise', 0, 1, 0, 270],
    ['flat on a table keeps 90', 90, 0.1, 0.2, 90],
    ['flat on a table keeps 0', 0, -0.3, 0.2, 0],
    ['upside down keeps 270', 270, 0, -1, 270],
    ['upside down keeps 0', 0, 0, -1, 0],
    ['a current of 180 counts as 0', 180, 0, 1, 0],
    ['gravity that is no number keeps the angle', 90, Number.NaN, 1, 90],
  ])('%s', (_label, current, gx, gy, expected) => {
    expect(classifyAngle(current, gx, gy)).toBe(expected);
  });

  // The switch point depends on where it starts: from 0 the angle holds at 48° and turns at 50°,
  // from 90 it holds at 41° and returns at 40°. At 45° either one stays, so a hand near the
  // diagonal causes no flicker. From 146° to 214° the old angle is kept.
  it.each<[number, number, HoldingAngle]>([
    [0, 40, 0],
    [0, 48, 0],
    [0, 50, 90],
    [0, 45, 0],
    [90, 45, 90],
    [90, 41, 90],
    [90, 40, 0],
    [0, 315, 0],
    [0, 312, 0],
    [0, 310, 270],
    [0, 144, 90],
    [270, 145, 90],
    [0, 146, 0],
    [90, 180, 90],
    [0, 214, 0],
    [0, 216, 270],
  ])('from %i, held at %i°, gives %i', (current, deg, expected) => {
    const [gx, gy] = gravityAt(deg);
    expect(classifyAngle(current, gx, gy)).toBe(expected);
  });

  // Inputs outside one turn are reduced first: 720 counts as 0.
  it.each<[number, number, number]>([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [-90, 90, 180],
    [720, 45, 45],
  ])('the circular distance of %i and %i is %i', (a, b, d) => {
    expect(circDist(a, b)).toBe(d);
  });
});

describe('the orientation watch', () => {
  let motion: FakeMotion;
  const heard: number[] = [];
  const G = 9.80665;

  beforeEach(() => {
    motion = new FakeMotion();
    installPlatform(createFakePlatform({ motion }).platform);
    // The array is shared by the tests and emptied in place, since the callbacks push into it.
    heard.length = 0;
  });

  afterEach(() => stopOrientationWatch());

  it('reports only changes, read at about 15 readings a second', () => {
    startOrientationWatch((a) => heard.push(a), 0);
    // 1000 ms / 15 readings is 66.667 ms.
    expect(motion.periods).toEqual([66.667]);
    motion.emit(0, G, 0.5);
    motion.emit(-G, 0);
    motion.emit(-G * 0.99, 0.1);
    motion.emit(G, 0);
    // Nearly flat: only about 0.22 g lies in the screen plane, so 270 is kept.
    motion.emit(0.1 * G, 0.2 * G, G);
    motion.emit(0, G);
    expect(heard).toEqual([90, 270, 0]);
  });

  it.each<[number, number[]]>([
    [180, [90]],
    [90, []],
    [45, [90]],
  ])('starts at 0 unless the initial angle is 90 or 270 (initial %i)', (initial, expected) => {
    startOrientationWatch((a) => heard.push(a), initial);
    motion.emit(-G, 0);
    expect(heard).toEqual(expected);
  });

  it('replaces a running watch, and stops safely twice or before any start', () => {
    stopOrientationWatch();
    const first: number[] = [];
    startOrientationWatch((a) => first.push(a), 0);
    startOrientationWatch((a) => heard.push(a), 90);
    // The count shows the replacement; an upright reading would be no change for the first watch,
    // which began at 0.
    expect(motion.listenerCount).toBe(1);
    motion.emit(0, G);
    expect(first).toEqual([]);
    expect(heard).toEqual([0]);
    stopOrientationWatch();
    stopOrientationWatch();
    expect(motion.listenerCount).toBe(0);
    motion.emit(-G, 0);
    expect(heard).toEqual([0]);
  });

  // The initial angle is not announced through the callback either.
  it('keeps its initial angle when the sensor never reports', () => {
    motion.permission = 'denied';
    startOrientationWatch((a) => heard.push(a), 270);
    motion.emit(0, G);
    expect(heard).toEqual([]);
  });
});
