/*
 * Starts a service with seeded data on a chosen clock and judges that data through the HTTP API,
 * as a client would see it. The date helpers and the due rules are written out again here rather
 * than imported, so a change to the seed cannot silently change the yardstick too. One group of
 * tests seeds at awkward moments and sorts the worklist rows into states; another passes the
 * stored records back through the measurement validator. Every test starts its own service and
 * stops it in a finally block, so a failed assertion does not leave one running.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { startTestService } from "./testSupport";
import { checkMeasurement } from "./validation";

type Schedule = { field: string; every_count: number; every_unit: string };
type Row = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  last_recorded_on: string | null;
  last_received_at: string | null;
  last_review: { created_at: string } | null;
  warnings: { kind: string }[];
  reminder_hour: number | null;
  schedules: Schedule[];
  /**
   * The latest recorded day of each field. A null or absent entry means never recorded, which
   * followUps treats as due today.
   */
  last_by_field: Record<string, string | null>;
};
type Record_ = Record<string, unknown> & {
  recorded_on: string;
  created_at: string;
  /**
   * JSON text holding an array of field names, so it has to be parsed before use.
   */
  present_fields: string;
};

const pad = (n: number) => String(n).padStart(2, "0");
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Stamps are UTC text without a zone, so the T and Z are added before parsing and the day is then
 * read in local time. In a zone two hours ahead, "2025-06-30 22:30:00" belongs to 2025-07-01.
 */
const localDayOf = (stamp: string) => dayOf(new Date(Date.parse(`${stamp.replace(" ", "T")}Z`)));

// The client's due rules, written out here to judge the seed as the client's screens will.
function plus(day: string, count: number, unit: string): string {
  const [y, m, d] = day.split("-").map(Number);
  // A count below 1 is taken as 1, so the next due day is always later than the last record.
  const n = Math.max(count, 1);
  let date: Date;
  if (unit === "day" || unit === "week")
    date = new Date(Date.UTC(y, m - 1, d + n * (unit === "week" ? 7 : 1)));
  else {
    // Day 0 of the following month is the last day of the target month, and the day is clamped to
    // it. One month after 2025-01-31 gives last = 28 and so 2025-02-28; without the clamp the date
    // would roll over into March.
    const last = new Date(Date.UTC(y, m - 1 + n + 1, 0)).getUTCDate();
    date = new Date(Date.UTC(y, m - 1 + n, Math.min(d, last)));
  }
  // Built and printed in UTC, so the local zone cannot shift the day.
  return date.toISOString().slice(0, 10);
}

/**
 * Gives one entry per due field, however many days late it is, and an empty list when nothing is
 * due. The hour is compared once per patient, so the entries are all "missed" or all "pending",
 * never a mixture.
 */
function followUps(row: Row, today: string, hour: number) {
  const reached = hour >= (row.reminder_hour ?? 9);
  return row.schedules.flatMap((s) => {
    const last = row.last_by_field[s.field];
    const next = last ? plus(last, s.every_count, s.every_unit) : today;
    // ISO days sort as text in date order. A daily field last recorded yesterday is due today; a
    // weekly one is not.
    return next <= today ? [reached ? "missed" : "pending"] : [];
  });
}

const ACCOUNTS: [string, string][] = [
  ["paciente@demo.example", "paciente"],
  ["enfermera@demo.example", "medico"],
  ["admin@demo.example", "administrador"],
  ...[2, 3, 4, 5, 6, 7, 8].map((n): [string, string] => [`paciente${n}@demo.example`, "paciente"]),
];

