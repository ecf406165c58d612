// The service's database on either engine: an embedded SQLite file (the default) or a shared
// PostgreSQL server, behind one query builder and one ordered list of schema steps.
import BetterSqlite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Generated,
  type Transaction,
} from "kysely";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import pg from "pg";

import { checkDatabaseUrl, ConfigError } from "./config";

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

/** The column of `patient_stats` that holds the last day of a vital field. */
export const lastDayColumn = (field: VitalField) => `last_${field}` as const;
type LastDayColumn = ReturnType<typeof lastDayColumn>;

/** Records read for a weight gain: the newest and the days of the window before it, at most. */
export const RECENT_WEIGHTS = 4;
export const WEIGHT_SLOTS = [1, 2, 3, 4] as const;
type WeightSlot = (typeof WEIGHT_SLOTS)[number];
export const recentWeightColumns = <N extends WeightSlot>(n: N) =>
  [`weight${n}_on`, `weight${n}_kg`] as const;
export const newestSignColumn = (field: SymptomField) => `newest_${field}` as const;

export type UsersTable = {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: Role;
  reminder_hour: number | null;
  created_at: string;
  active: Generated<number>;
  must_change_password: Generated<number>;
  phone: string | null;
};

export type SessionsTable = {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_used_at: string;
};

export type MeasurementPhotosTable = { measurement_id: number; photo: string };

export type MeasurementsTable = {
  id: Generated<number>;
  patient_id: number;
  recorded_on: string;
  created_at: string;
  weight_kg: Generated<number>;
  systolic: Generated<number>;
  diastolic: Generated<number>;
  heart_rate: Generated<number>;
  abdominal_cm: Generated<number>;
  ankle_cm: Generated<number>;
  present_fields: string;
  edited_at: string | null;
  edited_by: number | null;
  edited_by_name: string | null;
} & { [field in SymptomField]: Generated<number> };

export type SchedulesTable = {
  patient_id: number;
  field: string;
  every_count: number;
  every_unit: string;
};

/** What the nurse's list needs of each patient, kept up to date by every write of the patient. */
export type PatientStatsTable = {
  patient_id: number;
  measurement_count: Generated<number>;
  last_recorded_on: string | null;
  /** The patient's schedules of vital fields, in the fixed order, as JSON. */
  schedules: Generated<string>;
  /** The list's version that the patient's last change made. */
  changed_version: Generated<number | string>;
  /** When the newest record came in. */
  last_received_at: string | null;
  /** What the warnings read: the newest record's fields and signs, the newest weights. */
  newest_present_fields: string | null;
} & { [column in LastDayColumn]: string | null } & {
  [column in ReturnType<typeof newestSignColumn>]: number | null;
} & { [slot in WeightSlot as `weight${slot}_on`]: string | null } & {
  [slot in WeightSlot as `weight${slot}_kg`]: number | null;
};

export type ReviewsTable = {
  id: Generated<number>;
  patient_id: number;
  outcome: string;
  note: string | null;
  created_at: string;
  by_id: number | null;
  by_name: string;
};

/** One row: the version of the list's data, bumped by every write of it. */
export type ListVersionTable = {
  id: number;
  /** Random text of this database, so that a version never repeats across databases. */
  epoch: string;
  version: number | string;
  /** The last version from which the whole list must be read again (a bulk change). */
  rebuilt_version: number | string;
};

export type Schema = {
  users: UsersTable;
  sessions: SessionsTable;
  measurements: MeasurementsTable;
  measurement_photos: MeasurementPhotosTable;
  schedules: SchedulesTable;
  patient_stats: PatientStatsTable;
  reviews: ReviewsTable;
  list_version: ListVersionTable;
};

export type Engine = "sqlite" | "postgres";
export type Query = Kysely<Schema>;
export type Tx = Transaction<Schema>;

export type Database = {
  engine: Engine;
  db: Query;
  /** The pool of connections on PostgreSQL (the attempt limits keep their counts through it). */
  pool: pg.Pool | null;
  /** The SQLite file's handle, for what only that engine has. */
  sqlite: BetterSqlite.Database | null;
  close: () => Promise<void>;
};

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/** A connection address without its password, fit for a message. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(an address that does not parse)";
  }
}

/** Each entry brings the schema from the version before it to its own, on either engine. */
type Step = (db: Tx, engine: Engine) => Promise<void>;

const run = (db: Tx, text: string) => sql.raw(text).execute(db);

