// The nurse's views: the patients list, one patient's records, corrections, schedules, the
// telephone and the reviews.
import { Hono } from "hono";

import { localDay, timestamp } from "../calendar";
import {
  authorize,
  CLINICIANS,
  jsonBody,
  recordsReply,
  refuse,
  type Deps,
  type Env,
} from "../context";
import { MESSAGES } from "../messages";
import { orderedSchedules, publicPatient, type PatientRow } from "../store";
import { checkPhone, checkReview, checkSchedule, isObject } from "../validation";
import { listRowWriter } from "../worklist";
import { correctRecord, idOf } from "./records";

const byName = new Intl.Collator("es", { sensitivity: "base" });

export function patientRoutes(deps: Deps): Hono<Env> {
  const { db, store, photos, now } = deps;
  const routes = new Hono<Env>();
  const clinicians = authorize(store, now, CLINICIANS);
  const listRow = listRowWriter();

  const patientOr404 = (raw: string | undefined): PatientRow => {
    const id = idOf(raw);
    const patient = Number.isNaN(id) ? undefined : store.patient.get(id);
    return patient ?? refuse(404, MESSAGES.patientMissing);
  };

  routes.get("/patients", clinicians, (c) => {
    // By name as a Spanish reader sorts, then by id; the warnings as of the service's today.
    const rows = store.patients.all().sort((a, b) => byName.compare(a[1], b[1]) || a[0] - b[0]);
    const today = localDay(now());
    return c.body(`{"patients":[${rows.map((row) => listRow(row, today)).join(",")}]}`, 200, {
      "Content-Type": "application/json",
    });
  });

  routes.get("/patients/:patientId/measurements", clinicians, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    return c.json({
      patient: publicPatient(patient),
      measurements: recordsReply(c, photos, store.measurements.all(patient.id), now()),
      schedules: orderedSchedules(store.schedules.all(patient.id)),
    });
  });

  routes.patch("/patients/:patientId/measurements/:id", clinicians, jsonBody, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    return c.json(
      correctRecord(c, deps, patient.id, c.req.param("id"), c.get("body"), c.get("caller"), false),
    );
  });

  routes.post("/patients/:patientId/schedule", clinicians, jsonBody, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    const checked = checkSchedule(c.get("body"));
    if (!checked.ok) return refuse(400, checked.error);
    const { reminder_hour, fields } = checked.value;
    db.transaction(() => {
      store.deleteSchedules.run(patient.id);
      for (const entry of fields) {
        store.insertSchedule.run(patient.id, entry.field, entry.every_count, entry.every_unit);
      }
      store.setReminderHour.run(reminder_hour, patient.id);
    })();
    return c.json({
      patient: publicPatient(patientOr404(String(patient.id))),
      schedules: orderedSchedules(store.schedules.all(patient.id)),
    });
  });

  routes.put("/patients/:patientId/phone", clinicians, jsonBody, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    const body = c.get("body");
    if (!isObject(body) || !("phone" in body)) return refuse(400, MESSAGES.phoneInvalid);
    const checked = checkPhone(body.phone);
    if (!checked.ok) return refuse(400, checked.error);
    store.setPhone.run(checked.value, patient.id);
    return c.json({ patient: publicPatient(patientOr404(String(patient.id))) });
  });

  // A clinical log: reviews are added, never changed or removed.
  routes.post("/patients/:patientId/reviews", clinicians, jsonBody, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    const checked = checkReview(c.get("body"));
    if (!checked.ok) return refuse(400, checked.error);
    const caller = c.get("caller");
    const { outcome, note } = checked.value;
    const result = store.insertReview.run(
      patient.id,
      outcome,
      note,
      timestamp(now()),
      caller.id,
      caller.name,
    );
    return c.json({ review: store.review.get(Number(result.lastInsertRowid)) }, 201);
  });

  routes.get("/patients/:patientId/reviews", clinicians, (c) => {
    const patient = patientOr404(c.req.param("patientId"));
    return c.json({ reviews: store.reviews.all(patient.id) });
  });

  return routes;
}
