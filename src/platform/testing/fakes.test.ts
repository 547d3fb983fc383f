/*
 * Checks the behaviour that tests built on the fakes rely on: stored data is copied in and out,
 * forced failures change nothing, and held requests wait for an answer. Each case builds its own
 * fakes, so no state passes from one case to the next. The last group goes through
 * `createFakePlatform`, sending calls over the fake channel to see that the registered host
 * answers and that a given fake is kept.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException } from '../channel';
import { FileNotFoundError, InvalidPathError } from '../files';
import { FakeCrypto, FakeFiles, FakePermissions, FakePrefs, createFakePlatform } from './index';

describe('FakeFiles', () => {
  it('behaves as a file system: write, read, copy, list, stat, delete', async () => {
    let clock = 1000;
    // The clock is read through a function, so the test can move it between writes.
    const files = new FakeFiles({ now: () => clock });
    await files.writeText('/support/shoot_thumbs/a.txt', '青禾');
    clock = 2000;
    await files.writeBytes('/support/shoot_thumbs/b.bin', new Blob([new Uint8Array([1, 2])]));
    await files.copy('/support/shoot_thumbs/a.txt', '/tmp/a.txt');

    expect(await files.readText('/tmp/a.txt')).toBe('青禾');
    // Two characters of three UTF-8 bytes each make 6; 1000 is the clock at the write, before it
    // moved to 2000.
    expect(await files.stat('/support/shoot_thumbs/a.txt')).toEqual({ size: 6, modified: 1000 });
    expect(await files.list('/support/shoot_thumbs')).toEqual(['a.txt', 'b.bin']);
    // `/support` holds just a subfolder: a listing names direct files, not folders, and gives []
    // as it does for a missing folder.
    expect(await files.list('/support')).toEqual([]);
    expect(await files.list('/support/missing')).toEqual([]);
    expect(await files.exists('/support/shoot_thumbs')).toBe(false);
    expect(new Uint8Array(await (await files.readBlob('/support/shoot_thumbs/b.bin')).arrayBuffer())).toEqual(
      new Uint8Array([1, 2]),
    );

    await files.delete('/tmp/a.txt');
    // Deleting a missing file must resolve, so cleanup can run twice.
    await files.delete('/tmp/a.txt');
    expect(await files.stat('/tmp/a.txt')).toBeNull();
    await expect(files.readBytes('/tmp/a.txt')).rejects.toThrow(FileNotFoundError);
  });

  it('hands out copies, so the caller cannot change what is stored', async () => {
    const files = new FakeFiles();
    const data = new Uint8Array([1]);
    await files.writeBytes('/tmp/x', data);
    data[0] = 2;
    // One change goes to the array written, the other to the array read back; a stored 1 proves
    // both were copies.
    (await files.readBytes('/tmp/x'))[0] = 3;
    expect(files.peek('/tmp/x')).toEqual(new Uint8Array([1]));
  });

  it('refuses bad paths and file/folder clashes', async () => {
    const files = new FakeFiles();
    // This makes `/tmp/a` a folder and `/tmp/a/b` a file, for the two clashes tried below.
    files.put('/tmp/a/b', 'x');
    await expect(files.writeText('/tmp/../etc', 'x')).rejects.toThrow(InvalidPathError);
    await expect(files.list('/tmp/')).rejects.toThrow(InvalidPathError);
    await expect(files.writeText('/tmp/a', 'x')).rejects.toThrow(/directory/);
    await expect(files.writeText('/tmp/a/b/c', 'x')).rejects.toThrow(/parent/);
  });

  it('fails writes without changing anything, and reads while failReads is on', async () => {
    const files = new FakeFiles();
    files.put('/tmp/a', 'old');
    files.failWrites = true;
    await expect(files.writeText('/tmp/a', 'new')).rejects.toThrow();
    await expect(files.delete('/tmp/a')).rejects.toThrow();
    await expect(files.copy('/tmp/a', '/tmp/b')).rejects.toThrow();
    // No `/tmp/b` here shows that the refused copy left nothing.
    expect(files.paths()).toEqual(['/tmp/a']);
    expect(files.peekText('/tmp/a')).toBe('old');
    files.failReads = true;
    await expect(files.readText('/tmp/a')).rejects.toThrow();
    await expect(files.exists('/tmp/a')).rejects.toThrow();
  });

  it('tracks display URLs until revoked', async () => {
    const files = new FakeFiles();
    files.put('/tmp/a.jpg', 'x');
    const url = await files.displayUrl('/tmp/a.jpg');
    expect(files.liveUrls.has(url)).toBe(true);
    files.revokeDisplayUrl(url);
    expect(files.liveUrls.size).toBe(0);
    await expect(files.displayUrl('/tmp/missing.jpg')).rejects.toThrow(FileNotFoundError);
  });
});

describe('FakePrefs', () => {
  it('reads copies and keeps its content when writes fail', async () => {
    const prefs = new FakePrefs({ a: '1' });
    // Adds `b` to the returned map alone; the snapshot below must not show it.
    (await prefs.readAll()).set('b', '2');
    prefs.failWrites = true;
    await expect(prefs.setString('a', '2')).rejects.toThrow();
    await expect(prefs.remove('a')).rejects.toThrow();
    expect(prefs.snapshot()).toEqual({ a: '1' });
    prefs.failReads = true;
    await expect(prefs.readAll()).rejects.toThrow();
  });
});

describe('FakePermissions', () => {
  it('holds a request until the test answers it, then stores the answer', async () => {
    const permissions = new FakePermissions({ camera: 'denied' });
    permissions.holdRequests = true;
    const answer = permissions.request('camera');
    let settled = false;
    void answer.then(() => (settled = true));
    // An answer already settled would have queued the callback above first, so `settled` would be
    // true by the time this await continues.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(permissions.pending.map((p) => p.kind)).toEqual(['camera']);

    permissions.answerNext('permanentlyDenied');
    await expect(answer).resolves.toBe('permanentlyDenied');
    await expect(permissions.status('camera')).resolves.toBe('permanentlyDenied');
    expect(permissions.pending).toEqual([]);
  });

  it('answers at once with the set outcome when not holding', async () => {
    const permissions = new FakePermissions();
    // `location` alone gets an outcome, so `microphone` shows the default, which is granted and
    // then stored as its status.
    permissions.setRequestOutcome('location', 'denied');
    await expect(permissions.request('location')).resolves.toBe('denied');
    await expect(permissions.request('microphone')).resolves.toBe('granted');
    await expect(permissions.status('microphone')).resolves.toBe('granted');
    expect(permissions.requests).toEqual(['location', 'microphone']);
  });
});

describe('FakeCrypto', () => {
  it('hashes for real and repeats its uuids for the same seed', async () => {
    const a = new FakeCrypto({ seed: 7 });
    const b = new FakeCrypto({ seed: 7 });
    // The digest must be the real MD5 of `abc`; a made-up hash would fail here.
    expect(await a.md5(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    const uuids = [a.uuidV4(), a.uuidV4()];
    expect([b.uuidV4(), b.uuidV4()]).toEqual(uuids);
    expect(uuids[0]).not.toBe(uuids[1]);
    // The fixed 4 is the UUID version and [89ab] the variant, so seeded values still have the v4
    // form.
    expect(uuids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('createFakePlatform', () => {
  it('answers "noBackupDir" on the device-local channel and keeps the fakes it was given', async () => {
    const files = new FakeFiles();
    const { platform, fakes } = createFakePlatform({ files });
    expect(fakes.files).toBe(files);
    expect(platform.files).toBe(files);
    await expect(platform.channel.invokeMethod('solvane/device_local', 'noBackupDir')).resolves.toBe('/nobackup');
    await expect(platform.channel.invokeMethod('solvane/device_local', 'other')).rejects.toThrow(
      MissingPluginException,
    );
    // The refused `other` call is recorded too, in call order.
    expect(fakes.channel.callsTo('solvane/device_local').map((c) => c.method)).toEqual(['noBackupDir', 'other']);
  });
});
