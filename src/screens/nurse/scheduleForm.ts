/**
 * The schedule editor's form: per schedule field, the count as typed and the unit. Plain
 * functions; the screen holds the form and hands each change back through them.
 */
import { isVitalField, SCHEDULE_FIELDS } from "../../records/schedule";
import type { FieldSchedule, ScheduleUnit, VitalField } from "../../records/schedule";
import type { ScheduleBody } from "../../service/api";

export type ScheduleRow = { count: string; unit: ScheduleUnit | string };

/** The rows that have an entry; a field without one shows (and is saved) as every 1 day. */
export type ScheduleForm = Partial<Record<VitalField, ScheduleRow>>;

export const DEFAULT_ROW: ScheduleRow = { count: "1", unit: "day" };

/** The units offered, in order, with the catalogue keys of their labels. */
export const SCHEDULE_UNITS = [
  { unit: "day", labelKey: "unitDays" },
  { unit: "week", labelKey: "unitWeeks" },
  { unit: "month", labelKey: "unitMonths" },
] as const;

/** The form of a service's schedule list: one row per entry of a schedule field. */
export function scheduleFormFrom(
  schedules: readonly FieldSchedule[] | null | undefined,
): ScheduleForm {
  const form: ScheduleForm = {};
  if (!Array.isArray(schedules)) return form;
  for (const entry of schedules) {
    const field: unknown = entry?.field;
    if (!isVitalField(field)) continue;
    form[field] = { count: String(entry.every_count), unit: entry.every_unit };
  }
  return form;
}

/** The row as the editor shows it. */
export function rowOf(form: ScheduleForm, field: VitalField): ScheduleRow {
  return form[field] ?? DEFAULT_ROW;
}

/** The form after typing into a field's count: only the digits are kept. */
export function withCount(form: ScheduleForm, field: VitalField, typed: string): ScheduleForm {
  const count = typed.replace(/[^0-9]/g, "");
  return { ...form, [field]: { count, unit: form[field]?.unit ?? "day" } };
}

/** The form after choosing a field's unit. */
export function withUnit(form: ScheduleForm, field: VitalField, unit: ScheduleUnit): ScheduleForm {
  return { ...form, [field]: { count: form[field]?.count ?? "1", unit } };
}

export type ScheduleBodyResult =
  | { ok: true; body: ScheduleBody }
  // The field is the first row whose count is refused.
  | { ok: false; error: "countInvalid"; field: VitalField };

/**
 * The body to save: every schedule field in order, each as its row shows. A count that is empty,
 * 0, or not a whole number that survives the trip through a number refuses the whole form, naming
 * the first such row.
 */
export function scheduleBody(form: ScheduleForm, reminderHour: number): ScheduleBodyResult {
  const fields: FieldSchedule[] = [];
  for (const field of SCHEDULE_FIELDS) {
    const row = rowOf(form, field);
    const count = row.count.trim() === "" ? 0 : Number(row.count);
    if (!Number.isSafeInteger(count) || count < 1) {
      return { ok: false, error: "countInvalid", field };
    }
    fields.push({ field, every_count: count, every_unit: row.unit });
  }
  return { ok: true, body: { reminder_hour: reminderHour, fields } };
}
