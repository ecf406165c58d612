/**
 * Clinical warnings read from a patient's history: a sudden weight gain (more than 2 kg in 3
 * days, or more than 1 kg from one day to the next, as heart-failure patients are taught to
 * watch) and warning signs marked in the newest record. A pure function of the history and the
 * day it is read on; it never throws, whatever the service sent.
 */

import { calendarDayNumber } from "./calendar";
import { fieldWasRecorded } from "./fields";
import { storedNumber } from "./record";
import type { Measurement } from "./record";
import { flagIsSet, SYMPTOMS } from "./symptoms";
import type { SymptomField } from "./symptoms";

/** A weight gain in kilograms (one decimal), counted from the day `from` (YYYY-MM-DD). */
export type WeightGainWarning = { kind: "weightGain"; gain: number; from: string };

/** The warning signs marked in the newest record of `day` (YYYY-MM-DD), in `SYMPTOMS` order. */
export type SignsWarning = { kind: "signs"; day: string; signs: SymptomField[] };

export type ClinicalWarning = WeightGainWarning | SignsWarning;

/** The signs that call for a word with the care team when they are marked. */
const WARNING_SIGNS: readonly SymptomField[] = [
  "sym_weight_day",
  "sym_weight_days",
  "sym_swelling",
  "sym_breath",
  "sym_pillows",
];

/** A warning is read only from data of the last week. */
const FRESH_DAYS = 7;
const GAIN_WINDOW_DAYS = 3;
const GAIN_OVER_WINDOW_KG = 2;
const GAIN_OVER_DAY_KG = 1;

/** Kilograms rounded to one decimal, read at twelve digits so 74.1 − 72.1 is exactly 2. */
function roundKg(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

type Dated = { record: Measurement; day: number; text: string; index: number };

type Weighed = Dated & { weight: number };

/** The records that read, with their day; anything that is not a record is left out. */
function datedRecords(history: readonly unknown[]): Dated[] {
  const dated: Dated[] = [];
  history.forEach((entry, index) => {
    if (typeof entry !== "object" || entry === null) return;
    const record = entry as Measurement;
    const day = calendarDayNumber(record.recorded_on);
    if (day !== null) dated.push({ record, day, text: record.recorded_on, index });
  });
  return dated;
}

/** The newest of some records: the latest day, and on one day the first in the service's order. */
function newest<T extends Dated>(records: readonly T[]): T | null {
  let best: T | null = null;
  for (const entry of records) {
    if (!best || entry.day > best.day || (entry.day === best.day && entry.index < best.index)) {
      best = entry;
    }
  }
  return best;
}

function lowest(records: readonly Weighed[]): Weighed | null {
  let best: Weighed | null = null;
  for (const entry of records) {
    if (
      !best ||
      entry.weight < best.weight ||
      (entry.weight === best.weight && entry.day < best.day)
    ) {
      best = entry;
    }
  }
  return best;
}

/** The record's weight when it holds one above zero, else null. */
function weightOf(record: Measurement): number | null {
  if (!fieldWasRecorded(record, "weight_kg")) return null;
  const weight = storedNumber(record.weight_kg);
  return weight !== null && weight > 0 ? weight : null;
}

function weightGain(dated: readonly Dated[], today: number): WeightGainWarning | null {
  // The newest weighed record first; only the few days before it are read again.
  let latest: Weighed | null = null;
  for (const entry of dated) {
    if (
      latest &&
      (entry.day < latest.day || (entry.day === latest.day && entry.index > latest.index))
    )
      continue;
    const weight = weightOf(entry.record);
    if (weight !== null) latest = { ...entry, weight };
  }
  if (!latest || today - latest.day > FRESH_DAYS) return null;
  const earlier: Weighed[] = [];
  for (const entry of dated) {
    if (entry.day < latest.day - GAIN_WINDOW_DAYS || entry.day >= latest.day) continue;
    const weight = weightOf(entry.record);
    if (weight !== null) earlier.push({ ...entry, weight });
  }
  // The window's lowest weight is never above the day before's, so its gain is the larger one.
  const windowLow = lowest(earlier);
  if (windowLow) {
    const gain = roundKg(latest.weight - windowLow.weight);
    if (gain > GAIN_OVER_WINDOW_KG) return { kind: "weightGain", gain, from: windowLow.text };
  }
  const dayBeforeLow = lowest(earlier.filter((entry) => entry.day === latest.day - 1));
  if (dayBeforeLow) {
    const gain = roundKg(latest.weight - dayBeforeLow.weight);
    if (gain > GAIN_OVER_DAY_KG) return { kind: "weightGain", gain, from: dayBeforeLow.text };
  }
  return null;
}

function markedSigns(dated: readonly Dated[], today: number): SignsWarning | null {
  const latest = newest(dated);
  if (!latest || today - latest.day > FRESH_DAYS) return null;
  const signs = SYMPTOMS.map(({ field }) => field).filter(
    (field) =>
      WARNING_SIGNS.includes(field) &&
      flagIsSet(latest.record[field]) &&
      fieldWasRecorded(latest.record, field),
  );
  return signs.length > 0 ? { kind: "signs", day: latest.text, signs } : null;
}

/**
 * The warnings that a history holds on `today` (YYYY-MM-DD): a weight gain first, then the
 * marked signs, at most one of each. The history is read as the service sends it; entries that
 * do not read are skipped, and a `today` that does not read gives no warning.
 */
export function clinicalWarnings(
  history: readonly Measurement[],
  today: string,
): ClinicalWarning[] {
  const todayNumber = calendarDayNumber(today);
  if (todayNumber === null || !Array.isArray(history)) return [];
  const dated = datedRecords(history);
  const warnings: ClinicalWarning[] = [];
  const gain = weightGain(dated, todayNumber);
  if (gain) warnings.push(gain);
  const signs = markedSigns(dated, todayNumber);
  if (signs) warnings.push(signs);
  return warnings;
}