/** The day of a patient's newest record that holds the field: a walk down the (patient, day) index. */
const newestHolding = (patient: string, field: VitalField) =>
  `(SELECT m.recorded_on FROM measurements AS m
     WHERE m.patient_id = ${patient} AND m.present_fields LIKE '%"${field}"%'
     ORDER BY m.recorded_on DESC LIMIT 1)`;

/**
 * Sets what the clinical warnings read of a patient's records: the fields and signs of the newest
 * record, the day and weight of the newest records that hold a weight, and when the newest came
 * in. Each is one walk down the (patient, day) index from its newest end.
 */
const recentAssignments = (patient: string) => `
      (newest_present_fields, ${SYMPTOM_FIELDS.map(newestSignColumn).join(", ")}) = (
        SELECT present_fields, ${SYMPTOM_FIELDS.join(", ")} FROM measurements AS m
        WHERE m.patient_id = ${patient} ORDER BY m.recorded_on DESC LIMIT 1),
      ${WEIGHT_SLOTS.map(
        (n) => `(${recentWeightColumns(n).join(", ")}) = (
        SELECT m.recorded_on, m.weight_kg FROM measurements AS m
        WHERE m.patient_id = ${patient} AND m.weight_kg > 0 AND m.present_fields LIKE '%"weight_kg"%'
        ORDER BY m.recorded_on DESC LIMIT 1 OFFSET ${n - 1})`,
      ).join(",\n      ")},
      last_received_at = (SELECT MAX(created_at) FROM measurements WHERE patient_id = ${patient})`;

const symptomColumns = SYMPTOM_FIELDS.map(
  (field) => `${field} INTEGER NOT NULL DEFAULT 0 CHECK (${field} IN (0, 1))`,
).join(",\n    ");

