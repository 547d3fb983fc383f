// Keeps the stand-in's state in a SQLite file of its data folder, so that a restart forgets no account,
// shot or saved record. Every record is a row of its own (an account, a session, a shot, one saved
// template…), and a request writes only the rows it touched, all in one transaction: the cost of a call
// does not grow with what the folder already holds, and the file always holds one whole state.
// The file is opened in SQLite's exclusive locking mode and held so until the process ends: one stand-in
// owns a data folder, and the lock goes with the process however it ends.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { contentArea, contentStateOf } from './content.mjs';
import { loginArea } from './login.mjs';
import { shootArea, shootStateOf } from './shoots.mjs';

export const STATE_FILE = 'state.sqlite';

/** A second stand-in on a data folder that another one holds. */
export class DataDirInUse extends Error {
  constructor(dataDir) {
    super(`the data folder ${dataDir} is in use by another stand-in`);
    this.name = 'DataDirInUse';
    this.dataDir = dataDir;
  }
}

/**
 * A Map that notes which keys may have changed since the last write: those set or deleted, and with
 * `watchGets` also those read through get(), for records that the stand-in changes in place.
 */
class TrackedMap extends Map {
  constructor(entries = [], { watchGets = false, dirty = false } = {}) {
    super();
    this.watchGets = watchGets;
    /** @type {Set<unknown>} */
    this.dirty = new Set();
    for (const [k, v] of entries) {
      super.set(k, v);
      if (dirty) this.dirty.add(k);
    }
  }
  set(k, v) {
    this.dirty?.add(k);
    return super.set(k, v);
  }
  delete(k) {
    this.dirty.add(k);
    return super.delete(k);
  }
  clear() {
    for (const k of super.keys()) this.dirty.add(k);
    super.clear();
  }
  get(k) {
    if (this.watchGets && super.has(k)) this.dirty.add(k);
    return super.get(k);
  }
}

/** A Map of Maps (an account's own records by id, say) whose inner Maps are tracked as rows of their own. */
class TrackedNestedMap extends Map {
  constructor(entries = [], { dirty = false } = {}) {
    super();
    /** Outer keys whose rows are all written anew (their Map was replaced or removed). */
    this.replaced = new Set();
    for (const [k, m] of entries) {
      super.set(k, new TrackedMap(m));
      if (dirty) this.replaced.add(k);
    }
  }
  set(k, m) {
    this.replaced?.add(k);
    return super.set(k, m instanceof TrackedMap ? m : new TrackedMap(m));
  }
  delete(k) {
    this.replaced.add(k);
    return super.delete(k);
  }
  clear() {
    for (const k of super.keys()) this.replaced.add(k);
    super.clear();
  }
}

const same = (v) => v;
const holders = {
  login: (state) => state.login,
  shoots: shootStateOf,
  content: contentStateOf,
};

/**
 * The kept parts of a state: `map` (a row per entry), `nested` (a row per entry of each inner Map),
 * `list` (an array that only grows, a row per item) and `value` (one row). The rest of a state (request
 * logs, faults, latency, test switches) starts anew at every start.
 */
const PARTS = [
  {
    area: 'login',
    prop: 'users',
    kind: 'map',
    watchGets: true,
    toJson: (u) => ({ ...u, identities: [...u.identities] }),
    fromJson: (u) => ({ ...u, identities: new Map(u.identities) }),
  },
  { area: 'login', prop: 'owners', kind: 'map' },
  { area: 'login', prop: 'sessions', kind: 'map', watchGets: true },
  { area: 'login', prop: 'refreshTokens', kind: 'map' },
  // A code sent just before a restart still signs in.
  { area: 'login', prop: 'smsCodes', kind: 'map' },
  { area: 'login', prop: 'nextUserId', kind: 'value' },
  { area: 'login', prop: 'pendingMerges', kind: 'value' },
  { area: 'shoots', prop: 'shots', kind: 'map', watchGets: true },
  { area: 'shoots', prop: 'byMd5', kind: 'map' },
  // An upload under a policy issued before a restart still goes through while the policy holds; the
  // start drops those that no longer hold.
  { area: 'shoots', prop: 'policies', kind: 'map', stale: (p) => p.expires <= Date.now() },
  {
    area: 'shoots',
    prop: 'objects',
    kind: 'map',
    // Named relative to the storage folder, so a moved data folder still finds its files.
    toJson: (o) => ({ ...o, path: basename(o.path) }),
    fromJson: (o, state) => ({ ...o, path: join(state.storage.dir, o.path) }),
  },
  { area: 'shoots', prop: 'nextShootId', kind: 'value' },
  { area: 'content', prop: 'templates', kind: 'nested' },
  { area: 'content', prop: 'logos', kind: 'nested' },
  { area: 'content', prop: 'templateSettings', kind: 'nested' },
  { area: 'content', prop: 'configs', kind: 'nested' },
  { area: 'content', prop: 'feedback', kind: 'list' },
  { area: 'content', prop: 'kfReports', kind: 'list' },
  { area: 'content', prop: 'nextTemplateId', kind: 'value' },
  { area: 'content', prop: 'nextLogoId', kind: 'value' },
].map((p) => ({ name: `${p.area}.${p.prop}`, toJson: same, fromJson: same, watchGets: false, ...p }));

