/*
 * Tests the key-value store, the camera preferences on top of it and the device identity against
 * an in-memory fake platform. Each test begins on fresh fakes, and start() plays an app start: it
 * flushes the old store, installs a platform and initialises both stores again. Passing one
 * FakePrefs to two starts plays a restart on the same phone. A start replaces the LocalStore
 * singleton, so LocalStore.instance has to be read again after it. Changes show in memory at once
 * and reach the platform later, hence the flush() or timer wait before the fakes are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, FakeAtomicPrefs, FakePrefs, type FakePlatformParts } from '../../platform/testing';
import { AuthManager, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, RESTORED_KEY } from '../../auth/auth_manager';
import { CameraPrefsStore } from './camera_prefs_store';
import { DeviceLocalStore } from './device_local_store';
import { LocalStore } from './local_store';

/**
 * The phone state of the running test. start() merges its overrides over these parts without
 * storing the result here, so a later start() without arguments goes back to these.
 */
let fakes: FakePlatformParts;

/** One app start on the given phone state: a fresh process reading what the platform kept. */
async function start(
  parts: Partial<FakePlatformParts> = {},
  beforeInit: (f: FakePlatformParts) => void = () => undefined,
): Promise<FakePlatformParts> {
  // A clean restart: what the last run wrote has reached the platform.
  await LocalStore.instance.flush();
  // flush() covers the preferences; the device file is written on its own, so one timer turn lets
  // that write land before the platform is replaced.
  await new Promise((r) => setTimeout(r, 0));
  const made = createFakePlatform({ ...fakes, ...parts });
  beforeInit(made.fakes);
  installPlatform(made.platform);
  LocalStore.resetForTest();
  DeviceLocalStore.resetForTest();
  await LocalStore.instance.init();
  await DeviceLocalStore.init();
  return made.fakes;
}

beforeEach(async () => {
  fakes = createFakePlatform().fakes;
  await start();
});

