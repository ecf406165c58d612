import { isCalendarDay } from "./calendar";
import {
  SYMPTOM_FIELDS,
  UNITS,
  VITAL_FIELDS,
  type SymptomField,
  type VitalField,
} from "./database";
import { MESSAGES, type Message } from "./messages";
import { decodePhoto } from "./photos";

export type Checked<T> = { ok: true; value: T } | { ok: false; error: Message };

const fail = (error: Message): { ok: false; error: Message } => ({ ok: false, error });

type Body = Record<string, unknown>;

export function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The earliest day a record may carry. */
export const EARLIEST_DAY = "1900-01-01";

export const PHOTO_MAX_LENGTH = 500000;

/** A correction's photo that is the record's own address: the stored photo stays. */
export type KeptPhoto = { keep: number };

export type MeasurementInput = {
  recorded_on: string;
  vitals: Record<
    "weight_kg" | "systolic" | "diastolic" | "heart_rate" | "abdominal_cm" | "ankle_cm",
    number
  >;
  symptoms: Record<SymptomField, 0 | 1>;
  photo: string | null | KeptPhoto;
  /** The field names the record holds, each once, in the order they were sent. */
  fields: string[];
};

const KNOWN_FIELDS: ReadonlySet<string> = new Set<string>([...VITAL_FIELDS, ...SYMPTOM_FIELDS]);

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function checkVitals(body: Body, held: ReadonlySet<string>): Checked<MeasurementInput["vitals"]> {
  const vitals = {
    weight_kg: 0,
    systolic: 0,
    diastolic: 0,
    heart_rate: 0,
    abdominal_cm: 0,
    ankle_cm: 0,
  };
  const has = (field: VitalField) => held.has(field);

  if (has("weight_kg")) {
    const weight = body.weight_kg;
    if (!isNumber(weight)) return fail(MESSAGES.numbersRequired);
    if (weight <= 0 || weight > 400) return fail(MESSAGES.weightRange);
    vitals.weight_kg = weight;
  }
  if (has("blood_pressure")) {
    const { systolic, diastolic } = body;
    if (!isNumber(systolic) || !isNumber(diastolic)) return fail(MESSAGES.numbersRequired);
    if (!Number.isInteger(systolic) || !Number.isInteger(diastolic)) return fail(MESSAGES.integers);
    if (systolic < 60 || systolic > 260) return fail(MESSAGES.systolicRange);
    if (diastolic < 30 || diastolic > 180) return fail(MESSAGES.diastolicRange);
    if (systolic <= diastolic) return fail(MESSAGES.pressureOrder);
    vitals.systolic = systolic;
    vitals.diastolic = diastolic;
  }
  if (has("heart_rate")) {
    const rate = body.heart_rate;
    if (!isNumber(rate)) return fail(MESSAGES.numbersRequired);
    if (!Number.isInteger(rate)) return fail(MESSAGES.integers);
    if (rate < 30 || rate > 220) return fail(MESSAGES.heartRange);
    vitals.heart_rate = rate;
  }
  if (has("abdominal_cm")) {
    const value = body.abdominal_cm;
    if (!isNumber(value)) return fail(MESSAGES.numbersRequired);
    if (value <= 0 || value > 250) return fail(MESSAGES.abdominalRange);
    vitals.abdominal_cm = value;
  }
  if (has("ankle_cm")) {
    const value = body.ankle_cm;
    if (!isNumber(value)) return fail(MESSAGES.numbersRequired);
    if (value <= 0 || value > 80) return fail(MESSAGES.ankleRange);
    vitals.ankle_cm = value;
  }
  return { ok: true, value: vitals };
}

