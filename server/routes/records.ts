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
import { MESSAGES } from "../messages";
import { orderedSchedules, type MeasurementRow } from "../store";
import { checkMeasurement, type MeasurementInput } from "../validation";

/** How long after its upload a patient may still correct a record. */
export const PATIENT_EDIT_WINDOW_MS = 60 * 60 * 1000;

/** An identifier of a path: a positive whole number, else NaN. */
export function idOf(raw: string | undefined): number {
  const id = /^[1-9]\d{0,15}$/.test(raw ?? "") ? Number(raw) : NaN;
  return Number.isSafeInteger(id) ? id : NaN;
}

export const columnsOf = (input: MeasurementInput) => ({
  ...input.vitals,
  ...input.symptoms,
  present_fields: JSON.stringify(input.fields),
});

/**
 * Corrects a patient's latest record with a body read and checked in full beforehand. Whether
 * it is still the latest (and, for the patient, still within the hour) is decided in the same
 * transaction as the write, so no record created meanwhile can be overtaken.
 */
export function correctRecord(
  c: Ctx,
  { db, store, photos, now }: Deps,
  patientId: number,
  rawId: string | undefined,
  body: unknown,
  editor: Caller,
  hourLimit: boolean,
) {
  const checked = checkMeasurement(body, undefined, true);
  if (!checked.ok) return refuse(400, checked.error);
  const input = checked.value;
  return db.transaction(() => {
    const id = idOf(rawId);
    const record: MeasurementRow | undefined = Number.isNaN(id)
      ? undefined
      : store.recordOf.get(id, patientId);
    if (!record) return refuse(404, MESSAGES.recordMissing);
    if (store.latest.get(patientId)?.id !== record.id) refuse(403, MESSAGES.editOnlyLast);
    const at = now();
    if (hourLimit && !(at.getTime() - timestampMillis(record.created_at) <= PATIENT_EDIT_WINDOW_MS))
      refuse(403, MESSAGES.editHour);
    // The record's own photo address keeps its photo; another record's is no photo of this one.
    if (input.photo !== null && typeof input.photo !== "string") {
      if (input.photo.keep !== record.id) refuse(400, MESSAGES.photoInvalid);
    } else {
      store.deletePhoto.run(record.id);
      if (input.photo !== null) store.insertPhoto.run(record.id, input.photo);
    }
    // The day of a record is fixed: a correction changes its values, never its date.
    store.updateMeasurement.run({
      id: record.id,
      ...columnsOf(input),
      edited_at: timestamp(at),
      edited_by: editor.id,
      edited_by_name: editor.name,
    });
    const stored = store.measurement.get(record.id);
    return { measurement: stored && recordsReply(c, photos, [stored], at)[0] };
  })();
}

export function recordRoutes(deps: Deps): Hono<Env> {
  const { db, store, photos, now } = deps;
  const routes = new Hono<Env>();
  const patientsOnly = authorize(store, now, PATIENTS);

  routes.get("/measurements", patientsOnly, (c) => {
    const caller = c.get("caller");
    const patient = store.patient.get(caller.id) ?? refuse(404, MESSAGES.patientMissing);
    return c.json({
      measurements: recordsReply(c, photos, store.measurements.all(caller.id), now()),
      schedules: orderedSchedules(store.schedules.all(caller.id)),
      reminder_hour: patient.reminder_hour,
    });
  });

  routes.post("/measurements", patientsOnly, jsonBody, (c) => {
    const caller = c.get("caller");
    // A phone east of the service may already be on the next day.
    const checked = checkMeasurement(c.get("body"), addDays(localDay(now()), 1));
    if (!checked.ok) return refuse(400, checked.error);
    const input = checked.value;
    const id = db.transaction(() => {
      if (store.dayTaken.get(caller.id, input.recorded_on)) refuse(409, MESSAGES.duplicateDay);
      const result = store.insertMeasurement.run({
        patient_id: caller.id,
        recorded_on: input.recorded_on,
        created_at: timestamp(now()),
        ...columnsOf(input),
      });
      const id = Number(result.lastInsertRowid);
      // A new record has no address yet: only a picture sent with it is a photo.
      if (typeof input.photo === "string") store.insertPhoto.run(id, input.photo);
      return id;
    })();
    const stored = store.measurement.get(id);
    return c.json({ measurement: stored && recordsReply(c, photos, [stored], now())[0] }, 201);
  });

  routes.patch("/measurements/:id", patientsOnly, jsonBody, (c) => {
    const caller = c.get("caller");
    return c.json(
      correctRecord(c, deps, caller.id, c.req.param("id"), c.get("body"), caller, true),
    );
  });

  return routes;
}