describe('LocalStore', () => {
  // Columns: name, write, what get() decodes, the raw text. Strings are stored as they are and
  // get() parses what it finds, so the string '123' comes back as the number 123. Empty text
  // decodes to null, and text that does not parse comes back unchanged.
  it.each([
    ['set text 123', (s: LocalStore) => s.set('k', '123'), 123, '123'],
    ['set a map', (s: LocalStore) => s.set('k', { a: 1 }), { a: 1 }, '{"a":1}'],
    ['set a list', (s: LocalStore) => s.set('k', [1, 'x']), [1, 'x'], '[1,"x"]'],
    ['set a number', (s: LocalStore) => s.set('k', 1.5), 1.5, '1.5'],
    ['set text that is not JSON', (s: LocalStore) => s.set('k', 'abc'), 'abc', 'abc'],
    ['set quoted JSON text', (s: LocalStore) => s.set('k', '"q"'), 'q', '"q"'],
    ['set text null', (s: LocalStore) => s.set('k', 'null'), null, 'null'],
    ['setString true', (s: LocalStore) => s.setString('k', 'true'), true, 'true'],
    ['setString empty', (s: LocalStore) => s.setString('k', ''), null, ''],
    ['unreadable stored JSON', (s: LocalStore) => s.setString('k', '{"a":'), '{"a":', '{"a":'],
  ])('%s', (_name, write, decoded, raw) => {
    const s = LocalStore.instance;
    write(s);
    expect(s.get('k')).toEqual(decoded);
    expect(s.getString('k')).toBe(raw);
  });

  it.each([
    ['true', true],
    ['1', true],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('getBool of %s is %s', (stored, expected) => {
    if (stored !== undefined) LocalStore.instance.setString('flag', stored);
    expect(LocalStore.instance.getBool('flag')).toBe(expected);
  });

  it('reads missing keys as empty text and none', () => {
    expect(LocalStore.instance.getString('missing')).toBe('');
    expect(LocalStore.instance.get('missing')).toBeNull();
  });

  it('mirrors every stored preference at init and writes through in call order', async () => {
    const prefs = new FakePrefs({ a: '1', b: '{"x":2}' });
    await start({ prefs });
    const s = LocalStore.instance;
    expect(s.get('a')).toBe(1);
    expect(s.get('b')).toEqual({ x: 2 });

    // Nothing is awaited between these changes. The two writes of e must land in this order:
    // reversed, the platform would end on 'one' while memory says 'two'.
    s.set('c', { y: 3 });
    s.setBool('d');
    s.remove('a');
    s.setString('e', 'one');
    s.setString('e', 'two');
    // Memory first, the platform a little later.
    expect(s.getString('e')).toBe('two');
    await s.flush();
    expect(prefs.snapshot()).toEqual({ b: '{"x":2}', c: '{"y":3}', d: 'true', e: 'two' });

    await start({ prefs });
    expect(LocalStore.instance.getString('e')).toBe('two');
  });

  it('keeps a value in memory when the platform write fails', async () => {
    const prefs = new FakePrefs();
    await start({ prefs });
    prefs.failWrites = true;
    LocalStore.instance.setString('k', 'v');
    await LocalStore.instance.flush();
    expect(LocalStore.instance.getString('k')).toBe('v');
    prefs.failWrites = false;
    LocalStore.instance.setString('k2', 'v2');
    await LocalStore.instance.flush();
    // The refused k is not written along with k2: a change of another key does not retry it. It
    // waits for a change of its own key or for retryFailedWrites().
    expect(prefs.snapshot()).toEqual({ k2: 'v2' });
  });

  // Runs once per way of writing: without atomic changes the store re-reads the preferences before
  // it writes, with FakeAtomicPrefs the platform applies the change. Both must end in the same
  // stored text.
  it.each([
    ['re-reading the store', (_prefs: FakePrefs) => undefined],
    ['the platform’s atomic changes', (prefs: FakePrefs) => new FakeAtomicPrefs(prefs)],
  ])('writes a refused change with the next change of its key, or when retried, and names each refused key (%s)', async (_name, atomic) => {
    const prefs = new FakePrefs();
    await start({ prefs, atomicPrefs: atomic(prefs) });
    const store = LocalStore.instance;
    const refused: string[] = [];
    store.onWriteOutcome((key, written) => {
      if (!written) refused.push(key);
    });
    // The change is a function of the current value, not a finished list, so it can be applied
    // again to whatever is stored once a write gets through. A value that is no array counts as an
    // empty list.
    const add = (item: string) => store.update('list', (v) => [...(Array.isArray(v) ? (v as unknown[]) : []), item]);
    prefs.failWrites = true;
    add('a');
    store.setString('other', 'x');
    await store.flush();
    expect(refused).toEqual(['list', 'other']);
    expect(store.hasFailedWrites('list')).toBe(true);
    prefs.failWrites = false;
    // Another tab stores meanwhile: its item stays.
    await prefs.otherTab().setString('list', '["b"]');
    // This write also carries the refused one: the stored ["b"] first takes a, then c. Storing
    // this tab's own ["a","c"] would have dropped b.
    add('c');
    await store.flush();
    expect(prefs.snapshot()).toEqual({ list: '["b","a","c"]' });
    expect(store.get('list')).toEqual(['b', 'a', 'c']);
    await store.retryFailedWrites();
    expect(prefs.snapshot()).toEqual({ list: '["b","a","c"]', other: 'x' });
    expect(store.hasFailedWrites('list') || store.hasFailedWrites('other')).toBe(false);
  });
});

describe('LocalStore beside another tab', () => {
  const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

  it('mirrors what another tab stores and removes, and stops listening once replaced', async () => {
    const prefs = new FakePrefs({ a: '1' });
    await start({ prefs });
    const other = prefs.otherTab();
    await other.setString('b', '{"x":2}');
    await other.remove('a');
    await tick();
    expect(LocalStore.instance.get('b')).toEqual({ x: 2 });
    expect(LocalStore.instance.has('a')).toBe(false);

    // The replaced store is kept to show that its subscription ended: the other tab still writes
    // to the first FakePrefs, which this store followed, and c must not turn up in it.
    const old = LocalStore.instance;
    await start({ prefs: new FakePrefs() });
    await other.setString('c', '3');
    await tick();
    expect(old.has('c')).toBe(false);
  });

  it('keeps this tab’s change on top of an announcement that arrives before the change is written', async () => {
    const prefs = new FakePrefs();
    await start({ prefs });
    // Memory holds [1] at once while the write is still queued. When [2] is announced, the update
    // is applied again on top, giving [2,1]; taking the announcement as it is would lose the 1,
    // ignoring it would lose the 2.
    LocalStore.instance.update('list', (v) => [...(Array.isArray(v) ? (v as number[]) : []), 1]);
    // Stored and announced before this tab's write runs.
    prefs.writeFromOtherTab('list', '[2]');
    await Promise.resolve();
    expect(LocalStore.instance.get('list')).toEqual([2, 1]);
    await LocalStore.instance.flush();
    await tick();
    expect(prefs.snapshot()).toEqual({ list: '[2,1]' });
    expect(LocalStore.instance.get('list')).toEqual([2, 1]);
  });

  it('keeps the other tab’s write when this tab’s own copy of the store lags it, through the atomic changes', async () => {
    const prefs = new FakePrefs({ list: '["old"]' });
    // readAll() is mocked below to keep answering the old list, so a write built on it would store
    // ["old","mine"] and erase theirs. The atomic change starts from what the platform holds,
    // ["old","theirs"].
    await start({ prefs, atomicPrefs: new FakeAtomicPrefs(prefs) });
    // This tab's copy of the store never gets the other tab's write.
    vi.spyOn(prefs, 'readAll').mockResolvedValue(new Map([['list', '["old"]']]));
    await prefs.otherTab().setString('list', '["old","theirs"]');
    LocalStore.instance.update('list', (v) => [...(Array.isArray(v) ? (v as string[]) : []), 'mine']);
    LocalStore.instance.setString('other', 'x');
    await LocalStore.instance.flush();
    vi.restoreAllMocks();
    expect(prefs.snapshot()).toEqual({ list: '["old","theirs","mine"]', other: 'x' });
    expect(LocalStore.instance.get('list')).toEqual(['old', 'theirs', 'mine']);
  });
});

describe('CameraPrefsStore', () => {
  const store = (): CameraPrefsStore => CameraPrefsStore.instance;

  it.each([[null], ['null'], [undefined], ['   ']])('stores no settings for the id %j', (id) => {
    store().saveWatermarkSettings(id, { watermarkOpacity: 80 });
    expect(LocalStore.instance.get('wc_watermark_settings')).toBeNull();
  });

  it('reads the same entry for the number 22 and the text 22, and copies it', () => {
    store().saveWatermarkSettings(22, { watermarkOpacity: 80 });
    const read = store().watermarkSettings(' 22 ');
    expect(read).toEqual({ watermarkOpacity: 80 });
    // Changing the returned object must not reach the store, or an edit nobody saved would show up
    // in the next read.
    read.watermarkOpacity = 1;
    expect(store().watermarkSettings('22')).toEqual({ watermarkOpacity: 80 });
  });

  // On a plain object, assigning an object to __proto__ sets the prototype and leaves no own key,
  // so JSON encoding would lose the settings. Looking up toString would find the inherited
  // function, though nothing was saved under it.
  it('keeps ids that look like object internals as plain keys', () => {
    store().saveWatermarkSettings('__proto__', { remark: 'x' });
    store().saveWatermarkSettings('constructor', { remark: 'y' });
    expect(store().watermarkSettings('__proto__')).toEqual({ remark: 'x' });
    expect(store().watermarkSettings('constructor')).toEqual({ remark: 'y' });
    expect(store().watermarkSettings('toString')).toEqual({});
  });

  it('reads settings of the wrong shape as empty', () => {
    LocalStore.instance.setString('wc_watermark_settings', '[1,2]');
    expect(store().watermarkSettings('1')).toEqual({});
    LocalStore.instance.setString('wc_watermark_settings', '{"1":"text"}');
    expect(store().watermarkSettings('1')).toEqual({});
    LocalStore.instance.setString('wc_brand_logo', 'not json');
    expect(store().brandLogo()).toEqual({});
  });

  it('saves the brand logo in key order and clears it for an id of spaces', () => {
    store().saveBrandLogo(7, 'https://x/l.png', true, 1.2);
    expect(LocalStore.instance.getString('wc_brand_logo')).toBe('{"id":7,"url":"https://x/l.png","size":1.2,"visible":true}');
    store().saveBrandLogo('   ', 'u', true, 1);
    expect(LocalStore.instance.has('wc_brand_logo')).toBe(false);
    expect(store().brandLogo()).toEqual({});
  });

  it('remembers the last template only when it changes', async () => {
    const prefs = new FakePrefs();
    await start({ prefs });
    store().rememberWatermark(' 7 ');
    expect(store().lastWatermarkId).toBe('7');
    await LocalStore.instance.flush();
    prefs.failWrites = true; // a second write would be lost, and must not be tried
    store().rememberWatermark(7);
    await LocalStore.instance.flush();
    expect(prefs.snapshot()).toEqual({ wc_last_watermark: '7' });
  });

  it('fills only templates without local settings and stores once', () => {
    store().saveWatermarkSettings('1', { watermarkOpacity: 50 });
    // Just 2 is filled: 1 has local settings, so its 50 wins over the given 90, 3 brings nothing
    // to store, and the last entry has an empty id. The returned set names the filled ids.
    const filled = store().fillMissingWatermarkSettings({
      '1': { watermarkOpacity: 90 },
      '2': { watermarkOpacity: 70 },
      '3': {},
      '': { watermarkOpacity: 10 },
    });
    expect([...filled]).toEqual(['2']);
    expect(store().watermarkSettings('1')).toEqual({ watermarkOpacity: 50 });
    expect(store().watermarkSettings('2')).toEqual({ watermarkOpacity: 70 });
    expect(store().fillMissingWatermarkSettings({})).toEqual(new Set());
  });
});

describe('device identity', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('keeps one UUID v4 in the no-backup file across restarts', async () => {
    const id = AuthManager.instance.deviceId();
    expect(id).toMatch(UUID_V4);
    expect(AuthManager.instance.deviceId()).toBe(id);
    // deviceId() answers at once and the file is written behind it, so the check waits one timer
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.files.peekText('/nobackup/device_id')).toBe(id);
    expect(LocalStore.instance.has(DEVICE_ID_KEY)).toBe(false);

    await start();
    expect(DeviceLocalStore.deviceId).toBe(id);
    expect(AuthManager.instance.deviceId()).toBe(id);
  });

  it('reads the file trimmed', async () => {
    fakes.files.put('/nobackup/device_id', '  abc-id \n');
    await start();
    expect(AuthManager.instance.deviceId()).toBe('abc-id');
  });

  it('keeps the id in a preference where the platform has no no-backup folder', async () => {
    const noFolder = (f: FakePlatformParts): void => f.channel.setMethodHandler('solvane/device_local', () => '');
    await start({}, noFolder);
    expect(DeviceLocalStore.available).toBe(false);
    const id = AuthManager.instance.deviceId();
    expect(id).toMatch(UUID_V4);
    await start({}, noFolder);
    expect(AuthManager.instance.deviceId()).toBe(id);
    expect(LocalStore.instance.getString(DEVICE_ID_KEY)).toBe(id);
  });

  // A rejected call and a channel without a handler must both be absorbed by init(): start()
  // awaits it, so an error passed on would fail the test before its checks.
  it.each([
    ['a host that fails', () => Promise.reject(new Error('boom'))],
    ['no host at all', null],
  ])('treats %s as no no-backup folder', async (_name, handler) => {
    await start({}, (f) => f.channel.setMethodHandler('solvane/device_local', handler));
    expect(DeviceLocalStore.available).toBe(false);
    expect(DeviceLocalStore.deviceId).toBe('');
  });

  // The refresh token sits in the preferences, the device id in the no-backup file. A token found
  // without that file is therefore taken as data that a backup brought back.
  it('marks a restore when a refresh token came back without the device file', async () => {
    LocalStore.instance.setString(REFRESH_TOKEN_KEY, 'r1');
    await LocalStore.instance.flush();
    await start();
    // Has to come before deviceId(), which makes a new id and with it the file whose absence is
    // the sign.
    AuthManager.instance.detectRestore();
    expect(LocalStore.instance.getBool(RESTORED_KEY)).toBe(true);
    // A new id is made: the old one is not taken from anywhere else.
    expect(AuthManager.instance.deviceId()).toMatch(UUID_V4);
  });

  it('does not mark a restore when the device file is there', async () => {
    AuthManager.instance.deviceId();
    LocalStore.instance.setString(REFRESH_TOKEN_KEY, 'r1');
    await LocalStore.instance.flush();
    await new Promise((r) => setTimeout(r, 0));
    await start();
    AuthManager.instance.detectRestore();
    expect(LocalStore.instance.getBool(RESTORED_KEY)).toBe(false);
  });

  it('keeps the id in memory when the file write fails', async () => {
    fakes.files.failWrites = true;
    await start();
    const id = AuthManager.instance.deviceId();
    // Gives the refused file write time to fail, so the next call shows that the failure did not
    // replace the id.
    await new Promise((r) => setTimeout(r, 0));
    expect(AuthManager.instance.deviceId()).toBe(id);
    expect(fakes.files.peekText('/nobackup/device_id')).toBeUndefined();
  });
});
