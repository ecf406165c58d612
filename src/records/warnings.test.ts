/*
 * Checks the clinical warnings that a history yields on one fixed day: first the weight gain, then
 * the marked signs, then both together with entries that do not read. The tables pass small
 * histories through `clinicalWarnings` and compare the whole returned array, so a case about one
 * kind also asserts that the other kind is absent. A final property test feeds it arbitrary
 * values, where no exact result can be foretold, and checks just that it returns without throwing
 * and does not repeat a kind.
 */
import * as fc from "fast-check";

import { measurement } from "./measurementFixture";
import type { Measurement } from "./record";
import { clinicalWarnings } from "./warnings";

/**
 * The day passed as today in the tables. With a freshness limit of seven days, a record of
 * 2024-05-03 still counts (10 − 3 = 7), while one of 2024-05-02 is eight days old and gives
 * nothing.
 */
const TODAY = "2024-05-10";

/** A record of a day with a weight (null: the record does not hold one). */
function weighed(
  day: string,
  weight: number | null,
  extra: Partial<Measurement> = {},
): Measurement {
  // A zero weight alone would already be turned down, since a weight has to be above zero; the
  // list of present fields, which names the heart rate alone, also marks it as not recorded.
  if (weight === null) {
    return measurement({
      recorded_on: day,
      weight_kg: 0,
      present_fields: JSON.stringify(["heart_rate"]),
      ...extra,
    });
  }
  // `extra` is spread last, so a case can overwrite the weight itself, as the one with the text
  // "setenta" does.
  return measurement({ recorded_on: day, weight_kg: weight, ...extra });
}

describe("clinicalWarnings: weight gain", () => {
  // The pairs sit on both sides of each limit. 74.1 − 72.1 is rounded to exactly 2, which is not
  // above 2, while 74.2 − 72.1 gives 2.1 and warns. The window reaches three days back, so 7 May
  // belongs to it and 6 May does not. A rise of 1.5 kg from 8 to 10 May meets neither rule: it is
  // under 2 kg, and 9 May has no weight.
  test.each<[string, Measurement[], ReturnType<typeof clinicalWarnings>]>([
    [
      "exactly 2 kg in three days does not warn",
      [weighed("2024-05-10", 74.1), weighed("2024-05-08", 72.1)],
      [],
    ],
    [
      "2.1 kg in three days warns from the lowest day",
      [weighed("2024-05-10", 74.2), weighed("2024-05-09", 73.5), weighed("2024-05-07", 72.1)],
      [{ kind: "weightGain", gain: 2.1, from: "2024-05-07" }],
    ],
    [
      "a weight four days back is outside the window",
      [weighed("2024-05-10", 75), weighed("2024-05-06", 72)],
      [],
    ],
    [
      "more than 1 kg since the day before warns from that day",
      [weighed("2024-05-10", 73.2), weighed("2024-05-09", 72.1)],
      [{ kind: "weightGain", gain: 1.1, from: "2024-05-09" }],
    ],
    [
      "exactly 1 kg since the day before does not warn",
      [weighed("2024-05-10", 73.1), weighed("2024-05-09", 72.1)],
      [],
    ],
    [
      "a gap: one kilo and a half over two days is neither rule",
      [weighed("2024-05-10", 73.6), weighed("2024-05-08", 72.1)],
      [],
    ],
    [
      "both rules hold: the larger gain is carried",
      [weighed("2024-05-10", 75), weighed("2024-05-09", 73.5), weighed("2024-05-08", 72.5)],
      [{ kind: "weightGain", gain: 2.5, from: "2024-05-08" }],
    ],
    [
      "the newest weight is more than a week old",
      [weighed("2024-05-02", 75), weighed("2024-05-01", 72)],
      [],
    ],
    [
      "the newest weight seven days back still counts",
      [weighed("2024-05-03", 75), weighed("2024-05-01", 72)],
      [{ kind: "weightGain", gain: 3, from: "2024-05-01" }],
    ],
    [
      "a newer record without a weight leaves the newest weight in charge",
      [weighed("2024-05-10", null), weighed("2024-05-09", 75), weighed("2024-05-08", 72)],
      [{ kind: "weightGain", gain: 3, from: "2024-05-08" }],
    ],
    [
      "an unreadable weight is not a weight",
      [
        weighed("2024-05-10", 75, { weight_kg: "setenta" as unknown as number }),
        weighed("2024-05-09", 72),
      ],
      [],
    ],
    ["a weight loss does not warn", [weighed("2024-05-10", 70), weighed("2024-05-09", 74)], []],
    [
      "the list's order is not trusted: the latest day is the newest",
      [weighed("2024-05-07", 72), weighed("2024-05-10", 75)],
      [{ kind: "weightGain", gain: 3, from: "2024-05-07" }],
    ],
  ])("%s", (_name, history, expected) => {
    expect(clinicalWarnings(history, TODAY)).toEqual(expected);
  });
});

