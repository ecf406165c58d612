// A patient's own records, and the correction rule that nurses share.
import { Hono } from "hono";

import { addDays, localDay, timestamp, timestampMillis } from "../calendar";
import {
  authorize,
  jsonBody,
  PATIENTS,
  recordsReply,
  refuse,
  type Caller,
  type Ctx,
  type Deps,
  type Env,
} from "../context";
import { isUniqueBreach, lockPatient, patientChanged } from "../database";
import { MESSAGES } from "../messages";
import {
  dayTaken,
  deletePhoto,
  insertPhoto,
  insertMeasurement,
  latest,
  measurement,
  measurements,
  orderedSchedules,
  patient,
  recordOf,
  schedules,
  updateMeasurement,
} from "../store";
import { checkMeasurement, type MeasurementInput } from "../validation";

/** How long after its upload a patient may still correct a record. */
export const PATIENT_EDIT_WINDOW_MS = 60 * 60 * 1000;

/** An identifier of a path: a positive whole number, else NaN. */
export function idOf(raw: string | undefined): number {
  const id = /^[1-9]\d{0,15}$/.test(raw ?? "") ? Number(raw) : NaN;
  // Identifiers are 32-bit on both engines: a larger one names no row.
  return Number.isSafeInteger(id) && id <= 2 ** 31 - 1 ? id : NaN;
}

export const columnsOf = (input: MeasurementInput) => ({
  ...input.vitals,
  ...input.symptoms,
  present_fields: JSON.stringify(input.fields),
});

/**
 * Corrects a patient's latest record with a body read and checked in full beforehand. Whether
 * it is still the latest (and, for the patient, still within the hour) is decided in the same
 * transaction as the write, under the patient's lock, so no record created meanwhile by any
 * process can be overtaken.
 */
export async function correctRecord(
  c: Ctx,
  { db, engine, photos, now }: Deps,
  patientId: number,
  rawId: string | undefined,
  body: unknown,
  editor: Caller,
  hourLimit: boolean,
) {
  const checked = checkMeasurement(body, undefined, true);
  if (!checked.ok) return refuse(400, checked.error);
  const input = checked.value;
  const id = idOf(rawId);
  return db.transaction().execute(async (trx) => {
    await lockPatient(trx, engine, patientId);
    const record = Number.isNaN(id) ? undefined : await recordOf(trx, id, patientId);
    if (!record) return refuse(404, MESSAGES.recordMissing);
    if ((await latest(trx, patientId))?.id !== record.id) refuse(403, MESSAGES.editOnlyLast);
    const at = now();
    if (hourLimit && !(at.getTime() - timestampMillis(record.created_at) <= PATIENT_EDIT_WINDOW_MS))
      refuse(403, MESSAGES.editHour);
    // The day of a record is fixed: a correction changes its values, never its date.
    await updateMeasurement(trx, record.id, {
      ...columnsOf(input),
      edited_at: timestamp(at),
      edited_by: editor.id,
      edited_by_name: editor.name,
    });
    // The record's own photo address keeps its photo; another record's is no photo of this one.
    if (input.photo !== null && typeof input.photo !== "string") {
      if (input.photo.keep !== record.id) refuse(400, MESSAGES.photoInvalid);
    } else {
      await deletePhoto(trx, record.id);
      if (input.photo !== null) await insertPhoto(trx, record.id, input.photo);
    }
    await patientChanged(trx, patientId);
    const stored = await measurement(trx, record.id);
    return { measurement: stored && recordsReply(c, photos, [stored], at)[0] };
  });
}

export function recordRoutes(deps: Deps): Hono<Env> {
  const { db, engine, photos, now } = deps;
  const routes = new Hono<Env>();
  const patientsOnly = authorize(db, now, PATIENTS);

  routes.get("/measurements", patientsOnly, async (c) => {
    const caller = c.get("caller");
    const own = (await patient(db, caller.id)) ?? refuse(404, MESSAGES.patientMissing);
    return c.json({
      measurements: recordsReply(c, photos, await measurements(db, caller.id), now()),
      schedules: orderedSchedules(await schedules(db, caller.id)),
      reminder_hour: own.reminder_hour,
    });
  });

  routes.post("/measurements", patientsOnly, jsonBody, async (c) => {
    const caller = c.get("caller");
    // A phone east of the service may already be on the next day.
    const checked = checkMeasurement(c.get("body"), addDays(localDay(now()), 1));
    if (!checked.ok) return refuse(400, checked.error);
    const input = checked.value;
    try {
      const saved = await db.transaction().execute(async (trx) => {
        await lockPatient(trx, engine, caller.id);
        if (await dayTaken(trx, caller.id, input.recorded_on)) refuse(409, MESSAGES.duplicateDay);
        const id = await insertMeasurement(trx, {
          patient_id: caller.id,
          recorded_on: input.recorded_on,
          created_at: timestamp(now()),
          ...columnsOf(input),
        });
        // A new record has no address yet: only a picture sent with it is a photo.
        if (typeof input.photo === "string") await insertPhoto(trx, id, input.photo);
        await patientChanged(trx, caller.id);
        return measurement(trx, id);
      });
      return c.json({ measurement: saved && recordsReply(c, photos, [saved], now())[0] }, 201);
    } catch (error) {
      if (isUniqueBreach(error)) refuse(409, MESSAGES.duplicateDay);
      throw error;
    }
  });

  routes.patch("/measurements/:id", patientsOnly, jsonBody, async (c) => {
    const caller = c.get("caller");
    return c.json(
      await correctRecord(c, deps, caller.id, c.req.param("id"), c.get("body"), caller, true),
    );
  });

  return routes;
}
