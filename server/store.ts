// The queries of the service, the same on both engines. Each takes the database or the
// transaction it runs in.
import type { Caller } from "./context";
import {
  lastDayColumn,
  newestSignColumn,
  recentWeightColumns,
  WEIGHT_SLOTS,
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  type MeasurementsTable,
  type Query,
  type Role,
  type Schema,
} from "./database";
import { sql, type ExpressionBuilder, type Insertable, type Updateable } from "kysely";

// The photo itself stays out of every list of records: a reply names its address instead.
const hasPhoto = sql<number>`CASE WHEN EXISTS (SELECT 1 FROM measurement_photos
  WHERE measurement_photos.measurement_id = measurements.id) THEN 1 ELSE 0 END`.as("has_photo");

/** A record as the queries read it: `has_photo` in place of the photo. */
export type StoredRecord = Record<string, unknown> & { id: number; has_photo: number };

/**
 * An account together with its password hash. publicUser and sessionUser copy fields by name, so a
 * row passed through them loses the hash. `active` is 1 or 0, not a boolean.
 */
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
/**
 * The reviewer's name is read from the review itself, so showing one needs no join to the users.
 */
export type ReviewRow = {
  id: number;
  patient_id: number;
  outcome: string;
  note: string | null;
  created_at: string;
  by_name: string;
};

const REVIEW_COLUMNS = ["id", "patient_id", "outcome", "note", "created_at", "by_name"] as const;

/** What the warnings read, as kept with each patient's summary. */
export const RECENT_COLUMNS = [
  "last_recorded_on",
  "newest_present_fields",
  ...SYMPTOM_FIELDS.map(newestSignColumn),
  ...WEIGHT_SLOTS.flatMap((n) => recentWeightColumns(n)),
] as const;
/**
 * The short form of a record, for callers that need to know whose it is and which day it covers
 * but not its values.
 */
export type MeasurementRow = {
  id: number;
  patient_id: number;
  recorded_on: string;
  created_at: string;
};
export type ScheduleRow = { field: string; every_count: number; every_unit: string };

/**
 * Both reads of full records, the list and the single one, select these columns, so their rows
 * have the same shape. A column added to the table stays out of the replies until it is named
 * here.
 */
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
  "present_fields",
  "edited_at",
  "edited_by_name",
] as const;

/**
 * The email is compared as given, with no change of case here, so it must arrive in the form it
 * was stored in. Deactivated accounts are found too: the caller has to look at `active` before it
 * lets anyone in.
 */
export const userByEmail = (q: Query, email: string): Promise<UserRow | undefined> =>
  q
    .selectFrom("users")
    .select([
      "id",
      "name",
      "email",
      "role",
      "password_hash",
      "reminder_hour",
      "active",
      "must_change_password",
    ])
    .where("email", "=", email)
    .executeTakeFirst();

/**
 * The caller of a token, while its session has neither expired nor lain unused too long; a
 * deactivated account's sessions open nothing, from the moment it is deactivated.
 */
export const userByToken = (
  q: Query,
  digest: string,
  now: string,
  idleLimit: string,
): Promise<(Caller & { last_used_at: string }) | undefined> =>
  q
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "users.id",
      "users.name",
      "users.email",
      "users.role",
      "users.must_change_password",
      "sessions.last_used_at",
    ])
    .where("sessions.token_hash", "=", digest)
    .where("sessions.expires_at", ">", now)
    .where("sessions.last_used_at", ">", idleLimit)
    .where("users.active", "=", 1)
    .executeTakeFirst();

/**
 * Starts the idle count of a session again: userByToken compares this time with its idle limit.
 * The expiry time is left alone, so use does not put that off.
 */
export async function touchSession(q: Query, digest: string, at: string): Promise<void> {
  await q
    .updateTable("sessions")
    .set({ last_used_at: at })
    .where("token_hash", "=", digest)
    .execute();
}

/** Ends an account's sessions beyond the newest ones, the one just opened always kept. */
export async function trimSessions(
  q: Query,
  userId: number,
  kept: string,
  others: number,
): Promise<void> {
  // The inner query picks the newest of the other sessions, and whatever is neither among them nor
  // the kept one goes. With 21 sessions and `others` 19, the kept one and 19 more stay and 1 is
  // deleted. The kept session is left out of the inner query so that it does not take one of those
  // places, and the token hash settles equal creation times, so the choice is the same on each
  // run.
  await q
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("token_hash", "<>", kept)
    .where("token_hash", "not in", (eb) =>
      eb
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", userId)
        .where("token_hash", "<>", kept)
        .orderBy("created_at", "desc")
        .orderBy("token_hash")
        .limit(others),
    )
    .execute();
}

