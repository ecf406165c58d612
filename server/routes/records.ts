// A patient's own records, and the correction rule that nurses share.
import { Hono } from "hono";

import { addDays, localDay, timestamp, timestampMillis } from "../calendar";
import {
  authorize,
  jsonBody,
  PATIENTS,
  refuse,
  type Caller,
  type Deps,
  type Env,
} from "../context";
import { isUniqueBreach, lockPatient, patientChanged } from "../database";
import { MESSAGES } from "../messages";
import {
  dayTaken,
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
  photo: input.photo,
  present_fields: JSON.stringify(input.fields),
});

/**
 * Corrects a patient's latest record with a body read and checked in full beforehand. Whether
 * it is still the latest (and, for the patient, still within the hour) is decided in the same
 * transaction as the write, under the patient's lock, so no record created meanwhile by any
 * process can be overtaken.
 */
export async function correctRecord(
  { db, engine, now }: Deps,
  patientId: number,
  rawId: string | undefined,
  body: unknown,
  editor: Caller,
  hourLimit: boolean,
) {
  const checked = checkMeasurement(body);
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
    await patientChanged(trx, patientId);
    return { measurement: await measurement(trx, record.id) };
  });
}

export function recordRoutes(deps: Deps): Hono<Env> {
  const { db, engine, now } = deps;
  const routes = new Hono<Env>();
  const patientsOnly = authorize(db, now, PATIENTS);

  routes.get("/measurements", patientsOnly, async (c) => {
    const caller = c.get("caller");
    const own = (await patient(db, caller.id)) ?? refuse(404, MESSAGES.patientMissing);
    return c.json({
      measurements: await measurements(db, caller.id),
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
        await patientChanged(trx, caller.id);
        return measurement(trx, id);
      });
      return c.json({ measurement: saved }, 201);
    } catch (error) {
      if (isUniqueBreach(error)) refuse(409, MESSAGES.duplicateDay);
      throw error;
    }
  });

  routes.patch("/measurements/:id", patientsOnly, jsonBody, async (c) => {
    const caller = c.get("caller");
    return c.json(
      await correctRecord(deps, caller.id, c.req.param("id"), c.get("body"), caller, true),
    );
  });

  return routes;
}
