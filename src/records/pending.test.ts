/*
 * Checks the life of a record kept on the device: writing it to text and reading it back,
 * recognising it in the history that the service returns, and showing it in that history while it
 * waits. The cases start from one complete entry and one matching stored record and change a
 * single aspect, so a differing result points to that aspect.
 */
import { measurement, measurementBody } from "./measurementFixture";
import { delivered, holdsBody, readPending, withWaiting, writePending } from "./pending";
import type { PendingRecord } from "./pending";

const PHOTO = "data:image/jpeg;base64,c3dlbGxpbmc=";

const body = measurementBody;

/**
 * A new record that has not been refused, so it counts as waiting unless a case overrides
 * `refusal`.
 */
const entry = (overrides: Partial<PendingRecord> = {}): PendingRecord => ({
  key: "a",
  kind: "create",
  body: body(),
  keptAt: "2024-05-07T08:00:00.000Z",
  ...overrides,
});

describe("stored form", () => {
  test("round-trips, photo and refusal included", () => {
    const list = [
      entry({ body: body({ sym_swelling: 1, photo: PHOTO }) }),
      entry({ key: "b", kind: "correct", recordId: 9, refusal: "No" }),
    ];
    expect(readPending(writePending(list))).toEqual(list);
  });

  test.each([
    ["nothing stored", null],
    ["empty text", ""],
    ["not JSON", "{"],
    ["not a list", '{"key":"a"}'],
  ])("%s reads as no entries", (_, text) => {
    expect(readPending(text)).toEqual([]);
  });

  test("skips entries that are not of the stored form and keeps the others", () => {
    const good = entry();
    // One good entry among damaged ones: a correction without `recordId`, a day that is a number,
    // an empty key. One bad member must not cost the patient the others.
    const text = JSON.stringify([
      good,
      null,
      { ...good, kind: "other" },
      { ...good, kind: "correct" },
      { ...good, body: { recorded_on: 5 } },
      { ...good, key: "" },
    ]);
    expect(readPending(text)).toEqual([good]);
  });
});

describe("delivered", () => {
  // The service stores the vitals that were not recorded as 0 and the signs as 0 or 1.
  const stored = measurement({
    id: 4,
    abdominal_cm: 0,
    ankle_cm: 0,
    present_fields: JSON.stringify(body().fields),
  });

  test.each<[string, PendingRecord, boolean]>([
    ["a new record of that day with its values", entry(), true],
    ["values read back as texts", entry(), true],
    ["another weight", entry({ body: body({ weight_kg: 73 }) }), false],
    ["another day", entry({ body: body({ recorded_on: "2024-05-08" }) }), false],
    ["a sign more", entry({ body: body({ sym_cough: 1 }) }), false],
    ["a photo the record lacks", entry({ body: body({ sym_swelling: 1, photo: PHOTO }) }), false],
    ["its correction, applied", entry({ kind: "correct", recordId: "4" }), true],
    [
      "its correction, not applied",
      entry({ kind: "correct", recordId: 4, body: body({ heart_rate: 90 }) }),
      false,
    ],
    ["a correction of a record not in the history", entry({ kind: "correct", recordId: 5 }), false],
  ])("%s", (name, pending, expected) => {
    // The history is picked by the row's name, so renaming that row here alone would test the
    // plain numbers instead. The cast is needed because the type declares a number.
    const history =
      name === "values read back as texts"
        ? [{ ...stored, weight_kg: "72.5" as unknown as number }]
        : [stored];
    expect(delivered(pending, history)).toBe(expected);
  });

  test("a stored record that lists other fields does not hold the body", () => {
    // The values are all equal; the record fails because its list lacks blood_pressure and other
    // names that the body sends.
    const other = { ...stored, present_fields: JSON.stringify(["weight_kg"]) };
    expect(holdsBody(other, body())).toBe(false);
  });
});

describe("withWaiting", () => {
  test("puts new waiting records into the history by day; corrections and refused ones stay out", () => {
    const history = [
      measurement({ id: 2, recorded_on: "2024-05-06" }),
      measurement({ id: 1, recorded_on: "2024-05-04" }),
    ];
    const list = [
      entry({ key: "late", body: body({ recorded_on: "2024-05-05" }) }),
      entry({ key: "today" }),
      entry({ key: "refused", refusal: "No", body: body({ recorded_on: "2024-05-03" }) }),
      entry({ key: "fix", kind: "correct", recordId: 2 }),
    ];
    const merged = withWaiting(history, list);
    // The days run 7, 6, 5 and 4 May, with the waiting entries under their keys. The refused one,
    // of 3 May, would have come last.
    expect(merged.map((record) => record.id)).toEqual(["today", 2, "late", 1]);
    expect(merged[0].present_fields).toBe(JSON.stringify(body().fields));
    expect(withWaiting(history, [])).toEqual(history);
  });
});
