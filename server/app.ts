import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ContentfulStatusCode } from "hono/utils/http-status";

import { timestamp, timestampMillis } from "./calendar";
import { SYMPTOM_FIELDS, VITAL_FIELDS, type DB, type Role } from "./database";
import { MESSAGES, type Message } from "./messages";
import { hashPassword, verifyPassword } from "./passwords";
import { staticFiles } from "./static";
import { SignInThrottle } from "./throttle";
import { newToken, SESSION_DAYS, tokenDigest } from "./tokens";
import {
  checkAccount,
  checkMeasurement,
  checkSchedule,
  isObject,
  normalEmail,
  type MeasurementInput,
} from "./validation";

export const API_BASE = "/api";
export const BODY_LIMIT = 1024 * 1024;
/** How long after its upload a patient may still correct a record. */
export const PATIENT_EDIT_WINDOW_MS = 60 * 60 * 1000;

export type AppOptions = {
  db: DB;
  hashCost: number;
  origins: readonly string[];
  staticDir: string | null;
  now: () => Date;
  log: (line: string) => void;
};

/** The signed-in account that a request carries. */
export type Caller = { id: number; name: string; email: string; role: Role };

type Env = { Variables: { caller: Caller } };
type Ctx = Context<Env>;

/** Who may use a route: anyone, or signed-in accounts of the roles listed. */
export type Access = "public" | readonly Role[];

const CLINICIANS: readonly Role[] = ["medico", "administrador"];
const PATIENTS: readonly Role[] = ["paciente"];
const ADMINS: readonly Role[] = ["administrador"];

class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly text: Message,
  ) {
    super(text);
  }
}

function refuse(status: ContentfulStatusCode, text: Message): never {
  throw new Refusal(status, text);
}

async function readBody(c: Ctx): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type UserRow = Caller & { password_hash: string; reminder_hour: number | null };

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
].join(", ");

type MeasurementRow = { id: number; patient_id: number; recorded_on: string; created_at: string };
type ScheduleRow = { field: string; every_count: number; every_unit: string };

