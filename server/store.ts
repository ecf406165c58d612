// The queries of the service, prepared once per database.
import type { Caller } from "./context";
import {
  lastDayColumn,
  newestSignColumn,
  RECENT_WEIGHTS,
  recentWeightColumns,
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  type DB,
  type Role,
} from "./database";

export type UserRow = Caller & {
  password_hash: string;
  reminder_hour: number | null;
  active: number;
};
/** A nurse or administrator as the administrators' list shows them. */
export type TeamRow = {
  id: number;
  name: string;
  email: string;
  role: Role;
  created_at: string;
  active: number;
};
export type PatientRow = {
  id: number;
  name: string;
  email: string;
  role: Role;
  reminder_hour: number | null;
  phone: string | null;
};
export type MeasurementRow = {
  id: number;
  patient_id: number;
  recorded_on: string;
  created_at: string;
};
export type ScheduleRow = { field: string; every_count: number; every_unit: string };
/**
 * A row of the nurse's list, read as a plain list of values (the cheapest form to read): the id
 * and the name to sort by, the row as JSON written by SQL, then what the warnings read of the
 * patient's newest records, in the order of `RECENT_COLUMNS`.
 */
export type ListRow = [
  id: number,
  name: string,
  json: string,
  ...recent: (string | number | null)[],
];

/** What the warnings read, as kept with each patient's summary. */
export const RECENT_COLUMNS = [
  "last_recorded_on",
  "newest_present_fields",
  ...SYMPTOM_FIELDS.map(newestSignColumn),
  ...Array.from({ length: RECENT_WEIGHTS }, (_, i) => recentWeightColumns(i + 1)).flat(),
] as const;

export type ReviewRow = {
  id: number;
  patient_id: number;
  outcome: string;
  note: string | null;
  created_at: string;
  by_name: string;
};

const REVIEW_COLUMNS = "id, patient_id, outcome, note, created_at, by_name";

/** The place of a vital field in the fixed order, or NULL for any other name. */
const fieldRank = (column: string) =>
  `(CASE ${column} ${VITAL_FIELDS.map((f, i) => `WHEN '${f}' THEN ${i}`).join(" ")} END)`;

const MEASUREMENT_COLUMNS = [
  "id",
  "patient_id",
  "recorded_on",
  "created_at",
  "weight_kg",
  "systolic",
  "diastolic",
  "heart_rate",
  "abdominal_cm",
  "ankle_cm",
  ...SYMPTOM_FIELDS,
  // The photo itself stays out of every list of records: a reply names its address instead.
  `CASE WHEN EXISTS (SELECT 1 FROM measurement_photos WHERE measurement_id = measurements.id)
     THEN 1 ELSE 0 END AS has_photo`,
  "present_fields",
  "edited_at",
  "edited_by_name",
].join(", ");

