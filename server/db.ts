import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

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
  created_at TEXT NOT NULL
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
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rtdb (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  tree TEXT NOT NULL
);
`;

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Empties every table; the seed fills them again. */
export function clearDb(db: Db): void {
  db.exec(`
    DELETE FROM sessions; DELETE FROM delivery_images; DELETE FROM images; DELETE FROM reports;
    DELETE FROM deliveries; DELETE FROM drivers; DELETE FROM rtdb;
  `);
}

export function nowText(d: Date = new Date()): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
