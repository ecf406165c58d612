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
import { dueFollowUpsAt, FIELD_LABEL, hasMissedFollowUpAt } from "../../records/schedule";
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
  readonly patient: PatientRow;
  readonly group: WorklistGroupName;
  /** In the order the card shows them: warnings, missed, never recorded, pending, review. */
  readonly reasons: CardReason[];
  /** The patient's follow-ups due at the list's instant, in schedule order. */
  readonly followUps: FollowUp[];
  /** Where the row stands in the service's list. */
  readonly index: number;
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

/** Appends the reasons of the row's due follow-ups: missed since a day, never recorded, pending. */
function pushFollowUpReasons(row: PatientRow, due: readonly FollowUp[], reasons: CardReason[]) {
  let recorded: VitalField[] | null = null;
  let never: VitalField[] | null = null;
  let pending: VitalField[] | null = null;
  let since = "";
  for (const followUp of due) {
    const field = followUp.field;
    if (followUp.status === "pending") {
      (pending ??= []).push(field);
      continue;
    }
    const last = lastDayOf(row, field);
    if (last === null) {
      (never ??= []).push(field);
    } else {
      (recorded ??= []).push(field);
      if (since === "" || last < since) since = last;
    }
  }
  if (recorded) reasons.push({ kind: "missed", since, fields: recorded });
  if (never) reasons.push({ kind: "never", fields: never });
  if (pending) reasons.push({ kind: "pending", fields: pending });
}

/** The day of the newest record, for the order: "" (first) when the patient never recorded. */
function lastRecordedKey(row: PatientRow): string {
  const day = row.last_recorded_on;
  return typeof day === "string" ? day : "";
}

const NO_WARNINGS: ClinicalWarning[] = [];

/**
 * One row of the worklist. Its follow-ups and reasons are worked out when first read: the order
 * needs neither, and a list of thousands draws only its first cards at once.
 */
class Entry implements WorklistEntry {
  private due: FollowUp[] | null = null;
  private lines: CardReason[] | null = null;

  constructor(
    readonly patient: PatientRow,
    readonly group: WorklistGroupName,
    readonly index: number,
    private readonly warnings: readonly ClinicalWarning[],
    private readonly reviewed: { review: LastReview; at: number } | null,
    private readonly today: string,
    private readonly hour: number,
  ) {}

  get followUps(): FollowUp[] {
    this.due ??= dueFollowUpsAt(this.patient, this.today, this.hour);
    return this.due;
  }