describe("the demonstration seed", () => {
  test("the demonstration accounts sign in with the demo password", async () => {
    const service = await startTestService({ demoPassword: "otra-clave-demo" });
    try {
      for (const [email, role] of ACCOUNTS) {
        const reply = await service.call("POST", "/api/auth/login", {
          body: { email, password: "otra-clave-demo" },
        });
        assert.equal(reply.status, 200, email);
        assert.equal((reply.json.user as { role: string }).role, role);
      }
    } finally {
      await service.stop();
    }
  });

  const today = new Date();
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min);
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  // The first seven share the real day of the run and vary the hour: 7:59 and 8:30 fall on either
  // side of the earliest reminder hour the seed offers. The last two fix a leap day and the first
  // midnight of a year.
  const moments = [
    at(y, m, d, 0, 10),
    at(y, m, d, 7, 59),
    at(y, m, d, 8, 30),
    at(y, m, d, 11, 0),
    at(y, m, d, 17, 45),
    at(y, m, d, 21, 30),
    at(y, m, d, 23, 50),
    at(2024, 2, 29, 9, 0),
    at(2025, 1, 1, 0, 0),
  ];

  for (const moment of moments) {
    test(`seeded at ${moment.toString().slice(0, 21)}: every group of the worklist`, async () => {
      const service = await startTestService({ now: () => moment });
      try {
        const nurse = await service.signIn("enfermera@demo.example");
        const rows = (await service.call("GET", "/api/patients", { token: nurse })).json
          .patients as Row[];
        assert.equal(rows.length, 8);
        const todayText = dayOf(moment);
        const [y0, m0, d0] = [moment.getFullYear(), moment.getMonth() + 1, moment.getDate()];
        const states = rows.map((row) => {
          const follow = followUps(row, todayText, moment.getHours());
          // Checked first, because a patient without schedules also has no follow-ups and would
          // otherwise pass as up to date.
          if (row.schedules.length === 0) return "unscheduled";
          if (follow.includes("missed")) return "missed";
          return follow.length > 0 ? "pending" : "up to date";
        });
        assert.ok(states.includes("missed"), states.join());
        assert.ok(states.includes("up to date"), states.join());
        assert.ok(states.includes("unscheduled"), states.join());
        // A field is pending only before the reminder hour, and the last hour is 23.
        if (moment.getHours() < 23) assert.ok(states.includes("pending"), states.join());
        assert.ok(new Set(rows.map((r) => r.reminder_hour)).size >= 4, "mixed reminder hours");

        // The worklist: one patient with warnings, one silent for three days, one reviewed
        // today after his last record, and a telephone for everyone.
        const byName = (name: string) => rows.find((r) => r.name === name)!;
        assert.deepEqual(
          rows.filter((r) => r.warnings.length > 0).map((r) => r.name),
          ["Manuel Sánchez Prieto"],
        );
        assert.deepEqual(
          byName("Manuel Sánchez Prieto").warnings.map((w) => w.kind),
          ["weightGain", "signs"],
        );
        const silent = byName("Josep Ferrer Vidal");
        // The Date constructor carries day numbers below 1 into the previous month: on 2025-01-01,
        // day -3 is 2024-12-28.
        assert.equal(silent.last_recorded_on, dayOf(new Date(y0, m0 - 1, d0 - 4)));
        assert.equal(states[rows.indexOf(silent)], "missed");
        const reviewedToday = rows.filter(
          (r) =>
            r.last_review !== null &&
            localDayOf(r.last_review.created_at) === todayText &&
            r.last_review.created_at >= (r.last_received_at ?? ""),
        );
        assert.deepEqual(
          reviewedToday.map((r) => r.name),
          ["Antonio Romero Díaz"],
        );
        assert.equal(states[rows.indexOf(reviewedToday[0])], "missed");
        // Seeded at 0:10, a review dated 40 minutes back would fall on yesterday, so the seed
        // moves it to 0:01; it must still not lie after the clock.
        assert.ok(
          Date.parse(`${reviewedToday[0].last_review!.created_at.replace(" ", "T")}Z`) <=
            moment.getTime(),
        );
        assert.ok(
          rows.every((r) => r.phone !== null),
          "every patient has a telephone",
        );

        // The demo patient has something due today.
        const patient = await service.signIn("paciente@demo.example");
        const own = (await service.call("GET", "/api/measurements", { token: patient })).json;
        const history = own.measurements as Record_[];
        const due = (own.schedules as Schedule[]).filter((s) => {
          // Takes the first match, which is the field's latest record only while the list comes
          // newest first.
          const last = history.find((r) =>
            (JSON.parse(r.present_fields) as string[]).includes(s.field),
          );
          return (
            last === undefined || plus(last.recorded_on, s.every_count, s.every_unit) <= todayText
          );
        });
        assert.ok(due.length > 0);
        assert.ok(history.length >= 14, "a few weeks of records");
      } finally {
        await service.stop();
      }
    });
  }

  test("every seeded record is one the service would accept, dated up to now", async () => {
    // Read once and frozen, so the seed and the upper bounds below use the same instant.
    const moment = new Date();
    const service = await startTestService({ now: () => moment });
    try {
      const nurse = await service.signIn("enfermera@demo.example");
      const rows = (await service.call("GET", "/api/patients", { token: nurse })).json
        .patients as Row[];
      const photos: Record_[] = [];
      const edited: Record_[] = [];
      let symptomatic = 0;
      for (const row of rows) {
        const list = (
          await service.call("GET", `/api/patients/${row.id}/measurements`, { token: nurse })
        ).json.measurements as Record_[];
        const days = list.map((r) => r.recorded_on);
        assert.deepEqual(days, [...days].sort().reverse(), "newest first");
        for (const record of list) {
          const checked = checkMeasurement({
            ...record,
            fields: JSON.parse(record.present_fields),
          });
          assert.ok(
            checked.ok,
            `${row.email} ${record.recorded_on}: ${checked.ok ? "" : checked.error}`,
          );
          assert.ok(record.recorded_on <= dayOf(moment));
          assert.match(record.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          assert.ok(Date.parse(`${record.created_at.replace(" ", "T")}Z`) <= moment.getTime());
          if (record.photo_url) photos.push(record);
          if (record.edited_at) edited.push(record);
          // Counts records with at least one sign marked, not the signs themselves.
          if (Object.keys(record).some((k) => k.startsWith("sym_") && record[k] === 1))
            symptomatic += 1;
        }
        if (row.email === "paciente@demo.example") {
          assert.equal(
            list[0].edited_by_name,
            "Laura Gómez Soler",
            "the latest record was corrected by the nurse",
          );
        }
      }
      assert.equal(photos.length, 1);
      assert.equal(photos[0].sym_swelling, 1);
      // The photo at its address is one that the service would accept too.
      const served = await fetch(photos[0].photo_url as string);
      assert.equal(served.headers.get("content-type"), "image/png");
      const photo = `data:image/png;base64,${Buffer.from(await served.arrayBuffer()).toString("base64")}`;
      const fields = JSON.parse(photos[0].present_fields) as string[];
      assert.ok(checkMeasurement({ ...photos[0], photo, fields }).ok);
      assert.equal(edited.length, 1);
      // A loose lower bound: the signs on days the seed always keeps already make five such
      // records, and the others depend on the generator's draws.
      assert.ok(symptomatic >= 3);
    } finally {
      await service.stop();
    }
  });
});
