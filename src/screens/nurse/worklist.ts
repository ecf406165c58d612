/**
 * The nurse's worklist: the patients list sorted by what needs doing, with the reasons each card
 * gives. Plain functions of the rows the service sent and of the clock's instant; the screen
 * draws what they return. Members a service leaves out, or sends in a shape that does not read,
 * count as absent.
 */
import type { Translator } from "../../i18n/translator";
import { pad2 } from "../../records/calendar";
import { formatDate, parseTimestamp, todayISO } from "../../records/record";
import type { Instant } from "../../records/record";
import { isReviewOutcome } from "../../records/review";
import type { LastReview } from "../../records/review";
import { outcomeLabel } from "../../records/reviewText";
import { warningLine } from "../../records/warningText";
import { dueFollowUpsAt, FIELD_LABEL } from "../../records/schedule";
import type { FollowUp, PatientRow, VitalField } from "../../records/schedule";
import type { ClinicalWarning } from "../../records/warnings";

type Texts = Translator["t"];

export type WorklistGroupName = "attentionNeeded" | "reviewedToday" | "otherPatients";

/** The groups in the order they are shown. */
export const WORKLIST_GROUPS: readonly WorklistGroupName[] = [
  "attentionNeeded",
  "reviewedToday",
  "otherPatients",
];

export type CardReason =
  | { kind: "warning"; warning: ClinicalWarning }
  /** Fields missed since an earlier record; `since` is the oldest last day among them. */
  | { kind: "missed"; since: string; fields: VitalField[] }
  /** Missed fields that were never recorded. */
  | { kind: "never"; fields: VitalField[] }
  | { kind: "pending"; fields: VitalField[] }
  | { kind: "reviewed"; review: LastReview; at: number };

export type WorklistEntry = {
  patient: PatientRow;
  group: WorklistGroupName;
  /** In the order the card shows them: warnings, missed, never recorded, pending, review. */
  reasons: CardReason[];
  /** Name and e-mail folded for the search, worked out once per list. */
  folded: string;
};

export type WorklistGroup = { name: WorklistGroupName; entries: WorklistEntry[] };

/**
 * A text without case and accents, for matching what a nurse types: "Núria" and "NURIA" both
 * read "nuria".
 */
