import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";

export type DB = Database.Database;

export const ROLES = ["paciente", "medico", "administrador"] as const;
export type Role = (typeof ROLES)[number];

export const VITAL_FIELDS = [
  "weight_kg",
  "blood_pressure",
  "heart_rate",
  "abdominal_cm",
  "ankle_cm",
] as const;
export type VitalField = (typeof VITAL_FIELDS)[number];

export const SYMPTOM_FIELDS = [
  "sym_weight_day",
  "sym_weight_days",
  "sym_swelling",
  "sym_urine",
  "sym_breath",
  "sym_pillows",
  "sym_cough",
  "sym_insomnia",
  "sym_palpitations",
  "sym_nausea",
] as const;
export type SymptomField = (typeof SYMPTOM_FIELDS)[number];

export const UNITS = ["day", "week", "month"] as const;

const symptomColumns = SYMPTOM_FIELDS.map(
  (field) => `${field} INTEGER NOT NULL DEFAULT 0 CHECK (${field} IN (0, 1))`,
).join(",\n    ");

// Each entry brings the schema from the version before it to its own; the database's
// user_version tells how many have run.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('paciente', 'medico', 'administrador')),
    reminder_hour INTEGER CHECK (reminder_hour BETWEEN 0 AND 23),
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE measurements (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    recorded_on TEXT NOT NULL,
    created_at TEXT NOT NULL,
    weight_kg REAL NOT NULL DEFAULT 0,
    systolic INTEGER NOT NULL DEFAULT 0,
    diastolic INTEGER NOT NULL DEFAULT 0,
    heart_rate INTEGER NOT NULL DEFAULT 0,
    abdominal_cm REAL NOT NULL DEFAULT 0,
    ankle_cm REAL NOT NULL DEFAULT 0,
    ${symptomColumns},
    photo TEXT,
    present_fields TEXT NOT NULL,
    edited_at TEXT,
    edited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
    edited_by_name TEXT,
    UNIQUE (patient_id, recorded_on)
  );
  CREATE TABLE schedules (
    patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    every_count INTEGER NOT NULL CHECK (every_count >= 1),
    every_unit TEXT NOT NULL CHECK (every_unit IN ('day', 'week', 'month')),
    PRIMARY KEY (patient_id, field)
  );
  `,
];

/** Opens the database (creating its folder when needed) and brings its schema up to date. */
export function openDatabase(file: string): DB {
  if (file !== ":memory:") mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma("foreign_keys = ON");
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function isEmpty(db: DB): boolean {
  return db.prepare("SELECT 1 FROM users LIMIT 1").get() === undefined;
}

/** Removes every row, keeping the schema. */
export function wipe(db: DB): void {
  db.transaction(() => {
    db.exec(
      "DELETE FROM sessions; DELETE FROM schedules; DELETE FROM measurements; DELETE FROM users;",
    );
  })();
}
