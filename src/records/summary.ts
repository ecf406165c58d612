/**
 * The reduction of a patient's history to what the summary panel and the history charts draw:
 * the number of records and their span, the latest value and change of each vital, and one chart
 * point per record in date order.
 */

import { recordedFieldSet } from "./fields";
import { formatDate, formatNumber, storedNumber } from "./record";
import type { Measurement } from "./record";

/** One record as the charts see it; a value is null when the record does not hold its vital. */
export type SummaryPoint = {
  /** The record's day as DD/MM. */
  label: string;
  weight: number | null;
  systolic: number | null;
  diastolic: number | null;
  heartRate: number | null;
  abdominal: number | null;
  ankle: number | null;
};

export type SummaryLabelKey =
  "weightShort" | "bpShort" | "heartShort" | "abdominalShort" | "ankleShort";

/** "lpm" stands for the catalogue text of the key `lpm`; the others are shown as written. */
export type SummaryUnit = "kg" | "mmHg" | "lpm" | "cm";

/** One vital in the summary panel. */
export type SummaryLine = {
  labelKey: SummaryLabelKey;
  /** The latest value, ready to show. */
  value: string;
  /** Latest value minus earliest value, not rounded (systolic only, for blood pressure). */
  delta: number;
  unit: SummaryUnit;
};

export type HistorySummary = {
  count: number;
  /** Day of the earliest record, DD/MM/YYYY. */
  from: string;
  /** Day of the latest record, DD/MM/YYYY. */
  to: string;
  /** One per record, oldest first. */
  points: SummaryPoint[];
  /** Up to five, weight, blood pressure, heart rate, abdominal and ankle perimeter. */
  lines: SummaryLine[];
};

/** A calendar day's third and second pieces as DD/MM: 2024-05-07 gives 07/05. */
export function shortDate(day: string): string {
  if (typeof day !== "string") return "";
  const [year, month, date] = day.split("-");
  if (!year || !month || !date) return day;
  return `${date.slice(0, 2)}/${month}`;
}

type Sortable = { record: Measurement; day: string; created: string; index: number };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function byDayThenCreation(a: Sortable, b: Sortable): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.created !== b.created) return a.created < b.created ? -1 : 1;
  return a.index - b.index;
}

/**
 * Sorts by day, then creation time, then given order. A history as the service sends it, newest
 * first with no two records alike in day and creation time, is only turned round, and one already
 * in order is left as it is: either is told in one pass, without a sort.
 */
function putInOrder(records: Sortable[]): void {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < records.length && (ascending || descending); i += 1) {
    const order = byDayThenCreation(records[i - 1], records[i]);
    if (order > 0) ascending = false;
    // Equal day and time fall back to the sort, which keeps such records in the given order.
    const a = records[i - 1];
    const b = records[i];
    if (a.day < b.day || (a.day === b.day && a.created <= b.created)) descending = false;
  }
  if (ascending) return;
  if (descending) records.reverse();
  else records.sort(byDayThenCreation);
}

/** The earliest and the latest point that hold a vital, tracked while the points are built. */
type Span = { first: SummaryPoint; last: SummaryPoint } | null;

function widen(span: Span, point: SummaryPoint, holds: boolean): Span {
  if (!holds) return span;
  if (span === null) return { first: point, last: point };
  span.last = point;
  return span;
}

function decimalLine(
  span: Span,
  pick: (point: SummaryPoint) => number | null,
  labelKey: SummaryLabelKey,
  unit: "kg" | "cm",
): SummaryLine | null {
  if (span === null) return null;
  const latest = pick(span.last) as number;
  return {
    labelKey,
    value: `${formatNumber(latest)} ${unit}`,
    delta: latest - (pick(span.first) as number),
    unit,
  };
}

/**
 * The summary of a history in any order, or null for an empty one. Records are sorted once, by
 * day and then by creation time (text order; equal ones keep their order); the caller's list is
 * left as it was.
 */
export function buildSummary(history: readonly Measurement[]): HistorySummary | null {
  if (history.length === 0) return null;
  const sorted: Sortable[] = history.map((record, index) => ({
    record,
    day: text(record.recorded_on),
    created: text(record.created_at),
    index,
  }));
  putInOrder(sorted);

  const points: SummaryPoint[] = new Array(sorted.length);
  let weight: Span = null;
  let pressure: Span = null;
  let heart: Span = null;
  let abdominal: Span = null;
  let ankle: Span = null;
  for (let i = 0; i < sorted.length; i += 1) {
    const { record, day } = sorted[i];
    const names = recordedFieldSet(record);
    const value = (field: string, stored: unknown) =>
      names === null || names.has(field) ? storedNumber(stored) : null;
    const systolic = value("blood_pressure", record.systolic);
    const diastolic = value("blood_pressure", record.diastolic);
    const bothPressures = systolic !== null && diastolic !== null;
    const point: SummaryPoint = {
      label: shortDate(day),
      weight: value("weight_kg", record.weight_kg),
      systolic: bothPressures ? systolic : null,
      diastolic: bothPressures ? diastolic : null,
      heartRate: value("heart_rate", record.heart_rate),
      abdominal: value("abdominal_cm", record.abdominal_cm),
      ankle: value("ankle_cm", record.ankle_cm),
    };
    points[i] = point;
    weight = widen(weight, point, point.weight !== null);
    pressure = widen(pressure, point, bothPressures);
    heart = widen(heart, point, point.heartRate !== null);
    abdominal = widen(abdominal, point, point.abdominal !== null);
    ankle = widen(ankle, point, point.ankle !== null);
  }

  const lines: SummaryLine[] = [];
  const add = (line: SummaryLine | null) => {
    if (line !== null) lines.push(line);
  };
  add(decimalLine(weight, (point) => point.weight, "weightShort", "kg"));
  if (pressure !== null) {
    const { first, last } = pressure;
    add({
      labelKey: "bpShort",
      value: `${last.systolic}/${last.diastolic}`,
      delta: (last.systolic as number) - (first.systolic as number),
      unit: "mmHg",
    });
  }
  if (heart !== null) {
    const latest = heart.last.heartRate as number;
    add({
      labelKey: "heartShort",
      value: String(latest),
      delta: latest - (heart.first.heartRate as number),
      unit: "lpm",
    });
  }
  add(decimalLine(abdominal, (point) => point.abdominal, "abdominalShort", "cm"));
  add(decimalLine(ankle, (point) => point.ankle, "ankleShort", "cm"));

  return {
    count: sorted.length,
    from: formatDate(sorted[0].day),
    to: formatDate(sorted[sorted.length - 1].day),
    points,
    lines,
  };
}
