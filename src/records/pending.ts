/**
 * Records kept on the device because the service could not take them: their stored form, the
 * key they are kept under (one per account), and the rules that tell whether the service already
 * holds one. Everything here is a pure function of its inputs.
 */
import { recordedFieldSet } from "./fields";
import type { Measurement, MeasurementBody } from "./record";
import { storedNumber } from "./record";
import { flagIsSet, SYMPTOMS } from "./symptoms";

/** A new record, or the correction of the stored record `recordId`. */
export type PendingRecord = {
  /** Names the entry on this device; never sent. */
  key: string;
  kind: "create" | "correct";
  /** The corrected record's id; only for a correction. */
  recordId?: number | string;
  body: MeasurementBody;
  /** When it was kept, ISO 8601. */
  keptAt: string;
  /** The service's text when it refused the record; a refused entry waits for the patient. */
  refusal?: string;
};

const KEY_PREFIX = "tuvel.pending.";

/** The store key of one account's waiting records. */
export function pendingKey(userId: number | string): string {
  return KEY_PREFIX + encodeURIComponent(String(userId));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is PendingRecord {
  if (!isObject(value)) return false;
  const { key, kind, recordId, body, keptAt, refusal } = value;
  if (typeof key !== "string" || key === "" || typeof keptAt !== "string") return false;
  if (kind !== "create" && kind !== "correct") return false;
  if (kind === "correct" && typeof recordId !== "string" && typeof recordId !== "number") {
    return false;
  }
  if (refusal !== undefined && typeof refusal !== "string") return false;
  return isObject(body) && typeof body.recorded_on === "string" && Array.isArray(body.fields);
}

/**
 * The entries of a stored text, in the order they were kept. A missing, damaged or foreign text
 * reads as none, and an entry that does not have the stored form is skipped.
 */
export function readPending(text: string | null): PendingRecord[] {
  if (text === null || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

export function writePending(entries: readonly PendingRecord[]): string {
  return JSON.stringify(entries);
}

/** Entries that the next resend tries: those the service has not refused. */
export function waiting(entries: readonly PendingRecord[]): PendingRecord[] {
  return entries.filter((entry) => entry.refusal === undefined);
}

function sameNumber(stored: unknown, sent: number): boolean {
  const number = storedNumber(stored);
  return number !== null && Math.abs(number - sent) < 1e-6;
}

/** Whether a stored record holds exactly the values of a body. */
export function holdsBody(record: Measurement, body: MeasurementBody): boolean {
  if (record.recorded_on !== body.recorded_on) return false;
  const vitals = [
    "weight_kg",
    "systolic",
    "diastolic",
    "heart_rate",
    "abdominal_cm",
    "ankle_cm",
  ] as const;
  if (!vitals.every((field) => sameNumber(record[field], body[field]))) return false;
  if (!SYMPTOMS.every(({ field }) => flagIsSet(record[field]) === (body[field] === 1))) {
    return false;
  }
  if ((record.photo ?? null) !== (body.photo ?? null)) return false;
  const names = recordedFieldSet(record);
  // A record that lists no fields holds them all, whatever the body listed.
  return names === null || body.fields.every((field) => names.has(field));
}

/**
 * Whether the service already holds the entry, read from the account's history: a new record of
 * that day, or the corrected record, with the entry's values. A reply lost on its way back
 * leaves such an entry on the device; it must not be sent a second time.
 */
export function delivered(entry: PendingRecord, history: readonly Measurement[]): boolean {
  if (entry.kind === "correct") {
    const record = history.find((item) => String(item.id) === String(entry.recordId));
    return record !== undefined && holdsBody(record, entry.body);
  }
  return history.some((record) => holdsBody(record, entry.body));
}

/**
 * The history with the new records still waiting added in, newest day first, for the day's plan:
 * what the patient has entered is not asked for again while it waits. Refused ones are left out.
 */
export function withWaiting(
  history: readonly Measurement[],
  entries: readonly PendingRecord[],
): Measurement[] {
  const kept = waiting(entries)
    .filter((entry) => entry.kind === "create")
    .map((entry): Measurement => {
      const { fields, ...values } = entry.body;
      return {
        ...values,
        id: entry.key,
        created_at: entry.keptAt,
        present_fields: JSON.stringify(fields),
      };
    });
  if (kept.length === 0) return [...history];
  // Days are YYYY-MM-DD, so text order is day order; the sort keeps equal days in place.
  return [...kept, ...history].sort((a, b) =>
    a.recorded_on === b.recorded_on ? 0 : a.recorded_on > b.recorded_on ? -1 : 1,
  );
}
