/**
 * The nurse's follow-up alerts worked out from the patients list: the notices of the bell sheet
 * and the request that keeps the device's nurse notifications in step with the list. Plain
 * functions of the list, the day and the translator's texts.
 */
import type { Translator } from "../../i18n/translator";
import { FIELD_LABEL, VITAL_FIELDS } from "../../records/fields";
import { dueFollowUps, reminderHourOf } from "../../records/schedule";
import type { FollowUp, PatientRow } from "../../records/schedule";
import type { Instant } from "../../records/record";
import { reminderDate } from "../../reminders/notifications";
import type { NurseAlertRequest, PendingAlert } from "../../reminders/notifications";
import type { BellLine, BellNotice } from "../../ui/BellButton";

/** A patient with at least one vital due today. */
export type FlaggedPatient = { patient: PatientRow; followUps: FollowUp[] };

type Texts = Translator["t"];

/**
 * The patients with follow-ups at `now`, in list order, each with its follow-ups; a field due
 * since an earlier day counts as missed.
 */
export function flaggedPatients(
  patients: readonly PatientRow[],
  now: Instant = Date.now(),
): FlaggedPatient[] {
  const flagged: FlaggedPatient[] = [];
  for (const patient of patients) {
    const due = dueFollowUps(patient, now);
    if (due.length > 0) flagged.push({ patient, followUps: due });
  }
  return flagged;
}

const hasMissed = (entry: FlaggedPatient) => entry.followUps.some((f) => f.status === "missed");

// The vital fields in text order, and each one's bit in a set of them.
const SORTED_FIELDS: readonly string[] = [...VITAL_FIELDS].sort();
const FIELD_BIT = new Map(SORTED_FIELDS.map((field, index) => [field, 1 << index]));
// The text of each set of vital fields, by its bits, made once: a list holds few such sets.
const fieldTexts: string[] = [];

/** The fields of the follow-ups sorted in text order and joined with ",". */
function sortedFields(followUps: readonly FollowUp[]): string {
  let bits = 0;
  for (const followUp of followUps) {
    const bit = FIELD_BIT.get(followUp.field);
    // A field named twice, or not a vital, is written out as it stands.
    if (bit === undefined || (bits & bit) !== 0) {
      return followUps
        .map((f) => f.field as string)
        .sort()
        .join(",");
    }
    bits |= bit;
  }
  return (fieldTexts[bits] ??= SORTED_FIELDS.filter((_, index) => bits & (1 << index)).join(","));
}

/** The id of a patient's notice: it changes with the day and with the set of fields. */
export function noticeId(entry: FlaggedPatient, today: string): string {
  return `follow:${String(entry.patient.id)}:${today}:${sortedFields(entry.followUps)}`;
}

function line(entry: FlaggedPatient, status: "missed" | "pending", t: Texts): BellLine | null {
  const fields = entry.followUps.filter((f) => f.status === status);
  if (fields.length === 0) return null;
  const key = status === "missed" ? "nurseMissed" : "nursePending";
  const labels = fields.map((f) => t(FIELD_LABEL[f.field])).join(", ");
  return { text: t(key, { name: entry.patient.name, fields: labels }), tone: status };
}

/** A bell notice with the flagged patient it stands for. */
export type FollowUpNotice = BellNotice & {
  readonly flagged: FlaggedPatient;
  /** Whether one of the follow-ups is missed: those come first in the bell. */
  readonly missed: boolean;
};

/**
 * The bell notice of a flagged patient. Its id is worked out at once, since the badge counts by
 * id; its lines, the texts, when first read, which the bell does only while its sheet shows them:
 * a long list has thousands of notices and the nurse may never open the sheet.
 */
class Notice implements FollowUpNotice {
  readonly id: string;
  readonly missed: boolean;
  private shown: BellLine[] | null = null;

  constructor(
    readonly flagged: FlaggedPatient,
    today: string,
    private readonly t: Texts,
    private readonly open: (id: PatientRow["id"]) => void,
  ) {
    this.id = noticeId(flagged, today);
    this.missed = hasMissed(flagged);
  }

  get lines(): readonly BellLine[] {
    this.shown ??= [
      line(this.flagged, "missed", this.t),
      line(this.flagged, "pending", this.t),
    ].filter((shown): shown is BellLine => shown !== null);
    return this.shown;
  }

  onPress(): void {
    this.open(this.flagged.patient.id);
  }
}

/** One bell notice per flagged patient, in the order given. */
export function noticesOf(
  flagged: readonly FlaggedPatient[],
  today: string,
  t: Texts,
  open: (id: PatientRow["id"]) => void,
): FollowUpNotice[] {
  return flagged.map((entry) => new Notice(entry, today, t, open));
}

/** The notices in the bell's order: those with a missed field first, each part in the order given. */
export function inBellOrder<T extends { readonly missed: boolean }>(notices: readonly T[]): T[] {
  const missed: T[] = [];
  const pending: T[] = [];
  for (const notice of notices) (notice.missed ? missed : pending).push(notice);
  for (const notice of pending) missed.push(notice);
  return missed;
}

/**
 * One bell notice per flagged patient, those with a missed field first (each part in list
 * order); in each notice the missed line first, then the pending one.
 */
export function followUpNotices(
  flagged: readonly FlaggedPatient[],
  today: string,
  t: Texts,
  open: (id: PatientRow["id"]) => void,
): FollowUpNotice[] {
  return inBellOrder(noticesOf(flagged, today, t, open));
}

/** The key of a set of missed patients: their ids as text, sorted in text order, joined. */
export function missedKey(ids: readonly PatientRow["id"][]): string {
  return ids
    .map((id) => String(id))
    .sort()
    .join(",");
}

/**
 * The wanted nurse notifications: one alert now for the missed patients, and for the others one
 * alert per reminder hour (9 when a patient has none), at that hour today, in the order the hours
 * first occur in the list.
 */
export function nurseAlertRequest(flagged: readonly FlaggedPatient[], t: Texts): NurseAlertRequest {
  const missed: FlaggedPatient[] = [];
  const groups = new Map<number, string[]>();
  for (const entry of flagged) {
    if (hasMissed(entry)) {
      missed.push(entry);
      continue;
    }
    const hour = reminderHourOf(entry.patient.reminder_hour);
    const names = groups.get(hour);
    if (names) names.push(entry.patient.name);
    else groups.set(hour, [entry.patient.name]);
  }
  const pending: PendingAlert[] = [...groups].map(([hour, names]) => ({
    when: reminderDate(hour),
    title: t("nursePendingPushTitle"),
    body: t("nursePendingPushBody", { names: names.join(", ") }),
  }));
  return {
    channelName: t("channelFollowUp"),
    missed:
      missed.length === 0
        ? null
        : {
            key: missedKey(missed.map((entry) => entry.patient.id)),
            title: t("nursePushTitle"),
            body: t("nursePushBody", { names: missed.map((e) => e.patient.name).join(", ") }),
          },
    pending,
  };
}