  get reasons(): CardReason[] {
    if (this.lines === null) {
      const reasons: CardReason[] = [];
      for (const warning of this.warnings) reasons.push({ kind: "warning", warning });
      pushFollowUpReasons(this.patient, this.followUps, reasons);
      if (this.reviewed) reasons.push({ kind: "reviewed", ...this.reviewed });
      this.lines = reasons;
    }
    return this.lines;
  }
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
 * Empty groups are left out. One pass over the rows, each read once: a nurse's list of thousands
 * is worked out before its first cards are drawn.
 */
export function buildWorklist(rows: readonly PatientRow[], now: Instant): WorklistGroup[] {
  const today = todayISO(now);
  const hour = new Date(now).getHours();
  // Those needing attention by rank (warning, missed), then by the day of their newest record:
  // a list holds few distinct days, so the rows are bucketed by day in list order and only the
  // days are sorted.
  const needing = [new Map<string, WorklistEntry[]>(), new Map<string, WorklistEntry[]>()];
  const others: WorklistEntry[] = [];
  const inOrder: WorklistEntry[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const patient = rows[index];
    if (!isObject(patient)) continue;
    // Most rows carry no warning and no review: they need neither read.
    const warnings =
      Array.isArray(patient.warnings) && patient.warnings.length === 0
        ? NO_WARNINGS
        : rowWarnings(patient);
    const last = patient.last_review == null ? null : rowLastReview(patient);
    const reviewed = last !== null && todayISO(last.at) === today ? last : null;
    const rank = warnings.length > 0 ? 0 : hasMissedFollowUpAt(patient, today, hour) ? 1 : -1;
    if (rank < 0) {
      const entry = new Entry(patient, "otherPatients", index, warnings, reviewed, today, hour);
      others.push(entry);
      inOrder.push(entry);
      continue;
    }
    const received = reviewed ? parseTimestamp(patient.last_received_at) : null;
    const settled = reviewed !== null && (received === null || reviewed.at >= received);
    const group: WorklistGroupName = settled ? "reviewedToday" : "attentionNeeded";
    const entry = new Entry(patient, group, index, warnings, reviewed, today, hour);
    inOrder.push(entry);
    const byDay = needing[rank];
    const key = lastRecordedKey(patient);
    const bucket = byDay.get(key);
    if (bucket) bucket.push(entry);
    else byDay.set(key, [entry]);
  }
  const groups: WorklistGroup[] = [
    { name: "attentionNeeded", entries: [] },
    { name: "reviewedToday", entries: [] },
    { name: "otherPatients", entries: others },
  ];
  for (const byDay of needing) {
    for (const day of [...byDay.keys()].sort(compareText)) {
      for (const entry of byDay.get(day) ?? []) {
        groups[entry.group === "attentionNeeded" ? 0 : 1].entries.push(entry);
      }
    }
  }
  const worklist = groups.filter((group) => group.entries.length > 0);
  listOrders.set(worklist, inOrder);
  return worklist;
}

// The entries of each worklist in the service's order, as its one pass met them.
const listOrders = new WeakMap<readonly WorklistGroup[], readonly WorklistEntry[]>();

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every entry of the groups in the service's order. */
export function entriesInListOrder(groups: readonly WorklistGroup[]): readonly WorklistEntry[] {
  const known = listOrders.get(groups);
  if (known !== undefined) return known;
  const slots: (WorklistEntry | undefined)[] = [];
  for (const group of groups) for (const entry of group.entries) slots[entry.index] = entry;
  const entries: WorklistEntry[] = [];
  for (const entry of slots) if (entry) entries.push(entry);
  return entries;
}

/** The entries with a follow-up due, with those follow-ups, in the order given. */
export function dueEntries(
  entries: readonly WorklistEntry[],
): { patient: PatientRow; followUps: FollowUp[] }[] {
  const due: { patient: PatientRow; followUps: FollowUp[] }[] = [];
  for (const entry of entries) {
    const followUps = entry.followUps;
    if (followUps.length > 0) due.push({ patient: entry.patient, followUps });
  }
  return due;
}

/**
 * The patients with a follow-up due, in the service's order, with those follow-ups: what the
 * bell and the device's alerts show, read off the worklist rather than worked out again.
 */
export function worklistFollowUps(
  groups: readonly WorklistGroup[],
): { patient: PatientRow; followUps: FollowUp[] }[] {
  return dueEntries(entriesInListOrder(groups));
}

// Each row's name and e-mail folded for the search, worked out on the first search that reads it
// rather than for every list the service sends.
const foldedRows = new WeakMap<PatientRow, string>();

function foldedOf(patient: PatientRow): string {
  let folded = foldedRows.get(patient);
  if (folded === undefined) {
    folded = foldText(`${String(patient.name ?? "")}\n${String(patient.email ?? "")}`);
    foldedRows.set(patient, folded);
  }
  return folded;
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
    const entries = group.entries.filter((entry) => foldedOf(entry.patient).includes(wanted));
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

/** One row of the drawn list: a group's heading with its count, or the cards of one grid row. */
export type WorklistRow =
  | { kind: "heading"; key: string; name: WorklistGroupName; count: number }
  | { kind: "cards"; key: string; entries: readonly WorklistEntry[] };

/** The rows of a worklist, each made when first asked for. */
export type WorklistRows = {
  readonly count: number;
  /** The row at `index` (0 to count - 1); the same row each time it is asked for. */
  at(index: number): WorklistRow;
};

/**
 * The list's rows: each group's heading, then its cards `columns` to a row. A row is made only
 * when the list asks for it, as it comes near the screen: a list of thousands draws a few.
 */
export function worklistRows(groups: readonly WorklistGroup[], columns: number): WorklistRows {
  const perRow = Math.max(1, Math.floor(columns));
  // Where each group's heading stands.
  const starts: number[] = [];
  let count = 0;
  for (const group of groups) {
    starts.push(count);
    count += 1 + Math.ceil(group.entries.length / perRow);
  }
  const made = new Map<number, WorklistRow>();
  const make = (index: number): WorklistRow => {
    let g = groups.length - 1;
    while (g > 0 && starts[g] > index) g -= 1;
    const group = groups[g];
    const offset = index - starts[g];
    if (offset === 0) {
      return {
        kind: "heading",
        key: `group:${group.name}`,
        name: group.name,
        count: group.entries.length,
      };
    }
    const first = (offset - 1) * perRow;
    const entries = group.entries.slice(first, first + perRow);
    return { kind: "cards", key: `patient:${String(entries[0].patient.id)}`, entries };
  };
  return {
    count,
    at(index) {
      if (!Number.isInteger(index) || index < 0 || index >= count) {
        throw new RangeError(`No row ${index} in a list of ${count}`);
      }
      let row = made.get(index);
      if (row === undefined) {
        row = make(index);
        made.set(index, row);
      }
      return row;
    },
  };
}