/** The state files of an earlier stand-in kept each area as one JSON row; they are read once and turned into rows. */
const OLD_AREAS = [
  ['login', loginArea, (state) => state.login],
  ['shoots', shootArea, shootStateOf],
  ['content', contentArea, contentStateOf],
];

const isBusy = (e) => e?.code === 'SQLITE_BUSY' || e?.code === 'SQLITE_LOCKED';

/**
 * Opens (or makes) the state file in `dataDir` and takes the folder for this process; throws
 * DataDirInUse when another stand-in holds it. better-sqlite3 is loaded here only: a server without a
 * data folder, as in every test run, never needs the native module.
 * @param {string} dataDir
 */
export async function openStateStore(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STATE_FILE);
  // No waiting for a lock: the only other holder is another stand-in, which keeps it for its life.
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // The first write takes the lock; the exclusive mode keeps it until the file is closed.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.exec(`CREATE TABLE IF NOT EXISTS rows (part TEXT NOT NULL, outer_key TEXT NOT NULL, row_key TEXT NOT NULL,
      json TEXT NOT NULL, PRIMARY KEY (part, outer_key, row_key))`);
  } catch (e) {
    db.close();
    if (isBusy(e)) throw new DataDirInUse(dataDir);
    throw e;
  }
  const upsert = db.prepare(
    'INSERT INTO rows (part, outer_key, row_key, json) VALUES (?, ?, ?, ?) ON CONFLICT (part, outer_key, row_key) DO UPDATE SET json = excluded.json',
  );
  const remove = db.prepare('DELETE FROM rows WHERE part = ? AND outer_key = ? AND row_key = ?');
  const removeOuter = db.prepare('DELETE FROM rows WHERE part = ? AND outer_key = ?');
  const removeAll = db.prepare('DELETE FROM rows');
  const hasOldAreas = () => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'areas'").get() !== undefined;

  /** Per part: the JSON last written of each row read through get() (to skip rows that did not change), or of the one value. */
  let written = new Map();
  /** Per list part: how many items are written. */
  let listLengths = new Map();

  const holderOf = (part, state) => holders[part.area](state);

  /** Puts trackers into the state's kept parts; with `dirty`, every entry counts as changed. */
  function track(state, dirty) {
    written = new Map();
    listLengths = new Map();
    for (const part of PARTS) {
      const holder = holderOf(part, state);
      const value = holder[part.prop];
      if (part.kind === 'map') holder[part.prop] = new TrackedMap(value, { watchGets: part.watchGets, dirty });
      else if (part.kind === 'nested') holder[part.prop] = new TrackedNestedMap(value, { dirty });
      else if (part.kind === 'list') listLengths.set(part.name, dirty ? 0 : value.length);
      if (part.watchGets || part.kind === 'value') written.set(part.name, new Map());
      if (part.kind === 'value' && !dirty) written.get(part.name).set('', JSON.stringify(value));
    }
  }

  /**
   * What a write changes in memory (the JSON seen, the marks taken off, the list lengths), done only once
   * its transaction is in: a failed write leaves every change marked for the next one.
   * @type {(() => void)[]}
   */
  let afterCommit = [];

  function writeRow(part, outer, key, value, state) {
    const json = JSON.stringify(part.toJson(value, state));
    const seen = written.get(part.name);
    if (seen?.get(key) === json) return;
    upsert.run(part.name, outer, key, json);
    if (seen) afterCommit.push(() => seen.set(key, json));
  }

  function writeMap(part, map, outer, state) {
    const keys = [...map.dirty];
    for (const k of keys) {
      const key = JSON.stringify(k);
      if (map.has(k)) writeRow(part, outer, key, Map.prototype.get.call(map, k), state);
      else {
        remove.run(part.name, outer, key);
        const seen = written.get(part.name);
        if (seen) afterCommit.push(() => seen.delete(key));
      }
    }
    afterCommit.push(() => {
      for (const k of keys) map.dirty.delete(k);
    });
  }

  const writeChanges = db.transaction((state) => {
    for (const part of PARTS) {
      const holder = holderOf(part, state);
      const value = holder[part.prop];
      if (part.kind === 'map') writeMap(part, value, '', state);
      else if (part.kind === 'nested') {
        const replaced = [...value.replaced];
        for (const k of replaced) {
          const outer = JSON.stringify(k);
          removeOuter.run(part.name, outer);
          const inner = value.get(k);
          if (inner) for (const ik of inner.keys()) inner.dirty.add(ik);
        }
        afterCommit.push(() => {
          for (const k of replaced) value.replaced.delete(k);
        });
        for (const [k, inner] of value) if (inner.dirty.size > 0) writeMap(part, inner, JSON.stringify(k), state);
      } else if (part.kind === 'list') {
        const from = listLengths.get(part.name);
        for (let i = from; i < value.length; i++) upsert.run(part.name, '', String(i), JSON.stringify(value[i]));
        const length = value.length;
        afterCommit.push(() => listLengths.set(part.name, length));
      } else writeRow(part, '', '', value, state);
    }
  });

  function saveChanges(state) {
    afterCommit = [];
    try {
      writeChanges(state);
    } catch (e) {
      afterCommit = [];
      throw e;
    }
    for (const done of afterCommit) done();
    afterCommit = [];
  }

  /** Reads the rows into a fresh state; gives the JSON of the rows whose records change in place. */
  function loadRows(state) {
    const byPart = new Map(PARTS.map((p) => [p.name, p]));
    const lists = new Map();
    const watched = [];
    const stale = [];
    for (const { part: name, outer_key: outer, row_key: key, json } of db.prepare('SELECT part, outer_key, row_key, json FROM rows').iterate()) {
      const part = byPart.get(name);
      if (!part) continue;
      let value;
      try {
        value = part.fromJson(JSON.parse(json), state);
      } catch (e) {
        // Refused rather than started without it: the next write would lose what the file still holds.
        throw new Error(`cannot read the kept ${name} row ${outer}${key} in ${file} (${e?.message ?? e}); move the file away to start empty`);
      }
      if (part.stale?.(value)) {
        stale.push([name, outer, key]);
        continue;
      }
      const holder = holderOf(part, state);
      if (part.watchGets) watched.push([name, key, json]);
      if (part.kind === 'map') holder[part.prop].set(JSON.parse(key), value);
      else if (part.kind === 'nested') {
        const k = JSON.parse(outer);
        if (!holder[part.prop].has(k)) holder[part.prop].set(k, new Map());
        holder[part.prop].get(k).set(JSON.parse(key), value);
      } else if (part.kind === 'list') {
        if (!lists.has(name)) lists.set(name, []);
        lists.get(name)[Number(key)] = value;
      } else holder[part.prop] = value;
    }
    for (const [name, items] of lists) holderOf(byPart.get(name), state)[byPart.get(name).prop] = items.filter((x) => x !== undefined);
    for (const row of stale) remove.run(...row);
    return watched;
  }

  function loadOldAreas(state) {
    const rows = new Map(db.prepare('SELECT area, json FROM areas').all().map((r) => [r.area, r.json]));
    for (const [name, area, of] of OLD_AREAS) {
      const json = rows.get(name);
      if (json === undefined) continue;
      try {
        area.load(of(state), JSON.parse(json), state.storage);
      } catch (e) {
        throw new Error(`cannot read the kept ${name} state in ${file} (${e?.message ?? e}); move the file away to start empty`);
      }
    }
  }

  return {
    file,
    /** Puts the kept records into a fresh server state, from then on tracking what changes in it. */
    load(state) {
      if (hasOldAreas()) {
        loadOldAreas(state);
        track(state, true);
        db.transaction(() => {
          saveChanges(state);
          db.exec('DROP TABLE areas');
        })();
        return;
      }
      const watched = loadRows(state);
      track(state, false);
      for (const [name, key, json] of watched) written.get(name).set(key, json);
    },
    /** Writes the rows that changed since the last write. */
    save(state) {
      saveChanges(state);
    },
    /** Empties the file for a fresh state, tracking that one from then on. */
    reset(state) {
      db.transaction(() => {
        removeAll.run();
        track(state, true);
        saveChanges(state);
      })();
    },
    close() {
      db.close();
    },
  };
}
