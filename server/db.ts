/*
 * Opens the SQLite database, brings its tables to the current layout and offers small helpers for
 * seeding and for time texts. openDb comes first, since the seeding helpers work on the connection
 * it returns. The day of the last seed sits in the meta table, which clearDb leaves alone, so it
 * stands until markSeeded overwrites it. Date and time texts use the local time zone of the
 * process.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing the database library themselves.
 */
export type Db = Database.Database;

/**
 * Runs on each open, so the statements are all IF NOT EXISTS and leave present tables as they are.
 * A column added here therefore reaches an existing file only when SCHEMA_VERSION is raised as
 * well. Columns ending in `_ms` hold integers for arithmetic, while the `_at` columns hold text.
 * An ungrouped delivery has an empty delivery_group, not NULL.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  mobile_num INTEGER,
  license_num TEXT,
  l_expire_num TEXT,
  iq_num TEXT,
  medical_num TEXT,
  dob TEXT,
  address TEXT,
  profile_img TEXT,
  firebase_token TEXT,
  warehouse_id TEXT,
  warehouse_id_numeric INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER,
  radar_color TEXT,
  areas TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL,
  delivery_date TEXT NOT NULL,
  box_unique_id TEXT NOT NULL,
  time_slot TEXT NOT NULL,
  box_size TEXT NOT NULL,
  delivery_group TEXT NOT NULL DEFAULT '',
  warehouse_id TEXT NOT NULL DEFAULT '',
  secret_code TEXT NOT NULL,
  delivery_status TEXT NOT NULL,
  info TEXT NOT NULL,
  started_at TEXT,
  delivered_at TEXT,
  not_delivered_at TEXT,
  not_delivered_reason TEXT,
  total_delivery_time INTEGER,
  total_distance_travelled_km TEXT,
  delivered_latitude REAL,
  delivered_longitude REAL,
  address_difference_meters INTEGER,
  picked_at TEXT,
  receiving_status TEXT,
  receiving_notes TEXT,
  received_at TEXT,
  received_by TEXT,
  confirmed_at TEXT,
  confirm_driver_sign TEXT,
  confirm_warehouse_sign TEXT,
  receive_driver_sign TEXT,
  receive_customer_sign TEXT,
  closed_with_handover INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deliveries_driver_date ON deliveries (driver_id, delivery_date);
CREATE TABLE IF NOT EXISTS delivery_images (
  id INTEGER PRIMARY KEY,
  delivery_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  image_type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_tries (
  id INTEGER PRIMARY KEY,
  delivery_id INTEGER NOT NULL,
  driver_id INTEGER NOT NULL,
  tried_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_tries_delivery ON code_tries (delivery_id, tried_ms);
CREATE TABLE IF NOT EXISTS code_locks (
  delivery_id INTEGER PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
-- The signatures of a signed pickup, kept until the following "mark as ready" puts them on the
-- boxes actually picked up (of those the signatures were given for).
CREATE TABLE IF NOT EXISTS pickup_signatures (
  driver_id INTEGER PRIMARY KEY,
  driver_sign TEXT NOT NULL,
  warehouse_sign TEXT NOT NULL,
  delivery_ids TEXT NOT NULL,
  signed_at TEXT NOT NULL
);
-- One row per presence record ("driverId/<id>", "driverToken/<id>"): a write reads and rewrites
-- only its own record.
CREATE TABLE IF NOT EXISTS rtdb_entries (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * What several processes on one file must share: the day the data was seeded for, sign-in
 * failures and sign-ins in flight, the devices that signed in before, and kept replies.
 */
const SHARED_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_ms INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sign_in_flight (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_flight_address ON sign_in_flight (address, until_ms);
CREATE TABLE IF NOT EXISTS known_devices (
  email TEXT NOT NULL,
  device TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (email, device)
);
CREATE TABLE IF NOT EXISTS kept_replies (
  scope TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  state TEXT NOT NULL,
  reply TEXT,
  at_ms INTEGER NOT NULL
);
`;

// Demo data: a file of an older layout is rebuilt (and seeded again).
const SCHEMA_VERSION = 2;
/** How long a write waits for another process's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Safe to call again on an existing file: data of the current layout is kept. An in-memory
 * database has no folder to create.
 */
export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process may open the same file at the same moment: the layout is settled under its lock.
  db.transaction(() => {
    // A new file reports version 0, so it takes this branch too and finds no tables to drop. A
    // file at 1 loses its tables, meta included, so seededDay then gives null. The immediate
    // transaction takes the write lock before this read: a second process waits, then sees version
    // 2 and skips the drops.
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      // `.all()` has finished reading the names by now, so no open query stands in the way of the
      // drops.
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name}"`);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    db.exec(SCHEMA);
    db.exec(SHARED_SCHEMA);
  }).immediate();
  return db;
}

/** The day the data was seeded for, or null when it never was. */
export function seededDay(db: Db): string | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_for'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Inserts the row the first time and overwrites it afterwards, so there is one seeded day at most.
 */
export function markSeeded(db: Db, day: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('seeded_for', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(day);
}

/** Empties every table; the seed fills them again. */
export function clearDb(db: Db): void {
  // The meta table is not in this list. A table added to either schema needs its own DELETE here,
  // or its rows outlive a re-seed. The statements commit one by one unless the caller has opened a
  // transaction.
  db.exec(`
    DELETE FROM sessions; DELETE FROM delivery_images; DELETE FROM images; DELETE FROM reports;
    DELETE FROM deliveries; DELETE FROM drivers; DELETE FROM rtdb_entries; DELETE FROM code_tries;
    DELETE FROM code_locks; DELETE FROM pickup_signatures; DELETE FROM sign_in_failures;
    DELETE FROM sign_in_flight; DELETE FROM known_devices; DELETE FROM kept_replies;
  `);
}

/**
 * The parts have fixed widths and run from largest to smallest, so comparing two texts as strings
 * also compares the times. Seven hours, four minutes and nine seconds become `07:04:09`.
 */
export function nowText(d: Date = new Date()): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Takes the local day, not the UTC one, so the date changes at local midnight. getMonth counts
 * from 0, hence the + 1.
 */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Fills up to two digits, 7 to `07`; longer numbers are not cut.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}
