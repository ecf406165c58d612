// The nurse's views: the patients list, one patient's records, corrections and schedules.
import { Hono } from "hono";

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
import { checkSchedule } from "../validation";
import { correctRecord, idOf } from "./records";

const byName = new Intl.Collator("es", { sensitivity: "base" });

export function patientRoutes(deps: Deps): Hono<Env> {
  const { db, store, photos, now } = deps;
  const routes = new Hono<Env>();
  const clinicians = authorize(store, now, CLINICIANS);

  const patientOr404 = (raw: string | undefined): PatientRow => {
    const id = idOf(raw);
    const patient = Number.isNaN(id) ? undefined : store.patient.get(id);
    return patient ?? refuse(404, MESSAGES.patientMissing);
  };

  routes.get("/patients", clinicians, (c) => {
    // By name as a Spanish reader sorts, then by id.
    const rows = store.patients.all().sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
    return c.body(`{"patients":[${rows.map((row) => row.json).join(",")}]}`, 200, {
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

  return routes;
}
