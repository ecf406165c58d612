/*
 * Checks the clinicians' patient list and the routes that feed it: warnings, last arrival,
 * reviews, telephone and schedules. The central test writes records step by step and compares the
 * warnings in a patient's row with those the client's rule derives from the full history, so the
 * two cannot drift apart. One service, one nurse token and one counter are shared, and tests that
 * use that service register fresh patients to stay independent. Its clock only moves forward and
 * is not put back, so a test that needs a jump of days starts its own service. Two tests skip HTTP
 * and work on an in-memory database.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Measurement } from "../src/records/record";
import { clinicalWarnings } from "../src/records/warnings";
import { timestamp } from "./calendar";
import { migrate, openDatabase } from "./database";
import { listPage, listPageQuery } from "./store";
import { dayFromToday, recordBody, startTestService, type TestService } from "./testSupport";
import { rowWarnings } from "./worklist";

let service: TestService;
let nurse: string;
/**
 * Grows through the whole run and is never reset, which keeps each generated email distinct; the
 * telephone tests draw from it too.
 */
let counter = 0;

/**
 * Registers through the public route, so the patient exists just as a real one would. The extra
 * fields are spread last and can therefore add to the defaults or replace them. Returns the
 * patient's own token, needed to send records, and the id, needed to find the row.
 */
async function newPatient(extra: Record<string, unknown> = {}) {
  counter += 1;
  const email = `lista${counter}@example.test`;
  const reply = await service.call("POST", "/api/auth/register", {
    body: { name: `Paciente ${counter}`, email, password: "clave-segura", ...extra },
  });
  assert.equal(reply.status, 201, reply.text);
  return { token: reply.json.token as string, id: (reply.json.user as { id: number }).id };
}

type ListRow = Record<string, unknown> & { id: number };
/**
 * Fetches the list again on each call, so a row reflects the writes made just before. The closing
 * assertion only quiets the type checker: a patient missing from the reply gives undefined, and
 * the caller fails when it reads a property.
 */
const listRow = async (id: number) =>
  ((await service.call("GET", "/api/patients", { token: nurse })).json.patients as ListRow[]).find(
    (row) => row.id === id,
  )!;

before(async () => {
  service = await startTestService();
  nurse = await service.signIn("enfermera@demo.example");
});
after(async () => {
  await service.stop();
});

const WEIGHT = ["weight_kg"];
const HEART = ["heart_rate"];

// Each step is a write; after each one the row's warnings must be the ones the client's rule
// reads from the whole history, and of the kinds given.
type Step = {
  /**
   * Offset in days from today: 0 is today and -3 is three days ago.
   */
  day: number;
  fields: string[];
  values?: Record<string, unknown>;
  /** The nurse corrects the latest record instead of the patient writing a new one. */
  correct?: true;
  /**
   * Kinds expected in the row once this step is written, in the order the row gives them.
   */
  kinds: string[];
};

/**
 * Steps run in the order they are sent, which need not be the order of their days. In the first
 * history 70 to 71.2 over two days gives no warning, while 72.3 today is 2.3 above the weight of
 * three days ago and does. In the fourth, 70 to 71.2 within one day is enough, and the warning
 * must survive five later records that carry no weight. In the last, the correction replaces the
 * 73.5 with a heart rate, so no gain is left to report.
 */
