/**
 * What the patient home works out from the loaded data: which vitals are due today, when the
 * others come due, the bell's notice and the reminders handed to the device.
 */
import type { Translator } from "../../i18n/translator";
import type { Measurement } from "../../records/record";
import { FIELD_LABEL, isVitalField, nextDateFor } from "../../records/schedule";
import type { FieldSchedule, VitalField } from "../../records/schedule";
import type { DueReminderRequest } from "../../reminders/notifications";
import type { BellNotice } from "../../ui/BellButton";

export type VitalSchedule = FieldSchedule & { field: VitalField };

export type PatientPlan = {
  /** The due vitals, in schedule order. */
  due: VitalField[];
  /** The schedules that are not due, in schedule order, with their next day. */
  upcoming: { field: VitalField; next: string }[];
  /** Every schedule's next day, in schedule order; a due field gives today. */
  dates: string[];
};

/**
 * The schedules that the home works with: those of the five vitals (any other field has no
 * input, no label and nothing the service would take).
 */
export function vitalSchedules(schedules: readonly FieldSchedule[]): VitalSchedule[] {
  return schedules.filter((schedule): schedule is VitalSchedule => isVitalField(schedule?.field));
}

export function patientPlan(
  measurements: readonly Measurement[],
  schedules: readonly VitalSchedule[],
  today: string,
): PatientPlan {
  const plan: PatientPlan = { due: [], upcoming: [], dates: [] };
  for (const schedule of schedules) {
    const next = nextDateFor(measurements, schedule, today);
    plan.dates.push(next);
    if (next <= today) plan.due.push(schedule.field);
    else plan.upcoming.push({ field: schedule.field, next });
  }
  return plan;
}

/** The names of the fields, in the current language, joined with ", ". */
export function fieldLabels(fields: readonly VitalField[], t: Translator["t"]): string {
  return fields.map((field) => t(FIELD_LABEL[field])).join(", ");
}

/** The bell's list: one notice while something is due, naming the day and the due set. */
export function dueNotices(plan: PatientPlan, today: string, t: Translator["t"]): BellNotice[] {
  if (plan.due.length === 0) return [];
  return [
    {
      id: `due:${today}:${plan.due.join(",")}`,
      lines: [{ text: `${t("dueAlert")}: ${fieldLabels(plan.due, t)}`, tone: "missed" }],
    },
  ];
}

/**
 * The reminders of the plan. Their one body names what is due today; on a day when nothing is
 * due it names the fields of the nearest due day instead, which is what the first reminder
 * announces.
 */
export function dueReminder(
  plan: PatientPlan,
  reminderHour: number,
  t: Translator["t"],
): DueReminderRequest {
  let named = plan.due;
  if (named.length === 0 && plan.upcoming.length > 0) {
    const nearest = plan.upcoming.reduce(
      (day, entry) => (entry.next < day ? entry.next : day),
      plan.upcoming[0].next,
    );
    named = plan.upcoming.filter((entry) => entry.next === nearest).map((entry) => entry.field);
  }
  return {
    dates: plan.dates,
    reminderHour,
    title: t("dueAlert"),
    body: t("dueList", { names: fieldLabels(named, t) }),
    channelName: t("channelRecords"),
  };
}
