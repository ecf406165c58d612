/**
 * The schedule editor's form: per schedule field, the count as typed and the unit. Plain
 * functions; the screen holds the form and hands each change back through them.
 */
import { isVitalField, SCHEDULE_FIELDS } from "../../records/schedule";
import type { FieldSchedule, ScheduleUnit, VitalField } from "../../records/schedule";
import type { ScheduleBody } from "../../service/api";

export type ScheduleRow = { count: string; unit: ScheduleUnit | string };

/** The rows that have an entry; a field without one is not asked of the patient. */
export type ScheduleForm = Partial<Record<VitalField, ScheduleRow>>;

/** How the editor shows a field that is not asked: no count, the `notAsked` choice. */
export const NOT_ASKED_ROW: { count: ""; unit: null } = { count: "", unit: null };

export type ShownRow = ScheduleRow | typeof NOT_ASKED_ROW;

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
export function rowOf(form: ScheduleForm, field: VitalField): ShownRow {
  return form[field] ?? NOT_ASKED_ROW;
}

/**
 * The form after typing into a field's count: only the digits are kept. A field that was not
 * asked starts in days.
 */
export function withCount(form: ScheduleForm, field: VitalField, typed: string): ScheduleForm {
  const count = typed.replace(/[^0-9]/g, "");
  return { ...form, [field]: { count, unit: form[field]?.unit ?? "day" } };
}

/** The form after choosing a field's unit: a field that was not asked starts at 1. */
export function withUnit(form: ScheduleForm, field: VitalField, unit: ScheduleUnit): ScheduleForm {
  return { ...form, [field]: { count: form[field]?.count ?? "1", unit } };
}

/** The form with the field no longer asked of the patient. */
export function withoutField(form: ScheduleForm, field: VitalField): ScheduleForm {
  const next = { ...form };
  delete next[field];
  return next;
}

export type ScheduleBodyResult =
  | { ok: true; body: ScheduleBody }
  // The field is the first row whose count is refused.
  | { ok: false; error: "countInvalid"; field: VitalField }
  | { ok: false; error: "scheduleEmpty"; field: null };

/**
 * The body to save: the fields that are asked, in the editor's order, each as its row shows. A
 * count that is empty, 0, or not a whole number that survives the trip through a number refuses
 * the whole form, naming the first such row; a form that asks for nothing is refused too.
 */
export function scheduleBody(form: ScheduleForm, reminderHour: number): ScheduleBodyResult {
  const fields: FieldSchedule[] = [];
  for (const field of SCHEDULE_FIELDS) {
    const row = form[field];
    if (!row) continue;
    const count = row.count.trim() === "" ? 0 : Number(row.count);
    if (!Number.isSafeInteger(count) || count < 1) {
      return { ok: false, error: "countInvalid", field };
    }
    fields.push({ field, every_count: count, every_unit: row.unit });
  }
  if (fields.length === 0) return { ok: false, error: "scheduleEmpty", field: null };
  return { ok: true, body: { reminder_hour: reminderHour, fields } };
}
