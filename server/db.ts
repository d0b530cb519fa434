import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type Db = BetterSqlite3.Database;

export const DB_FILE = 'orbek.sqlite';
/** Folders inside the data folder that the server owns (and `--fresh` may wipe). */
export const UPLOAD_DIR = 'uploads';
export const FILES_DIR = 'files';

/**
 * Usage traces, one per user, device and trace id: a device id is no secret (the desktop preview's
 * is a time in ms), so a trace of one user never makes another user's count as a duplicate.
 */
function tracesTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY,
  customer_id TEXT NOT NULL,
  trace_id INTEGER NOT NULL,
  trick_id TEXT NOT NULL,
  date TEXT NOT NULL,
  payload TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at INTEGER NOT NULL,
  UNIQUE (user_id, customer_id, trace_id)
);`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS organisations (
  id INTEGER PRIMARY KEY,
  code INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  group_id INTEGER NOT NULL REFERENCES groups(id)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL COLLATE NOCASE,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  push INTEGER NOT NULL,
  photo_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (username, organisation_id)
);
CREATE TABLE IF NOT EXISTS kpi_types (
  id INTEGER PRIMARY KEY,
  number INTEGER NOT NULL,
  norm REAL NOT NULL,
  description TEXT NOT NULL,
  explanation_trick_id INTEGER,
  tip_trick_id INTEGER
);
CREATE TABLE IF NOT EXISTS kpi_scores (
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  kpi_type_id INTEGER NOT NULL REFERENCES kpi_types(id),
  score REAL NOT NULL,
  real_score TEXT NOT NULL,
  percentage REAL NOT NULL,
  position INTEGER NOT NULL,
  month INTEGER NOT NULL,
  year INTEGER NOT NULL,
  PRIMARY KEY (organisation_id, kpi_type_id)
);
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER,
  sequence INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tricks (
  id INTEGER PRIMARY KEY,
  track_id INTEGER NOT NULL REFERENCES tracks(id),
  sequence INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  categories TEXT NOT NULL,
  labels TEXT NOT NULL,
  media TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS competitions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kpi_type_id INTEGER NOT NULL REFERENCES kpi_types(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS competition_entries (
  competition_id INTEGER NOT NULL REFERENCES competitions(id),
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  relative REAL NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (competition_id, organisation_id)
);
CREATE TABLE IF NOT EXISTS group_rankings (
  organisation_id INTEGER PRIMARY KEY REFERENCES organisations(id),
  month INTEGER NOT NULL,
  year INTEGER NOT NULL,
  points INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  family TEXT NOT NULL,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  refresh_until INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_family ON sessions (family);
CREATE TABLE IF NOT EXISTS objects (
  id INTEGER PRIMARY KEY,
  service TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  container TEXT NOT NULL,
  original_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  mimetype TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  target TEXT NOT NULL,
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  uuid TEXT PRIMARY KEY,
  os TEXT NOT NULL,
  model TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
${tracesTable('traces')}
`;

/** Tables emptied by a reseed, children before parents. */
const DATA_TABLES = [
  'traces',
  'devices',
  'outbox',
  'objects',
  'sessions',
  'group_rankings',
  'competition_entries',
  'competitions',
  'categories',
  'tricks',
  'tracks',
  'kpi_scores',
  'kpi_types',
  'users',
  'organisations',
  'groups',
  'meta',
];

/** Opens (and creates) the database in the data folder. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  separateTracesPerUser(db);
  return db;
}

/**
 * A data folder from before traces were told apart per user holds one trace per device and trace
 * id; its table is rebuilt with the rule of today, every row kept (the old rule was the stricter).
 */
function separateTracesPerUser(db: Db): void {
  const unique = (db.pragma('index_list(traces)') as { name: string; unique: number }[])
    .filter((index) => index.unique === 1)
    .map((index) => (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name).join());
  if (!unique.includes('customer_id,trace_id')) return;
  // The rebuild drops a table that others refer to; SQLite wants the key checks off meanwhile.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(tracesTable('traces_rebuilt'));
      db.exec('INSERT INTO traces_rebuilt SELECT * FROM traces');
      db.exec('DROP TABLE traces');
      db.exec('ALTER TABLE traces_rebuilt RENAME TO traces');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Empties every table, in one transaction with whatever the caller does next. */
export function clearData(db: Db): void {
  for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
}

export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get() !== undefined;
}

/**
 * Removes what the server keeps in a data folder: the database files and its own folders. Only
 * these names are touched, so a data folder pointed at by mistake loses nothing else.
 */
export function wipeDataDir(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
    fs.rmSync(path.join(dataDir, name), { force: true });
  for (const dir of [UPLOAD_DIR, FILES_DIR])
    fs.rmSync(path.join(dataDir, dir), { recursive: true, force: true });
}