export function prepareStore(db: DB) {
  return {
    userByEmail: db.prepare<[string], UserRow>(
      `SELECT id, name, email, role, password_hash, reminder_hour, active, must_change_password
       FROM users WHERE email = ?`,
    ),
    // The caller of a token, while its session has neither expired nor lain unused too long; a
    // deactivated account's sessions open nothing, from the moment it is deactivated.
    userByToken: db.prepare<[string, string, string], Caller & { last_used_at: string }>(
      `SELECT users.id, users.name, users.email, users.role, users.must_change_password,
         sessions.last_used_at
       FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND sessions.last_used_at > ?
         AND users.active = 1`,
    ),
    touchSession: db.prepare<[string, string]>(
      "UPDATE sessions SET last_used_at = ? WHERE token_hash = ?",
    ),
    passwordHash: db.prepare<[number], { password_hash: string }>(
      "SELECT password_hash FROM users WHERE id = ?",
    ),
    setPassword: db.prepare<[string, number, number]>(
      "UPDATE users SET password_hash = ?, must_change_password = ? WHERE id = ?",
    ),
    // The nurses and administrators, in name order.
    team: db.prepare<[], TeamRow>(
      `SELECT id, name, email, role, created_at, active FROM users
       WHERE role IN ('medico', 'administrador') ORDER BY name, id`,
    ),
    teamMember: db.prepare<[number], TeamRow>(
      `SELECT id, name, email, role, created_at, active FROM users
       WHERE id = ? AND role IN ('medico', 'administrador')`,
    ),
    activeAdminsBut: db.prepare<[number], { count: number }>(
      `SELECT COUNT(*) AS count FROM users
       WHERE role = 'administrador' AND active = 1 AND id <> ?`,
    ),
    setActive: db.prepare<[number, number]>("UPDATE users SET active = ? WHERE id = ?"),
    deleteSessionsOf: db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?"),
    deleteOtherSessions: db.prepare<[number, string]>(
      "DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?",
    ),
    insertUser: db.prepare<[string, string, string, Role, number | null, string]>(
      `INSERT INTO users (name, email, password_hash, role, reminder_hour, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertSession: db.prepare<[string, number, string, string, string]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    // Ends an account's sessions beyond the newest ones, the one just opened always kept.
    trimSessions: db.prepare<{ user: number; kept: string; others: number }>(
      `DELETE FROM sessions WHERE user_id = @user AND token_hash <> @kept AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @kept
         ORDER BY created_at DESC, token_hash LIMIT @others)`,
    ),
    deleteSession: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
    dropExpired: db.prepare<[string, string]>(
      "DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?",
    ),
    patient: db.prepare<[number], PatientRow>(
      "SELECT id, name, email, role, reminder_hour, phone FROM users WHERE id = ? AND role = 'paciente'",
    ),
    // The list reads the patients' kept summaries and their newest review, never their records.
    // Each row comes out of SQLite already written as JSON but for its warnings, which the route
    // reads from the columns beside it.
    patients: db
      .prepare<[], ListRow>(
        `SELECT users.id, users.name, json_object(
         'id', users.id,
         'name', users.name,
         'email', users.email,
         'measurement_count', COALESCE(stats.measurement_count, 0),
         'last_recorded_on', stats.last_recorded_on,
         'reminder_hour', users.reminder_hour,
         'schedules', (
           SELECT json_group_array(
             json_object('field', field, 'every_count', every_count, 'every_unit', every_unit)
             ORDER BY ${fieldRank("field")})
           FROM schedules WHERE schedules.patient_id = users.id AND ${fieldRank("field")} IS NOT NULL),
         'last_by_field', json_patch('{}', json_object(
           ${VITAL_FIELDS.map((f) => `'${f}', stats.${lastDayColumn(f)}`).join(", ")})),
         'phone', users.phone,
         'last_received_at', stats.last_received_at,
         'last_review', CASE WHEN review.id IS NOT NULL THEN json_object(
           'outcome', review.outcome, 'note', review.note,
           'created_at', review.created_at, 'by_name', review.by_name) END
       ) AS json,
       ${RECENT_COLUMNS.map((column) => `stats.${column}`).join(", ")}
       FROM users LEFT JOIN patient_stats AS stats ON stats.patient_id = users.id
       LEFT JOIN reviews AS review ON review.id = (
         SELECT id FROM reviews WHERE reviews.patient_id = users.id
         ORDER BY created_at DESC, id DESC LIMIT 1)
       WHERE users.role = 'paciente'`,
      )
      .raw(true),
    schedules: db.prepare<[number], ScheduleRow>(
      "SELECT field, every_count, every_unit FROM schedules WHERE patient_id = ?",
    ),
    deleteSchedules: db.prepare<[number]>("DELETE FROM schedules WHERE patient_id = ?"),
    insertSchedule: db.prepare<[number, string, number, string]>(
      "INSERT INTO schedules (patient_id, field, every_count, every_unit) VALUES (?, ?, ?, ?)",
    ),
    setPhone: db.prepare<[string | null, number]>("UPDATE users SET phone = ? WHERE id = ?"),
    reviews: db.prepare<[number], ReviewRow>(
      `SELECT ${REVIEW_COLUMNS} FROM reviews WHERE patient_id = ?
       ORDER BY created_at DESC, id DESC`,
    ),
    review: db.prepare<[number], ReviewRow>(`SELECT ${REVIEW_COLUMNS} FROM reviews WHERE id = ?`),
    insertReview: db.prepare<[number, string, string | null, string, number, string]>(
      `INSERT INTO reviews (patient_id, outcome, note, created_at, by_id, by_name)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setReminderHour: db.prepare<[number, number]>(
      "UPDATE users SET reminder_hour = ? WHERE id = ?",
    ),
    measurements: db.prepare<[number], StoredRecord>(
      `SELECT ${MEASUREMENT_COLUMNS} FROM measurements WHERE patient_id = ?
       ORDER BY recorded_on DESC, id DESC`,
    ),
    measurement: db.prepare<[number], StoredRecord>(
      `SELECT ${MEASUREMENT_COLUMNS} FROM measurements WHERE id = ?`,
    ),
    photoOf: db.prepare<[number], { photo: string }>(
      "SELECT photo FROM measurement_photos WHERE measurement_id = ?",
    ),
    insertPhoto: db.prepare<[number, string]>(
      "INSERT INTO measurement_photos (measurement_id, photo) VALUES (?, ?)",
    ),
    deletePhoto: db.prepare<[number]>("DELETE FROM measurement_photos WHERE measurement_id = ?"),
    latest: db.prepare<[number], MeasurementRow>(
      `SELECT id, patient_id, recorded_on, created_at FROM measurements WHERE patient_id = ?
       ORDER BY recorded_on DESC, id DESC LIMIT 1`,
    ),
    recordOf: db.prepare<[number, number], MeasurementRow>(
      "SELECT id, patient_id, recorded_on, created_at FROM measurements WHERE id = ? AND patient_id = ?",
    ),
    dayTaken: db.prepare<[number, string], { id: number }>(
      "SELECT id FROM measurements WHERE patient_id = ? AND recorded_on = ?",
    ),
    insertMeasurement: db.prepare(
      `INSERT INTO measurements (patient_id, recorded_on, created_at, weight_kg, systolic, diastolic,
         heart_rate, abdominal_cm, ankle_cm, ${SYMPTOM_FIELDS.join(", ")}, present_fields)
       VALUES (@patient_id, @recorded_on, @created_at, @weight_kg, @systolic, @diastolic,
         @heart_rate, @abdominal_cm, @ankle_cm, ${SYMPTOM_FIELDS.map((f) => `@${f}`).join(", ")},
         @present_fields)`,
    ),
    updateMeasurement: db.prepare(
      `UPDATE measurements SET weight_kg = @weight_kg, systolic = @systolic, diastolic = @diastolic,
         heart_rate = @heart_rate, abdominal_cm = @abdominal_cm, ankle_cm = @ankle_cm,
         ${SYMPTOM_FIELDS.map((f) => `${f} = @${f}`).join(", ")},
         present_fields = @present_fields,
         edited_at = @edited_at, edited_by = @edited_by, edited_by_name = @edited_by_name
       WHERE id = @id`,
    ),
  };
}

export type Store = ReturnType<typeof prepareStore>;

/** A record as the queries read it: `has_photo` in place of the photo. */
export type StoredRecord = Record<string, unknown> & { id: number; has_photo: number };

export const publicUser = (user: Pick<Caller, "id" | "name" | "email" | "role">) => ({
  id: user.id,
  name: user.name,
  email: user.email,
  role: user.role,
});

/** The account as a session reply carries it: with whether it must choose a new password. */
export const sessionUser = (user: Caller) => ({
  ...publicUser(user),
  must_change_password: user.must_change_password === 1,
});

export const publicTeamMember = (row: TeamRow) => ({
  id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  created_at: row.created_at,
  active: row.active === 1,
});

export const publicPatient = (patient: PatientRow) => ({
  ...publicUser(patient),
  reminder_hour: patient.reminder_hour,
  phone: patient.phone,
});

/** Schedules in the order of the vital fields. */
export const orderedSchedules = (rows: readonly ScheduleRow[]) =>
  VITAL_FIELDS.flatMap((field) => rows.filter((row) => row.field === field)).map((row) => ({
    field: row.field,
    every_count: row.every_count,
    every_unit: row.every_unit,
  }));