export function createApp(options: AppOptions): Hono<Env> {
  const { db, now, log } = options;
  const throttle = new SignInThrottle();
  let decoy: Promise<string> | null = null;

  const statements = {
    userByEmail: db.prepare<[string], UserRow>(
      "SELECT id, name, email, role, password_hash, reminder_hour FROM users WHERE email = ?",
    ),
    userByToken: db.prepare<[string, string], Caller>(
      `SELECT users.id, users.name, users.email, users.role FROM sessions
       JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ),
    insertUser: db.prepare<[string, string, string, Role, number | null, string]>(
      `INSERT INTO users (name, email, password_hash, role, reminder_hour, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertSession: db.prepare<[string, number, string, string]>(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ),
    dropExpired: db.prepare<[string]>("DELETE FROM sessions WHERE expires_at <= ?"),
    patient: db.prepare<
      [number],
      { id: number; name: string; email: string; role: Role; reminder_hour: number | null }
    >("SELECT id, name, email, role, reminder_hour FROM users WHERE id = ? AND role = 'paciente'"),
    patients: db.prepare<
      [],
      {
        id: number;
        name: string;
        email: string;
        reminder_hour: number | null;
        measurement_count: number;
        last_recorded_on: string | null;
      }
    >(
      `SELECT users.id, users.name, users.email, users.reminder_hour,
              COUNT(measurements.id) AS measurement_count,
              MAX(measurements.recorded_on) AS last_recorded_on
       FROM users LEFT JOIN measurements ON measurements.patient_id = users.id
       WHERE users.role = 'paciente'
       GROUP BY users.id
       ORDER BY users.id`,
    ),
    lastByField: db.prepare<[], { patient_id: number; field: string; day: string }>(
      `SELECT measurements.patient_id, fields.value AS field, MAX(measurements.recorded_on) AS day
       FROM measurements, json_each(measurements.present_fields) AS fields
       GROUP BY measurements.patient_id, fields.value`,
    ),
    allSchedules: db.prepare<[], ScheduleRow & { patient_id: number }>(
      "SELECT patient_id, field, every_count, every_unit FROM schedules",
    ),
    schedules: db.prepare<[number], ScheduleRow>(
      "SELECT field, every_count, every_unit FROM schedules WHERE patient_id = ?",
    ),
    deleteSchedules: db.prepare<[number]>("DELETE FROM schedules WHERE patient_id = ?"),
    insertSchedule: db.prepare<[number, string, number, string]>(
      "INSERT INTO schedules (patient_id, field, every_count, every_unit) VALUES (?, ?, ?, ?)",
    ),
    setReminderHour: db.prepare<[number, number]>(
      "UPDATE users SET reminder_hour = ? WHERE id = ?",
    ),
    measurements: db.prepare<[number], Record<string, unknown>>(
      `SELECT ${MEASUREMENT_COLUMNS} FROM measurements WHERE patient_id = ?
       ORDER BY recorded_on DESC, id DESC`,
    ),
    measurement: db.prepare<[number], Record<string, unknown>>(
      `SELECT ${MEASUREMENT_COLUMNS} FROM measurements WHERE id = ?`,
    ),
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
         heart_rate, abdominal_cm, ankle_cm, ${SYMPTOM_FIELDS.join(", ")}, photo, present_fields)
       VALUES (@patient_id, @recorded_on, @created_at, @weight_kg, @systolic, @diastolic,
         @heart_rate, @abdominal_cm, @ankle_cm, ${SYMPTOM_FIELDS.map((f) => `@${f}`).join(", ")},
         @photo, @present_fields)`,
    ),
    updateMeasurement: db.prepare(
      `UPDATE measurements SET weight_kg = @weight_kg, systolic = @systolic, diastolic = @diastolic,
         heart_rate = @heart_rate, abdominal_cm = @abdominal_cm, ankle_cm = @ankle_cm,
         ${SYMPTOM_FIELDS.map((f) => `${f} = @${f}`).join(", ")},
         photo = @photo, present_fields = @present_fields,
         edited_at = @edited_at, edited_by = @edited_by, edited_by_name = @edited_by_name
       WHERE id = @id`,
    ),
  };

  const publicUser = (user: Caller) => ({
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
  });

  const publicPatient = (patient: {
    id: number;
    name: string;
    email: string;
    role: Role;
    reminder_hour: number | null;
  }) => ({
    ...publicUser(patient),
    reminder_hour: patient.reminder_hour,
  });

  const orderedSchedules = (rows: readonly ScheduleRow[]) =>
    VITAL_FIELDS.flatMap((field) => rows.filter((row) => row.field === field)).map((row) => ({
      field: row.field,
      every_count: row.every_count,
      every_unit: row.every_unit,
    }));

  function openSession(userId: number): string {
    const token = newToken();
    const at = now();
    const expires = new Date(at.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000);
    statements.dropExpired.run(timestamp(at));
    statements.insertSession.run(tokenDigest(token), userId, timestamp(at), timestamp(expires));
    return token;
  }

  function patientOr404(raw: string) {
    const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN;
    const patient = Number.isSafeInteger(id) ? statements.patient.get(id) : undefined;
    return patient ?? refuse(404, MESSAGES.patientMissing);
  }

  function recordOr404(raw: string, patientId: number): MeasurementRow {
    const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN;
    const record = Number.isSafeInteger(id) ? statements.recordOf.get(id, patientId) : undefined;
    return record ?? refuse(404, MESSAGES.recordMissing);
  }

  function requireLatest(record: MeasurementRow): void {
    if (statements.latest.get(record.patient_id)?.id !== record.id) {
      refuse(403, MESSAGES.editOnlyLast);
    }
  }

  const columnsOf = (input: MeasurementInput) => ({
    ...input.vitals,
    ...input.symptoms,
    photo: input.photo,
    present_fields: JSON.stringify(input.fields),
  });

  function correct(record: MeasurementRow, body: unknown, editor: Caller) {
    const checked = checkMeasurement(body);
    if (!checked.ok) refuse(400, checked.error);
    // The day of a record is fixed: a correction changes its values, never its date.
    statements.updateMeasurement.run({
      id: record.id,
      ...columnsOf(checked.value),
      edited_at: timestamp(now()),
      edited_by: editor.id,
      edited_by_name: editor.name,
    });
    return { measurement: statements.measurement.get(record.id) };
  }

  async function createAccount(
    body: unknown,
    role: Role,
    reminderHour: number | null,
  ): Promise<Caller> {
    const checked = checkAccount(body);
    if (!checked.ok) return refuse(400, checked.error);
    const { name, email, password } = checked.value;
    if (statements.userByEmail.get(email)) refuse(409, MESSAGES.emailTaken);
    const hash = await hashPassword(password, options.hashCost);
    try {
      const result = statements.insertUser.run(
        name,
        email,
        hash,
        role,
        reminderHour,
        timestamp(now()),
      );
      return { id: Number(result.lastInsertRowid), name, email, role };
    } catch (error) {
      // Two registrations of one address at the same time: the second meets the unique index.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        refuse(409, MESSAGES.emailTaken);
      throw error;
    }
  }

  type Route = {
    method: "GET" | "POST" | "PATCH";
    path: string;
    access: Access;
    handle: (c: Ctx) => Promise<Response> | Response;
  };

  const routes: Route[] = [
    {
      method: "POST",
      path: "/auth/login",
      access: "public",
      handle: async (c) => {
        const body = await readBody(c);
        const email =
          isObject(body) && typeof body.email === "string" ? normalEmail(body.email) : "";
        const password = isObject(body) && typeof body.password === "string" ? body.password : "";
        if (email === "" || password === "") refuse(400, MESSAGES.credentialsRequired);
        const wait = throttle.waitFor(email, now().getTime());
        if (wait > 0) {
          c.header("Retry-After", String(Math.ceil(wait / 1000)));
          refuse(429, MESSAGES.forbidden);
        }
        const user = statements.userByEmail.get(email);
        let matches = false;
        if (user) {
          matches = await verifyPassword(password, user.password_hash);
        } else {
          // An unknown address costs as much time as a wrong password.
          decoy ??= hashPassword(newToken(), options.hashCost);
          await verifyPassword(password, await decoy);
        }
        if (!user || !matches) {
          throttle.fail(email, now().getTime());
          refuse(401, MESSAGES.credentialsWrong);
        }
        throttle.succeed(email);
        const caller = user as UserRow;
        return c.json({ token: openSession(caller.id), user: publicUser(caller) });
      },
    },
    {
      method: "POST",
      path: "/auth/register",
      access: "public",
      handle: async (c) => {
        // Registration always makes a patient, whatever else the body holds.
        const user = await createAccount(await readBody(c), "paciente", 9);
        return c.json({ token: openSession(user.id), user: publicUser(user) }, 201);
      },
    },
    {
      method: "GET",
      path: "/me",
      access: ["paciente", "medico", "administrador"],
      handle: (c) => c.json({ user: publicUser(c.get("caller")) }),
    },
    {
      method: "GET",
      path: "/measurements",
      access: PATIENTS,
      handle: (c) => {
        const caller = c.get("caller");
        const patient = patientOr404(String(caller.id));
        return c.json({
          measurements: statements.measurements.all(caller.id),
          schedules: orderedSchedules(statements.schedules.all(caller.id)),
          reminder_hour: patient.reminder_hour,
        });
      },
    },
    {
      method: "POST",
      path: "/measurements",
      access: PATIENTS,
      handle: async (c) => {
        const caller = c.get("caller");
        const checked = checkMeasurement(await readBody(c));
        if (!checked.ok) return refuse(400, checked.error);
        const input = checked.value;
        if (statements.dayTaken.get(caller.id, input.recorded_on))
          refuse(409, MESSAGES.duplicateDay);
        let id: number;
        try {
          const result = statements.insertMeasurement.run({
            patient_id: caller.id,
            recorded_on: input.recorded_on,
            created_at: timestamp(now()),
            ...columnsOf(input),
          });
          id = Number(result.lastInsertRowid);
        } catch (error) {
          if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
            return refuse(409, MESSAGES.duplicateDay);
          }
          throw error;
        }
        return c.json({ measurement: statements.measurement.get(id) }, 201);
      },
    },
    {
      method: "PATCH",
      path: "/measurements/:id",
      access: PATIENTS,
      handle: async (c) => {
        const caller = c.get("caller");
        const record = recordOr404(c.req.param("id") ?? "", caller.id);
        requireLatest(record);
        const age = now().getTime() - timestampMillis(record.created_at);
        if (!(age <= PATIENT_EDIT_WINDOW_MS)) refuse(403, MESSAGES.editHour);
        return c.json(correct(record, await readBody(c), caller));
      },
    },
    {
      method: "GET",
      path: "/patients",
      access: CLINICIANS,
      handle: (c) => {
        const schedules = new Map<number, ScheduleRow[]>();
        for (const row of statements.allSchedules.all()) {
          schedules.set(row.patient_id, [...(schedules.get(row.patient_id) ?? []), row]);
        }
        const lastDays = new Map<number, Record<string, string>>();
        for (const row of statements.lastByField.all()) {
          if (!(VITAL_FIELDS as readonly string[]).includes(row.field)) continue;
          lastDays.set(row.patient_id, { ...lastDays.get(row.patient_id), [row.field]: row.day });
        }
        const byName = new Intl.Collator("es", { sensitivity: "base" });
        const rows = statements.patients
          .all()
          .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
        const patients = rows.map((row) => ({
          id: row.id,
          name: row.name,
          email: row.email,
          measurement_count: row.measurement_count,
          last_recorded_on: row.last_recorded_on,
          reminder_hour: row.reminder_hour,
          schedules: orderedSchedules(schedules.get(row.id) ?? []),
          last_by_field: lastDays.get(row.id) ?? {},
        }));
        return c.json({ patients });
      },
    },
    {
      method: "GET",
      path: "/patients/:patientId/measurements",
      access: CLINICIANS,
      handle: (c) => {
        const patient = patientOr404(c.req.param("patientId") ?? "");
        return c.json({
          patient: publicPatient(patient),
          measurements: statements.measurements.all(patient.id),
          schedules: orderedSchedules(statements.schedules.all(patient.id)),
        });
      },
    },
    {
      method: "PATCH",
      path: "/patients/:patientId/measurements/:id",
      access: CLINICIANS,
      handle: async (c) => {
        const patient = patientOr404(c.req.param("patientId") ?? "");
        const record = recordOr404(c.req.param("id") ?? "", patient.id);
        requireLatest(record);
        return c.json(correct(record, await readBody(c), c.get("caller")));
      },
    },
    {
      method: "POST",
      path: "/patients/:patientId/schedule",
      access: CLINICIANS,
      handle: async (c) => {
        const patient = patientOr404(c.req.param("patientId") ?? "");
        const checked = checkSchedule(await readBody(c));
        if (!checked.ok) return refuse(400, checked.error);
        const { reminder_hour, fields } = checked.value;
        db.transaction(() => {
          statements.deleteSchedules.run(patient.id);
          for (const entry of fields) {
            statements.insertSchedule.run(
              patient.id,
              entry.field,
              entry.every_count,
              entry.every_unit,
            );
          }
          statements.setReminderHour.run(reminder_hour, patient.id);
        })();
        return c.json({
          patient: publicPatient(patientOr404(String(patient.id))),
          schedules: orderedSchedules(statements.schedules.all(patient.id)),
        });
      },
    },
    {
      method: "POST",
      path: "/users",
      access: ADMINS,
      handle: async (c) => {
        const body = await readBody(c);
        const checked = checkAccount(body);
        if (!checked.ok) return refuse(400, checked.error);
        if (!isObject(body) || body.role !== "medico") refuse(400, MESSAGES.roleInvalid);
        const user = await createAccount(body, "medico", null);
        return c.json({ user: publicUser(user) }, 201);
      },
    },
  ];

  const authorize =
    (access: Access): MiddlewareHandler<Env> =>
    async (c, next) => {
      if (access === "public") return next();
      const header = c.req.header("Authorization") ?? "";
      const match = /^Bearer +(\S+) *$/i.exec(header);
      if (!match) return refuse(401, MESSAGES.signedOut);
      const caller = statements.userByToken.get(tokenDigest(match[1]), timestamp(now()));
      if (!caller) return refuse(401, MESSAGES.sessionInvalid);
      if (!access.includes(caller.role)) return refuse(403, MESSAGES.forbidden);
      c.set("caller", caller);
      return next();
    };

  const cors: MiddlewareHandler<Env> = async (c, next) => {
    const origin = c.req.header("Origin");
    // The allowed origin is the configured text, never the request's own header.
    const match = options.origins.find((allowed) => allowed === origin);
    const preflight = c.req.method === "OPTIONS";
    if (preflight) {
      const headers: Record<string, string> = { Vary: "Origin" };
      if (match !== undefined) {
        headers["Access-Control-Allow-Origin"] = match;
        headers["Access-Control-Allow-Methods"] = "GET, POST, PATCH, OPTIONS";
        headers["Access-Control-Allow-Headers"] = "Authorization, Content-Type";
        headers["Access-Control-Max-Age"] = "600";
      }
      return c.body(null, 204, headers);
    }
    await next();
    c.header("Vary", "Origin");
    if (match !== undefined) c.header("Access-Control-Allow-Origin", match);
  };

  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const started = Date.now();
    await next();
    c.header("X-Content-Type-Options", "nosniff");
    // API requests only, and only the method, the path and the outcome: never a body, a header
    // or a query.
    if (c.req.path.startsWith(API_BASE))
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
  });
  app.use(`${API_BASE}/*`, cors);
  app.use(
    `${API_BASE}/*`,
    bodyLimit({
      maxSize: BODY_LIMIT,
      onError: (c) => c.json({ error: MESSAGES.fieldInvalid }, 413),
    }),
  );

  for (const route of routes) {
    app.on(route.method, `${API_BASE}${route.path}`, authorize(route.access), route.handle);
  }

  const unknownRoute = (c: Ctx) => c.json({ error: MESSAGES.notFound }, 404);
  app.all(API_BASE, unknownRoute);
  app.all(`${API_BASE}/*`, unknownRoute);

  if (options.staticDir !== null) {
    const serve = staticFiles(options.staticDir);
    app.on(["GET", "HEAD"], "*", (c) => serve(c.req.raw));
  }
  app.notFound((c) =>
    c.req.path === API_BASE || c.req.path.startsWith(`${API_BASE}/`)
      ? unknownRoute(c)
      : c.text("Not found", 404),
  );

  app.onError((error, c) => {
    if (error instanceof Refusal) return c.json({ error: error.text }, error.status);
    log(
      `error in ${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : "unknown"}`,
    );
    return c.json({ error: MESSAGES.internal }, 500);
  });

  return app;
}