const HISTORIES: [string, Step[]][] = [
  [
    "a gain over three days, then signs in the newest record",
    [
      { day: -3, fields: WEIGHT, values: { weight_kg: 70 }, kinds: [] },
      { day: -2, fields: WEIGHT, values: { weight_kg: 70.6 }, kinds: [] },
      { day: -1, fields: WEIGHT, values: { weight_kg: 71.2 }, kinds: [] },
      {
        day: 0,
        fields: WEIGHT,
        values: { weight_kg: 72.3, sym_breath: 1, sym_pillows: 1 },
        kinds: ["weightGain", "signs"],
      },
    ],
  ],
  [
    "an older day sent late falls in the window; one outside it does not count",
    [
      { day: -1, fields: WEIGHT, values: { weight_kg: 72 }, kinds: [] },
      { day: -2, fields: WEIGHT, values: { weight_kg: 70.5 }, kinds: ["weightGain"] },
      { day: -6, fields: WEIGHT, values: { weight_kg: 60 }, kinds: ["weightGain"] },
    ],
  ],
  [
    "signs of an older record are not read, nor a weight gain older than a week",
    [
      { day: -10, fields: WEIGHT, values: { weight_kg: 70 }, kinds: [] },
      { day: -9, fields: WEIGHT, values: { weight_kg: 74, sym_swelling: 1 }, kinds: [] },
      { day: -2, fields: HEART, values: { sym_breath: 1 }, kinds: ["signs"] },
      { day: -1, fields: HEART, kinds: [] },
    ],
  ],
  [
    "the newest weights are found behind records without one, and only the last four count",
    [
      ...[-9, -8, -7, -6].map((day) => ({
        day,
        fields: WEIGHT,
        values: { weight_kg: 70 },
        kinds: [],
      })),
      { day: -5, fields: WEIGHT, values: { weight_kg: 71.2 }, kinds: ["weightGain"] },
      ...[-4, -3, -2, -1, 0].map((day) => ({ day, fields: HEART, kinds: ["weightGain"] })),
    ],
  ],
  [
    "a correction that takes the weight out of the newest record takes its gain away",
    [
      { day: -1, fields: WEIGHT, values: { weight_kg: 72 }, kinds: [] },
      { day: 0, fields: WEIGHT, values: { weight_kg: 73.5 }, kinds: ["weightGain"] },
      { day: 0, fields: HEART, values: { sym_weight_day: 1 }, correct: true, kinds: ["signs"] },
    ],
  ],
];