export function foldText(text: string): string {
  // Most names and addresses are plain ASCII: they need no decomposition.
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The row's warnings that read as warnings; none when the member is absent or malformed. */
export function rowWarnings(row: PatientRow): ClinicalWarning[] {
  if (!Array.isArray(row.warnings)) return [];
  return row.warnings.filter(
    (warning): warning is ClinicalWarning =>
      isObject(warning) &&
      ((warning.kind === "weightGain" &&
        typeof warning.gain === "number" &&
        typeof warning.from === "string") ||
        (warning.kind === "signs" &&
          typeof warning.day === "string" &&
          Array.isArray(warning.signs) &&
          warning.signs.length > 0)),
  );
}

/** The row's last review with the instant it was made, or null when it is absent or unreadable. */
export function rowLastReview(row: PatientRow): { review: LastReview; at: number } | null {
  const review = row.last_review;
  if (!isObject(review) || !isReviewOutcome(review.outcome)) return null;
  const at = parseTimestamp(review.created_at);
  if (at === null) return null;
  return {
    review: {
      outcome: review.outcome,
      note: typeof review.note === "string" ? review.note : null,
      created_at: review.created_at as string,
      by_name: typeof review.by_name === "string" ? review.by_name : null,
    },
    at,
  };
}

function lastDayOf(row: PatientRow, field: VitalField): string | null {
  const last = row.last_by_field?.[field];
  return typeof last === "string" && last !== "" ? last : null;
}

function followUpReasons(row: PatientRow, due: readonly FollowUp[]): CardReason[] {
  const reasons: CardReason[] = [];
  const missed = due.filter((f) => f.status === "missed").map((f) => f.field);
  const recorded = missed.filter((field) => lastDayOf(row, field) !== null);
  const never = missed.filter((field) => lastDayOf(row, field) === null);
  if (recorded.length > 0) {
    const since = recorded
      .map((field) => lastDayOf(row, field) as string)
      .reduce((oldest, day) => (day < oldest ? day : oldest));
    reasons.push({ kind: "missed", since, fields: recorded });
  }
  if (never.length > 0) reasons.push({ kind: "never", fields: never });
  const pending = due.filter((f) => f.status === "pending").map((f) => f.field);
  if (pending.length > 0) reasons.push({ kind: "pending", fields: pending });
  return reasons;
}

/** The day of the newest record, for the order: "" (first) when the patient never recorded. */
function lastRecordedKey(row: PatientRow): string {
  const day = row.last_recorded_on;
  return typeof day === "string" ? day : "";
}

/**
 * The worklist of the rows at `now`: each row once, in its group, with its reasons.
 *
 * - Needing attention: the patients with a clinical warning, then those with a missed follow-up;
 *   within each, the one without data for longest first (never recorded first), ties in the
 *   service's order.
 * - Reviewed today: those who would need attention but were reviewed on `now`'s local day, not
 *   before their newest record arrived; in the same order.
 * - The others, in the service's order.
 *
 * Empty groups are left out.
 */
export function buildWorklist(rows: readonly PatientRow[], now: Instant): WorklistGroup[] {
  const today = todayISO(now);
  const hour = new Date(now).getHours();
  type Ranked = { entry: WorklistEntry; rank: number; index: number };
  const needing: Ranked[] = [];
  const others: WorklistEntry[] = [];
  rows.forEach((patient, index) => {
    if (!isObject(patient)) return;
    const warnings = rowWarnings(patient);
    const due = dueFollowUpsAt(patient, today, hour);
    const reasons: CardReason[] = [
      ...warnings.map((warning): CardReason => ({ kind: "warning", warning })),
      ...followUpReasons(patient, due),
    ];
    const last = rowLastReview(patient);
    const reviewedToday = last !== null && todayISO(last.at) === today;
    if (last && reviewedToday) reasons.push({ kind: "reviewed", ...last });
    const folded = foldText(`${String(patient.name ?? "")}\n${String(patient.email ?? "")}`);
    const rank = warnings.length > 0 ? 0 : due.some((f) => f.status === "missed") ? 1 : -1;
    if (rank < 0) {
      others.push({ patient, group: "otherPatients", reasons, folded });
      return;
    }
    const received = last && reviewedToday ? parseTimestamp(patient.last_received_at) : null;
    const settled = last !== null && reviewedToday && (received === null || last.at >= received);
    const group: WorklistGroupName = settled ? "reviewedToday" : "attentionNeeded";
    needing.push({ entry: { patient, group, reasons, folded }, rank, index });
  });
  needing.sort(
    (a, b) =>
      a.rank - b.rank ||
      compareText(lastRecordedKey(a.entry.patient), lastRecordedKey(b.entry.patient)) ||
      a.index - b.index,
  );
  const groups: WorklistGroup[] = [
    { name: "attentionNeeded", entries: [] },
    { name: "reviewedToday", entries: [] },
    { name: "otherPatients", entries: others },
  ];
  for (const { entry } of needing) {
    groups[entry.group === "attentionNeeded" ? 0 : 1].entries.push(entry);
  }
  return groups.filter((group) => group.entries.length > 0);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The groups with only the patients whose name or e-mail holds the query, ignoring case and
 * accents; a blank query keeps everything. Groups left empty are left out.
 */
export function filterWorklist(groups: readonly WorklistGroup[], query: string): WorklistGroup[] {
  const wanted = foldText(query.trim());
  if (wanted === "") return groups as WorklistGroup[];
  const kept: WorklistGroup[] = [];
  for (const group of groups) {
    const entries = group.entries.filter((entry) => entry.folded.includes(wanted));
    if (entries.length > 0) kept.push({ name: group.name, entries });
  }
  return kept;
}

export type ReasonTone = "danger" | "missed" | "pending" | "reviewed";

export type ReasonLine = { text: string; tone: ReasonTone };

const fieldList = (fields: readonly VitalField[], t: Texts) =>
  fields.map((field) => t(FIELD_LABEL[field])).join(", ");

/** "HH:MM" of an instant, on the device's clock. */
export function localTime(at: Instant): string {
  const date = new Date(at);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The card's line for each reason, in order, with its tone. */
export function reasonLines(reasons: readonly CardReason[], t: Texts): ReasonLine[] {
  return reasons.map((reason): ReasonLine => {
    switch (reason.kind) {
      case "warning":
        return { text: warningLine(reason.warning, t), tone: "danger" };
      case "missed":
        return {
          text: t("cardMissed", {
            date: formatDate(reason.since),
            fields: fieldList(reason.fields, t),
          }),
          tone: "missed",
        };
      case "never":
        return { text: t("cardNever", { fields: fieldList(reason.fields, t) }), tone: "missed" };
      case "pending":
        return { text: t("cardPending", { fields: fieldList(reason.fields, t) }), tone: "pending" };
      case "reviewed":
        return {
          text: t("cardReviewed", {
            time: localTime(reason.at),
            name: reason.review.by_name ?? "",
            outcome: outcomeLabel(reason.review.outcome, t),
          }),
          tone: "reviewed",
        };
    }
  });
}

/** The labelled count of a patient's records: "1 registro", "12 registros". */
export function recordCountText(count: unknown, t: Texts): string {
  const shown = typeof count === "number" && Number.isFinite(count) ? count : 0;
  return shown === 1 ? t("recordCountOne") : t("recordCount", { count: shown });
}
