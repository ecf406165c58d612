/**
 * Reviews: what a nurse did about a patient (a call, a look at the data, an appointment), kept
 * as a clinical log. The outcomes, the note's limit and the telephone rule, as plain data and
 * functions that the screens and the service read alike.
 */

/** The outcomes of a review, in the order they are offered. */
export const REVIEW_OUTCOMES = ["llamada", "sin_accion", "cita"] as const;

export type ReviewOutcome = (typeof REVIEW_OUTCOMES)[number];

/** The longest note, in characters after trimming. */
export const REVIEW_NOTE_LIMIT = 500;

/** A review as the service returns it. */
export type Review = {
  id: number | string;
  patient_id?: number | string;
  outcome: ReviewOutcome | string;
  note?: string | null;
  /** An instant as ISO text. */
  created_at: string;
  by_name?: string | null;
};

/** The newest review in a patient row. */
export type LastReview = Pick<Review, "outcome" | "note" | "created_at" | "by_name">;

export function isReviewOutcome(value: unknown): value is ReviewOutcome {
  return typeof value === "string" && (REVIEW_OUTCOMES as readonly string[]).includes(value);
}

/**
 * The note as it is sent: line breaks as "\n", tabs as blanks, other control characters and
 * lone surrogate halves left out, trimmed.
 */
export function cleanNote(note: string): string {
  return note
    .replace(/\r\n?/g, "\n")
    .replace(/\t/g, " ")
    .replace(/[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F\p{Cs}]/gu, "")
    .trim();
}

/** How many characters the note may still take once cleaned (negative once it is too long). */
export function noteCharactersLeft(note: string): number {
  return REVIEW_NOTE_LIMIT - [...cleanNote(note)].length;
}

/** The longest telephone text, blanks included. */
export const PHONE_MAX_LENGTH = 30;

/**
 * Whether a typed telephone is accepted: digits and blanks with an optional leading "+", 9 to
 * 15 digits in all, once trimmed.
 */
export function isValidPhone(typed: string): boolean {
  const phone = typed.trim();
  if (phone.length > PHONE_MAX_LENGTH || !/^\+?[0-9 ]+$/.test(phone)) return false;
  const digits = phone.replace(/[^0-9]/g, "").length;
  return digits >= 9 && digits <= 15;
}

/** The number as the dialer takes it: the typed one without its blanks. */
export function dialledPhone(typed: string): string {
  return typed.replace(/\s+/g, "");
}