describe("the worklist's rows", () => {
  for (const [label, steps] of HISTORIES) {
    test(`warnings: ${label}`, async () => {
      const patient = await newPatient();
      // Id of the record sent last, which is not always the one with the newest day. It is 0 until
      // the first POST, so a history cannot open with a correction.
      let latest = 0;
      for (const [index, step] of steps.entries()) {
        const body = recordBody(dayFromToday(step.day), step.fields, step.values);
        // A correction is made by the nurse on the patient's path, while a new record is sent by
        // the patient, whose token alone says whose it is.
        const reply = step.correct
          ? await service.call("PATCH", `/api/patients/${patient.id}/measurements/${latest}`, {
              token: nurse,
              body,
            })
          : await service.call("POST", "/api/measurements", { token: patient.token, body });
        assert.ok(reply.status < 300, reply.text);
        // A correction edits the same record, so the id stays as it was.
        if (!step.correct) latest = (reply.json.measurement as { id: number }).id;
        // The history is read back from the service instead of being rebuilt from the steps, so
        // both sides of the comparison start from what was really stored.
        const history = (
          await service.call("GET", `/api/patients/${patient.id}/measurements`, { token: nurse })
        ).json.measurements as Measurement[];
        const warnings = (await listRow(patient.id)).warnings as { kind: string }[];
        // Whole warnings are compared, not just their kinds, so the details inside them have to
        // agree as well.
        assert.deepEqual(warnings, clinicalWarnings(history, dayFromToday(0)), `step ${index}`);
        // Needed beside the comparison above, which would also pass if the row and the client's
        // rule were wrong in the same way.
        assert.deepEqual(
          warnings.map((w) => w.kind),
          step.kinds,
          `step ${index}`,
        );
      }
    });
  }

  test("warnings are read on the service's today: a week on, the same records give none", async () => {
    // A separate service, because moving the shared clock by eight days would empty the warnings
    // that other tests expect.
    const own = await startTestService();
    try {
      const reply = await own.call("POST", "/api/auth/register", {
        body: { name: "Paciente", email: "semana@example.test", password: "clave-segura" },
      });
      const token = reply.json.token as string;
      const id = (reply.json.user as { id: number }).id;
      // A rise of 1.5 within one day, enough for a weight warning today.
      for (const [day, weight] of [
        [-1, 70],
        [0, 71.5],
      ]) {
        await own.call("POST", "/api/measurements", {
          token,
          body: recordBody(dayFromToday(day), WEIGHT, { weight_kg: weight }),
        });
      }
      const clinician = await own.signIn("enfermera@demo.example");
      const kinds = async () =>
        (
          (await own.call("GET", "/api/patients", { token: clinician })).json.patients as ListRow[]
        ).find((row) => row.id === id)!.warnings as { kind: string }[];
      assert.deepEqual(
        (await kinds()).map((w) => w.kind),
        ["weightGain"],
      );
      // Eight days in milliseconds. Nothing is written between the two reads, so the warning can
      // only vanish if the list weighs the records against the current day each time it is asked.
      own.advance(8 * 24 * 60 * 60 * 1000);
      assert.deepEqual(await kinds(), []);
    } finally {
      await own.stop();
    }
  });

  test("when the last record came in: the newest arrival, whatever its day", async () => {
    const patient = await newPatient();
    assert.equal((await listRow(patient.id)).last_received_at, null);
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-1)),
    });
    const first = (await listRow(patient.id)).last_received_at as string;
    // Times are kept to the second, so without this minute both arrivals could carry the same text
    // and the comparison below would fail.
    service.advance(60_000);
    // This record belongs to an older day than the first, so a value that followed the newest day
    // instead of the newest arrival would not move.
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-4)),
    });
    const second = (await listRow(patient.id)).last_received_at as string;
    // Every part has a fixed width and runs from year down to second, so comparing two such texts
    // also compares the times.
    assert.match(first, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.ok(second > first, `${second} after ${first}`);
  });

  test("the list reads the patients' summaries and reviews, never the records table", async () => {
    const database = await openDatabase(":memory:");
    try {
      // Compiling yields the SQL and its bound values without running the query, so the plan
      // examined belongs to the list's own query and not to a copy written here.
      const { sql: text, parameters } = listPageQuery(database.db, 0, 1000).compile();
      // SQLite describes each step of the plan in its detail column: SCAN walks a whole table or
      // index, SEARCH goes straight to the matching keys. The driver wants the bound values even
      // though the query itself is not executed.
      const plan = database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as {
        detail: string;
      }[];
      // Passed as the failure message below, so a broken expectation prints the whole plan.
      const details = plan.map((step) => step.detail).join("\n");
      // The patients a page at a time by key; each one's summary and newest review by key.
      assert.deepEqual(
        plan.map((step) => step.detail).filter((detail) => detail.startsWith("SCAN")),
        [],
        details,
      );
      assert.match(details, /SEARCH users USING INTEGER PRIMARY KEY/);
      assert.match(details, /SEARCH stats USING INTEGER PRIMARY KEY/);
      // A covering index holds all the columns the step needs, so the reviews table itself is not
      // visited.
      assert.match(details, /SEARCH reviews USING COVERING INDEX reviews_by_patient/);
      // Reading either table for each patient would make the list slower as histories grow.
      assert.doesNotMatch(details, /measurements|schedules/);
    } finally {
      await database.close();
    }
  });

  test("a database of the version before gets its summaries filled in", async () => {
    // Every step before the one that brought the worklist.
    const old = await openDatabase(":memory:", { steps: 3 });
    try {
      // Plain SQL is used from here on, because the rows must look as they did before the later
      // steps ran.
      const raw = old.sqlite!;
      raw
        .prepare(
          `INSERT INTO users (name, email, password_hash, role, created_at)
           VALUES ('Antigua', 'antigua@example.test', 'x', 'paciente', '2026-01-01 00:00:00')`,
        )
        .run();
      // Patient 1 is the user inserted just above, the first one in a new database.
      const insert = raw.prepare(
        `INSERT INTO measurements (patient_id, recorded_on, created_at, weight_kg, sym_breath,
           present_fields) VALUES (1, ?, ?, ?, ?, ?)`,
      );
      // Both records share one arrival time, which leaves a single correct value for
      // last_received_at at the end.
      const at = timestamp(new Date());
      insert.run(dayFromToday(-2), at, 70, 0, '["weight_kg"]');
      // A rise of 2.5 in one day together with a sign in the newest record, so both kinds of
      // warning have to come out of the filled-in summary.
      insert.run(dayFromToday(-1), at, 72.5, 1, '["weight_kg","sym_breath"]');
      // The steps before kept the summary's counts and days by triggers.
      raw
        .prepare(
          `INSERT INTO patient_stats (patient_id, measurement_count, last_recorded_on, last_weight_kg)
           VALUES (1, 2, ?, ?)`,
        )
        .run(dayFromToday(-1), dayFromToday(-1));
      // Runs the remaining steps over the rows already there; no record is written afterwards, so
      // whatever the row shows was filled in by the migration.
      await migrate(old);
      const [row] = await listPage(old.db, 0, 10);
      const history = raw
        .prepare("SELECT * FROM measurements ORDER BY recorded_on DESC")
        .all() as Measurement[];
      const warnings = rowWarnings(row, dayFromToday(0));
      assert.deepEqual(
        warnings.map((w) => w.kind),
        ["weightGain", "signs"],
      );
      // The same agreement the histories above check through HTTP, here for summaries that were
      // not built up write by write.
      assert.deepEqual(warnings, clinicalWarnings(history, dayFromToday(0)));
      assert.equal(row.last_received_at, at);
    } finally {
      await old.close();
    }
  });
});

