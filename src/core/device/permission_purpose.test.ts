/*
 * Exercises the permission queue, the delayed purpose card and the status check that comes before
 * both. Requests run against a fake platform whose answers a test can hold back, and fake timers
 * move the card's 220 ms delay by hand. Cards are read from the shared feedback overlay, which is
 * reset and mounted afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createDeferred, FakePermissions } from '../../platform/testing';
import { AppNavigator } from '../navigation/navigator';
import { AppFeedback } from '../ui/app_feedback';
import { exclusivePermissionRequest } from './permission_queue';
import { PERMISSION_PURPOSES, requestPermissionWithPurpose, runWithPurposeNotice } from './permission_purpose';

let permissions: FakePermissions;
let unmount: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  permissions = new FakePermissions();
  installPlatform(createFakePlatform({ permissions }).platform);
  AppFeedback.reset();
  // The card's timer returns early when there is no navigator or the overlay is not mounted, so
  // without these two steps no test would see a card.
  AppFeedback.navigatorKey.current = new AppNavigator(0);
  unmount = AppFeedback.overlay.mount();
});

afterEach(() => {
  unmount();
  AppFeedback.navigatorKey.current = null;
  vi.useRealTimers();
});

const cards = (): string[] => AppFeedback.overlay.getState().cards.map((c) => c.title);

describe('permission queue', () => {
  it('starts tasks strictly one after another in call order; a failure reaches only its caller', async () => {
    const log: string[] = [];
    const first = createDeferred<string>();
    const a = exclusivePermissionRequest(async () => {
      log.push('camera start');
      const r = await first.promise;
      log.push('camera end');
      return r;
    });
    const b = exclusivePermissionRequest(() => {
      log.push('mic start');
      return Promise.reject(new Error('denied by system'));
    });
    const c = exclusivePermissionRequest(() => {
      log.push('location start');
      return Promise.resolve('ok');
    });
    // Advancing by zero still runs waiting promise callbacks, so a second task that did not wait
    // for the first would already be in the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['camera start']);
    first.resolve('granted');
    await expect(a).resolves.toBe('granted');
    await expect(b).rejects.toThrow('denied by system');
    await expect(c).resolves.toBe('ok');
    expect(log).toEqual(['camera start', 'camera end', 'mic start', 'location start']);
  });
});

describe('purpose card', () => {
  it('shows only when the request takes longer than 220 ms and goes when it ends', async () => {
    const quick = createDeferred<string>();
    const q = runWithPurposeNotice('用途', () => quick.promise, '相机权限使用说明', true);
    await vi.advanceTimersByTimeAsync(200);
    quick.resolve('granted');
    await q;
    // The request ended at 200 ms and cleared its timer. Going on to 300 ms passes the 220 ms
    // mark, which shows that the card was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(100);
    expect(cards()).toEqual([]);

    const slow = createDeferred<string>();
    const s = runWithPurposeNotice('用途', () => slow.promise, '麦克风权限使用说明', true);
    await vi.advanceTimersByTimeAsync(221);
    expect(cards()).toEqual(['麦克风权限使用说明']);
    // A failing request must take its card down as well, since the removal runs whether the task
    // resolves or rejects.
    slow.reject(new Error('gone'));
    await expect(s).rejects.toThrow('gone');
    expect(cards()).toEqual([]);
  });

  it('never shows when told not to', async () => {
    const slow = createDeferred<string>();
    const s = runWithPurposeNotice('用途', () => slow.promise, 't', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toEqual([]);
    slow.resolve('x');
    await s;
  });
});

describe('requestPermissionWithPurpose', () => {
  const { title, purpose } = PERMISSION_PURPOSES.camera;

  it.each([['granted'], ['limited']] as const)('returns %s without a request or a card', async (status) => {
    permissions.setStatus('camera', status);
    await expect(requestPermissionWithPurpose('camera', purpose, title)).resolves.toBe(status);
    expect(permissions.requests).toEqual([]);
  });

  // These statuses all lead to a system request; permanentlyDenied and restricted only suppress
  // the card.
  it.each([
    ['denied', true],
    ['permanentlyDenied', false],
    ['restricted', false],
  ] as const)('with status %s requests, with the card: %s', async (status, card) => {
    permissions.setStatus('camera', status);
    permissions.holdRequests = true;
    const result = requestPermissionWithPurpose('camera', purpose, title);
    // 300 ms is past the card delay, so an empty list comes from the status and not from the
    // timing.
    await vi.advanceTimersByTimeAsync(300);
    expect(permissions.requests).toEqual(['camera']);
    expect(cards()).toEqual(card ? [title] : []);
    permissions.pending[0]!.answer('granted');
    await expect(result).resolves.toBe('granted');
    expect(cards()).toEqual([]);
  });

  it('holds a microphone request until the camera dialog is answered', async () => {
    permissions.holdRequests = true;
    const camera = requestPermissionWithPurpose('camera', purpose, title);
    const mic = requestPermissionWithPurpose('microphone', 'p', 't');
    await vi.advanceTimersByTimeAsync(500);
    expect(permissions.requests).toEqual(['camera']);
    permissions.pending[0]!.answer('denied');
    await expect(camera).resolves.toBe('denied');
    // The camera's caller may resume before the queue starts the next task, so waiting callbacks
    // are run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(permissions.requests).toEqual(['camera', 'microphone']);
    // The answered camera request is no longer pending, so index 0 is now the microphone's, while
    // `requests` keeps both.
    permissions.pending[0]!.answer('granted');
    await expect(mic).resolves.toBe('granted');
  });
});
