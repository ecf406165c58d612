/**
 * The daily record: its stored form, the entry form's draft and the body sent to the service,
 * the checks that turn a draft into a body, and the date and number texts shown with records.
 * Everything here is a pure function; only `todayISO`, `emptyDraft` and `withinUploadHour` read
 * the device clock, and only when no instant is passed in.
 */

import { dayNumber, daysInMonth, pad2 } from "./calendar";
import { heldIn, recordedFieldSet } from "./fields";
import { flagIsSet, SYMPTOMS } from "./symptoms";
import type { SymptomField, SymptomFlags, SymptomSwitches } from "./symptoms";

export type { VitalField } from "./fields";
export type { SymptomField, SymptomFlags, SymptomSwitches } from "./symptoms";

/** A stored record as the service returns it; vitals that were not recorded hold 0. */
export type Measurement = {
  id: number | string;
  /** Calendar day the values belong to, YYYY-MM-DD. */
  recorded_on: string;
  /** When the service stored it: "YYYY-MM-DD HH:MM:SS" in UTC, or ISO 8601 with a zone. */
  created_at: string;
  weight_kg: number;
  systolic: number;
  diastolic: number;
  heart_rate: number;
  abdominal_cm: number;
  ankle_cm: number;
  /** A picture as a data URI, or null: what a service that sends photos inline gives. */
  photo?: string | null;
  /**
   * The address of the record's photo at the service, or null: signed, it opens the picture for
   * 15 minutes after the reply that gave it, without a session.
   */
  photo_url?: string | null;
  /** A JSON list of the field names that the record holds; absent means every field. */
  present_fields?: string | null;
  edited_at?: string | null;
  edited_by_name?: string | null;
} & Record<SymptomField, number | string>;

/** The state of an entry form, in the texts that the user types. */
export type MeasurementDraft = {
  recorded_on: string;
  weight_kg: string;
  systolic: string;
  diastolic: string;
  heart_rate: string;
  abdominal_cm: string;
  ankle_cm: string;
  symptoms: SymptomSwitches;
  photo: string | null;
};

/** The body that creates or corrects a record, members in the order the service expects. */
export type MeasurementBody = {
  recorded_on: string;
  weight_kg: number;
  systolic: number;
  diastolic: number;
  heart_rate: number;
  abdominal_cm: number;
  ankle_cm: number;
} & SymptomFlags & {
    photo: string | null;
    /** The fields this record holds: the due list, then the ten symptom fields. */
    fields: string[];
  };

/** The message keys of the faults that validation reports. */
export type ParseErrorKey =
  | "dateFormat"
  | "valueMissing"
  | "dateFuture"
  | "datePast"
  | "nothingDue"
  | "weightRange"
  | "systolicInt"
  | "diastolicInt"
  | "pressureOrder"
  | "heartInt"
  | "abdominalRange"
  | "ankleRange";

/** The draft's texts of the vitals, as typed. */
export type VitalText =
  "weight_kg" | "systolic" | "diastolic" | "heart_rate" | "abdominal_cm" | "ankle_cm";

export type ParseResult =
  | { ok: true; value: MeasurementBody }
  /** `field` names the vital's text that was left empty, with `valueMissing`. */
  | { ok: false; error: ParseErrorKey; field?: VitalText };

/** An instant: milliseconds since the epoch, or a Date. */
export type Instant = number | Date;

// Days and times

/** The device's local calendar day (of `now`, the clock by default) as YYYY-MM-DD. */
export function todayISO(now: Instant = Date.now()): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** All ten signs off. */
export function emptySymptoms(): SymptomSwitches {
  const switches = {} as SymptomSwitches;
  for (const { field } of SYMPTOMS) switches[field] = false;
  return switches;
}

/** A fresh entry form for today (the day of `now`, the clock by default). */
export function emptyDraft(now: Instant = Date.now()): MeasurementDraft {
  return {
    recorded_on: todayISO(now),
    weight_kg: "",
    systolic: "",
    diastolic: "",
    heart_rate: "",
    abdominal_cm: "",
    ankle_cm: "",
    symptoms: emptySymptoms(),
    photo: null,
  };
}

