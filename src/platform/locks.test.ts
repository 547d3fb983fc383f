/*
 * Covers the locks without a browser: the fallback of createWebLocks when no lock manager exists,
 * and the rules FakeLocks has to share with the real ones.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocks } from './locks';
import { FakeLocks } from './testing';

describe('locks', () => {
  it('runs the task directly where the browser has no Web Locks', async () => {
    const locks = createWebLocks(() => undefined);
    await expect(locks.runExclusive('x', () => Promise.resolve('ran'))).resolves.toBe('ran');
  });

  it('fake: one holder per name across the tabs sharing it, freed after a failing task', async () => {
    const locks = new FakeLocks();
    let release!: () => void;
    // This task stays pending until `release` is called, which keeps 'a' held while the next two
    // calls probe the same name and a different one.
    const held = locks.runExclusive('a', () => new Promise<string>((r) => (release = () => r('first'))));
    expect(await locks.runExclusive('a', () => Promise.resolve('second'))).toBeNull();
    expect(await locks.runExclusive('b', () => Promise.resolve('other name'))).toBe('other name');
    release();
    expect(await held).toBe('first');
    await expect(locks.runExclusive('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(locks.isHeld('a')).toBe(false);
  });
});
