import Database from "better-sqlite3";
import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";

import { ConfigError } from "./config";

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

/** The column of `patient_stats` that holds the last day of a vital field. */
export const lastDayColumn = (field: VitalField) => `last_${field}`;

const holds = (record: "NEW" | "OLD" | "m", field: VitalField) =>
  `EXISTS (SELECT 1 FROM json_each(${record}.present_fields) WHERE value = '${field}')`;

/** The later of two days, either of which may be NULL. */
const later = (a: string, b: string) => `max(coalesce(${a}, ${b}), coalesce(${b}, ${a}))`;

/** The day of a patient's newest record that holds the field: a walk down the (patient, day) index. */
const newestHolding = (patient: string, field: VitalField) =>
  `(SELECT m.recorded_on FROM measurements AS m
     WHERE m.patient_id = ${patient} AND ${holds("m", field)}
     ORDER BY m.recorded_on DESC LIMIT 1)`;

const recount = (patient: string) => `
    UPDATE patient_stats SET
      measurement_count = (SELECT COUNT(*) FROM measurements WHERE patient_id = ${patient}),
      last_recorded_on = (SELECT MAX(recorded_on) FROM measurements WHERE patient_id = ${patient}),
      ${VITAL_FIELDS.map((f) => `${lastDayColumn(f)} = ${newestHolding(patient, f)}`).join(",\n      ")}
    WHERE patient_id = ${patient};`;

// What the nurse's list needs of each patient's records (count, last day, last day per vital),
// kept up to date by triggers in the same transaction as every write, so that reading the list
// costs as much per patient whatever the size of the records table.
const PATIENT_STATS = `
  CREATE TABLE patient_stats (
    patient_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    measurement_count INTEGER NOT NULL DEFAULT 0,
    last_recorded_on TEXT,
    ${VITAL_FIELDS.map((f) => `${lastDayColumn(f)} TEXT`).join(",\n    ")}
  );
  INSERT INTO patient_stats (patient_id, measurement_count, last_recorded_on,
      ${VITAL_FIELDS.map(lastDayColumn).join(", ")})
    SELECT patient_id, COUNT(*), MAX(recorded_on),
      ${VITAL_FIELDS.map((f) => newestHolding("measurements.patient_id", f)).join(",\n      ")}
    FROM measurements GROUP BY patient_id;

  CREATE TRIGGER patient_stats_on_insert AFTER INSERT ON measurements BEGIN
    INSERT INTO patient_stats (patient_id, measurement_count, last_recorded_on,
        ${VITAL_FIELDS.map(lastDayColumn).join(", ")})
      VALUES (NEW.patient_id, 1, NEW.recorded_on,
        ${VITAL_FIELDS.map((f) => `CASE WHEN ${holds("NEW", f)} THEN NEW.recorded_on END`).join(",\n        ")})
      ON CONFLICT (patient_id) DO UPDATE SET
        measurement_count = measurement_count + 1,
        last_recorded_on = ${later("last_recorded_on", "excluded.last_recorded_on")},
        ${VITAL_FIELDS.map((f) => `${lastDayColumn(f)} = ${later(lastDayColumn(f), `excluded.${lastDayColumn(f)}`)}`).join(",\n        ")};
  END;

  -- A correction changes the fields of a record, never its day or its patient.
  CREATE TRIGGER patient_stats_on_correction AFTER UPDATE OF present_fields ON measurements
  WHEN OLD.recorded_on IS NEW.recorded_on AND OLD.patient_id IS NEW.patient_id BEGIN
    UPDATE patient_stats SET
      ${VITAL_FIELDS.map(
        (f) => `${lastDayColumn(f)} = CASE
        WHEN ${holds("NEW", f)} THEN ${later(lastDayColumn(f), "NEW.recorded_on")}
        WHEN ${holds("OLD", f)} THEN ${newestHolding("NEW.patient_id", f)}
        ELSE ${lastDayColumn(f)} END`,
      ).join(",\n      ")}
    WHERE patient_id = NEW.patient_id;
  END;

  -- Anything else (a record moved or removed) counts the patient's records again.
  CREATE TRIGGER patient_stats_on_move AFTER UPDATE OF recorded_on, patient_id ON measurements BEGIN
    ${recount("OLD.patient_id")}
    INSERT OR IGNORE INTO patient_stats (patient_id) VALUES (NEW.patient_id);
    ${recount("NEW.patient_id")}
  END;
  CREATE TRIGGER patient_stats_on_delete AFTER DELETE ON measurements BEGIN
    ${recount("OLD.patient_id")}
  END;
`;

/** Records read for a weight gain: the newest and the days of the window before it, at most. */
export const RECENT_WEIGHTS = 4;
export const recentWeightColumns = (n: number) => [`weight${n}_on`, `weight${n}_kg`] as const;
export const newestSignColumn = (field: SymptomField) => `newest_${field}`;

const WEIGHT_SLOTS = Array.from({ length: RECENT_WEIGHTS }, (_, i) => i + 1);

/**
 * Sets what the clinical warnings read of a patient's records: the fields and signs of the newest
 * record, and the day and weight of the newest records that hold a weight. Each is one walk down
 * the (patient, day) index from its newest end.
 */
