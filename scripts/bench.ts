/**
 * Time per record of buildSummary and per row of followUps, for a small and a large input, so
 * that any growth beyond the sort shows; and the time to make the follow-up report of 1,000
 * records, whole. A plain script: `npm run bench`.
 */

import { performance } from "node:perf_hooks";

import { measurement } from "../src/records/measurementFixture";
import type { Measurement } from "../src/records/record";
import { addDays, defaultSchedules, followUps, SCHEDULE_FIELDS } from "../src/records/schedule";
import type { PatientRow } from "../src/records/schedule";
import { buildSummary } from "../src/records/summary";
import { clinicalWarnings } from "../src/records/warnings";
import { reportHtml } from "../src/report/reportHtml";

const SIZES = [1_000, 100_000];

// A small deterministic generator, so that every run measures the same data.
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const FIELD_LISTS = [
  null,
  JSON.stringify([...SCHEDULE_FIELDS, "sym_cough"]),
  JSON.stringify(["weight_kg", "blood_pressure", "sym_swelling"]),
  JSON.stringify(["heart_rate"]),
];

function history(size: number): Measurement[] {
  const random = generator(size);
  const records: Measurement[] = [];
  for (let i = 0; i < size; i += 1) {
    const day = addDays("2000-01-01", Math.floor(random() * 9000));
    records.push(
      measurement({
        id: i,
        recorded_on: day,
        created_at: `${day} ${String(Math.floor(random() * 24)).padStart(2, "0")}:00:00`,
        weight_kg: 60 + Math.round(random() * 300) / 10,
        systolic: 100 + Math.floor(random() * 60),
        heart_rate: 50 + Math.floor(random() * 60),
        present_fields: FIELD_LISTS[Math.floor(random() * FIELD_LISTS.length)],
      }),
    );
  }
  return records;
}

function rows(size: number): PatientRow[] {
  const random = generator(size + 1);
  const result: PatientRow[] = [];
  for (let i = 0; i < size; i += 1) {
    const last = (days: number) => addDays("2024-05-07", -Math.floor(random() * days));
    result.push({
      id: i,
      name: `Paciente ${i}`,
      email: `paciente${i}@example.com`,
      measurement_count: 10,
      reminder_hour: [8, 9, 12, 18, 21][i % 5],
      schedules: defaultSchedules().map((schedule, k) => ({
        ...schedule,
        every_count: 1 + (k % 3),
        every_unit: ["day", "week", "month"][(i + k) % 3],
      })),
      last_by_field: {
        weight_kg: last(10),
        blood_pressure: last(40),
        heart_rate: i % 4 === 0 ? null : last(5),
        abdominal_cm: last(90),
      },
    });
  }
  return result;
}

/** Best of several runs (at least 500 ms of work in all), in microseconds per item. */
function perItem(size: number, work: () => void): number {
  work();
  let best = Infinity;
  let spent = 0;
  let runs = 0;
  while (runs < 10 || spent < 500) {
    const start = performance.now();
    work();
    const elapsed = performance.now() - start;
    best = Math.min(best, elapsed);
    spent += elapsed;
    runs += 1;
  }
  return (best * 1000) / size;
}

function show(name: string, unit: string, size: number, micros: number) {
  const label = `${name} ${size.toLocaleString("en-US")} ${unit}`;
  console.log(`${label.padEnd(32)} ${micros.toFixed(3).padStart(8)} µs per ${unit.slice(0, -1)}`);
}

const now = new Date(2024, 4, 7, 12, 0);
for (const size of SIZES) {
  const records = history(size);
  show(
    "buildSummary",
    "records",
    size,
    perItem(size, () => void buildSummary(records)),
  );
}
for (const size of SIZES) {
  const list = rows(size);
  show(
    "followUps",
    "rows",
    size,
    perItem(size, () => list.forEach((row) => followUps(row, now))),
  );
}

// The report of a whole history of 1,000 records as a press makes it: the warnings, then the
// document with its summary, five charts and table.
{
  const records = history(1_000);
  const made = () =>
    void reportHtml({
      name: "Ana Martínez Ruiz",
      records,
      period: "all",
      warnings: clinicalWarnings(records, "2024-05-07"),
      lang: "es",
      madeAt: now,
    });
  const micros = perItem(1, made);
  console.log(
    `${"reportHtml 1,000 records".padEnd(32)} ${(micros / 1000).toFixed(3).padStart(8)} ms`,
  );
}
