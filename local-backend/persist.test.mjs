/*
 * Runs the real server on temporary data folders and checks what survives closing it and starting
 * it again on the same folder. A small client signs in, uploads shots and calls the endpoints over
 * HTTP, so persistence is mostly judged by what a later start answers. Some tests also open the
 * SQLite file directly, to plant a broken row or an older layout and to see what a start leaves
 * behind. Direct access and a further start both need the earlier server closed, since it holds
 * the file exclusively. The last tests cover a server without a folder and the folder that npm
 * start picks.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATE_FILE } from './persist.mjs';
import { startBackend } from './server.mjs';
import { backendOptions } from '../scripts/start.mjs';

const md5 = (b) => createHash('md5').update(b).digest('hex');
/**
 * Each sign-in uses this number, so calling signIn twice gives two sessions of one account.
 */
const PHONE = '13800138000';

/** A client of one running stand-in: JSON and form posts, test controls, storage uploads. */
function clientOf(backend) {
  // Gives the parsed body and drops the HTTP status, so tests look at the code field inside the
  // body. The query is appended as it is and must bring its own question mark.
  async function api(path, body = {}, { token, query = '' } = {}) {
    const headers = { 'content-type': 'application/json;charset=UTF-8' };
    if (token) headers.authToken = token;
    const r = await fetch(`${backend.apiBaseUrl}${path}${query}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return r.json();
  }
  // Takes the token as a plain third argument, unlike api, which expects it inside an options
  // object.
  async function form(path, fields, token) {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authToken = token;
    const r = await fetch(`${backend.apiBaseUrl}${path}`, {
      method: 'POST',
      headers,
      body: new URLSearchParams(fields).toString(),
    });
    return r.json();
  }
  // Test controls sit under the server's origin, not under apiBaseUrl.
  async function control(path, body = {}) {
    const r = await fetch(`${backend.origin}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return r.json();
  }
  // The order matters: the code must be sent before the control can read it back, and only then
  // can it be exchanged for a session. The with_refresh field asks for the refresh token that the
  // restart test uses later.
  async function signIn() {
    await form('login/phone/sendCode', { phone: PHONE });
    const { code } = await control('login/sms', { phone: PHONE });
    return (await form('login/phone/otp', { phone: PHONE, code, with_refresh: '1' })).meta;
  }
  // Asks for an upload policy for the file's MD5, then posts the bytes to the storage endpoint as
  // a multipart form built by hand. The returned fileKey is what confirmShootUpload and bytesOf
  // work with.
  async function upload(file) {
    const { meta } = await api('vrqfile/preUpload', {}, { query: `?md5=${md5(file)}&scene=17&bucketType=1&ext=.jpg` });
    const p = meta.policy;
    // Must not occur in the uploaded bytes, or the form would be cut short there; the short texts
    // used as photos do not contain it.
    const boundary = '----Persist1';
    let head = '';
    for (const [name, value] of [
      ['key', p.ossKey],
      ['policy', p.policy],
      ['OSSAccessKeyId', p.accessid],
      ['signature', p.signature],
      ['callback', p.base64CallbackBody],
      ['success_action_status', '200'],
    ]) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    // The file part comes after the policy fields, because an OSS form upload expects the file
    // last.
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="wm.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    // Joined as buffers, so the file's bytes reach the server unchanged instead of passing through
    // a text encoding.
    const body = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const r = await fetch(`${backend.origin}/`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
    expect(r.status).toBe(200);
    return meta.fileKey;
  }
  /** Registers, stores and confirms a shot; gives its object's key. */
  async function shoot(file, token) {
    // Registration comes first because it yields the shootId that the confirmation needs along
    // with the fileKey from the upload. Without a token no authToken header is sent, which is how
    // some tests make a signed-out shot.
    const reg = await api('duvuvIrevorShoot/prepareShoot', { fileMd5: md5(file), mediaType: 1, addressText: '上海市浦东新区' }, { token });
    const fileKey = await upload(file);
    const done = await api('duvuvIrevorShoot/confirmShootUpload', { shootId: reg.meta.shootId, fileMd5: md5(file), fileKey }, { token });
    expect(done.code).toBe(200);
    return fileKey;
  }
  // Gives the bytes on a 200 and otherwise the bare status number, so one helper serves both a
  // content check and a check for 404.
  const bytesOf = async (key) => {
    const r = await fetch(`${backend.ossBaseUrl}${key}`);
    return r.status === 200 ? Buffer.from(await r.arrayBuffer()) : r.status;
  };
  // Sends only the MD5, neither the bytes nor a token, so it asks whether the server still knows a
  // shot of that content.
  const verify = async (file) => (await api('duvuvIrevorShoot/verify', { verifyMd5: md5(file) })).meta.pass;
  return { api, form, control, signIn, shoot, bytesOf, verify };
}

describe('the stand-in on a data folder', () => {
  let dataDir;
  let backend;
  // A new folder per test, shared by the starts within that test, so what a restart finds was
  // written by the same test.
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'local-backend-data-'));
  });
  // The server is closed before its folder is removed. Clearing the variable keeps a later test
  // that fails before its start from closing the same server again.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  // Sets the outer backend so that afterEach can close it. The returned client is bound to this
  // one server, so tests must take the new client after a restart.
  const start = async () => {
    backend = await startBackend({ testControls: true, dataDir });
    return clientOf(backend);
  };
  // Closing has to finish first: the running server holds the folder's lock, and a start before
  // that would be refused with DataDirInUse.
  const restart = async () => {
    await backend.close();
    return start();
  };

  it('keeps accounts, shots, objects, own templates, logos and configs across a restart', async () => {
    let c = await start();
    const photo = Buffer.from('the bytes of a photo shot yesterday');
    const session = await c.signIn();
    const key = await c.shoot(photo, session.token);
    const template = await c.api('cameraWatermark/saveUserTemplate', { templateName: '巡检', schemaJson: { rows: [] } }, { token: session.token });
    const logo = await c.api('cameraWatermark/saveUserLogo', { logoName: '青禾', imageUrl: '/oss/fixtures/logo.png' }, { token: session.token });
    await c.api('userProductConfig/save', {}, { token: session.token, query: '?productLine=camera&key=delayShootSeconds&value=5' });

    c = await restart();
    expect(await c.verify(photo)).toBe(true);
    expect(await c.bytesOf(key)).toEqual(photo);
    expect((await c.api('login/account/checkToken', {}, { token: session.token })).meta.valid).toBe(true);
    // Refresh tokens are kept apart from sessions, so a valid session alone would not show that
    // they survived.
    expect((await c.form('login/token/refresh', { refresh_token: session.refreshToken })).code).toBe(200);
    const mine = await c.api('cameraWatermark/listTemplates', { tab: 'my' }, { token: session.token });
    expect(mine.meta.map((t) => [t.id, t.templateName])).toEqual([[template.meta.id, '巡检']]);
    const logos = await c.api('cameraWatermark/listLogos', { tab: 'my' }, { token: session.token });
    expect(logos.meta.map((l) => [l.id, l.logoName])).toEqual([[logo.meta.id, '青禾']]);
    const config = await c.api('userProductConfig/get', {}, { token: session.token, query: '?productLine=camera' });
    // The value went in as the query text "5" and comes back as the number 5.
    expect(config.meta.config).toEqual({ delayShootSeconds: 5 });
    const list = await c.api('duvuvIrevorShoot/myShootList', {}, { token: session.token });
    expect(list.meta.list.map((s) => s.fileMd5)).toEqual([md5(photo)]);
  });

  it('goes on numbering after a restart, so nothing new takes the place of what was kept', async () => {
    let c = await start();
    const first = Buffer.from('first photo');
    const session = await c.signIn();
    const firstKey = await c.shoot(first, session.token);
    const t1 = await c.api('cameraWatermark/saveUserTemplate', { templateName: '一', schemaJson: {} }, { token: session.token });

    c = await restart();
    const second = Buffer.from('second photo, taken after the restart');
    const secondKey = await c.shoot(second, session.token);
    const t2 = await c.api('cameraWatermark/saveUserTemplate', { templateName: '二', schemaJson: {} }, { token: session.token });
    const other = await c.signIn();

    expect(await c.bytesOf(firstKey)).toEqual(first);
    expect(await c.bytesOf(secondKey)).toEqual(second);
    // The next template number is stored as a value of its own. Had it started over, the second
    // template would have received the first one's id and replaced it.
    expect(t2.meta.id).not.toBe(t1.meta.id);
    // The same phone signs in to the same account.
    expect(other.userId).toBe(session.userId);
    const list = await c.api('duvuvIrevorShoot/myShootList', {}, { token: session.token });
    // Two shots with the same id would collapse into one entry of the set and give 1.
    expect(new Set(list.meta.list.map((s) => s.shootId)).size).toBe(2);
  });

  it('forgets a deleted shot and its object across a restart', async () => {
    let c = await start();
    const photo = Buffer.from('a photo deleted later');
    const session = await c.signIn();
    const key = await c.shoot(photo, session.token);
    const { meta } = await c.api('duvuvIrevorShoot/myShootList', {}, { token: session.token });
    await c.api('duvuvIrevorShoot/deleteShoot', { shootId: meta.list[0].shootId }, { token: session.token });

    // Rows written when the shot was made would bring it back here if the deletion had not removed
    // them from the file.
    c = await restart();
    expect(await c.verify(photo)).toBe(false);
    expect(await c.bytesOf(key)).toBe(404);
  });

  it('keeps what later calls changed in place, replaced or removed', async () => {
    let c = await start();
    const session = await c.signIn();
    const token = { token: session.token };
    // A nickname changes inside an existing user record. No set() on the map need happen for that,
    // which is why persist.mjs also marks users read through get() as possibly changed.
    expect((await c.form('login/account/updateNickname', { nickName: '老王' }, session.token)).code).toBe(200);
    const t1 = (await c.api('cameraWatermark/saveUserTemplate', { templateName: '一', schemaJson: {} }, token)).meta.id;
    const t2 = (await c.api('cameraWatermark/saveUserTemplate', { templateName: '二', schemaJson: {} }, token)).meta.id;
    // Saving with an existing id replaces that template instead of adding one, so after the
    // deletion of t2 the list holds a single entry.
    await c.api('cameraWatermark/saveUserTemplate', { id: t1, templateName: '一改', schemaJson: { rows: [1] } }, token);
    await c.api('cameraWatermark/deleteUserTemplate', { id: t2 }, token);
    // Two saves under one key: the later value, 7, must be the one that is kept.
    for (const value of ['3', '7']) await c.api('userProductConfig/save', {}, { ...token, query: `?productLine=camera&key=delayShootSeconds&value=${value}` });
    await c.api('feedback/submit', { type: 1, content: '好用' }, token);
    const other = await c.signIn();
    // Expires only the second session. The first belongs to the same account and must still work
    // after the restart, as the calls below rely on it.
    await c.control('login/expire', { token: other.token });

    c = await restart();
    expect((await c.api('login/account/identities', {}, token)).meta.nickName).toBe('老王');
    const mine = await c.api('cameraWatermark/listTemplates', { tab: 'my' }, token);
    expect(mine.meta.map((t) => [t.id, t.templateName, t.schemaJson])).toEqual([[t1, '一改', { rows: [1] }]]);
    expect((await c.api('userProductConfig/get', {}, { ...token, query: '?productLine=camera' })).meta.config).toEqual({ delayShootSeconds: 7 });
    expect((await c.api('login/account/checkToken', {}, { token: other.token })).meta.valid).toBe(false);
    // The id 2 shows that the entry submitted before the restart still counts.
    expect((await c.api('feedback/submit', { type: 1, content: '再来' }, token)).meta.id).toBe(2);
  });

  it('names stored files so that a lost state never hands out the name of a kept one', async () => {
    let c = await start();
    const first = Buffer.from('the first photo');
    await c.shoot(first);
    // Closed by hand rather than through restart, because the state file has to be removed between
    // the two runs.
    await backend.close();
    // The state goes (a user deleting the file to start over), the stored files stay.
    await rm(join(dataDir, STATE_FILE));
    const [kept] = await readdir(join(dataDir, 'objects'));
    c = await start();
    await c.shoot(Buffer.from('another photo, stored after the state was lost'));
    // The stored counters are gone by now. Two files, with the first one's bytes unchanged, show
    // that the new object did not reuse the kept name.
    expect((await readdir(join(dataDir, 'objects'))).length).toBe(2);
    expect(readFileSync(join(dataDir, 'objects', kept))).toEqual(first);
  });

  it('holds its folder alone: a second start on it is refused and the first serves on', async () => {
    const c = await start();
    const photo = Buffer.from('registered on the first');
    const key = await c.shoot(photo);
    // Port 0 asks the system for any free port, so the refusal cannot come from a port clash. The
    // outer backend is not reassigned and still points to the first server.
    await expect(startBackend({ dataDir, port: 0 })).rejects.toThrow(`the data folder ${dataDir} is in use by another stand-in`);
    expect(await c.bytesOf(key)).toEqual(photo);
    expect(await c.verify(photo)).toBe(true);
    // Once the first is closed, the folder is free again.
    const next = clientOf((backend = await (await backend.close(), startBackend({ testControls: true, dataDir }))));
    expect(await next.verify(photo)).toBe(true);
  });

  it('keeps the objects as files under the data folder, and a signed-out session stays out', async () => {
    let c = await start();
    const session = await c.signIn();
    await c.shoot(Buffer.from('kept on disk'), session.token);
    await c.api('login/account/logout', {}, { token: session.token });
    expect((await readdir(join(dataDir, 'objects'))).length).toBe(1);

    c = await restart();
    expect((await c.api('login/account/checkToken', {}, { token: session.token })).meta.valid).toBe(false);
  });
});

