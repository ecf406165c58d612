import { normalizeEmail, normalizePassword } from "./credentials";

describe("normalizeEmail", () => {
  test.each([
    ["capitals become small", "Ana.Lopez@Example.COM", "ana.lopez@example.com"],
    ["blanks anywhere are removed", "  ana lopez @ example.com\t", "analopez@example.com"],
    ["other white space is removed", "ana\u00A0\u2003\u3000\u202F@x.es\u2028", "ana@x.es"],
    ["soft hyphen and zero-width space inside", "an\u00ADa\u200B@x.es", "ana@x.es"],
    [
      "joiners, BOM, word joiner, bidi marks",
      "\uFEFFa\u200Cn\u200Da\u2060\u202A\u202E@x.es",
      "ana@x.es",
    ],
    ["control characters", "a\u0000n\u007Fa\u009F@x.es", "ana@x.es"],
    ["full-width letters and at sign", "ＡＮＡ＠ｘ．ｅｓ", "ana@x.es"],
    ["small commercial at", "ana\uFE6Bx.es", "ana@x.es"],
    ["dotted capital I lower-cases by the default mapping", "\u0130NES@X.ES", "i\u0307nes@x.es"],
    ["empty stays empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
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
