/**
 * Cleaning of typed credentials before they reach the service. Both functions are pure.
 */

// Control characters, zero-width and joiner characters, the byte-order mark, the word joiner,
// the soft hyphen and the bidirectional embedding and override marks.
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u200B-\u200D\uFEFF\u2060\u00AD\u202A-\u202E]/g;

// The white-space characters that may slip into a typed or pasted text.
const BLANK_CLASS =
  "\\u0020\\u0009-\\u000D\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const EDGE_BLANKS = new RegExp(`^[${BLANK_CLASS}]+|[${BLANK_CLASS}]+$`, "g");

// White space of any kind at either end of an e-mail (a pasted line break, a tab), and the space
// separators and line breaks of Unicode anywhere in it.
const EMAIL_EDGES =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+$/g;
const EMAIL_BLANKS = /[\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/g;

/**
 * The e-mail as the service expects it: compatibility forms folded, no blanks, lower case.
 * Characters that cannot be seen (zero-width and bidirectional marks, fillers, controls inside
 * the address) are kept, so that the service refuses the address and the form says so, rather
 * than an address that reads like another being sent in its place.
 */
export function normalizeEmail(text: string): string {
  // toLowerCase applies the Unicode default mapping, whatever the device's locale.
  return text.normalize("NFKC").replace(EMAIL_EDGES, "").replace(EMAIL_BLANKS, "").toLowerCase();
}

/** The password with invisible characters removed and blanks trimmed at both ends only. */
export function normalizePassword(text: string): string {
  return text.normalize("NFKC").replace(INVISIBLE, "").replace(EDGE_BLANKS, "");
}