export const passwordHash = (q: Query, id: number) =>
  q.selectFrom("users").select("password_hash").where("id", "=", id).executeTakeFirst();

/**
 * The hash and the flag change in one statement, so no reader sees a new password with the old
 * flag. Sessions are not touched here; ending them takes deleteOtherSessions or deleteSessionsOf
 * as well.
 */
export async function setPassword(
  q: Query,
  id: number,
  hash: string,
  mustChange: boolean,
): Promise<void> {
  await q
    .updateTable("users")
    .set({ password_hash: hash, must_change_password: mustChange ? 1 : 0 })
    .where("id", "=", id)
    .execute();
}

const TEAM_COLUMNS = ["id", "name", "email", "role", "created_at", "active"] as const;

/** The nurses and administrators, in name order. */
export const team = (q: Query): Promise<TeamRow[]> =>
  q
    .selectFrom("users")
    .select(TEAM_COLUMNS)
    .where("role", "in", ["medico", "administrador"])
    .orderBy("name")
    .orderBy("id")
    .execute();

/**
 * A patient's id gives undefined, just as an unknown id does, so a caller cannot act on a
 * patient's account through this read.
 */
export const teamMember = (q: Query, id: number): Promise<TeamRow | undefined> =>
  q
    .selectFrom("users")
    .select(TEAM_COLUMNS)
    .where("id", "=", id)
    .where("role", "in", ["medico", "administrador"])
    .executeTakeFirst();

/**
 * How many active administrators would remain without this one: with 1 and 2 active and 3
 * deactivated, leaving out 1 gives 1. The answer holds for the moment it is read, so a caller that
 * acts on it must keep competing changes out until its own is written.
 */
export async function activeAdminsBut(q: Query, id: number): Promise<number> {
  const row = await q
    .selectFrom("users")
    .select((eb) => eb.fn.countAll().as("count"))
    .where("role", "=", "administrador")
    .where("active", "=", 1)
    .where("id", "<>", id)
    .executeTakeFirstOrThrow();
  // A count may come from the driver as a string or a bigint, so it is made a plain number here.
  return Number(row.count);
}

/**
 * Changes the flag and leaves the session rows in place. While it is 0 userByToken refuses them,
 * but a row still within its limits would work again after a reactivation unless deleteSessionsOf
 * had removed it.
 */
export async function setActive(q: Query, id: number, active: boolean): Promise<void> {
  await q
    .updateTable("users")
    .set({ active: active ? 1 : 0 })
    .where("id", "=", id)
    .execute();
}

export async function deleteSessionsOf(q: Query, userId: number): Promise<void> {
  await q.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

/**
 * `keep` is the hash of the token, as stored, not the token itself: a raw token would match no row
 * and the asking session would be deleted with the rest.
 */
export async function deleteOtherSessions(q: Query, userId: number, keep: string): Promise<void> {
  await q
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("token_hash", "<>", keep)
    .execute();
}

/**
 * `active` and `must_change_password` are not among the values, so a new account takes the table's
 * defaults for them; a password that must be changed is marked afterwards through setPassword.
 */
export async function insertUser(
  q: Query,
  user: {
    name: string;
    email: string;
    password_hash: string;
    role: Role;
    reminder_hour: number | null;
    created_at: string;
    phone?: string | null;
  },
): Promise<number> {
  const row = await q.insertInto("users").values(user).returning("id").executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The row holds a hash of the token, and userByToken looks it up by the same digest, so the token
 * itself has to reach its owner when the session is opened: it cannot be read back from here.
 */
export async function insertSession(
  q: Query,
  session: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
    last_used_at: string;
  },
): Promise<void> {
  await q.insertInto("sessions").values(session).execute();
}

export async function deleteSession(q: Query, digest: string): Promise<void> {
  await q.deleteFrom("sessions").where("token_hash", "=", digest).execute();
}

/**
 * The exact opposite of the time checks in userByToken: a session standing right on a limit is
 * refused there and deleted here, so no session that still works is dropped. Change the two
 * together.
 */
export async function dropExpiredSessions(q: Query, now: string, idleLimit: string): Promise<void> {
  await q
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("expires_at", "<=", now), eb("last_used_at", "<=", idleLimit)]))
    .execute();
}

