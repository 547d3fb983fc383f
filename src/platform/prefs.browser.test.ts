/*
 * Runs the localStorage-backed prefs in a browser and checks both the promises they return and the
 * raw prefixed keys in the store. Two cases inject storage that throws, on lookup or on write. The
 * last one takes an iframe as the second document, because a document gets no storage event for
 * its own writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPrefs } from './prefs';

// The tests share the origin's one store, so a leftover key could show up in a later readAll.
afterEach(() => localStorage.clear());

describe('web prefs', () => {
  it('stores under the "qh:" prefix and reads back only our keys', async () => {
    localStorage.setItem('someone_else', 'x');
    const prefs = createWebPrefs();
    await prefs.setString('wc_last_watermark', '7');
    // An empty text is a value: readAll skips only null, so this key must come back.
    await prefs.setString('account_nickname', '');
    expect(localStorage.getItem('qh:wc_last_watermark')).toBe('7');

    const restarted = createWebPrefs();
    expect(await restarted.readAll()).toEqual(
      new Map([
        ['wc_last_watermark', '7'],
        ['account_nickname', ''],
      ]),
    );
    await restarted.remove('wc_last_watermark');
    expect([...(await restarted.readAll()).keys()]).toEqual(['account_nickname']);
    expect(localStorage.getItem('someone_else')).toBe('x');
  });

  it('rejects reads and writes when storage is unavailable', async () => {
    // The getter runs inside each call, so its throw arrives as a rejection and creating the prefs
    // still succeeds.
    const prefs = createWebPrefs(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.readAll()).rejects.toThrow('denied');
    await expect(prefs.setString('a', 'b')).rejects.toThrow('denied');
  });

  it('rejects a write the store refuses', async () => {
    const full = {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(createWebPrefs(() => full).setString('a', 'b')).rejects.toThrow('full');
  });

  it('tells of our keys that another document of the origin changes, with what is stored now', async () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    try {
      const prefs = createWebPrefs();
      const heard: [string, string | null][] = [];
      const stop = prefs.subscribe!((key, value) => heard.push([key, value]));
      await prefs.setString('own', 'x'); // not told: our own write
      const theirs = frame.contentWindow!.localStorage;
      theirs.setItem('someone_else', '1');
      theirs.setItem('qh:local_shoot_records', '[1]');
      theirs.setItem('qh:k', 'a');
      theirs.removeItem('qh:k');
      // Four writes but three calls: someone_else lacks the prefix.
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      // Events arrive after the fact: each carries what the store holds when it is handled.
      expect(heard).toEqual([
        ['local_shoot_records', '[1]'],
        ['k', null],
        ['k', null],
      ]);
      stop();
      theirs.setItem('qh:k', 'b');
      // A missing event cannot be awaited, so a stray one gets 50 ms to arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(heard).toHaveLength(3);
    } finally {
      frame.remove();
    }
  });
});
