import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { createApp } from "./app";
import { openDatabase } from "./database";
import { SWELLING_PHOTO } from "./seedPhoto";
import { dayFromToday, recordBody, startTestService, type TestService } from "./testSupport";

// Who may use each route. "ok" is a success with the row's own valid request; a number is the
// status of a refusal. Every route of the service must have a row here (checked below).
type Role = "paciente" | "medico" | "administrador";
type Outcome = "ok" | 403;
type Setup = {
  patientId: number;
  otherPatientId: number;
  /** The latest record of the signed-in test patient, just created. */
  ownRecord: () => Promise<number>;
  otherRecord: number;
  /** The signed address (path and query) of another patient's photo. */
  otherPhoto: string;
  freshEmail: () => string;
  /** A nurse account just created by an administrator, for the routes that change one. */
  freshNurse: () => Promise<number>;
};
type Row = {
  method: string;
  route: string;
  /** The request of the row; `role` is the role of the session that sends it, when it has one. */
  request: (s: Setup, role?: Role) => Promise<{ path: string; body?: unknown }>;
  roles: Record<Role, Outcome>;
  /** Open to anyone without a session. */
  public?: true;
  /** The request ends the session it carries: each try signs in anew. */
  endsSession?: true;
};

const EVERYONE: Record<Role, Outcome> = { paciente: "ok", medico: "ok", administrador: "ok" };
const PATIENTS: Record<Role, Outcome> = { paciente: "ok", medico: 403, administrador: 403 };
const CLINICIANS: Record<Role, Outcome> = { paciente: 403, medico: "ok", administrador: "ok" };
const ADMINS: Record<Role, Outcome> = { paciente: 403, medico: 403, administrador: "ok" };
const SCHEDULE = {
  reminder_hour: 12,
  fields: ["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"].map(
    (field) => ({
      field,
      every_count: 2,
      every_unit: "day",
    }),
  ),
};
let day = -100;

const TABLE: Row[] = [
  {
    method: "POST",
    route: "/api/auth/login",
    request: async () => ({
      path: "/api/auth/login",
      body: { email: "paciente2@demo.example", password: "mock7395" },
    }),
    roles: EVERYONE,
    public: true,
  },
  {
    method: "POST",
    route: "/api/auth/register",
    request: async (s) => ({
      path: "/api/auth/register",
      body: { name: "Nueva", email: s.freshEmail(), password: "12345678" },
    }),
    roles: EVERYONE,
    public: true,
  },
  {
    method: "POST",
    route: "/api/auth/logout",
    request: async () => ({ path: "/api/auth/logout" }),
    roles: EVERYONE,
    endsSession: true,
  },
  { method: "GET", route: "/api/me", request: async () => ({ path: "/api/me" }), roles: EVERYONE },
  {
    method: "POST",
    route: "/api/auth/password",
    // The same password again: the sessions of the other rows stay valid.
    request: async (_, role) => {
      const password = role === "paciente" ? "12345678" : "mock7395";
      return { path: "/api/auth/password", body: { current: password, password } };
    },
    roles: EVERYONE,
  },
  {
    method: "GET",
    route: "/api/measurements",
    request: async () => ({ path: "/api/measurements" }),
    roles: PATIENTS,
  },
  {
    method: "POST",
    route: "/api/measurements",
    request: async () => ({
      path: "/api/measurements",
      body: recordBody(dayFromToday((day += 1))),
    }),
    roles: PATIENTS,
  },
  {
    method: "PATCH",
    route: "/api/measurements/:id",
    request: async (s) => ({
      path: `/api/measurements/${await s.ownRecord()}`,
      body: recordBody(dayFromToday(0)),
    }),
    roles: PATIENTS,
  },
  {
    method: "GET",
    route: "/api/patients",
    request: async () => ({ path: "/api/patients" }),
    roles: CLINICIANS,
  },
  {
    method: "GET",
    route: "/api/patients/:patientId/measurements",
    request: async (s) => ({ path: `/api/patients/${s.otherPatientId}/measurements` }),
    roles: CLINICIANS,
  },
  {
    method: "PATCH",
    route: "/api/patients/:patientId/measurements/:id",
    request: async (s) => ({
      path: `/api/patients/${s.otherPatientId}/measurements/${s.otherRecord}`,
      body: recordBody(dayFromToday(-1)),
    }),
    roles: CLINICIANS,
  },
  {
    method: "POST",
    route: "/api/patients/:patientId/schedule",
    request: async (s) => ({ path: `/api/patients/${s.otherPatientId}/schedule`, body: SCHEDULE }),
    roles: CLINICIANS,
  },
  {
    method: "PUT",
    route: "/api/patients/:patientId/phone",
    request: async (s) => ({
      path: `/api/patients/${s.otherPatientId}/phone`,
      body: { phone: "612 345 678" },
    }),
    roles: CLINICIANS,
  },
  {
    method: "POST",
    route: "/api/patients/:patientId/reviews",
    request: async (s) => ({
      path: `/api/patients/${s.otherPatientId}/reviews`,
      body: { outcome: "llamada" },
    }),
    roles: CLINICIANS,
  },
  {
    method: "GET",
    route: "/api/patients/:patientId/reviews",
    request: async (s) => ({ path: `/api/patients/${s.otherPatientId}/reviews` }),
    roles: CLINICIANS,
  },
  {
    method: "POST",
    route: "/api/users",
    request: async (s) => ({
      path: "/api/users",
      body: { name: "Enfermero", email: s.freshEmail(), password: "12345678", role: "medico" },
    }),
    roles: ADMINS,
  },
  // Open to whoever holds the signed address: a records reply gave it to one who may see them.
  {
    method: "GET",
    route: "/api/photos/:id",
    request: async (s) => ({ path: s.otherPhoto }),
    roles: EVERYONE,
    public: true,
  },
  {
    method: "GET",
    route: "/api/users",
    request: async () => ({ path: "/api/users" }),
    roles: ADMINS,
  },
  ...(["deactivate", "reactivate", "password-reset"] as const).map((action): Row => ({
    method: "POST",
    route: `/api/users/:id/${action}`,
    request: async (s) => ({ path: `/api/users/${await s.freshNurse()}/${action}` }),
    roles: ADMINS,
  })),
];

