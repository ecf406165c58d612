/*
 * Runs both cleaning functions over tables of typed text and compares the results. The e-mail
 * tables pull in two directions: white space and width variants must disappear, while characters
 * that cannot be seen must survive. The password table expects tabs, line breaks and zero-width
 * characters to go, yet keeps capitals and inner blanks.
 */
import { normalizeEmail, normalizePassword } from "./credentials";

describe("normalizeEmail", () => {
  // Blanks go anywhere in the address, but a tab or line break goes at the ends alone, because
  // EMAIL_BLANKS leaves out U+0009 to U+000D while EMAIL_EDGES holds them.
  test.each([
    ["capitals become small", "Ana.Lopez@Example.COM", "ana.lopez@example.com"],
    ["blanks anywhere are removed", "  ana lopez @ example.com\t", "analopez@example.com"],
    ["other white space is removed", "ana\u00A0\u2003\u3000\u202F@x.es\u2028", "ana@x.es"],
    ["a pasted line break at either end goes", "\r\nana@x.es\n", "ana@x.es"],
    ["a control character inside stays", "an\ta@x.es", "an\ta@x.es"],
    ["full-width letters and at sign", "ＡＮＡ＠ｘ．ｅｓ", "ana@x.es"],
    ["small commercial at", "ana\uFE6Bx.es", "ana@x.es"],
    ["dotted capital I lower-cases by the default mapping", "\u0130NES@X.ES", "i\u0307nes@x.es"],
    ["empty stays empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });
});

// Folded away, each would let an address read like another account's: they stay, so that the
// service refuses the address and the form shows why.
describe("normalizeEmail keeps what cannot be seen", () => {
  test.each([
    ["left-to-right mark", "\u200E"],
    ["right-to-left mark", "\u200F"],
    ["left-to-right isolate", "\u2066"],
    ["Mongolian vowel separator", "\u180E"],
    ["combining grapheme joiner", "\u034F"],
    ["variation selector 16", "\uFE0F"],
    ["tag space", "\u{E0020}"],
    ["invisible times", "\u2062"],
    ["Arabic letter mark", "\u061C"],
    ["Hangul filler", "\u3164"],
    ["soft hyphen", "\u00AD"],
    ["zero-width space", "\u200B"],
    ["byte-order mark", "\uFEFF"],
    ["NUL", "\u0000"],
  ])("%s", (_name, char) => {
    const folded = normalizeEmail(`paciente${char}@demo.example`);
    expect(folded).not.toBe("paciente@demo.example");
    // The length is compared instead of the exact text because NFKC may swap the character for
    // another: U+3164 comes out as U+1160, still one character more than the plain address.
    expect(folded.length).toBeGreaterThan("paciente@demo.example".length);
  });
});

describe("normalizePassword", () => {
  test.each([
    ["tabs and line breaks are removed wherever they stand", "ab\tc\nd\r", "abcd"],
    ["zero-width characters are removed", "\u200Bse\u200Ccre\uFEFFto", "secreto"],
    ["blanks at both ends are removed", "  \u00A0Secreto 1\u3000 ", "Secreto 1"],
    ["inner blanks and capitals stay", "Mi Clave  Larga", "Mi Clave  Larga"],
    ["compatibility forms fold", "ｍｏｃｋ７３９５", "mock7395"],
    ["only blanks give an empty text", " \u2000 ", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizePassword(input)).toBe(expected);
  });
});
