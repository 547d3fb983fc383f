/*
 * Runs the store from createWebAtomicPrefs against the browser's real IndexedDB and localStorage,
 * and checks the text each change gives, what a later read sees and what is mirrored. Two tabs are
 * played by two stores in one page, each with its own connection and its own storage copy. Tests
 * share the database name and the "qh:" keys, so both stores are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAtomicPrefs } from './atomic_prefs';

// Both stores must go: an entry left in the database has a revision of at least 0, so it would win
// over a text the next test puts in localStorage without a revision.
afterEach(async () => {
  localStorage.clear();
  // Our open connections close on the version change, so the deletion is never blocked for long.
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('qh-prefs');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('not deleted'));
  });
});

/** A tab's localStorage copy that another tab's writes never reach, as a lagging renderer copy. */
function laggingStorage(): Storage {
  const values = new Map<string, string>();
  return {
    // The store tells a missing key by null, which Map's undefined would not match.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
}

/**
 * Makes a change that adds one item to a JSON list, null counting as empty: append('b') turns
 * '["a"]' into '["a","b"]'. An overwritten change shows as a missing item.
 */
const append =
  (item: string) =>
  (text: string | null): string =>
    JSON.stringify([...(JSON.parse(text ?? '[]') as string[]), item]);

describe('web atomic prefs', () => {
  it('starts a key from what localStorage already holds, and mirrors every change into it', async () => {
    localStorage.setItem('qh:list', '["stored before"]');
    const prefs = createWebAtomicPrefs();
    expect(await prefs.read('list')).toBe('["stored before"]');
    expect(await prefs.change('list', append('a'))).toBe('["stored before","a"]');
    expect(localStorage.getItem('qh:list')).toBe('["stored before","a"]');
    await prefs.change('list', () => null);
    expect(localStorage.getItem('qh:list')).toBeNull();
    expect(await prefs.read('list')).toBeNull();
  });

  it('keeps every change of two tabs made at once, though each tab’s own copy lags the other’s writes', async () => {
    const copies = [laggingStorage(), laggingStorage()];
    const tabs = copies.map((copy) => createWebAtomicPrefs(undefined, () => copy));
    const items = Array.from({ length: 12 }, (_, i) => `shot${i}`);
    // Even items go through the first tab, odd ones through the second, all started before any is
    // awaited.
    await Promise.all(items.map((item, i) => tabs[i % 2]!.change('list', append(item))));
    for (const tab of tabs) expect((JSON.parse((await tab.read('list'))!) as string[]).sort()).toEqual([...items].sort());
    // Each tab's copy holds what its last change wrote: never less than what came before that change.
    const last = copies.map((copy) => (JSON.parse(copy.getItem('qh:list')!) as string[]).length);
    expect(Math.max(...last)).toBe(items.length);
  });

  it('builds on a mirror ahead of the database: a change whose page closed before its transaction ended', async () => {
    const prefs = createWebAtomicPrefs();
    await prefs.change('list', append('a'));
    // What the closed page mirrored; its transaction never reached the database.
    localStorage.setItem('qh:list', '["a","b"]');
    // The revision goes from 1 to 2 while the database stays at 1, so the mirror's text is taken
    // and the next change writes revision 3.
    localStorage.setItem('qh-rev:list', String(Number(localStorage.getItem('qh-rev:list')) + 1));
    expect(await prefs.read('list')).toBe('["a","b"]');
    expect(await prefs.change('list', append('c'))).toBe('["a","b","c"]');
    // A mirror behind the database (another tab's change not yet here) is not.
    localStorage.setItem('qh:list', '["a"]');
    // Revision 1 is now behind the database's 3, so the shorter mirror text is ignored.
    localStorage.setItem('qh-rev:list', '1');
    expect(await prefs.change('list', append('d'))).toBe('["a","b","c","d"]');
  });

  it.each([
    [
      'the mirror write is refused (full)',
      () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      append('b'),
    ],
    ['the change throws', null, (): string => {
      throw new Error('bad change');
    }],
  ])('stores nothing anywhere when %s', async (_name, refuse, change) => {
    const prefs = createWebAtomicPrefs(undefined, () => {
      if (!refuse) return localStorage;
      // Reads still work while both kinds of write throw, so the change fails at its first mirror
      // write, before the database put, and putting the old text back fails too.
      return { getItem: (k: string) => localStorage.getItem(k), setItem: refuse, removeItem: refuse } as unknown as Storage;
    });
    await createWebAtomicPrefs().change('list', append('a'));
    await expect(prefs.change('list', change)).rejects.toThrow();
    expect(await prefs.read('list')).toBe('["a"]');
    expect(localStorage.getItem('qh:list')).toBe('["a"]');
  });

  it('reads and writes localStorage alone where IndexedDB cannot be opened', async () => {
    const prefs = createWebAtomicPrefs(() => undefined);
    await prefs.change('list', append('a'));
    expect(localStorage.getItem('qh:list')).toBe('["a"]');
    // Without a database no revision is kept, so a text written from outside is simply what the
    // next read gives.
    localStorage.setItem('qh:list', '["elsewhere"]');
    expect(await prefs.read('list')).toBe('["elsewhere"]');
  });
});