describe("reviews", () => {
  test("a review is logged with its author; the list shows the newest, the log all, newest first", async () => {
    const patient = await newPatient();
    const path = `/api/patients/${patient.id}/reviews`;
    assert.deepEqual((await service.call("GET", path, { token: nurse })).json, { reviews: [] });
    assert.equal((await listRow(patient.id)).last_review, null);

    // Outer spaces are expected to go while the line break inside the note stays.
    const first = await service.call("POST", path, {
      token: nurse,
      body: { outcome: "llamada", note: "  No contesta.\nSe vuelve a llamar.  " },
    });
    assert.equal(first.status, 201, first.text);
    const review = first.json.review as Record<string, unknown>;
    // The list of keys is exact, so a reply that began to carry more about the author, such as an
    // id or an email, would fail here. Sorting takes the order of the keys out of the comparison.
    assert.deepEqual(Object.keys(review).sort(), [
      "by_name",
      "created_at",
      "id",
      "note",
      "outcome",
      "patient_id",
    ]);
    assert.equal(review.patient_id, patient.id);
    assert.equal(review.note, "No contesta.\nSe vuelve a llamar.");
    // The request names no author, so the name has to come from the account behind the token.
    assert.equal(review.by_name, "Laura Gómez Soler");
    // Two in the same second, and a third later by another clinician: newest first.
    const second = await service.call("POST", path, {
      token: nurse,
      body: { outcome: "sin_accion", note: "   " },
    });
    // A note of nothing but spaces is stored as null, the same as no note, and not as an empty
    // text.
    assert.equal((second.json.review as { note: unknown }).note, null);
    // Puts the third review clearly later. The first two had no such gap and may share a second,
    // so the time alone cannot settle their order.
    service.advance(90_000);
    const admin = await service.signIn("admin@demo.example");
    const third = await service.call("POST", path, { token: admin, body: { outcome: "cita" } });
    assert.equal(third.status, 201);

    const log = (await service.call("GET", path, { token: nurse })).json.reviews as {
      id: number;
    }[];
    // The log must return the very objects that the three POSTs answered with, in reverse order of
    // creation.
    assert.deepEqual(
      log,
      [third, second, first].map((reply) => reply.json.review),
    );
    // The row already names its patient, so its last_review leaves out that id and the review's
    // own; the remaining four fields must match.
    const { id: _id, patient_id: _patient, ...last } = third.json.review as Record<string, unknown>;
    assert.deepEqual((await listRow(patient.id)).last_review, last);
    assert.equal(last.by_name, "Marc Riera Bosch");
  });

  test("refusals: outcome, note, unknown patient", async () => {
    const patient = await newPatient();
    const path = `/api/patients/${patient.id}/reviews`;
    // Each entry pairs a body with the message it must produce. Outcomes are matched with their
    // exact case, so "Llamada" is refused. Tabs and null characters are refused inside a note,
    // although line breaks are allowed.
    const cases: [unknown, string][] = [
      [{}, "El resultado de la revisión no es válido"],
      [{ outcome: "Llamada" }, "El resultado de la revisión no es válido"],
      [{ outcome: 1 }, "El resultado de la revisión no es válido"],
      [
        { outcome: "llamada", note: "x".repeat(501) },
        "La nota no puede tener más de 500 caracteres",
      ],
      [
        { outcome: "llamada", note: "😀".repeat(501) },
        "La nota no puede tener más de 500 caracteres",
      ],
      [{ outcome: "llamada", note: "con\ttabulador" }, "Hay un dato no válido"],
      [{ outcome: "llamada", note: "con \u0000 nulo" }, "Hay un dato no válido"],
      [{ outcome: "llamada", note: 5 }, "Hay un dato no válido"],
      [[], "Hay un dato no válido"],
    ];
    for (const [body, error] of cases) {
      const reply = await service.call("POST", path, { token: nurse, body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(reply.json.error, error, JSON.stringify(body));
    }
    // None of the refused bodies may have left a review behind.
    assert.deepEqual((await service.call("GET", path, { token: nurse })).json.reviews, []);
    // 500 characters after trimming, counted as characters: accepted.
    for (const note of [` ${"x".repeat(500)} `, "😀".repeat(500), "línea\r\nlínea"]) {
      const reply = await service.call("POST", path, {
        token: nurse,
        body: { outcome: "cita", note },
      });
      assert.equal(reply.status, 201, reply.text);
    }
    for (const [method, body] of [
      ["POST", { outcome: "cita" }],
      ["GET", undefined],
    ] as const) {
      // An id that matches nobody and one that is not even a number get the same answer, for
      // reading and for writing.
      for (const id of ["999999", "abc"]) {
        const reply = await service.call(method, `/api/patients/${id}/reviews`, {
          token: nurse,
          body,
        });
        assert.equal(reply.status, 404, `${method} ${id}`);
        assert.equal(reply.json.error, "Paciente no encontrado");
      }
    }
  });
});

describe("telephone", () => {
  // Pairs what is sent with what must be stored: a text, null for no telephone, or "refused". Nine
  // to fifteen digits are accepted, eight and sixteen are not, and a plus may only stand at the
  // front. Spaces inside are kept as typed, yet nine digits stretched to 49 characters by spaces
  // are refused, so the total length counts as well. Full-width digits and a JSON number are
  // refused too. Registration and the clinician's edit both run through this table, so the two
  // routes cannot come to differ.
  const PHONES: [unknown, string | null | "refused"][] = [
    ["612345678", "612345678"],
    ["  +34 612 34 56 78 ", "+34 612 34 56 78"],
    ["123456789012345", "123456789012345"],
    ["", null],
    ["   ", null],
    [null, null],
    ["12345678", "refused"],
    ["1234567890123456", "refused"],
    ["34+612345678", "refused"],
    ["++34612345678", "refused"],
    ["612-345-678", "refused"],
    ["612\t345\t678", "refused"],
    ["(612) 345 678", "refused"],
    ["６１２３４５６７８", "refused"],
    [`612${" ".repeat(40)}345678`, "refused"],
    [612345678, "refused"],
  ];

  test("registration takes an optional telephone, stored as typed and trimmed", async () => {
    const without = await newPatient();
    // Leaving the field out must give null in the list, just as an empty text does.
    assert.equal((await listRow(without.id)).phone, null);
    for (const [phone, stored] of PHONES) {
      counter += 1;
      const reply = await service.call("POST", "/api/auth/register", {
        body: {
          name: "Con teléfono",
          email: `tel${counter}@example.test`,
          password: "12345678",
          phone,
        },
      });
      if (stored === "refused") {
        assert.equal(reply.status, 400, JSON.stringify(phone));
        assert.equal(reply.json.error, "El teléfono no es válido");
        continue;
      }
      assert.equal(reply.status, 201, `${JSON.stringify(phone)}: ${reply.text}`);
      const id = (reply.json.user as { id: number }).id;
      // Read from the list and not from the registration's reply, which shows that the value was
      // stored.
      assert.equal((await listRow(id)).phone, stored, JSON.stringify(phone));
    }
  });

  test("a clinician sets, changes and clears a telephone; the list and the detail carry it", async () => {
    const patient = await newPatient({ phone: "600 000 001" });
    const path = `/api/patients/${patient.id}/phone`;
    // Reads the telephone through the patient's detail, a different route from the list, so that
    // the two can be checked against each other.
    const detailPhone = async () =>
      (
        (await service.call("GET", `/api/patients/${patient.id}/measurements`, { token: nurse }))
          .json.patient as { phone: unknown }
      ).phone;
    assert.equal(await detailPhone(), "600 000 001");
    for (const [phone, stored] of PHONES) {
      // Taken before the request, so that a refusal can be shown to leave the old number in place.
      const before = await detailPhone();
      const reply = await service.call("PUT", path, { token: nurse, body: { phone } });
      if (stored === "refused") {
        assert.equal(reply.status, 400, JSON.stringify(phone));
        assert.equal(reply.json.error, "El teléfono no es válido");
        assert.equal(await detailPhone(), before, "a refusal changes nothing");
        continue;
      }
      assert.equal(reply.status, 200, reply.text);
      assert.equal((reply.json.patient as { phone: unknown }).phone, stored);
      assert.equal(await detailPhone(), stored);
      assert.equal((await listRow(patient.id)).phone, stored);
      // Put one back for the next clearing case to clear.
      await service.call("PUT", path, { token: nurse, body: { phone: "600 000 002" } });
    }
    // An empty object is refused while a phone of null clears the number, so a forgotten field
    // cannot erase a telephone by accident.
    for (const body of [{}, [], "612345678"]) {
      const reply = await service.call("PUT", path, { token: nurse, body });
      assert.equal(reply.status, 400, JSON.stringify(body));
    }
    const unknown = await service.call("PUT", "/api/patients/999999/phone", {
      token: nurse,
      body: { phone: "612345678" },
    });
    assert.equal(unknown.status, 404);
  });

  test("the browser build may send a PUT from an allowed origin", async () => {
    const origins = await startTestService({ origins: ["http://localhost:8081"] });
    try {
      const reply = await origins.call("OPTIONS", "/api/patients/1/phone", {
        headers: {
          Origin: "http://localhost:8081",
          "Access-Control-Request-Method": "PUT",
        },
      });
      // A browser sends the real PUT only if the preflight reply lists the method. The word
      // boundaries keep a longer word that contains PUT from matching.
      assert.match(reply.headers.get("access-control-allow-methods") ?? "", /\bPUT\b/);
    } finally {
      await origins.stop();
    }
  });
});

describe("schedules that leave vitals out", () => {
  test("the fields left out are no longer scheduled, for the nurse and for the patient", async () => {
    const patient = await newPatient();
    const reply = await service.call("POST", `/api/patients/${patient.id}/schedule`, {
      token: nurse,
      body: {
        reminder_hour: 18,
        fields: [
          { field: "heart_rate", every_count: 2, every_unit: "week" },
          { field: "weight_kg", every_count: 1, every_unit: "day" },
        ],
      },
    });
    assert.equal(reply.status, 200, reply.text);
    const expected = [
      { field: "weight_kg", every_count: 1, every_unit: "day" },
      { field: "heart_rate", every_count: 2, every_unit: "week" },
    ];
    assert.deepEqual(reply.json.schedules, expected);
    // The comparison covers the full list, so a field that was left out and still scheduled would
    // show up as an extra entry.
    assert.deepEqual((await listRow(patient.id)).schedules, expected);
    // The patient's own token is used here, because the patient's view comes from another route
    // than the nurse's.
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.deepEqual(own.json.schedules, expected);

    const empty = await service.call("POST", `/api/patients/${patient.id}/schedule`, {
      token: nurse,
      body: { reminder_hour: 9, fields: [] },
    });
    assert.equal(empty.status, 400);
    assert.equal(empty.json.error, "Elige al menos un dato para registrar");
    // The refused request also carried a different reminder hour, and the fields scheduled before
    // it must still be there.
    assert.deepEqual((await listRow(patient.id)).schedules, expected, "nothing changed");
  });
});