const STEPS: readonly Step[] = [
  async (db, engine) => {
    const id =
      engine === "sqlite"
        ? "INTEGER PRIMARY KEY"
        : "INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";
    const real = engine === "sqlite" ? "REAL" : "DOUBLE PRECISION";
    for (const statement of [
      `CREATE TABLE users (
        id ${id},
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('paciente', 'medico', 'administrador')),
        reminder_hour INTEGER CHECK (reminder_hour BETWEEN 0 AND 23),
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      )`,
      "CREATE INDEX sessions_by_user ON sessions (user_id)",
      `CREATE TABLE measurements (
        id ${id},
        patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        recorded_on TEXT NOT NULL,
        created_at TEXT NOT NULL,
        weight_kg ${real} NOT NULL DEFAULT 0,
        systolic INTEGER NOT NULL DEFAULT 0,
        diastolic INTEGER NOT NULL DEFAULT 0,
        heart_rate INTEGER NOT NULL DEFAULT 0,
        abdominal_cm ${real} NOT NULL DEFAULT 0,
        ankle_cm ${real} NOT NULL DEFAULT 0,
        ${symptomColumns},
        photo TEXT,
        present_fields TEXT NOT NULL,
        edited_at TEXT,
        edited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
        edited_by_name TEXT,
        UNIQUE (patient_id, recorded_on)
      )`,
      `CREATE TABLE schedules (
        patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        field TEXT NOT NULL,
        every_count INTEGER NOT NULL CHECK (every_count >= 1),
        every_unit TEXT NOT NULL CHECK (every_unit IN ('day', 'week', 'month')),
        PRIMARY KEY (patient_id, field)
      )`,
    ])
      await run(db, statement);
  },
  // The per-patient summary of the records, so that the list reads one row per patient.
  async (db) => {
    await run(
      db,
      `CREATE TABLE patient_stats (
        patient_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        measurement_count INTEGER NOT NULL DEFAULT 0,
        last_recorded_on TEXT,
        ${VITAL_FIELDS.map((f) => `${lastDayColumn(f)} TEXT`).join(",\n        ")}
      )`,
    );
    await run(
      db,
      `INSERT INTO patient_stats (patient_id, measurement_count, last_recorded_on,
          ${VITAL_FIELDS.map(lastDayColumn).join(", ")})
        SELECT patient_id, COUNT(*), MAX(recorded_on),
          ${VITAL_FIELDS.map((f) => newestHolding("measurements.patient_id", f)).join(",\n          ")}
        FROM measurements GROUP BY patient_id`,
    );
  },
  // Accounts that an administrator ends or hands a temporary password to.
  async (db) => {
    await run(
      db,
      "ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))",
    );
    await run(
      db,
      `ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
        CHECK (must_change_password IN (0, 1))`,
    );
  },
  // What the nurse's worklist adds: the patient's telephone, the reviews (a clinical log, only
  // ever added to), and beside each patient's summary what its warnings read.
  async (db, engine) => {
    const id =
      engine === "sqlite"
        ? "INTEGER PRIMARY KEY"
        : "INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";
    const real = engine === "sqlite" ? "REAL" : "DOUBLE PRECISION";
    await run(db, "ALTER TABLE users ADD COLUMN phone TEXT");
    await run(
      db,
      `CREATE TABLE reviews (
        id ${id},
        patient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        outcome TEXT NOT NULL CHECK (outcome IN ('llamada', 'sin_accion', 'cita')),
        note TEXT,
        created_at TEXT NOT NULL,
        by_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        by_name TEXT NOT NULL
      )`,
    );
    await run(db, "CREATE INDEX reviews_by_patient ON reviews (patient_id, created_at, id)");
    const added = [
      "last_received_at TEXT",
      "newest_present_fields TEXT",
      ...SYMPTOM_FIELDS.map((f) => `${newestSignColumn(f)} INTEGER`),
      ...WEIGHT_SLOTS.flatMap((n) => {
        const [on, kg] = recentWeightColumns(n);
        return [`${on} TEXT`, `${kg} ${real}`];
      }),
    ];
    for (const column of added) await run(db, `ALTER TABLE patient_stats ADD COLUMN ${column}`);
    await run(db, `UPDATE patient_stats SET ${recentAssignments("patient_stats.patient_id")}`);
  },
  // A session also ends after a while without use.
  async (db) => {
    await run(db, "ALTER TABLE sessions ADD COLUMN last_used_at TEXT");
    await run(db, "UPDATE sessions SET last_used_at = created_at");
  },
  // Photos live apart from their records, so that reading a history never reads their bytes.
  async (db) => {
    await run(
      db,
      `CREATE TABLE measurement_photos (
        measurement_id INTEGER PRIMARY KEY REFERENCES measurements (id) ON DELETE CASCADE,
        photo TEXT NOT NULL
      )`,
    );
    await run(
      db,
      `INSERT INTO measurement_photos (measurement_id, photo)
        SELECT id, photo FROM measurements WHERE photo IS NOT NULL`,
    );
    await run(db, "ALTER TABLE measurements DROP COLUMN photo");
  },
  // The summary is now kept by the writes themselves, in their own transactions, on both
  // engines (the triggers that kept it on SQLite go); it holds the patient's schedules too, and
  // every patient has one. The list's version lives beside it.
  async (db, engine) => {
    if (engine === "sqlite") {
      for (const trigger of [
        "patient_stats_on_insert",
        "patient_stats_on_correction",
        "patient_stats_on_move",
        "patient_stats_on_delete",
        "patient_recent_on_insert",
        "patient_recent_on_update",
        "patient_recent_on_delete",
      ])
        await run(db, `DROP TRIGGER IF EXISTS ${trigger}`);
    }
    await run(db, "ALTER TABLE patient_stats ADD COLUMN schedules TEXT NOT NULL DEFAULT '[]'");
    await run(
      db,
      `INSERT INTO patient_stats (patient_id)
        SELECT id FROM users WHERE role = 'paciente'
          AND id NOT IN (SELECT patient_id FROM patient_stats)`,
    );
    const rows = await db
      .selectFrom("schedules")
      .select(["patient_id", "field", "every_count", "every_unit"])
      .execute();
    const byPatient = new Map<number, ScheduleEntry[]>();
    for (const row of rows) {
      const list = byPatient.get(row.patient_id) ?? [];
      list.push(row);
      byPatient.set(row.patient_id, list);
    }
    for (const [patientId, list] of byPatient)
      await db
        .updateTable("patient_stats")
        .set({ schedules: schedulesJson(list) })
        .where("patient_id", "=", patientId)
        .execute();
    // Each patient's last change is marked with the version it made, so that a process that
    // keeps the list reads only the patients changed since the version it holds.
    await run(db, "ALTER TABLE patient_stats ADD COLUMN changed_version BIGINT NOT NULL DEFAULT 0");
    await run(db, "CREATE INDEX patient_stats_by_change ON patient_stats (changed_version)");
    await run(
      db,
      `CREATE TABLE list_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        epoch TEXT NOT NULL,
        version BIGINT NOT NULL,
        rebuilt_version BIGINT NOT NULL
      )`,
    );
    await db
      .insertInto("list_version")
      .values({ id: 1, epoch: randomBytes(6).toString("hex"), version: 1, rebuilt_version: 1 })
      .execute();
    // On PostgreSQL the attempt limits are counted in the database, in the table that
    // rate-limiter-flexible reads (SQLite's service keeps them in memory).
    if (engine === "postgres")
      await run(
        db,
        `CREATE TABLE attempt_limits (
          key VARCHAR(255) PRIMARY KEY,
          points INTEGER NOT NULL DEFAULT 0,
          expire BIGINT
        )`,
      );
  },
];