let service: TestService;
let tokens: Record<Role, string>;
let setup: Setup;
let patientToken: string;
let signInAs: (role: Role) => Promise<string>;

before(async () => {
  service = await startTestService();
  let n = 0;
  const register = async (email: string) => {
    const reply = await service.call("POST", "/api/auth/register", {
      body: { name: "Paciente", email, password: "12345678" },
    });
    return { token: reply.json.token as string, id: (reply.json.user as { id: number }).id };
  };
  const own = await register("propia@example.test");
  const other = await register("ajena@example.test");
  patientToken = own.token;
  const otherRecord = await service.call("POST", "/api/measurements", {
    token: other.token,
    body: recordBody(dayFromToday(-1)),
  });
  const withPhoto = await service.call("POST", "/api/measurements", {
    token: other.token,
    body: recordBody(dayFromToday(-2), ["weight_kg"], { sym_swelling: 1, photo: SWELLING_PHOTO }),
  });
  const photoUrl = new URL((withPhoto.json.measurement as { photo_url: string }).photo_url);
  let ownLatest: number | undefined;
  setup = {
    otherPhoto: `${photoUrl.pathname}${photoUrl.search}`,
    patientId: own.id,
    otherPatientId: other.id,
    otherRecord: (otherRecord.json.measurement as { id: number }).id,
    // Today's record stays the latest: the other rows write days long past.
    ownRecord: async () => {
      if (ownLatest === undefined) {
        const created = await service.call("POST", "/api/measurements", {
          token: own.token,
          body: recordBody(dayFromToday(0)),
        });
        ownLatest = (created.json.measurement as { id: number }).id;
      }
      return ownLatest;
    },
    freshEmail: () => `cuenta${(n += 1)}@example.test`,
    freshNurse: async () => {
      const created = await service.call("POST", "/api/users", {
        token: tokens.administrador,
        body: {
          name: "Enfermera",
          email: setup.freshEmail(),
          password: "12345678",
          role: "medico",
        },
      });
      return (created.json.user as { id: number }).id;
    },
  };
  tokens = {
    paciente: own.token,
    medico: await service.signIn("enfermera@demo.example"),
    administrador: await service.signIn("admin@demo.example"),
  };
  signInAs = async (role) =>
    role === "paciente"
      ? service.signIn("propia@example.test", "12345678")
      : service.signIn(role === "medico" ? "enfermera@demo.example" : "admin@demo.example");
});
after(async () => {
  await service.stop();
});