describe("clinicalWarnings: marked signs", () => {
  // The first case writes the pillows flag before the swelling flag yet expects swelling first:
  // the order comes from `SYMPTOMS`, not from the record. Its "1" as text counts as set, and the
  // marked cough is dropped because it is not a warning sign.
  test.each<[string, Measurement[], ReturnType<typeof clinicalWarnings>]>([
    [
      "warning signs of the newest record, in their order; other signs are left out",
      [
        measurement({ recorded_on: "2024-05-09", sym_pillows: 1, sym_cough: 1, sym_swelling: "1" }),
        measurement({ recorded_on: "2024-05-08", sym_breath: 1 }),
      ],
      [{ kind: "signs", day: "2024-05-09", signs: ["sym_swelling", "sym_pillows"] }],
    ],
    [
      "signs of an older record do not count once a newer one has none",
      [
        measurement({ recorded_on: "2024-05-09" }),
        measurement({ recorded_on: "2024-05-08", sym_breath: 1 }),
      ],
      [],
    ],
    [
      "only other signs marked",
      [measurement({ recorded_on: "2024-05-09", sym_cough: 1, sym_nausea: 1 })],
      [],
    ],
    [
      "a stale record does not warn",
      [measurement({ recorded_on: "2024-05-02", sym_breath: 1 })],
      [],
    ],
  ])("%s", (_name, history, expected) => {
    expect(clinicalWarnings(history, TODAY)).toEqual(expected);
  });
});

describe("clinicalWarnings: together and malformed", () => {
  // The 2.5 kg since the day before exceeds both limits; one gain warning comes out, because the
  // window rule returns before the day rule is tried.
  test("both kinds at once, weight gain first", () => {
    const history = [
      weighed("2024-05-10", 75, { sym_weight_days: 1, sym_breath: 1 }),
      weighed("2024-05-09", 72.5),
    ];
    expect(clinicalWarnings(history, TODAY)).toEqual([
      { kind: "weightGain", gain: 2.5, from: "2024-05-09" },
      { kind: "signs", day: "2024-05-10", signs: ["sym_weight_days", "sym_breath"] },
    ]);
  });

  test("entries that do not read are skipped and nothing throws", () => {
    // The first four entries fall out while the records are being dated. The fifth stays: a list
    // of present fields that does not parse must not hide its weight, or the gain of 75 − 72 = 3
    // would be lost.
    const history = [
      null,
      "record",
      { recorded_on: "2024-02-30", weight_kg: 90 },
      { recorded_on: 20240510, weight_kg: 90 },
      weighed("2024-05-10", 75, { present_fields: "{not json" }),
      weighed("2024-05-09", 72),
    ] as unknown as Measurement[];
    expect(clinicalWarnings(history, TODAY)).toEqual([
      { kind: "weightGain", gain: 3, from: "2024-05-09" },
    ]);
    expect(clinicalWarnings(history, "hoy")).toEqual([]);
    expect(clinicalWarnings(null as unknown as Measurement[], TODAY)).toEqual([]);
  });

  test("never throws and never gives two of a kind", () => {
    const record = fc.record({
      recorded_on: fc.oneof(
        fc.constantFrom("2024-05-10", "2024-05-09", "2024-05-08", "2024-05-07", "2024-13-01"),
        fc.string(),
      ),
      weight_kg: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
      present_fields: fc.oneof(fc.constant(null), fc.string()),
      sym_breath: fc.oneof(fc.integer(), fc.string(), fc.boolean()),
    });
    // Mixing `fc.anything()` with nearly valid records lets the run reach past the first type
    // check into the weight and flag reading. An exception inside the property fails it, so the
    // "never throws" half needs no assertion.
    fc.assert(
      fc.property(fc.array(fc.oneof(record, fc.anything())), (history) => {
        const warnings = clinicalWarnings(history as unknown as Measurement[], TODAY);
        const kinds = warnings.map((warning) => warning.kind);
        // A set drops duplicates, so equal sizes mean that no kind came twice.
        expect(new Set(kinds).size).toBe(kinds.length);
      }),
    );
  });
});