/**
 * The role is part of the condition, so the id of a nurse or administrator gives undefined.
 */
export const patient = (q: Query, id: number): Promise<PatientRow | undefined> =>
  q
    .selectFrom("users")
    .select(["id", "name", "email", "role", "reminder_hour", "phone"])
    .where("id", "=", id)
    .where("role", "=", "paciente")
    .executeTakeFirst();

/**
 * Null clears the number. The role is not checked here, so the id should come from a row that
 * `patient` has found.
 */
export async function setPhone(q: Query, patientId: number, phone: string | null): Promise<void> {
  await q.updateTable("users").set({ phone }).where("id", "=", patientId).execute();
}

/**
 * Newest first, with the id deciding between equal times. newestReviewId sorts the same way, so
 * the first row here is the review that the nurse's list shows.
 */
export const reviews = (q: Query, patientId: number): Promise<ReviewRow[]> =>
  q
    .selectFrom("reviews")
    .select(REVIEW_COLUMNS)
    .where("patient_id", "=", patientId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();

export const review = (q: Query, id: number): Promise<ReviewRow | undefined> =>
  q.selectFrom("reviews").select(REVIEW_COLUMNS).where("id", "=", id).executeTakeFirst();

/**
 * The name is written next to the id, so a review goes on showing the name given here whatever
 * happens to the account's name later.
 */
export async function insertReview(
  q: Query,
  values: {
    patient_id: number;
    outcome: string;
    note: string | null;
    created_at: string;
    by_id: number;
    by_name: string;
  },
): Promise<number> {
  const row = await q
    .insertInto("reviews")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Shared by the full list and its changes, so that a changed row can take the place of a listed
 * one. The review's columns are renamed with a prefix to tell them from the patient's own, and
 * they are null for a patient without reviews; the summary's are null where no summary is kept
 * yet.
 */
const LIST_COLUMNS = [
  "users.id",
  "users.name",
  "users.email",
  "users.role",
  "users.reminder_hour",
  "users.phone",
  "stats.measurement_count",
  "stats.last_received_at",
  "stats.schedules",
  ...VITAL_FIELDS.map((f) => `stats.${lastDayColumn(f)}` as const),
  ...RECENT_COLUMNS.map((column) => `stats.${column}` as const),
  "review.outcome as review_outcome",
  "review.note as review_note",
  "review.created_at as review_created_at",
  "review.by_name as review_by_name",
] as const;

/** The id of the patient's newest review, for the list's rows to join. */
const newestReviewId = (eb: ExpressionBuilder<Schema, "users">) =>
  eb
    .selectFrom("reviews")
    .select("reviews.id")
    .whereRef("reviews.patient_id", "=", "users.id")
    .orderBy("reviews.created_at", "desc")
    .orderBy("reviews.id", "desc")
    .limit(1);

/**
 * A page of the nurse's list, by id: each patient with the kept summary (its schedules and what
 * its warnings read among it) and the newest review, one read that never touches the records.
 */
export const listPageQuery = (q: Query, afterId: number, size: number) =>
  q
    .selectFrom("users")
    .leftJoin("patient_stats as stats", "stats.patient_id", "users.id")
    .leftJoin("reviews as review", (join) => join.on("review.id", "=", newestReviewId))
    .select(LIST_COLUMNS)
    .where("users.role", "=", "paciente")
    .where("users.id", ">", afterId)
    .orderBy("users.id")
    .limit(size);

/**
 * Pages go by id, not by offset: with patients 3, 5 and 8 and a size of 2, afterId 0 gives 3 and
 * 5, and afterId 5 gives 8. A patient added or removed between two reads therefore shifts no one
 * across a page's edge. Fewer rows than `size` means the end.
 */
export const listPage = (q: Query, afterId: number, size: number) =>
  listPageQuery(q, afterId, size).execute();

/**
 * Derived from the query, so it follows LIST_COLUMNS by itself; listChanges is declared with the
 * same type and stops compiling if its columns drift away.
 */
export type ListPageRow = Awaited<ReturnType<typeof listPage>>[number];

/** The patients whose summary changed after a version of the list, whatever their role now. */
export const listChanges = (q: Query, afterVersion: number): Promise<ListPageRow[]> =>
  q
    .selectFrom("patient_stats as stats")
    .innerJoin("users", "users.id", "stats.patient_id")
    .leftJoin("reviews as review", (join) => join.on("review.id", "=", newestReviewId))
    .select(LIST_COLUMNS)
    .where("stats.changed_version", ">", afterVersion)
    .execute();

/**
 * The rows come in no set order; orderedSchedules sorts them for a reply.
 */
export const schedules = (q: Query, patientId: number): Promise<ScheduleRow[]> =>
  q
    .selectFrom("schedules")
    .select(["field", "every_count", "every_unit"])
    .where("patient_id", "=", patientId)
    .execute();

/**
 * Together with insertSchedules this replaces a patient's schedules. Run both in one transaction,
 * or a reader in between finds none.
 */
export async function deleteSchedules(q: Query, patientId: number): Promise<void> {
  await q.deleteFrom("schedules").where("patient_id", "=", patientId).execute();
}

export async function insertSchedules(
  q: Query,
  patientId: number,
  rows: readonly ScheduleRow[],
): Promise<void> {
  // An insert without rows is not valid SQL. Returning here lets a caller store an empty set after
  // deleteSchedules.
  if (rows.length === 0) return;
  await q
    .insertInto("schedules")
    .values(rows.map((row) => ({ patient_id: patientId, ...row })))
    .execute();
}

export async function setReminderHour(q: Query, patientId: number, hour: number): Promise<void> {
  await q.updateTable("users").set({ reminder_hour: hour }).where("id", "=", patientId).execute();
}

/**
 * The whole history, newest day first; the id puts the later entry first when two share a day.
 */
export const measurements = (q: Query, patientId: number): Promise<StoredRecord[]> =>
  q
    .selectFrom("measurements")
    .select([...MEASUREMENT_COLUMNS, hasPhoto])
    .where("patient_id", "=", patientId)
    .orderBy("recorded_on", "desc")
    .orderBy("id", "desc")
    .execute();

/**
 * Found by id alone, whoever the patient is: the caller compares `patient_id` with what it may
 * show. recordOf ties the two together in the query.
 */
export const measurement = (q: Query, id: number): Promise<StoredRecord | undefined> =>
  q
    .selectFrom("measurements")
    .select([...MEASUREMENT_COLUMNS, hasPhoto])
    .where("id", "=", id)
    .executeTakeFirst();

export const photoOf = (q: Query, measurementId: number) =>
  q
    .selectFrom("measurement_photos")
    .select("photo")
    .where("measurement_id", "=", measurementId)
    .executeTakeFirst();

/**
 * Adds a row and replaces none, so a new photo for a record that has one needs deletePhoto first,
 * in the same transaction.
 */
export async function insertPhoto(q: Query, measurementId: number, photo: string): Promise<void> {
  await q
    .insertInto("measurement_photos")
    .values({ measurement_id: measurementId, photo })
    .execute();
}

export async function deletePhoto(q: Query, measurementId: number): Promise<void> {
  await q.deleteFrom("measurement_photos").where("measurement_id", "=", measurementId).execute();
}

/**
 * The newest by the day it describes, not by when it arrived: a record for the 10th sent in after
 * one for the 12th leaves the 12th as the latest.
 */
export const latest = (q: Query, patientId: number): Promise<MeasurementRow | undefined> =>
  q
    .selectFrom("measurements")
    .select(["id", "patient_id", "recorded_on", "created_at"])
    .where("patient_id", "=", patientId)
    .orderBy("recorded_on", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();

/**
 * Another patient's record gives undefined, the same as one that does not exist, so the caller
 * cannot mix up whose it is.
 */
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

/**
 * `day` must be written in the same form as the stored days, since the two are compared for
 * equality.
 */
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

/**
 * Columns missing from `values` keep what they hold, while a null empties a nullable one.
 */
export async function updateMeasurement(
  q: Query,
  id: number,
  values: Updateable<MeasurementsTable>,
): Promise<void> {
  await q.updateTable("measurements").set(values).where("id", "=", id).execute();
}

/**
 * Names each field instead of spreading the row, so whatever else the row carries, such as a
 * password hash, stays out of the reply.
 */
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

/**
 * The database keeps `active` as 1 or 0; replies carry a boolean.
 */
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
