// Keeps the stand-in's state in a SQLite file of its data folder, so that a restart forgets no account,
// shot or saved record: one row per area of the state, holding it as JSON. Rows are written only when
// their JSON changed, all in one transaction, so the file always holds one whole state.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { contentArea, contentStateOf } from './content.mjs';
import { loginArea } from './login.mjs';
import { shootArea, shootStateOf } from './shoots.mjs';

/** Each area: its row, how it turns into JSON and back, and where it sits in a server state. */
const AREAS = [
  ['login', loginArea, (state) => state.login],
  ['shoots', shootArea, shootStateOf],
  ['content', contentArea, contentStateOf],
];

export const STATE_FILE = 'state.sqlite';

/**
 * Opens (or makes) the state file in `dataDir`. better-sqlite3 is loaded here only: a server without a
 * data folder, as in every test run, never needs the native module.
 * @param {string} dataDir
 */
export async function openStateStore(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STATE_FILE);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS areas (area TEXT PRIMARY KEY, json TEXT NOT NULL)');
  } catch (e) {
    db.close();
    throw e;
  }
  const upsert = db.prepare('INSERT INTO areas (area, json) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET json = excluded.json');
  const writeAll = db.transaction((rows) => {
    for (const [area, json] of rows) upsert.run(area, json);
  });
  /** @type {Map<string, string>} area → the JSON the file holds for it */
  const written = new Map(db.prepare('SELECT area, json FROM areas').all().map((r) => [r.area, r.json]));

  return {
    file,
    /** Puts the kept areas into a fresh server state; an area the file does not hold stays fresh. */
    load(state) {
      for (const [name, area, of] of AREAS) {
        const json = written.get(name);
        if (json === undefined) continue;
        try {
          area.load(of(state), JSON.parse(json), state.storage);
        } catch (e) {
          // Refused rather than started empty: the next write would overwrite what the file still holds.
          throw new Error(`cannot read the kept ${name} state in ${file} (${e?.message ?? e}); move the file away to start empty`);
        }
      }
    },
    /** Writes the areas whose state changed since the last write. */
    save(state) {
      const changed = [];
      for (const [name, area, of] of AREAS) {
        const json = JSON.stringify(area.save(of(state)));
        if (written.get(name) !== json) changed.push([name, json]);
      }
      if (changed.length === 0) return;
      writeAll(changed);
      for (const [name, json] of changed) written.set(name, json);
    },
    close() {
      db.close();
    },
  };
}