const refreshRecent = (patient: string) => `
    UPDATE patient_stats SET
      (newest_present_fields, ${SYMPTOM_FIELDS.map(newestSignColumn).join(", ")}) = (
        SELECT present_fields, ${SYMPTOM_FIELDS.join(", ")} FROM measurements AS m
        WHERE m.patient_id = ${patient} ORDER BY m.recorded_on DESC LIMIT 1),
      ${WEIGHT_SLOTS.map(
        (n) => `(${recentWeightColumns(n).join(", ")}) = (
        SELECT m.recorded_on, m.weight_kg FROM measurements AS m
        WHERE m.patient_id = ${patient} AND m.weight_kg > 0 AND ${holds("m", "weight_kg")}
        ORDER BY m.recorded_on DESC LIMIT 1 OFFSET ${n - 1})`,
      ).join(",\n      ")}
    WHERE patient_id = ${patient};`;

const lastReceived = (patient: string) => `
    UPDATE patient_stats SET
      last_received_at = (SELECT MAX(created_at) FROM measurements WHERE patient_id = ${patient})
    WHERE patient_id = ${patient};`;

// What the nurse's worklist adds: the patient's telephone, the reviews (a clinical log, only
// ever added to), and beside each patient's summary what its warnings read, kept by triggers of
// their own. Each one first makes sure the summary row exists, so that the order in which the
// triggers of one write run does not matter.
const WORKLIST = `
  ALTER TABLE users ADD COLUMN phone TEXT;

  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    outcome TEXT NOT NULL CHECK (outcome IN ('llamada', 'sin_accion', 'cita')),
    note TEXT,
    created_at TEXT NOT NULL,
    by_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    by_name TEXT NOT NULL
  );
  CREATE INDEX reviews_by_patient ON reviews (patient_id, created_at, id);

  ALTER TABLE patient_stats ADD COLUMN last_received_at TEXT;
  ALTER TABLE patient_stats ADD COLUMN newest_present_fields TEXT;
  ${SYMPTOM_FIELDS.map((f) => `ALTER TABLE patient_stats ADD COLUMN ${newestSignColumn(f)} INTEGER;`).join("\n  ")}
  ${WEIGHT_SLOTS.map((n) => {
    const [on, kg] = recentWeightColumns(n);
    return `ALTER TABLE patient_stats ADD COLUMN ${on} TEXT;
  ALTER TABLE patient_stats ADD COLUMN ${kg} REAL;`;
  }).join("\n  ")}

  UPDATE patient_stats SET
    last_received_at = (SELECT MAX(created_at) FROM measurements
      WHERE measurements.patient_id = patient_stats.patient_id);
  ${refreshRecent("patient_stats.patient_id")}

  CREATE TRIGGER patient_recent_on_insert AFTER INSERT ON measurements BEGIN
    INSERT OR IGNORE INTO patient_stats (patient_id) VALUES (NEW.patient_id);
    UPDATE patient_stats SET
      last_received_at = ${later("last_received_at", "NEW.created_at")}
    WHERE patient_id = NEW.patient_id;
    ${refreshRecent("NEW.patient_id")}
  END;
  CREATE TRIGGER patient_recent_on_update AFTER UPDATE ON measurements BEGIN
    ${lastReceived("OLD.patient_id")}
    ${refreshRecent("OLD.patient_id")}
    INSERT OR IGNORE INTO patient_stats (patient_id) VALUES (NEW.patient_id);
    ${lastReceived("NEW.patient_id")}
    ${refreshRecent("NEW.patient_id")}
  END;
  CREATE TRIGGER patient_recent_on_delete AFTER DELETE ON measurements BEGIN
    ${lastReceived("OLD.patient_id")}
    ${refreshRecent("OLD.patient_id")}
  END;
`;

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
  PATIENT_STATS,
  // Accounts that an administrator ends or hands a temporary password to.
  `
  ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
  ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
    CHECK (must_change_password IN (0, 1));
  `,
  WORKLIST,
  // A session also ends after a while without use.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // Photos live apart from their records, so that reading a history never reads their bytes.
  `
  CREATE TABLE measurement_photos (
    measurement_id INTEGER PRIMARY KEY REFERENCES measurements (id) ON DELETE CASCADE,
    photo TEXT NOT NULL
  );
  INSERT INTO measurement_photos (measurement_id, photo)
    SELECT id, photo FROM measurements WHERE photo IS NOT NULL;
  ALTER TABLE measurements DROP COLUMN photo;
  `,
];

/** Opens the database (creating its folder when needed) and brings its schema up to date. */
export function openDatabase(file: string): DB {
  if (file !== ":memory:") {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Readable by the service's own user only; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, "a", 0o600));
  }
  const db = new Database(file);
  db.pragma("foreign_keys = ON");
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // Every acknowledged write is on the disk before the reply leaves, even across a power cut.
  db.pragma("synchronous = FULL");
  migrate(db);
  return db;
}

/**
 * Opens the database that a setting names; one that cannot be opened stops the start with one
 * line naming the setting and the cause.
 */
export function openConfiguredDatabase(setting: string, file: string): DB {
  try {
    return openDatabase(file);
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new ConfigError(setting, `the database "${file}" cannot be opened (${cause})`);
  }
}

/** Runs the steps that the database has not run yet, up to `steps` of them (all by default). */
export function migrate(db: DB, steps = MIGRATIONS.length): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let step = version; step < Math.min(steps, MIGRATIONS.length); step += 1) {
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
      `DELETE FROM sessions; DELETE FROM schedules; DELETE FROM reviews; DELETE FROM patient_stats;
       DELETE FROM measurement_photos; DELETE FROM measurements; DELETE FROM users;`,
    );
  })();
}
