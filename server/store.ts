// The queries of the service, the same on both engines. Each takes the database or the
// transaction it runs in.
import type { Caller } from "./context";
import {
  lastDayColumn,
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  type MeasurementsTable,
  type Query,
  type Role,
} from "./database";
import type { Insertable, Updateable } from "kysely";

export type UserRow = Caller & { password_hash: string; reminder_hour: number | null };
export type PatientRow = {
  id: number;
  name: string;
  email: string;
  role: Role;
  reminder_hour: number | null;
};
export type MeasurementRow = {
  id: number;
  patient_id: number;
  recorded_on: string;
  created_at: string;
};
export type ScheduleRow = { field: string; every_count: number; every_unit: string };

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
  "photo",
  "present_fields",
  "edited_at",
  "edited_by_name",
] as const;

export const userByEmail = (q: Query, email: string): Promise<UserRow | undefined> =>
  q
    .selectFrom("users")
    .select(["id", "name", "email", "role", "password_hash", "reminder_hour"])
    .where("email", "=", email)
    .executeTakeFirst();

export const userByToken = (q: Query, digest: string, now: string): Promise<Caller | undefined> =>
  q
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id", "users.name", "users.email", "users.role"])
    .where("sessions.token_hash", "=", digest)
    .where("sessions.expires_at", ">", now)
    .executeTakeFirst();

export async function insertUser(
  q: Query,
  user: {
    name: string;
    email: string;
    password_hash: string;
    role: Role;
    reminder_hour: number | null;
    created_at: string;
  },
): Promise<number> {
  const row = await q.insertInto("users").values(user).returning("id").executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertSession(
  q: Query,
  session: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await q.insertInto("sessions").values(session).execute();
}

export async function deleteSession(q: Query, digest: string): Promise<void> {
  await q.deleteFrom("sessions").where("token_hash", "=", digest).execute();
}

export async function dropExpiredSessions(q: Query, now: string): Promise<void> {
  await q.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}

export const patient = (q: Query, id: number): Promise<PatientRow | undefined> =>
  q
    .selectFrom("users")
    .select(["id", "name", "email", "role", "reminder_hour"])
    .where("id", "=", id)
    .where("role", "=", "paciente")
    .executeTakeFirst();

const LIST_COLUMNS = [
  "users.id",
  "users.name",
  "users.email",
  "users.role",
  "users.reminder_hour",
  "stats.measurement_count",
  "stats.last_recorded_on",
  "stats.schedules",
  ...VITAL_FIELDS.map((f) => `stats.${lastDayColumn(f)}` as const),
] as const;

/** A page of the nurse's list, by id: each patient with the kept summary, one read. */
export const listPage = (q: Query, afterId: number, size: number) =>
  q
    .selectFrom("users")
    .leftJoin("patient_stats as stats", "stats.patient_id", "users.id")
    .select(LIST_COLUMNS)
    .where("users.role", "=", "paciente")
    .where("users.id", ">", afterId)
    .orderBy("users.id")
    .limit(size)
    .execute();

export type ListPageRow = Awaited<ReturnType<typeof listPage>>[number];

/** The patients whose summary changed after a version of the list, whatever their role now. */
export const listChanges = (q: Query, afterVersion: number): Promise<ListPageRow[]> =>
  q
    .selectFrom("patient_stats as stats")
    .innerJoin("users", "users.id", "stats.patient_id")
    .select(LIST_COLUMNS)
    .where("stats.changed_version", ">", afterVersion)
    .execute();

export const schedules = (q: Query, patientId: number): Promise<ScheduleRow[]> =>
  q
    .selectFrom("schedules")
    .select(["field", "every_count", "every_unit"])
    .where("patient_id", "=", patientId)
    .execute();

export async function deleteSchedules(q: Query, patientId: number): Promise<void> {
  await q.deleteFrom("schedules").where("patient_id", "=", patientId).execute();
}

export async function insertSchedules(
  q: Query,
  patientId: number,
  rows: readonly ScheduleRow[],
): Promise<void> {
  if (rows.length === 0) return;
  await q
    .insertInto("schedules")
    .values(rows.map((row) => ({ patient_id: patientId, ...row })))
    .execute();
}

export async function setReminderHour(q: Query, patientId: number, hour: number): Promise<void> {
  await q.updateTable("users").set({ reminder_hour: hour }).where("id", "=", patientId).execute();
}

export const measurements = (q: Query, patientId: number) =>
  q
    .selectFrom("measurements")
    .select(MEASUREMENT_COLUMNS)
    .where("patient_id", "=", patientId)
    .orderBy("recorded_on", "desc")
    .orderBy("id", "desc")
    .execute();

export const measurement = (q: Query, id: number) =>
  q.selectFrom("measurements").select(MEASUREMENT_COLUMNS).where("id", "=", id).executeTakeFirst();

export const latest = (q: Query, patientId: number): Promise<MeasurementRow | undefined> =>
  q
    .selectFrom("measurements")
    .select(["id", "patient_id", "recorded_on", "created_at"])
    .where("patient_id", "=", patientId)
    .orderBy("recorded_on", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();

export const recordOf = (
  q: Query,
  id: number,
  patientId: number,
): Promise<MeasurementRow | undefined> =>
  q
    .selectFrom("measurements")
    .select(["id", "patient_id", "recorded_on", "created_at"])
    .where("id", "=", id)
    .where("patient_id", "=", patientId)
    .executeTakeFirst();

export async function dayTaken(q: Query, patientId: number, day: string): Promise<boolean> {
  const row = await q
    .selectFrom("measurements")
    .select("id")
    .where("patient_id", "=", patientId)
    .where("recorded_on", "=", day)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertMeasurement(
  q: Query,
  values: Insertable<MeasurementsTable>,
): Promise<number> {
  const row = await q
    .insertInto("measurements")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateMeasurement(
  q: Query,
  id: number,
  values: Updateable<MeasurementsTable>,
): Promise<void> {
  await q.updateTable("measurements").set(values).where("id", "=", id).execute();
}

export const publicUser = (user: Caller) => ({
  id: user.id,
  name: user.name,
  email: user.email,
  role: user.role,
});

export const publicPatient = (patient: PatientRow) => ({
  ...publicUser(patient),
  reminder_hour: patient.reminder_hour,
});

/** Schedules in the order of the vital fields. */
export const orderedSchedules = (rows: readonly ScheduleRow[]) =>
  VITAL_FIELDS.flatMap((field) => rows.filter((row) => row.field === field)).map((row) => ({
    field: row.field,
    every_count: row.every_count,
    every_unit: row.every_unit,
  }));