/** A calendar day (or a "YYYY-MM-DD HH:MM:SS" timestamp) as DD/MM/YYYY; other texts unchanged. */
export function formatDate(text: string): string {
  if (typeof text !== "string") return "";
  const [year, month, day] = text.split("-");
  if (!year || !month || !day) return text;
  return `${day.slice(0, 2)}/${month}/${year}`;
}

// Date, then an optional time (seconds and fraction optional), then an optional zone.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Milliseconds since the epoch of a service timestamp, or null when it does not read. A text
 * with "T" is ISO 8601; any other has its first blank turned into "T" and is read as UTC. An
 * ISO text without a zone and a bare day are read as UTC as well, like everything the service
 * sends. Read by hand so that every engine agrees.
 */
export function parseTimestamp(text: unknown): number | null {
  if (typeof text !== "string" || text === "") return null;
  const iso = text.includes("T") ? text : `${text.replace(" ", "T")}Z`;
  const match = TIMESTAMP.exec(iso);
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", , sign, zoneH, zoneM = "0"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (sign) {
    const offsetHours = Number(zoneH);
    const offsetMinutes = Number(zoneM);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60000;
  }
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const seconds = ((dayNumber(year, month, day) * 24 + hour) * 60 + minute) * 60 + second;
  return seconds * 1000 + millis - offset;
}