// The address of a record's photo as the records replies give it, whatever its host and query.
const PHOTO_ADDRESS = /^(?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/photos\/([1-9]\d{0,15})(?:\?[^#]*)?$/;

/**
 * A photo as a data URI of a JPEG, PNG or WebP picture whose bytes are of that type. Where
 * `keeping`, an address of a record's photo stands for keeping the photo it has.
 */
function checkPhoto(value: unknown, keeping: boolean): Checked<string | null | KeptPhoto> {
  if (value === undefined || value === null || value === "") return { ok: true, value: null };
  if (typeof value !== "string") return fail(MESSAGES.photoInvalid);
  const address = keeping ? PHOTO_ADDRESS.exec(value) : null;
  if (address) return { ok: true, value: { keep: Number(address[1]) } };
  if (value.length > PHOTO_MAX_LENGTH) return fail(MESSAGES.photoTooBig);
  const decoded = decodePhoto(value);
  if (decoded === "type") return fail(MESSAGES.photoType);
  if (decoded === "bytes") return fail(MESSAGES.photoInvalid);
  return { ok: true, value };
}

/**
 * Checks a record as the client sends it. Only the vitals that `fields` names are read; the
 * others are stored as 0, and `fields` becomes the record's list of present fields. A new
 * record may not be dated after `latestDay`. A `correction` may keep its photo by sending the
 * address the records replies gave for it.
 */
export function checkMeasurement(
  body: unknown,
  latestDay?: string,
  correction = false,
): Checked<MeasurementInput> {
  if (!isObject(body)) return fail(MESSAGES.fieldInvalid);
  // A year of fewer than four digits' worth (0100) is a typing slip, not a day of the history.
  if (
    typeof body.recorded_on !== "string" ||
    !isCalendarDay(body.recorded_on) ||
    body.recorded_on < "1000-01-01"
  ) {
    return fail(MESSAGES.dateFormat);
  }
  if (body.recorded_on < EARLIEST_DAY) return fail(MESSAGES.datePast);
  if (latestDay !== undefined && body.recorded_on > latestDay) return fail(MESSAGES.dateFuture);
  const listed = body.fields;
  if (!Array.isArray(listed)) return fail(MESSAGES.fieldInvalid);
  if (listed.length === 0) return fail(MESSAGES.nothingToSave);
  const fields: string[] = [];
  for (const name of listed) {
    if (typeof name !== "string" || !KNOWN_FIELDS.has(name)) return fail(MESSAGES.fieldInvalid);
    if (!fields.includes(name)) fields.push(name);
  }
  const held = new Set(fields);

  const vitals = checkVitals(body, held);
  if (!vitals.ok) return vitals;

  const symptoms = {} as Record<SymptomField, 0 | 1>;
  for (const field of SYMPTOM_FIELDS) {
    const value = body[field];
    let flag: 0 | 1;
    if (value === undefined || value === null || value === 0 || value === false) flag = 0;
    else if (value === 1 || value === true) flag = 1;
    else return fail(MESSAGES.fieldInvalid);
    symptoms[field] = held.has(field) ? flag : 0;
  }

  const photo = checkPhoto(body.photo, correction);
  if (!photo.ok) return photo;

  return {
    ok: true,
    value: {
      recorded_on: body.recorded_on,
      vitals: vitals.value,
      symptoms,
      photo: photo.value,
      fields,
    },
  };
}

export type ScheduleEntry = {
  field: VitalField;
  every_count: number;
  every_unit: (typeof UNITS)[number];
};
export type ScheduleInput = { reminder_hour: number; fields: ScheduleEntry[] };

/** The largest count that each unit allows: a year at most. */
export const COUNT_LIMIT: Readonly<Record<(typeof UNITS)[number], number>> = {
  day: 365,
  week: 52,
  month: 12,
};

/**
 * Checks a schedule: the reminder hour and an entry for each vital field that is asked for, at
 * least one; the fields left out are not asked for.
 */
export function checkSchedule(body: unknown): Checked<ScheduleInput> {
  if (!isObject(body)) return fail(MESSAGES.fieldInvalid);
  const hour = body.reminder_hour;
  if (!isNumber(hour) || !Number.isInteger(hour) || hour < 0 || hour > 23) {
    return fail(MESSAGES.hourInvalid);
  }
  if (body.fields === undefined || body.fields === null) return fail(MESSAGES.missingFrequencies);
  if (!Array.isArray(body.fields)) return fail(MESSAGES.fieldInvalid);
  const byField = new Map<VitalField, ScheduleEntry>();
  for (const entry of body.fields as unknown[]) {
    if (!isObject(entry)) return fail(MESSAGES.fieldInvalid);
    const field = entry.field;
    if (typeof field !== "string" || !(VITAL_FIELDS as readonly string[]).includes(field)) {
      return fail(MESSAGES.fieldInvalid);
    }
    if (byField.has(field as VitalField)) return fail(MESSAGES.fieldInvalid);
    const unit = entry.every_unit;
    if (typeof unit !== "string" || !(UNITS as readonly string[]).includes(unit)) {
      return fail(MESSAGES.unitInvalid);
    }
    const count = entry.every_count;
    const limit = COUNT_LIMIT[unit as ScheduleEntry["every_unit"]];
    if (!isNumber(count) || !Number.isInteger(count) || count < 1 || count > limit) {
      return fail(MESSAGES.countUnitInvalid);
    }
    byField.set(field as VitalField, {
      field: field as VitalField,
      every_count: count,
      every_unit: unit as ScheduleEntry["every_unit"],
    });
  }
  if (byField.size === 0) return fail(MESSAGES.scheduleEmpty);
  return {
    ok: true,
    value: {
      reminder_hour: hour,
      fields: VITAL_FIELDS.flatMap((field) => byField.get(field) ?? []),
    },
  };
}

export type AccountInput = { name: string; email: string; password: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 1024;
export const NAME_MAX_LENGTH = 100;
/** Longer than this as typed, an e-mail is refused before it is even folded. */
const EMAIL_RAW_MAX_LENGTH = 4 * EMAIL_MAX_LENGTH;

// Written out as the client writes them, so that both fold an address into the same text. White
// space at either end goes (a pasted line break, a tab); blanks inside go too. Anything that
// cannot be seen (a default-ignorable code point such as a zero-width or bidirectional mark, a
// variation selector or a filler), a format character or a control character refuses the address:
// folded away, it would let an address read like another account's.
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const BLANKS = /[\p{Zs}\u2028\u2029]/gu;
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}]/u;

/**
 * The form in which addresses are stored and looked up (NFKC, no blanks, lower case), or null for
 * an address that holds an invisible character or is too long.
 */
export function normalEmail(value: string): string | null {
  if (value.length > EMAIL_RAW_MAX_LENGTH) return null;
  const folded = value.normalize("NFKC").replace(EDGE_WHITE_SPACE, "").replace(BLANKS, "");
  if (INVISIBLE.test(folded)) return null;
  const email = folded.toLowerCase();
  return email.length > EMAIL_MAX_LENGTH ? null : email;
}

// Controls (line breaks, NUL), format characters (zero-width marks, bidirectional overrides),
// line and paragraph separators, and halves of a surrogate pair.
const NAME_REFUSED = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
// What leaves nothing to read: ignorable code points (fillers, variation selectors), blanks and
// marks that combine with nothing.
const NAME_UNSEEN = /[\p{Default_Ignorable_Code_Point}\p{White_Space}\p{M}]/gu;

/** Checks a new account's name, e-mail and password (at least 8 characters). */
export function checkAccount(body: unknown): Checked<AccountInput> {
  if (!isObject(body)) return fail(MESSAGES.fieldInvalid);
  const name = typeof body.name === "string" ? body.name.trim() : "";
  if (name === "") return fail(MESSAGES.nameRequired);
  if (
    [...name].length > NAME_MAX_LENGTH ||
    NAME_REFUSED.test(name) ||
    name.replace(NAME_UNSEEN, "") === ""
  ) {
    return fail(MESSAGES.nameInvalid);
  }
  const email = typeof body.email === "string" ? normalEmail(body.email) : null;
  if (email === null || !EMAIL.test(email)) return fail(MESSAGES.emailInvalid);
  const password = checkPassword(body.password);
  if (!password.ok) return password;
  return { ok: true, value: { name, email, password: password.value } };
}

/** A new password, by the rule of registration: 8 to 1,024 characters, taken as typed. */
export function checkPassword(password: unknown): Checked<string> {
  if (typeof password !== "string" || password.length < 8) return fail(MESSAGES.passwordShort);
  if (password.length > PASSWORD_MAX_LENGTH) return fail(MESSAGES.passwordLong);
  return { ok: true, value: password };
}

// A telephone as people type it: digits and blanks, a + only in front.
const PHONE = /^\+?[0-9 ]+$/;
const PHONE_DIGITS = { min: 9, max: 15 };
/** 15 digits with a blank between each and a + in front: longer is not a typed number. */
export const PHONE_MAX_LENGTH = 30;

/**
 * Checks a telephone as it is stored: trimmed, otherwise as typed. Absent, null or blank is no
 * telephone (null).
 */
export function checkPhone(value: unknown): Checked<string | null> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== "string") return fail(MESSAGES.phoneInvalid);
  const phone = value.trim();
  if (phone === "") return { ok: true, value: null };
  const digits = phone.replace(/[^0-9]/g, "").length;
  if (
    phone.length > PHONE_MAX_LENGTH ||
    !PHONE.test(phone) ||
    digits < PHONE_DIGITS.min ||
    digits > PHONE_DIGITS.max
  ) {
    return fail(MESSAGES.phoneInvalid);
  }
  return { ok: true, value: phone };
}

