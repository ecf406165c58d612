/**
 * Per-field follow-up schedules and the date rules built on them: when a field was last
 * recorded, when it is next due, whether it is due today, and which of a patient's fields need
 * the nurse's attention today. Day arithmetic works on calendar days in UTC; "today" is the
 * device's local day. The functions that need today or the hour take them as a last argument
 * and read the clock only when it is left out.
 */

import { civilDay, clampDay, dayNumber, daysInMonth, dayText } from "./calendar";
import { isVitalField, recordedFieldSet, VITAL_FIELDS } from "./fields";
import type { VitalField } from "./fields";
import { todayISO } from "./record";
import type { Instant, Measurement } from "./record";

export {
  editableVitals,
  FIELD_LABEL,
  fieldWasRecorded,
  isVitalField,
  recordedFieldSet,
  VITAL_FIELDS,
} from "./fields";
export type { PresenceSource, VitalField } from "./fields";

/** The schedule fields, one schedule row each, in this order (the vital fields). */
export const SCHEDULE_FIELDS: readonly VitalField[] = [...VITAL_FIELDS];

export type ScheduleUnit = "day" | "week" | "month";

/** How often one field is due: every `every_count` units. */
export type FieldSchedule = {
  field: string;
  /** 1 or more; the date rules count anything below 1 as 1. */
  every_count: number;
  /** "day", "week" or "month"; any other text counts in months. */
  every_unit: ScheduleUnit | string;
};

/** The hours a nurse can choose for a patient's reminder. */
export const REMINDER_HOURS = [8, 9, 12, 18, 21] as const;

/** The reminder hour of a patient whose `reminder_hour` is absent or null. */
export const DEFAULT_REMINDER_HOUR = 9;

/** One patient in the nurse's list, as the service returns it. */
export type PatientRow = {
  id: number | string;
  name: string;
  email: string;
  measurement_count: number;
  last_recorded_on?: string | null;
  reminder_hour?: number | null;
  schedules?: FieldSchedule[] | null;
  /** For each schedule field, the day of the latest record that holds it. */
  last_by_field?: { [field: string]: string | null | undefined } | null;
  /** The clinical warnings on the service's today; absent from a service that does not send them. */
  warnings?: unknown;
  /** When the newest record arrived (a service timestamp), or null. */
  last_received_at?: string | null;
  /** The newest review, or null. */
  last_review?: unknown;
  phone?: string | null;
};

export type FollowUpStatus = "missed" | "pending";

/** One field that needs the nurse's attention today. */
export type FollowUp = { field: VitalField; status: FollowUpStatus };

/** Five new schedules, one per schedule field in order, each every 1 day. */
export function defaultSchedules(): FieldSchedule[] {
  return SCHEDULE_FIELDS.map((field) => ({ field, every_count: 1, every_unit: "day" }));
}

/** The reminder hour of a patient: its own when it is a number, else 9. */
export function reminderHourOf(hour: unknown): number {
  return typeof hour === "number" && Number.isFinite(hour) ? hour : DEFAULT_REMINDER_HOUR;
}

/**
 * The `recorded_on` of the first record in list order (newest first) that holds the field, or
 * null when none does.
 */
export function lastRecordedOn(history: readonly Measurement[], field: string): string | null {
  for (const record of history) {
    const names = recordedFieldSet(record);
    if (names === null || names.has(field)) return record.recorded_on;
  }
  return null;
}

// Pieces of a day text bigger than this are cut down to it: far beyond any real date, small
// enough that the arithmetic stays exact.
const PIECE_LIMIT = 10_000_000;

// A day in the usual form with a month of 00 to 12: the common case, read without splitting.
const WELL_FORMED = /^[0-9]{4}-(?:0[0-9]|1[0-2])-[0-9]{2}$/;

function readPiece(piece: string | undefined): number {
  const text = piece?.trim() ?? "";
  return /^[0-9]+$/.test(text) ? Math.min(Number(text), PIECE_LIMIT) : NaN;
}

/**
 * Day number of a day text. A month or day that is 0 or not a number counts as 1, a year that
 * is not a number as 0 (a day long past); days and months past their end carry over.
 */
function readDay(day: unknown): number {
  if (typeof day === "string" && WELL_FORMED.test(day)) {
    const date = Number(day.slice(8, 10)) || 1;
    return dayNumber(Number(day.slice(0, 4)), Number(day.slice(5, 7)) || 1, date);
  }
  const [yearPiece, monthPiece, dayPiece] = (typeof day === "string" ? day : "").split("-");
  const year = readPiece(yearPiece);
  const month = readPiece(monthPiece) || 1;
  const date = readPiece(dayPiece) || 1;
  const months = (Number.isNaN(year) ? 0 : year) * 12 + month - 1;
  return clampDay(dayNumber(Math.floor(months / 12), (months % 12) + 1, 1) + date - 1);
}