describe('a data folder whose state cannot be read', () => {
  it('stops the start and leaves the file as it was', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-backend-data-'));
    try {
      // An ordinary start and stop creates the file with its rows table, giving the broken row a
      // place to go.
      const backend = await startBackend({ dataDir });
      await backend.close();
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(join(dataDir, STATE_FILE));
      // The key 5001 is valid JSON and only the record is broken, so loading fails while parsing
      // the value and reports the part by name.
      db.prepare("INSERT INTO rows (part, outer_key, row_key, json) VALUES ('shoots.shots', '', '5001', '{not json')").run();
      db.close();

      await expect(startBackend({ dataDir })).rejects.toThrow(/shoots\.shots/);
      const again = new Database(join(dataDir, STATE_FILE));
      // The refused start must not have dropped or rewritten the row. This read also needs the
      // file's lock to be free again.
      expect(again.prepare("SELECT json FROM rows WHERE part = 'shoots.shots'").get().json).toBe('{not json');
      again.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a state file of the earlier form, one JSON document per area', () => {
  it('is read once and kept as rows from then on', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-backend-data-'));
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(dataDir, STATE_FILE));
    // A table named areas is what makes load() take the path for the earlier form.
    db.exec('CREATE TABLE areas (area TEXT PRIMARY KEY, json TEXT NOT NULL)');
    // Maps are written as lists of key and value pairs: the one session is the pair of tok_old and
    // its record. No shoots row is inserted below, so that area is skipped and starts empty.
    const login = {
      nextUserId: 1002,
      users: [{ id: 1001, nickName: '旧用户', identities: [['phone', PHONE]] }],
      owners: [[`phone:${PHONE}`, 1001]],
      sessions: [['tok_old', { userId: 1001, expired: false }]],
      refreshTokens: [],
      smsCodes: [],
      pendingMerges: [],
    };
    // Templates are pairs within pairs: account 1001 leads to a list in which the key "5001" leads
    // to the record.
    const content = { nextTemplateId: 5002, nextLogoId: 6001, templates: [[1001, [['5001', { id: 5001, templateName: '旧模板' }]]]], logos: [], templateSettings: [], configs: [], feedback: [], kfReports: [] };
    const insert = db.prepare('INSERT INTO areas (area, json) VALUES (?, ?)');
    insert.run('login', JSON.stringify(login));
    insert.run('content', JSON.stringify(content));
    db.close();
    let backend;
    try {
      // The first run converts the areas into rows and drops the old table; the second can only
      // find the same data in the rows. Closing inside the loop frees the folder for the next run.
      for (let run = 0; run < 2; run++) {
        backend = await startBackend({ dataDir });
        const c = clientOf(backend);
        expect((await c.api('login/account/identities', {}, { token: 'tok_old' })).meta.nickName).toBe('旧用户');
        const mine = await c.api('cameraWatermark/listTemplates', { tab: 'my' }, { token: 'tok_old' });
        expect(mine.meta.map((t) => t.templateName)).toEqual(['旧模板']);
        await backend.close();
      }
      const again = new Database(join(dataDir, STATE_FILE));
      expect(again.prepare("SELECT name FROM sqlite_master WHERE name = 'areas'").get()).toBeUndefined();
      again.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the stand-in without a data folder', () => {
  it('starts empty every time, as the tests need', async () => {
    const photo = Buffer.from('forgotten');
    let backend = await startBackend({ testControls: true });
    let c = clientOf(backend);
    await c.shoot(photo);
    expect(await c.verify(photo)).toBe(true);
    await backend.close();
    // The same options again, still without a dataDir, so the two servers have no folder in common
    // through which the shot could return.
    backend = await startBackend({ testControls: true });
    c = clientOf(backend);
    try {
      expect(await c.verify(photo)).toBe(false);
    } finally {
      await backend.close();
    }
  });
});

describe('npm start', () => {
  // The project root, one level above this folder. Relative folder names are expected to resolve
  // against it, not against the directory the command was run from.
  const root = resolve(import.meta.dirname, '..');
  it.each([
    ['by default', {}, join(root, '.data')],
    ['when the environment names a folder', { LOCAL_BACKEND_DATA_DIR: '/var/tmp/qinghe' }, '/var/tmp/qinghe'],
    ['when the environment names a relative folder', { LOCAL_BACKEND_DATA_DIR: 'my-data' }, join(root, 'my-data')],
  ])('keeps the stand-in data %s', (_name, env, dir) => {
    expect(backendOptions(env).dataDir).toBe(dir);
  });

  it('keeps the default data folder out of git', () => {
    const ignored = readFileSync(join(root, '.gitignore'), 'utf8').split('\n').map((l) => l.trim());
    // The whole line has to match, and its leading slash ties the rule to the root folder, where
    // the default data folder lies. Trimming lets the check pass with Windows line endings too.
    expect(ignored).toContain('/.data/');
  });
});