/** How many steps the schema has; a database made by this service holds this version. */
export const SCHEMA_VERSION = STEPS.length;

export type ScheduleEntry = { field: string; every_count: number; every_unit: string };

/** A patient's schedules of vital fields in the fixed order, as the list writes them. */
export function schedulesJson(rows: readonly ScheduleEntry[]): string {
  return JSON.stringify(
    VITAL_FIELDS.flatMap((field) => rows.filter((row) => row.field === field)).map((row) => ({
      field: row.field,
      every_count: row.every_count,
      every_unit: row.every_unit,
    })),
  );
}

// SQLite numbers its schema in the file's user_version; PostgreSQL in a table of its own, under a
// lock, so that services starting side by side never run a step twice.
async function migrateSqlite(
  db: Query,
  handle: BetterSqlite.Database,
  steps: number,
): Promise<void> {
  const version = handle.pragma("user_version", { simple: true }) as number;
  for (let step = version; step < steps; step += 1) {
    await db.transaction().execute(async (trx) => {
      await STEPS[step](trx, "sqlite");
      await sql.raw(`PRAGMA user_version = ${step + 1}`).execute(trx);
    });
  }
}

const MIGRATION_LOCK = 7_395_020;

async function migratePostgres(db: Query, steps: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await run(trx, "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const found = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(trx);
    for (let step = version; step < steps; step += 1) await STEPS[step](trx, "postgres");
    await sql`UPDATE schema_version SET version = ${Math.max(version, steps)}`.execute(trx);
  });
}

