/*
 * Exercises the patient list at three levels: over HTTP against a running service, directly
 * through PatientList on a test database, and on a copied SQLite file of an older schema. The HTTP
 * tests share one service and the nurse's session, and each carries the ETag of one reply into the
 * next request to tell changed lists from unchanged ones. The PatientList test takes a freshly
 * built list as the expected result for one that has followed the changes. The slice sort is
 * compared in the same way with the built-in sort on generated input.
 */
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { gunzipSync } from "node:zlib";
import * as fc from "fast-check";

import { openDatabase, patientChanged, rebuildSummaries, SCHEMA_VERSION } from "./database";
import { startService } from "./index";
import { PatientList, sortInSlices } from "./patientList";
import {
  dayFromToday,
  recordBody,
  startTestService,
  testDatabase,
  type TestService,
} from "./testSupport";

/** The raw bytes of a reply, as they came on the wire (fetch would inflate them). */
function raw(url: string, headers: Record<string, string>) {
  // Resolves at the reply's end event, when the chunks are complete, and rejects on a connection
  // error. An HTTP error status resolves like any other, so callers have to assert on what they
  // get.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // With no method given this is a GET, and nothing is sent until end() is called on it.
      request(url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({
            status: reply.statusCode!,
            headers: reply.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on("error", reject)
        .end();
    },
  );
}

describe("the nurse's list kept with its version", () => {
  let service: TestService;
  let nurse: string;
  let admin: string;
  // Both are set by the first write of the first test, not by the before hook. The later writes
  // read them only when they are called, which is why the table holds functions and not ready
  // values.
  let patient: string;
  let patientId: number;
  before(async () => {
    service = await startTestService();
    nurse = await service.signIn("enfermera@demo.example");
    admin = await service.signIn("admin@demo.example");
  });
  after(() => service.stop());

  // Without a tag the header is left out altogether, so the whole list comes back. A tag is sent
  // exactly as given, so the caller supplies its quotes.
  const list = (tag?: string) =>
    service.call("GET", "/api/patients", {
      token: nurse,
      headers: tag === undefined ? {} : { "If-None-Match": tag },
    });

  test("a matching If-None-Match answers 304 without a body; every write of the list's data makes a new tag", async () => {
    // The order matters: the registration yields the patient's token and id, the record is posted
    // with that token, the correction needs that record to exist, and the schedule needs the id.
    // Each function returns its status so that the loop can check it.
    const writes: [string, () => Promise<number>][] = [
      [
        "a registration",
        async () => {
          const reply = await service.call("POST", "/api/auth/register", {
            body: { name: "Ona Prat", email: "ona.lista@example.test", password: "12345678" },
          });
          patient = reply.json.token as string;
          patientId = (reply.json.user as { id: number }).id;
          return reply.status;
        },
      ],
      [
        "a record",
        async () =>
          (
            await service.call("POST", "/api/measurements", {
              token: patient,
              body: recordBody(dayFromToday(-2)),
            })
          ).status,
      ],
      [
        "the nurse's correction",
        async () => {
          // The id of the record is not kept from its creation, so the nurse reads the patient's
          // records first. Only one has been posted by now, hence index 0.
          const records = await service.call("GET", `/api/patients/${patientId}/measurements`, {
            token: nurse,
          });
          const id = (records.json.measurements as { id: number }[])[0].id;
          return (
            await service.call("PATCH", `/api/patients/${patientId}/measurements/${id}`, {
              token: nurse,
              body: recordBody(dayFromToday(-2), ["weight_kg"]),
            })
          ).status;
        },
      ],
      [
        "a schedule",
        async () =>
          (
            await service.call("POST", `/api/patients/${patientId}/schedule`, {
              token: nurse,
              body: {
                reminder_hour: 20,
                fields: [
                  "weight_kg",
                  "blood_pressure",
                  "heart_rate",
                  "abdominal_cm",
                  "ankle_cm",
                ].map((field) => ({ field, every_count: 2, every_unit: "week" })),
              },
            })
          ).status,
      ],
    ];
    let tag = (await list()).headers.get("etag")!;
    // Demands a strong tag: quotes at both ends, something between them and no W/ prefix.
    assert.match(tag, /^"[^"]+"$/);
    // Each round sends the tag from before the write and expects 200 with a different tag, then
    // sends the new tag and expects 304. The new tag becomes the old one of the next round, so a
    // write that left the version alone would fail under its own label.
    for (const [label, write] of writes) {
      // A refused write would also leave the tag unchanged, so its status is checked first to keep
      // the two failures apart.
      assert.ok((await write()) < 300, label);
      const stale = await list(tag);
      assert.equal(stale.status, 200, `${label}: the old tag no longer matches`);
      const fresh = stale.headers.get("etag")!;
      assert.notEqual(fresh, tag, label);
      const kept = await list(fresh);
      assert.equal(kept.status, 304, label);
      assert.equal(kept.text, "", label);
      assert.equal(kept.headers.get("etag"), fresh);
      tag = fresh;
    }
    const row = ((await list()).json.patients as Record<string, unknown>[]).find(
      (p) => p.id === patientId,
    );
    // The whole row is compared, so an extra or missing member fails too. The count stays 1
    // because the correction changes the record and adds none. The time of receipt isn't known in
    // advance: it is compared with itself here and only its form is checked below.
    assert.deepEqual(row, {
      id: patientId,
      name: "Ona Prat",
      email: "ona.lista@example.test",
      measurement_count: 1,
      last_recorded_on: dayFromToday(-2),
      reminder_hour: 20,
      schedules: ["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"].map(
        (field) => ({ field, every_count: 2, every_unit: "week" }),
      ),
      // The correction kept only the weight.
      last_by_field: { weight_kg: dayFromToday(-2) },
      phone: null,
      last_received_at: row!.last_received_at,
      last_review: null,
      warnings: [],
    });
    assert.match(String(row!.last_received_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // What changes nothing of the list keeps its tag: a sign-in, a nurse's new account.
    await service.signIn("paciente2@demo.example");
    await service.call("POST", "/api/users", {
      token: admin,
      body: { name: "Enfermera", email: "otra@example.test", password: "12345678", role: "medico" },
    });
    assert.equal((await list(tag)).status, 304);
    // A tag list or a weak form of the tag matches too; another tag does not.
    assert.equal((await list(`"x", W/${tag}`)).status, 304);
    assert.equal((await list('"x"')).status, 200);
    // The warnings are read as of the day: a new day makes a new tag with nothing written.
    service.advance(24 * 60 * 60 * 1000);
    // The same nurse token is used after the clock has moved a day, so the 200 also shows that her
    // session outlasts that step.
    const nextDay = await list(tag);
    assert.equal(nextDay.status, 200);
    assert.notEqual(nextDay.headers.get("etag"), tag);
    tag = nextDay.headers.get("etag")!;
    // Without a session: no tag, no list.
    const anonymous = await service.call("GET", "/api/patients", {
      headers: { "If-None-Match": tag },
    });
    // The tag sent is the current one, so a service that compared tags before checking the session
    // would answer 304 here.
    assert.equal(anonymous.status, 401);
  });

  test("the gzipped reply and the plain one hold the same list", async () => {
    const url = `${service.url}/api/patients`;
    const auth = { Authorization: `Bearer ${nurse}` };
    const zipped = await raw(url, { ...auth, "Accept-Encoding": "gzip, deflate" });
    // Asking for identity makes the service send the list uncompressed. Nothing is written between
    // the two requests, so both replies must carry the same tag and, once inflated, the same
    // bytes.
    const plain = await raw(url, { ...auth, "Accept-Encoding": "identity" });
    assert.equal(zipped.headers["content-encoding"], "gzip");
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(zipped.headers.etag, plain.headers.etag);
    assert.deepEqual(gunzipSync(zipped.body), plain.body);
    assert.equal(plain.headers["content-type"], "application/json");
    assert.ok(Array.isArray(JSON.parse(plain.body.toString()).patients));
  });
});

describe("the list followed change by change", () => {
  test("holds what a list read whole holds, after changes inside chunks and ones that reorder it", async () => {
    const database = await testDatabase();
    // Both the followed list and the ones read whole take this clock, since the warnings in a row
    // depend on the day.
    const now = () => new Date();
    try {
      const { db } = database;
      // More patients than one chunk of the reply holds, named so that new ones fall among them.
      await db
        .insertInto("users")
        .values(
          Array.from({ length: 2100 }, (_, n) => ({
            name: `Paciente ${String(n * 2).padStart(5, "0")}`,
            email: `p${n}@example.test`,
            password_hash: "x",
            role: "paciente" as const,
            reminder_hour: 9,
            created_at: "2026-01-01 00:00:00",
          })),
        )
        .execute();
      // The rows above were inserted directly, without the service's own writes, so their
      // summaries have to be built before a list is read.
      await db.transaction().execute((trx) => rebuildSummaries(trx));
      const followed = new PatientList(db, now);
      // Reads the list once before any change. Without this the first comparison would set two
      // lists against each other that had both just been read whole.
      await followed.current();
      const ids = (await db.selectFrom("users").select("id").orderBy("id").execute()).map(
        (row) => row.id,
      );
      // Each entry is one step, run only when the loop below calls it, and the effects add up: the
      // last comparison covers the record, both telephones and the new patient together.
      const changes: (() => Promise<unknown>)[] = [
        // A record of a patient in the third chunk.
        async () => {
          await db
            .insertInto("measurements")
            .values({
              patient_id: ids[2050],
              recorded_on: dayFromToday(-1),
              created_at: "2026-01-02 00:00:00",
              weight_kg: 70,
              present_fields: '["weight_kg"]',
            })
            .execute();
          // The insert went straight to the table, so the change has to be announced by hand. The
          // service's writes do this for themselves, as no trigger does it.
          await db.transaction().execute((trx) => patientChanged(trx, ids[2050]));
        },
        // A telephone in the first and the last chunk in one version.
        async () => {
          // One transaction covers both patients, so the list meets two changed rows far apart in
          // a single step. The announcement uses the same trx and therefore commits or rolls back
          // with the telephone.
          await db.transaction().execute(async (trx) => {
            for (const id of [ids[0], ids[2099]]) {
              await trx
                .updateTable("users")
                .set({ phone: "600 000 000" })
                .where("id", "=", id)
                .execute();
              await patientChanged(trx, id);
            }
          });
        },
        // A new patient whose name falls in the middle.
        async () => {
          // The database assigns the id, so the insert returns it for the announcement that
          // follows.
          const [{ id }] = await db
            .insertInto("users")
            .values({
              name: "Paciente 01001",
              email: "nuevo@example.test",
              password_hash: "x",
              role: "paciente",
              reminder_hour: 9,
              created_at: "2026-01-01 00:00:00",
            })
            .returning("id")
            .execute();
          await db.transaction().execute((trx) => patientChanged(trx, Number(id)));
        },
      ];
      for (const change of changes) {
        await change();
        // The followed instance carries its state from round to round, while the other is new each
        // time and has no earlier state to lean on. Equal tags therefore mean that the tag depends
        // on the content and not on how the list was arrived at.
        const kept = await followed.current();
        const whole = await new PatientList(db, now).current();
        assert.equal(kept.etag, whole.etag);
        // The pieces are joined before comparing, so the two lists may be cut at different places
        // as long as the bytes agree.
        assert.deepEqual(Buffer.concat(kept.pieces), Buffer.concat(whole.pieces));
        assert.deepEqual(gunzipSync(kept.gzipped), Buffer.concat(whole.pieces));
      }
      const patients = JSON.parse(Buffer.concat((await followed.current()).pieces).toString())
        .patients as { name: string }[];
      assert.equal(patients.length, 2101);
      // The first names have even numbers, so 00000 to 01000 fill indexes 0 to 500. The new 01001
      // takes index 501 and pushes 01002 to 502.
      assert.equal(patients[501].name, "Paciente 01001");
    } finally {
      await database.close();
    }
  });
});

describe("sorting in slices", () => {
  test("gives Array.prototype.sort's stable order, yielding between slices", async () => {
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before a failing case is reported. With 21 possible keys among up to 2000 items, ties
    // are frequent, and n tells tied items apart so that a lost order shows.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ key: fc.integer({ min: 0, max: 20 }), n: fc.nat() }), {
          maxLength: 2000,
        }),
        async (items) => {
          let pauses = 0;
          const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
          const sorted = await sortInSlices(items, compare, async () => {
            pauses += 1;
          });
          // The built-in sort works in place, so it gets a copy and the generated items stay as
          // they were.
          assert.deepEqual(sorted, [...items].sort(compare));
          // Short inputs may finish without pausing. From 257 items on, at least two pauses are
          // required.
          if (items.length > 256) assert.ok(pauses > 1);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe("a database of the earlier schema", () => {
  test("is brought up to date without loss, and its summary is kept from then on", async () => {
    // The fixture is copied because opening it brings the file up to date; working on the original
    // would spoil it for the next run.
    const dir = mkdtempSync(path.join(tmpdir(), "service-upgrade-"));
    const file = path.join(dir, "service.sqlite");
    copyFileSync(path.join(__dirname, "fixtures", "version2.sqlite"), file);
    // A few days after the sessions of the file were last used.
    const service = await startService({
      port: 0,
      db: file,
      seed: false,
      staticDir: null,
      now: () => new Date("2026-01-06T12:00:00Z"),
    });
    try {
      const call = async (p: string, token: string, init: RequestInit = {}) => {
        // The headers come after the spread of init, so they replace any that a caller passes. The
        // status is not checked: a refusal shows up as a difference in the compared JSON.
        const reply = await fetch(`${service.url}${p}`, {
          ...init,
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        });
        return (await reply.json()) as Record<string, unknown>;
      };
      // The sessions of the earlier database still open.
      assert.deepEqual((await call("/api/me", "token-of-ona")).user, {
        id: 1,
        name: "Ona Prat",
        email: "ona@example.test",
        role: "paciente",
        must_change_password: false,
      });
      const records = (await call("/api/measurements", "token-of-ona")).measurements as Record<
        string,
        unknown
      >[];
      // Newest day first. The zeros must come back as 0 and not as null, and the photo is reduced
      // to whether there is one.
      assert.deepEqual(
        records.map((r) => [r.recorded_on, r.weight_kg, r.heart_rate, r.sym_breath, !!r.photo_url]),
        [
          ["2026-01-05", 71.25, 66, 0, false],
          ["2026-01-03", 0, 64, 1, true],
          ["2026-01-02", 70.5, 0, 0, false],
        ],
      );
      const rows = (await call("/api/patients", "token-of-laura")).patients;
      // Pau has no records, which gives a count of 0, null dates and an empty last_by_field, not
      // missing members.
      assert.deepEqual(rows, [
        {
          id: 1,
          name: "Ona Prat",
          email: "ona@example.test",
          measurement_count: 3,
          last_recorded_on: "2026-01-05",
          reminder_hour: 9,
          // In the fixed order; a field the service no longer knows is left out.
          schedules: [
            { field: "weight_kg", every_count: 1, every_unit: "day" },
            { field: "heart_rate", every_count: 1, every_unit: "week" },
          ],
          last_by_field: { weight_kg: "2026-01-05", heart_rate: "2026-01-05" },
          phone: null,
          last_received_at: "2026-01-05 08:00:00",
          last_review: null,
          warnings: [],
        },
        {
          id: 2,
          name: "Pau Vila",
          email: "pau@example.test",
          measurement_count: 0,
          last_recorded_on: null,
          reminder_hour: 18,
          schedules: [],
          last_by_field: {},
          phone: null,
          last_received_at: null,
          last_review: null,
          warnings: [],
        },
      ]);
      // A new record counts in the summary at once.
      await call("/api/measurements", "token-of-ona", {
        method: "POST",
        body: JSON.stringify(recordBody("2026-01-06", ["ankle_cm"])),
      });
      // The count goes from 3 to 4, and only ankle_cm takes the new day: the record held nothing
      // else, so weight and heart rate keep 2026-01-05.
      const after = (await call("/api/patients", "token-of-laura")).patients as Record<
        string,
        unknown
      >[];
      assert.equal(after[0].measurement_count, 4);
      assert.deepEqual(after[0].last_by_field, {
        weight_kg: "2026-01-05",
        heart_rate: "2026-01-05",
        ankle_cm: "2026-01-06",
      });
    } finally {
      await service.stop();
    }
    // The service has been stopped by now, so this connection is the only one this test holds on
    // the file.
    const database = await openDatabase(file);
    try {
      assert.equal(database.sqlite!.pragma("user_version", { simple: true }), SCHEMA_VERSION);
      const triggers = database
        .sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
        .all();
      assert.deepEqual(triggers, [], "the summary is kept by the writes, not by triggers");
    } finally {
      // Closed before its directory is removed, as an open file can block the removal on some
      // platforms.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
