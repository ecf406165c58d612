/*
 * Guards the two language tables of the message catalogue against drifting apart, and the table of
 * service texts against drifting from the catalogue. The sorted Spanish keys are the baseline of
 * the first group, while the second group walks the service table's entries in their declared
 * order. Totals and lists are written out exactly, so adding or removing a text means updating
 * them here as well.
 */
import { settings } from "../settings";
import { MESSAGES, isMessageKey } from "./messages";
import type { MessageKey } from "./messages";
import { SERVICE_MESSAGE_KEYS, serviceMessageKey } from "./serviceMessages";

/**
 * Repeated names are kept and order is dropped: "{name}: {date}" gives date, name. A translation
 * may therefore reorder placeholders but must use each one equally often.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const esKeys = Object.keys(MESSAGES.es).sort();

describe("MESSAGES", () => {
  test("both languages hold the same 286 keys", () => {
    expect(esKeys).toHaveLength(286);
    expect(Object.keys(MESSAGES.ca).sort()).toEqual(esKeys);
  });

  test("every text is non-empty, without edge blanks, with the same placeholders in both", () => {
    // Collecting the keys instead of asserting inside the loop makes a failure list every faulty
    // text at once.
    const faulty = (esKeys as MessageKey[]).filter((key) => {
      const [es, ca] = [MESSAGES.es[key], MESSAGES.ca[key]];
      return (
        es === "" ||
        ca === "" ||
        es !== es.trim() ||
        ca !== ca.trim() ||
        placeholders(es).join() !== placeholders(ca).join()
      );
    });
    expect(faulty).toEqual([]);
  });

  test("placeholders are only the parameters that callers fill", () => {
    // Reading the Spanish side is enough, since the test above holds the Catalan placeholders
    // equal to it.
    const used = new Set(esKeys.flatMap((key) => placeholders(MESSAGES.es[key as MessageKey])));
    expect([...used].sort()).toEqual([
      "action",
      "count",
      "date",
      "day",
      "field",
      "fields",
      "from",
      "kg",
      "name",
      "names",
      "outcome",
      "query",
      "signs",
      "time",
      "title",
      "to",
      "value",
    ]);
  });

  test("Catalan says ppm where Spanish says lpm", () => {
    for (const key of esKeys as MessageKey[]) {
      expect(MESSAGES.ca[key]).not.toMatch(/\blpm\b/);
      if (/\blpm\b/.test(MESSAGES.es[key])) expect(MESSAGES.ca[key]).toMatch(/\bppm\b/);
    }
  });

  test("the demo password line shows the configured password in each language", () => {
    expect(MESSAGES.es.demoPassword).toBe(`Contraseña: ${settings.DEMO_PASSWORD}`);
    expect(MESSAGES.ca.demoPassword).toBe(`Contrasenya: ${settings.DEMO_PASSWORD}`);
  });

  test("isMessageKey knows the catalogue's own keys only", () => {
    expect(isMessageKey("nothingDue")).toBe(true);
    // The first four are names that an ordinary object inherits, so a bare `in` check would accept
    // them.
    for (const inherited of ["constructor", "toString", "hasOwnProperty", "__proto__", ""]) {
      expect(isMessageKey(inherited)).toBe(false);
    }
  });
});

describe("SERVICE_MESSAGE_KEYS", () => {
  const rows = Object.entries(SERVICE_MESSAGE_KEYS);

  test("55 texts for 53 keys, every key in the catalogue", () => {
    expect(rows).toHaveLength(55);
    // Three texts share roleInvalid, hence two keys fewer than texts.
    expect(new Set(rows.map(([, key]) => key)).size).toBe(53);
    for (const [, key] of rows) expect(isMessageKey(key)).toBe(true);
  });

  // The client shows the day's format as its own field asks for it.
  test("every text but four is the Spanish text of its key", () => {
    const differing = rows.filter(([text, key]) => MESSAGES.es[key] !== text);
    // The order follows the service table. The third text for roleInvalid is absent because it is
    // the catalogue's own wording.
    expect(differing).toEqual([
      ["El rol debe ser paciente o médico", "roleInvalid"],
      ["Solo se pueden crear cuentas de enfermería", "roleInvalid"],
      ["La foto es demasiado grande", "photoTooBig"],
      ["La fecha debe tener el formato AAAA-MM-DD", "dateFormat"],
    ]);
  });

  test("serviceMessageKey finds known texts exactly and nothing else", () => {
    expect(serviceMessageKey("Error interno")).toBe("internal");
    for (const other of ["error interno", "Error interno ", "internal", "constructor", ""]) {
      expect(serviceMessageKey(other)).toBeNull();
    }
  });
});
