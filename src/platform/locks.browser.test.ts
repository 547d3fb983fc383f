/*
 * Runs createWebLocks against the browser's real Web Locks: a free lock gives the task's result,
 * and a held one gives null without running the task.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocks } from './locks';

describe('web locks', () => {
  it('runs a task under a free lock and skips it while another holder has the lock', async () => {
    const locks = createWebLocks();
    expect(await locks.runExclusive('qh-test-free', () => Promise.resolve(7))).toBe(7);

    let release!: () => void;
    let taken!: () => void;
    const isTaken = new Promise<void>((r) => (taken = r));
    const holder = navigator.locks.request('qh-test-held', () => {
      taken();
      return new Promise<void>((r) => (release = r));
    });
    // The lock is granted asynchronously, so without this wait runExclusive could get in first.
    // `release` is also assigned only once the holder's callback runs.
    await isTaken;
    let ran = false;
    expect(await locks.runExclusive('qh-test-held', () => Promise.resolve((ran = true)))).toBeNull();
    expect(ran).toBe(false);
    release();
    await holder;
    expect(await locks.runExclusive('qh-test-held', () => Promise.resolve('again'))).toBe('again');
  });
});
