/*
 * Checks that plainFileName returns a plain name unchanged and throws a RangeError for empty, dot,
 * separator and NUL cases.
 */
import { plainFileName } from "./documents.types";

test.each(["Guia-practica-para-el-paciente-y-su-entorno.pdf", "documento.pdf", "a"])(
  "takes %j as a cache file name",
  (name) => {
    expect(plainFileName(name)).toBe(name);
  },
);

test.each(["", ".", "..", "../secret.pdf", "docs/guia.pdf", "docs\\guia.pdf", "a\0.pdf"])(
  "refuses %j, which is not one plain file name",
  (name) => {
    expect(() => plainFileName(name)).toThrow(RangeError);
  },
);