describe("authorisation of every route", () => {
  test("the table names every route of the service, and only those", async () => {
    const database = await openDatabase(":memory:");
    const app = createApp({
      database,
      hashCost: 16,
      origins: [],
      staticDir: null,
      now: () => new Date(),
      log: () => {},
    });
    const registered = app.routes
      .filter((r) => r.method !== "ALL" && r.path.startsWith("/api/") && !r.path.includes("*"))
      .map((r) => `${r.method} ${r.path}`);
    await database.close();
    assert.deepEqual(
      [...new Set(registered)].sort(),
      TABLE.map((row) => `${row.method} ${row.route}`).sort(),
    );
  });

  for (const row of TABLE) {
    test(`${row.method} ${row.route}`, async () => {
      const isPublic = row.public === true;
      const anonymous: [string, Record<string, string>][] = [
        ["no token", {}],
        ["another scheme", { Authorization: "Basic cGFjaWVudGU6bW9jazczOTU=" }],
        ["an empty bearer", { Authorization: "Bearer " }],
      ];
      for (const [label, headers] of anonymous) {
        const { path, body } = await row.request(setup);
        const reply = await service.call(row.method, path, { body, headers });
        if (isPublic) assert.ok(reply.status < 300, `${label}: ${reply.text}`);
        else {
          assert.equal(reply.status, 401, label);
          assert.equal(reply.json.error, "No has iniciado sesión", label);
        }
      }
      for (const bad of ["not-a-token", `${tokens.medico}x`, tokens.medico.slice(1)]) {
        const { path, body } = await row.request(setup);
        const reply = await service.call(row.method, path, { body, token: bad });
        if (isPublic) assert.ok(reply.status < 300, reply.text);
        else {
          assert.equal(reply.status, 401);
          assert.equal(reply.json.error, "Sesión no válida");
        }
      }
      for (const role of ["paciente", "medico", "administrador"] as const) {
        const { path, body } = await row.request(setup, role);
        const token = row.endsSession ? await signInAs(role) : tokens[role];
        const reply = await service.call(row.method, path, { body, token });
        if (row.roles[role] === "ok")
          assert.ok(
            reply.status >= 200 && reply.status < 300,
            `${role}: ${reply.status} ${reply.text}`,
          );
        else {
          assert.equal(reply.status, 403, role);
          assert.equal(reply.json.error, "No tienes permiso para esta acción", role);
        }
      }
    });
  }

  test("a patient reaches neither another patient's records nor the clinicians' paths to its own", async () => {
    const refusals: [string, string, unknown][] = [
      ["GET", `/api/patients/${setup.otherPatientId}/measurements`, undefined],
      ["GET", `/api/patients/${setup.patientId}/measurements`, undefined],
      [
        "PATCH",
        `/api/patients/${setup.otherPatientId}/measurements/${setup.otherRecord}`,
        recordBody(dayFromToday(-1)),
      ],
      ["POST", `/api/patients/${setup.patientId}/schedule`, SCHEDULE],
      ["GET", `/api/patients/${setup.patientId}/reviews`, undefined],
      ["POST", `/api/patients/${setup.patientId}/reviews`, { outcome: "llamada" }],
      ["PUT", `/api/patients/${setup.patientId}/phone`, { phone: "612 345 678" }],
    ];
    for (const [method, path, body] of refusals) {
      const reply = await service.call(method, path, { token: patientToken, body });
      assert.equal(reply.status, 403, path);
    }
    const foreign = await service.call("PATCH", `/api/measurements/${setup.otherRecord}`, {
      token: patientToken,
      body: recordBody(dayFromToday(-1)),
    });
    assert.equal(foreign.status, 404);
    assert.equal(foreign.json.error, "Registro no encontrado");
    // The own list holds only the own records.
    const own = await service.call("GET", "/api/measurements", { token: patientToken });
    assert.ok(
      (own.json.measurements as { patient_id: number }[]).every(
        (m) => m.patient_id === setup.patientId,
      ),
    );
  });

  test("unknown routes and methods under /api are not found, signed in or not", async () => {
    for (const [method, path] of [
      ["GET", "/api"],
      ["GET", "/api/"],
      ["GET", "/api/nada"],
      ["DELETE", "/api/measurements/1"],
      ["PUT", "/api/patients"],
      ["GET", "/api/me/"],
      ["GET", "/api/patients/1/measurements/2/extra"],
    ]) {
      for (const token of [undefined, tokens.administrador]) {
        const reply = await service.call(method, path, { token });
        assert.equal(reply.status, 404, `${method} ${path}`);
        assert.equal(reply.json.error, "Ruta no encontrada");
      }
    }
  });
});