export const REVIEW_OUTCOMES = ["llamada", "sin_accion", "cita"] as const;
export type ReviewOutcome = (typeof REVIEW_OUTCOMES)[number];
export const REVIEW_NOTE_MAX_LENGTH = 500;
export type ReviewInput = { outcome: ReviewOutcome; note: string | null };

// Controls other than the line breaks, and halves of a surrogate pair.
const NOTE_REFUSED = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F\p{Cs}]/u;

/**
 * Checks a review: one of the outcomes and an optional note, trimmed, of at most 500 characters
 * (counted in Unicode characters, as names are, not in UTF-16 halves) and free of control characters
 * other than line breaks. A blank note is no note.
 */
export function checkReview(body: unknown): Checked<ReviewInput> {
  if (!isObject(body)) return fail(MESSAGES.fieldInvalid);
  const outcome = body.outcome;
  if (typeof outcome !== "string" || !(REVIEW_OUTCOMES as readonly string[]).includes(outcome)) {
    return fail(MESSAGES.reviewOutcomeInvalid);
  }
  let note: string | null = null;
  if (body.note !== undefined && body.note !== null) {
    if (typeof body.note !== "string") return fail(MESSAGES.fieldInvalid);
    const trimmed = body.note.trim();
    if (NOTE_REFUSED.test(trimmed)) return fail(MESSAGES.fieldInvalid);
    if ([...trimmed].length > REVIEW_NOTE_MAX_LENGTH) return fail(MESSAGES.reviewNoteTooLong);
    note = trimmed === "" ? null : trimmed;
  }
  return { ok: true, value: { outcome: outcome as ReviewOutcome, note } };
}
