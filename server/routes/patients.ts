// The nurse's views: the patients list, one patient's records, corrections, schedules, the
// telephone and the reviews.
import { Hono } from "hono";

import { timestamp } from "../calendar";
import {
  authorize,
  CLINICIANS,
  jsonBody,
  recordsReply,
  refuse,
  type Deps,
  type Env,
} from "../context";
import { lockPatient, patientChanged } from "../database";
import { MESSAGES } from "../messages";
import { matchesTag } from "../patientList";
import {
  deleteSchedules,
  insertReview,
  insertSchedules,
  measurements,
  orderedSchedules,
  patient,
  publicPatient,
  review,
  reviews,
  schedules,
  setPhone,
  setReminderHour,
  type PatientRow,
} from "../store";
import { checkPhone, checkReview, checkSchedule, isObject } from "../validation";
import { correctRecord, idOf } from "./records";

/** Whether the client takes a gzipped reply (gzip, or any, with a weight above 0). */
function acceptsGzip(header: string | undefined): boolean {
  // A missing header becomes one empty item and gives false. In "br, gzip;q=0.5" the second item
  // matches with weight 0.5 and gives true; "gzip;q=0" alone gives false, as does a weight that is
  // not a number, since NaN is not above 0.
  for (const item of (header ?? "").split(",")) {
    const [name, ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    if (name !== "gzip" && name !== "*") continue;
    const weight = params.find((param) => param.startsWith("q="));
    if (weight === undefined || Number(weight.slice(2)) > 0) return true;
  }
  return false;
}

/** The kept bytes as a reply body, without a copy. */
const bytes = (buffer: Buffer) =>
  new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.length);

export function patientRoutes(deps: Deps): Hono<Env> {
  const { db, engine, now } = deps;
  const routes = new Hono<Env>();
  // Guards every route below. It runs before the body is read and before any patient is looked up.
  const clinicians = authorize(db, now, CLINICIANS);

  // Turns a path parameter into a patient row. A malformed id is NaN and skips the query, so it
  // gets the same 404 as an id that names nobody; refuse does not return, so callers can rely on
  // having a row.
  const patientOr404 = async (raw: string | undefined): Promise<PatientRow> => {
    const id = idOf(raw);
    const found = Number.isNaN(id) ? undefined : await patient(db, id);
    return found ?? refuse(404, MESSAGES.patientMissing);
  };

  // Kept per version of its data (and the day its warnings are read on); a client that holds
  // the current version gets 304.
  routes.get("/patients", clinicians, async (c) => {
    const list = await deps.list.current();
    const headers: Record<string, string> = { ETag: list.etag, Vary: "Accept-Encoding" };
    // The 304 carries the same ETag and Vary as a full reply but no content headers, which are
    // added below.
    if (matchesTag(c.req.header("If-None-Match"), list.etag)) return c.body(null, 304, headers);
    headers["Content-Type"] = "application/json";
    if (acceptsGzip(c.req.header("Accept-Encoding"))) {
      headers["Content-Encoding"] = "gzip";
      return c.body(bytes(list.gzipped), 200, headers);
    }
    // The plain pieces are joined only for clients that do not take gzip; the others get the bytes
    // compressed beforehand.
    return c.body(bytes(Buffer.concat(list.pieces)), 200, headers);
  });

  routes.get("/patients/:patientId/measurements", clinicians, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    return c.json({
      patient: publicPatient(found),
      measurements: recordsReply(c, deps.photos, await measurements(db, found.id), now()),
      schedules: orderedSchedules(await schedules(db, found.id)),
    });
  });

  routes.patch("/patients/:patientId/measurements/:id", clinicians, jsonBody, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    // The final false lifts the one-hour limit that patients have. The rule that only the latest
    // record can be corrected still applies to nurses.
    return c.json(
      await correctRecord(
        c,
        deps,
        found.id,
        c.req.param("id"),
        c.get("body"),
        c.get("caller"),
        false,
      ),
    );
  });

  routes.post("/patients/:patientId/schedule", clinicians, jsonBody, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    const checked = checkSchedule(c.get("body"));
    if (!checked.ok) return refuse(400, checked.error);
    const { reminder_hour, fields } = checked.value;
    // A new schedule replaces the old set entirely. One transaction keeps the old rows if an
    // insert fails, and the lock comes first so that two nurses saving at once cannot mix their
    // rows.
    await db.transaction().execute(async (trx) => {
      await lockPatient(trx, engine, found.id);
      await deleteSchedules(trx, found.id);
      await insertSchedules(trx, found.id, fields);
      await setReminderHour(trx, found.id, reminder_hour);
      // Called inside the transaction so that the change is recorded together with the new data,
      // or not at all.
      await patientChanged(trx, found.id);
    });
    // Read again because the row found earlier predates the transaction and still has the old
    // reminder hour.
    return c.json({
      patient: publicPatient(await patientOr404(String(found.id))),
      schedules: orderedSchedules(await schedules(db, found.id)),
    });
  });

  routes.put("/patients/:patientId/phone", clinicians, jsonBody, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    const body = c.get("body");
    // The key itself must be present, so a body that omits it is refused and not taken as a
    // request to change the number.
    if (!isObject(body) || !("phone" in body)) return refuse(400, MESSAGES.phoneInvalid);
    const checked = checkPhone(body.phone);
    if (!checked.ok) return refuse(400, checked.error);
    await db.transaction().execute(async (trx) => {
      await setPhone(trx, found.id, checked.value);
      await patientChanged(trx, found.id);
    });
    return c.json({ patient: publicPatient(await patientOr404(String(found.id))) });
  });

  // A clinical log: reviews are added, never changed or removed.
  routes.post("/patients/:patientId/reviews", clinicians, jsonBody, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    const checked = checkReview(c.get("body"));
    if (!checked.ok) return refuse(400, checked.error);
    // The reviewer comes from the session and not from the body, so a client cannot sign a review
    // as someone else.
    const caller = c.get("caller");
    const { outcome, note } = checked.value;
    // The transaction hands out the new id, and the review is read back after the commit, so the
    // reply shows what was stored.
    const id = await db.transaction().execute(async (trx) => {
      const made = await insertReview(trx, {
        patient_id: found.id,
        outcome,
        note,
        created_at: timestamp(now()),
        by_id: caller.id,
        by_name: caller.name,
      });
      await patientChanged(trx, found.id);
      return made;
    });
    return c.json({ review: await review(db, id) }, 201);
  });

  routes.get("/patients/:patientId/reviews", clinicians, async (c) => {
    const found = await patientOr404(c.req.param("patientId"));
    return c.json({ reviews: await reviews(db, found.id) });
  });

  return routes;
}
