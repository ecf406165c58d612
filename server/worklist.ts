// What the nurse's worklist adds to each row of the patients list: the telephone, when the last
// record came in, the last review, and the clinical warnings read with the client's own rule from
// what the patient's summary keeps of the newest records.
import type { Measurement } from "../src/records/record";
import { clinicalWarnings, type ClinicalWarning } from "../src/records/warnings";
import { newestSignColumn, RECENT_WEIGHTS, recentWeightColumns, SYMPTOM_FIELDS } from "./database";
import type { ListRow } from "./store";

const NO_VITALS = {
  weight_kg: 0,
  systolic: 0,
  diastolic: 0,
  heart_rate: 0,
  abdominal_cm: 0,
  ankle_cm: 0,
};
const NO_SIGNS = Object.fromEntries(SYMPTOM_FIELDS.map((field) => [field, 0])) as Record<
  (typeof SYMPTOM_FIELDS)[number],
  number
>;
const WEIGHT_ONLY = JSON.stringify(["weight_kg"]);

/**
 * The part of a patient's history that the warnings read: the newest record (its fields and
 * signs) first, then the newest records that hold a weight. The newest comes first so that on
 * its own day it is the one whose signs are read.
 */
export function recentHistory(row: ListRow): Measurement[] {
  if (row.last_recorded_on === null) return [];
  const history: Measurement[] = [
    {
      id: 0,
      recorded_on: row.last_recorded_on,
      created_at: row.last_received_at ?? "",
      ...NO_VITALS,
      ...Object.fromEntries(
        SYMPTOM_FIELDS.map((field) => [field, Number(row[newestSignColumn(field)] ?? 0)]),
      ),
      present_fields: row.newest_present_fields,
    } as Measurement,
  ];
  for (let n = 1; n <= RECENT_WEIGHTS; n += 1) {
    const [onColumn, kgColumn] = recentWeightColumns(n);
    const day = row[onColumn];
    const weight = row[kgColumn];
    if (typeof day !== "string" || typeof weight !== "number") break;
    history.push({
      id: n,
      recorded_on: day,
      created_at: "",
      ...NO_VITALS,
      ...NO_SIGNS,
      weight_kg: weight,
      present_fields: WEIGHT_ONLY,
    });
  }
  return history;
}

export function rowWarnings(row: ListRow, today: string): ClinicalWarning[] {
  return clinicalWarnings(recentHistory(row), today);
}

/** The row of the list as JSON: SQL's members, then the worklist's. */
export function listRowJson(row: ListRow, today: string): string {
  const lastReview =
    row.review_created_at === null
      ? null
      : {
          outcome: row.review_outcome,
          note: row.review_note,
          created_at: row.review_created_at,
          by_name: row.review_by_name,
        };
  const added = JSON.stringify({
    phone: row.phone,
    last_received_at: row.last_received_at,
    last_review: lastReview,
    warnings: rowWarnings(row, today),
  });
  // Both are JSON objects: the first loses its closing brace, the second its opening one.
  return `${row.json.slice(0, -1)},${added.slice(1)}`;
}