/** A service timestamp as local DD/MM/YYYY HH:MM; a text that does not read stays unchanged. */
export function formatDateTime(text: string): string {
  const millis = parseTimestamp(text);
  if (millis === null) return typeof text === "string" ? text : "";
  const date = new Date(millis);
  const year = String(date.getFullYear()).padStart(4, "0");
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${year} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

const EARLY_LIMIT = -2 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * Whether `now` (the clock by default) lies from two minutes before to one hour after the
 * timestamp, both ends included: the window in which a patient may correct a fresh record.
 */
export function withinUploadHour(timestamp: string, now: Instant = Date.now()): boolean {
  const stored = parseTimestamp(timestamp);
  if (stored === null) return false;
  const elapsed = (typeof now === "number" ? now : now.getTime()) - stored;
  return elapsed >= EARLY_LIMIT && elapsed <= HOUR;
}

// Numbers

/** The sum of two doubles as the rounded sum and its exact error: a + b = s + error. */
function twoSum(a: number, b: number): [number, number] {
  const s = a + b;
  const bv = s - a;
  return [s, a - (s - bv) + (b - bv)];
}

/**
 * Number of tenths of a non-negative value below 2^48, rounded to the nearest with halves upward,
 * from the value's exact binary content: 72.35 (stored a little below the half) gives 723, 72.25
 * (stored exactly) gives 723. 10·a and 20·a are formed as exact sums of power-of-two multiples.
 */
function roundedTenths(a: number): number {
  const [ten, tenError] = twoSum(a * 8, a * 2);
  const tenths = Number.isInteger(ten) && tenError < 0 ? ten - 1 : Math.floor(ten);
  // Upward when a is at least the midpoint (2·tenths + 1) / 20, that is 20·a >= 2·tenths + 1.
  const midpoint = 2 * tenths + 1;
  const [twenty, twentyError] = twoSum(a * 16, a * 4);
  const upward = twenty > midpoint || (twenty === midpoint && twentyError >= 0);
  return upward ? tenths + 1 : tenths;
}

/**
 * A number's display text: whole numbers as plain digits, others with exactly one decimal and a
 * decimal comma (72.5 gives 72,5; 72.96 gives 73,0; halves are rounded away from zero).
 */
export function formatNumber(value: number): string {
  if (Number.isInteger(value) || !Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 2 ** 48) return value.toFixed(1).replace(".", ",");
  const tenths = roundedTenths(magnitude);
  const sign = value < 0 && tenths > 0 ? "-" : "";
  const whole = Math.floor(tenths / 10);
  return `${sign}${whole},${tenths - whole * 10}`;
}

// Validation

// An optional sign, digits with an optional fraction (a point may open or close the number) and
// an optional exponent. ASCII digits only.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

// White space around a typed text: the engine's own (spaces, tabs, line breaks, the Unicode
// space characters) and the next-line character U+0085, a line break that trim() keeps.
const SPACE = /\s/;

function isSpace(char: string): boolean {
  return char === "\u0085" || SPACE.test(char);
}

function trimTyped(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text[start])) start += 1;
  while (end > start && isSpace(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** The number a typed text holds, or null when it is missing (empty or not a decimal number). */
function readNumber(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const trimmed = trimTyped(text).replace(",", ".");
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * A measure above 0 and up to max (tested before rounding), rounded to one decimal; null when it
 * is missing or out of range. A value that rounds down to 0 (such as 0,04) is out of range too:
 * it would be sent as a recorded 0.
 */
function positiveTenths(value: number | null, max: number): number | null {
  if (value === null || value <= 0 || value > max) return null;
  const rounded = roundTenth(value);
  return rounded > 0 ? rounded : null;
}

function inRange(value: number | null, min: number, max: number, whole: boolean): value is number {
  return value !== null && value >= min && value <= max && (!whole || Number.isInteger(value));
}

const ISO_DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const WRITTEN_DAY = /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})$/;

/** The earliest day a record may carry; the service refuses any before it. */
export const EARLIEST_DAY = "1900-01-01";

/**
 * The day a typed text names, as YYYY-MM-DD, or null when it names none. It reads the day as
 * people write it, DD/MM/YYYY or D/M/YYYY, and as YYYY-MM-DD; white space around it is
 * ignored. The day must exist: 30/02/2024 and 29/02/2023 do not, nor a year below 1000.
 */
export function readDay(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const typed = trimTyped(text);
  let year: number;
  let month: number;
  let day: number;
  const iso = ISO_DAY.exec(typed);
  const written = iso ? null : WRITTEN_DAY.exec(typed);
  if (iso) {
    [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else if (written) {
    [day, month, year] = [Number(written[1]), Number(written[2]), Number(written[3])];
  } else {
    return null;
  }
  // A year below 1000 is a slip of the keys (0100).
  if (year < 1000) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Whether a typed vital's text is empty (white space only counts as empty). */
function isBlank(text: unknown): boolean {
  return typeof text !== "string" || trimTyped(text) === "";
}

/** The body's 0/1 flags of the draft's switches, in `SYMPTOMS` order; a missing switch is off. */
export function symptomFlags(switches: Partial<SymptomSwitches>): SymptomFlags {
  const flags = {} as SymptomFlags;
  for (const { field } of SYMPTOMS) flags[field] = switches?.[field] === true ? 1 : 0;
  return flags;
}

/** The due list in the caller's order, then the ten symptom fields, each name once. */
function heldFields(due: readonly string[]): string[] {
  const names = new Set<string>();
  for (const name of due) if (typeof name === "string") names.add(name);
  for (const { field } of SYMPTOMS) names.add(field);
  return [...names];
}

/**
 * Turns a draft into the body the service accepts, testing only the vitals of the due list, in
 * a fixed order whatever the list's order, and stopping at the first fault with its message key.
 * A day after the device's today (the day of `now`, the clock by default) is refused: a record
 * dated ahead would stand as the latest one until that day came. Texts of vitals that are not
 * due are not read. Never throws.
 */
export function parseDueMeasurement(
  draft: MeasurementDraft,
  due: readonly string[],
  now: Instant = Date.now(),
): ParseResult {
  const recordedOn = readDay(draft?.recorded_on);
  if (recordedOn === null) return { ok: false, error: "dateFormat" };
  // Both are YYYY-MM-DD, so text order is day order.
  if (recordedOn > todayISO(now)) return { ok: false, error: "dateFuture" };
  if (recordedOn < EARLIEST_DAY) return { ok: false, error: "datePast" };
  const dueList: readonly string[] = Array.isArray(due) ? due : [];
  if (dueList.length === 0) return { ok: false, error: "nothingDue" };
  const isDue = new Set(dueList);

  const swelling = draft.symptoms?.sym_swelling === true;
  const body: MeasurementBody = {
    recorded_on: recordedOn,
    weight_kg: 0,
    systolic: 0,
    diastolic: 0,
    heart_rate: 0,
    abdominal_cm: 0,
    ankle_cm: 0,
    ...symptomFlags(draft.symptoms),
    photo: null,
    fields: heldFields(dueList),
  };

  // A due value left empty is named as missing; one typed and out of range gets its range message.
  const missing = (field: VitalText): ParseResult | null =>
    isBlank(draft[field]) ? { ok: false, error: "valueMissing", field } : null;

  if (isDue.has("weight_kg")) {
    const empty = missing("weight_kg");
    if (empty) return empty;
    const weight = positiveTenths(readNumber(draft.weight_kg), 400);
    if (weight === null) return { ok: false, error: "weightRange" };
    body.weight_kg = weight;
  }
  if (isDue.has("blood_pressure")) {
    const empty = missing("systolic") ?? missing("diastolic");
    if (empty) return empty;
    const systolic = readNumber(draft.systolic);
    const diastolic = readNumber(draft.diastolic);
    if (!inRange(systolic, 60, 260, true)) return { ok: false, error: "systolicInt" };
    if (!inRange(diastolic, 30, 180, true)) return { ok: false, error: "diastolicInt" };
    if (systolic <= diastolic) return { ok: false, error: "pressureOrder" };
    body.systolic = systolic;
    body.diastolic = diastolic;
  }
  if (isDue.has("heart_rate")) {
    const empty = missing("heart_rate");
    if (empty) return empty;
    const rate = readNumber(draft.heart_rate);
    if (!inRange(rate, 30, 220, true)) return { ok: false, error: "heartInt" };
    body.heart_rate = rate;
  }
  if (isDue.has("abdominal_cm")) {
    const empty = missing("abdominal_cm");
    if (empty) return empty;
    const abdominal = positiveTenths(readNumber(draft.abdominal_cm), 250);
    if (abdominal === null) return { ok: false, error: "abdominalRange" };
    body.abdominal_cm = abdominal;
  }
  if (isDue.has("ankle_cm")) {
    const empty = missing("ankle_cm");
    if (empty) return empty;
    const ankle = positiveTenths(readNumber(draft.ankle_cm), 80);
    if (ankle === null) return { ok: false, error: "ankleRange" };
    body.ankle_cm = ankle;
  }
  if (swelling && typeof draft.photo === "string") body.photo = draft.photo;
  return { ok: true, value: body };
}

/** A stored value as a number, or null when it does not read as one. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

function plain(value: unknown): string {
  const number = storedNumber(value);
  return number === null ? "" : String(number);
}

function decimal(value: unknown): string {
  const number = storedNumber(value);
  return number === null ? "" : formatNumber(number);
}

/**
 * A draft filled from a stored record, for its correction: the vitals it holds as the user would
 * type them (decimals with a comma, which validation reads back), all its marked signs, its photo.
 */
export function draftFrom(record: Measurement): MeasurementDraft {
  const names = recordedFieldSet(record);
  const holds = (field: string) => heldIn(names, field);
  const pressure = holds("blood_pressure");
  const symptoms = emptySymptoms();
  for (const { field } of SYMPTOMS) if (flagIsSet(record[field])) symptoms[field] = true;
  return {
    recorded_on: record.recorded_on,
    weight_kg: holds("weight_kg") ? decimal(record.weight_kg) : "",
    systolic: pressure ? plain(record.systolic) : "",
    diastolic: pressure ? plain(record.diastolic) : "",
    heart_rate: holds("heart_rate") ? plain(record.heart_rate) : "",
    abdominal_cm: holds("abdominal_cm") ? decimal(record.abdominal_cm) : "",
    ankle_cm: holds("ankle_cm") ? decimal(record.ankle_cm) : "",
    symptoms,
    photo: recordPhoto(record),
  };
}

/**
 * The picture of a record for an image view: the inline one where the service sent it, else its
 * address at the service; null when the record has none. Sent back in a correction, the address
 * keeps the photo as it is.
 */
export function recordPhoto(record: Pick<Measurement, "photo" | "photo_url">): string | null {
  if (typeof record.photo === "string" && record.photo !== "") return record.photo;
  if (typeof record.photo_url === "string" && record.photo_url !== "") return record.photo_url;
  return null;
}