function openSqlite(file: string): Database {
  if (file !== ":memory:") {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Readable by the service's own user only; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, "a", 0o600));
  }
  const handle = new BetterSqlite(file);
  handle.pragma("foreign_keys = ON");
  if (file !== ":memory:") handle.pragma("journal_mode = WAL");
  // Every acknowledged write is on the disk before the reply leaves, even across a power cut.
  handle.pragma("synchronous = FULL");
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
  return { engine: "sqlite", db, pool: null, sqlite: handle, close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle is replaced on the next use; the error is not fatal.
  pool.on("error", () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { engine: "postgres", db, pool, sqlite: null, close: () => db.destroy() };
}

export type OpenOptions = {
  /** Connections of the PostgreSQL pool (default 10). */
  poolSize?: number;
  /** Schema steps to run, up to (tests make databases of an earlier version). Default: all. */
  steps?: number;
};

/** Runs the schema steps that the database has not run yet, up to `steps` of them. */
export async function migrate(database: Database, steps = SCHEMA_VERSION): Promise<void> {
  const upTo = Math.min(steps, SCHEMA_VERSION);
  if (database.sqlite) await migrateSqlite(database.db, database.sqlite, upTo);
  else await migratePostgres(database.db, upTo);
}

/**
 * Opens the database, a SQLite file (its folder created when needed) or ":memory:", or a
 * PostgreSQL server by its postgres:// address, and brings its schema up to date.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Database> {
  const database = isPostgresUrl(target)
    ? openPostgres(target, options.poolSize ?? 10)
    : openSqlite(target);
  try {
    await migrate(database, options.steps);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * Opens the database that a setting names; one that cannot be opened or reached stops the start
 * with one line naming the setting and the cause (never the password of the address).
 */
export async function openConfiguredDatabase(
  setting: string,
  target: string,
  options: OpenOptions = {},
): Promise<Database> {
  if (isPostgresUrl(target)) checkDatabaseUrl(setting, target);
  try {
    return await openDatabase(target, options);
  } catch (error) {
    const cause = describe(error);
    const shown = isPostgresUrl(target) ? withoutPassword(target) : target;
    const what = isPostgresUrl(target) ? "reached" : "opened";
    throw new ConfigError(setting, `the database "${shown}" cannot be ${what} (${cause})`);
  }
}

function describe(error: unknown): string {
  const { message, code } = (error ?? {}) as { message?: string; code?: string };
  return message || code || String(error);
}

export async function isEmpty({ db }: Database): Promise<boolean> {
  return (await db.selectFrom("users").select("id").limit(1).executeTakeFirst()) === undefined;
}

/**
 * Moves the list's version on, in the transaction of the write that changed the list's data,
 * and gives the new version. The version's row is taken by every such write, so on PostgreSQL
 * the versions follow the order in which the writes commit.
 */
export async function bumpListVersion(trx: Query): Promise<number> {
  const row = await trx
    .updateTable("list_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .returning("version")
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** A change that the list cannot follow patient by patient: it is read again in full. */
async function listRebuilt(trx: Query): Promise<void> {
  const version = await bumpListVersion(trx);
  await trx
    .updateTable("list_version")
    .set({ rebuilt_version: version })
    .where("id", "=", 1)
    .execute();
}

/**
 * What every write of a patient's records, schedules or account runs in its transaction, after
 * the write: the list's version moves on, and the patient's summary is counted again and
 * marked with it.
 */
export async function patientChanged(trx: Query, patientId: number): Promise<void> {
  const version = await bumpListVersion(trx);
  await refreshSummary(trx, patientId, version);
}

/** Counts a patient's records and reads the schedules again into the patient's summary. */
async function refreshSummary(trx: Query, patientId: number, version: number): Promise<void> {
  const schedules = await trx
    .selectFrom("schedules")
    .select(["field", "every_count", "every_unit"])
    .where("patient_id", "=", patientId)
    .execute();
  await trx
    .insertInto("patient_stats")
    .values({ patient_id: patientId })
    .onConflict((oc) => oc.column("patient_id").doNothing())
    .execute();
  const id = Number(patientId);
  await sql`
    UPDATE patient_stats SET
      measurement_count = (SELECT COUNT(*) FROM measurements WHERE patient_id = ${id}),
      last_recorded_on = (SELECT MAX(recorded_on) FROM measurements WHERE patient_id = ${id}),
      ${sql.join(
        VITAL_FIELDS.map(
          (f) => sql`${sql.ref(lastDayColumn(f))} = ${sql.raw(newestHolding(String(id), f))}`,
        ),
      )},
      ${sql.raw(recentAssignments(String(id)))},
      schedules = ${schedulesJson(schedules)},
      changed_version = ${version}
    WHERE patient_id = ${id}`.execute(trx);
}

/**
 * Writes every patient's summary again from the records and schedules, as a bulk load that
 * went around the service's writes needs.
 */
export async function rebuildSummaries(trx: Query): Promise<void> {
  await trx.deleteFrom("patient_stats").execute();
  await sql
    .raw(
      `INSERT INTO patient_stats (patient_id, measurement_count, last_recorded_on,
        ${VITAL_FIELDS.map(lastDayColumn).join(", ")})
      SELECT users.id, COUNT(measurements.id), MAX(measurements.recorded_on),
        ${VITAL_FIELDS.map((f) => newestHolding("users.id", f)).join(",\n        ")}
      FROM users LEFT JOIN measurements ON measurements.patient_id = users.id
      WHERE users.role = 'paciente' GROUP BY users.id`,
    )
    .execute(trx);
  await sql
    .raw(`UPDATE patient_stats SET ${recentAssignments("patient_stats.patient_id")}`)
    .execute(trx);
  const rows = await trx
    .selectFrom("schedules")
    .select(["patient_id", "field", "every_count", "every_unit"])
    .orderBy("patient_id")
    .execute();
  const byPatient = new Map<number, ScheduleEntry[]>();
  for (const row of rows) {
    const list = byPatient.get(row.patient_id) ?? [];
    list.push(row);
    byPatient.set(row.patient_id, list);
  }
  for (const [patientId, list] of byPatient)
    await trx
      .updateTable("patient_stats")
      .set({ schedules: schedulesJson(list) })
      .where("patient_id", "=", patientId)
      .execute();
  await listRebuilt(trx);
}

/** Removes every row, keeping the schema; the list's version moves on. */
export async function wipe({ db }: Database): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of [
      "sessions",
      "schedules",
      "patient_stats",
      "measurements",
      "users",
    ] as const)
      await trx.deleteFrom(table).execute();
    await listRebuilt(trx);
  });
}

/** Runs a write in a transaction; the caller's code decides what the write touches. */
export function transaction<T>({ db }: Database, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/**
 * On PostgreSQL, takes the patient's row lock for the rest of the transaction, so that two
 * writes of one patient's records from any process run one after the other. SQLite runs every
 * write transaction alone already.
 */
export async function lockPatient(trx: Tx, engine: Engine, patientId: number): Promise<void> {
  if (engine === "postgres")
    await trx.selectFrom("users").select("id").where("id", "=", patientId).forUpdate().execute();
}

/** Whether an error is the breach of a unique index, on either engine. */
export function isUniqueBreach(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}
