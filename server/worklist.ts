// The clinical warnings of each row of the patients list, read with the client's own rule from
// what the patient's summary keeps of the newest records.
import type { Measurement } from "../src/records/record";
import { clinicalWarnings, type ClinicalWarning } from "../src/records/warnings";
import { newestSignColumn, recentWeightColumns, WEIGHT_SLOTS, type SymptomField } from "./database";
import { RECENT_COLUMNS, type ListPageRow } from "./store";

/** What the warnings read of a row of the list: its summary's columns of the newest records. */
export type RecentRow = Pick<ListPageRow, (typeof RECENT_COLUMNS)[number]>;

const WEIGHT_ONLY = JSON.stringify(["weight_kg"]);

// Written out as literals, so that every record of these lists has one shape.
const weighed = (n: number, day: string, weight: number): Measurement => ({
  id: n,
  recorded_on: day,
  created_at: "",
  weight_kg: weight,
  systolic: 0,
  diastolic: 0,
  heart_rate: 0,
  abdominal_cm: 0,
  ankle_cm: 0,
  present_fields: WEIGHT_ONLY,
  // Only the newest record's signs are read: these leave theirs out.
  sym_weight_day: 0,
  sym_weight_days: 0,
  sym_swelling: 0,
  sym_urine: 0,
  sym_breath: 0,
  sym_pillows: 0,
  sym_cough: 0,
  sym_insomnia: 0,
  sym_palpitations: 0,
  sym_nausea: 0,
});

const sign = (row: RecentRow, field: SymptomField) => Number(row[newestSignColumn(field)] ?? 0);

/**
 * The part of a patient's history that the warnings read: the newest record (its fields and
 * signs) first, then the newest records that hold a weight. The newest comes first so that on
 * its own day it is the one whose signs are read.
 */
export function recentHistory(row: RecentRow): Measurement[] {
  const lastDay = row.last_recorded_on;
  if (typeof lastDay !== "string") return [];
  const history: Measurement[] = [
    {
      id: 0,
      recorded_on: lastDay,
      created_at: "",
      weight_kg: 0,
      systolic: 0,
      diastolic: 0,
      heart_rate: 0,
      abdominal_cm: 0,
      ankle_cm: 0,
      present_fields: row.newest_present_fields,
      sym_weight_day: sign(row, "sym_weight_day"),
      sym_weight_days: sign(row, "sym_weight_days"),
      sym_swelling: sign(row, "sym_swelling"),
      sym_urine: sign(row, "sym_urine"),
      sym_breath: sign(row, "sym_breath"),
      sym_pillows: sign(row, "sym_pillows"),
      sym_cough: sign(row, "sym_cough"),
      sym_insomnia: sign(row, "sym_insomnia"),
      sym_palpitations: sign(row, "sym_palpitations"),
      sym_nausea: sign(row, "sym_nausea"),
    },
  ];
  for (const n of WEIGHT_SLOTS) {
    const [dayColumn, weightColumn] = recentWeightColumns(n);
    const day = row[dayColumn];
    const weight = row[weightColumn];
    if (typeof day !== "string" || weight === null || weight === undefined) break;
    history.push(weighed(n, day, Number(weight)));
  }
  return history;
}

export function rowWarnings(row: RecentRow, today: string): ClinicalWarning[] {
  return clinicalWarnings(recentHistory(row), today);
}