// Shifts beyond this many days or months leave the four-digit years anyway.
const SHIFT_LIMIT = 5_000_000;

function wholeShift(count: unknown): number {
  if (typeof count !== "number" || !Number.isFinite(count)) return 0;
  return Math.max(-SHIFT_LIMIT, Math.min(SHIFT_LIMIT, Math.trunc(count)));
}

/** The day n days after (or before) the given one, as YYYY-MM-DD. Never throws. */
export function addDays(day: string, n: number): string {
  return dayText(clampDay(readDay(day) + wholeShift(n)));
}

/**
 * The day `count` units after the given one (a count below 1 counts as 1). Units other than
 * "day" and "week" count in months, keeping the day of the month or the month's last day,
 * whichever is smaller: 2024-01-31 plus one month is 2024-02-29.
 */
export function addInterval(day: string, count: number, unit: string): string {
  const steps = Math.max(wholeShift(count), 1);
  if (unit === "week") return addDays(day, 7 * steps);
  if (unit === "day") return addDays(day, steps);
  const start = civilDay(readDay(day));
  const months = start.year * 12 + start.month - 1 + steps;
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  const date = Math.min(start.day, daysInMonth(year, month));
  return dayText(clampDay(dayNumber(year, month, date)));
}

/** The next due day after a last recording (none: today), never before today. */
export function nextFromLast(
  last: string | null | undefined,
  schedule: FieldSchedule,
  today: string = todayISO(),
): string {
  if (typeof last !== "string" || last === "") return today;
  const next = addInterval(last, schedule?.every_count, schedule?.every_unit);
  return next < today ? today : next;
}

/** The next due day of the schedule's field in a history (newest first), never before today. */
export function nextDateFor(
  history: readonly Measurement[],
  schedule: FieldSchedule,
  today: string = todayISO(),
): string {
  return nextFromLast(lastRecordedOn(history, schedule.field), schedule, today);
}

/** Whether the schedule's field is due today: never recorded, or its interval has run out. */
export function isFieldDue(
  history: readonly Measurement[],
  schedule: FieldSchedule,
  today: string = todayISO(),
): boolean {
  return nextDateFor(history, schedule, today) <= today;
}

/**
 * The fields of a patient that are due today, in the row's schedule order: "pending" before the
 * patient's reminder hour, "missed" from it on. A row without schedules gives none, and schedules
 * of fields other than the five vitals are skipped. Reads today and the hour of `now` (the clock
 * by default) once.
 */
export function followUps(row: PatientRow, now: Instant = Date.now()): FollowUp[] {
  const at = new Date(now);
  return dueFields(row, todayISO(at), at.getHours(), false);
}

/**
 * The fields due today as `followUps` gives them, except that a field whose due day passed
 * before today counts as "missed" at any hour: a day already missed is not pending today. A
 * field never recorded is due from today, so it follows the hour.
 */
export function dueFollowUps(row: PatientRow, now: Instant = Date.now()): FollowUp[] {
  const at = new Date(now);
  return dueFields(row, todayISO(at), at.getHours(), true);
}

/**
 * `dueFollowUps` on a local day (YYYY-MM-DD) at a local hour (0 to 23) read once for a whole
 * list: reading the clock's day and hour costs more than the rest of a row.
 */
export function dueFollowUpsAt(row: PatientRow, today: string, hour: number): FollowUp[] {
  return dueFields(row, today, hour, true);
}

// The due day after a last recording, by day, count and unit: a list holds few distinct ones.
const dueDays = new Map<string, string>();
const DUE_DAYS_KEPT = 4096;

function dueDayAfter(last: string, schedule: FieldSchedule): string {
  const key = `${last}|${String(schedule.every_count)}|${String(schedule.every_unit)}`;
  let day = dueDays.get(key);
  if (day === undefined) {
    day = addInterval(last, schedule.every_count, schedule.every_unit);
    if (dueDays.size >= DUE_DAYS_KEPT) dueDays.clear();
    dueDays.set(key, day);
  }
  return day;
}

function dueFields(
  row: PatientRow,
  today: string,
  hour: number,
  earlierMissed: boolean,
): FollowUp[] {
  const schedules = row?.schedules;
  if (!Array.isArray(schedules) || schedules.length === 0) return [];
  const status: FollowUpStatus = hour >= reminderHourOf(row.reminder_hour) ? "missed" : "pending";
  const lastByField = row.last_by_field ?? {};
  const result: FollowUp[] = [];
  for (const schedule of schedules) {
    const field = schedule?.field;
    if (!isVitalField(field)) continue;
    const last = lastByField[field];
    if (typeof last !== "string" || last === "") {
      result.push({ field, status });
      continue;
    }
    const due = dueDayAfter(last, schedule);
    if (due > today) continue;
    result.push({ field, status: earlierMissed && due < today ? "missed" : status });
  }
  return result;
}
