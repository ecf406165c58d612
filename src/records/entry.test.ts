/*
 * Feeds typed form texts to parseDueMeasurement and compares either the body it builds or the
 * first error key it reports, then goes the other way and turns stored records into drafts with
 * draftFrom. The small helpers patch one complete, acceptable draft, so a case differs from a good
 * entry just where it says. Tables pin the single limits, roundings and the order of the checks.
 * Random properties then join both directions, draft out and body back, and search for input that
 * throws or slips past the bounds.
 */
import * as fc from "fast-check";

import { measurement } from "./measurementFixture";
import { draftFrom, emptySymptoms, parseDueMeasurement, symptomFlags } from "./record";
import type { MeasurementBody, MeasurementDraft, ParseErrorKey } from "./record";
import { editableVitals, VITAL_FIELDS } from "./schedule";
import { SYMPTOMS } from "./symptoms";

/**
 * The spread makes a plain mutable array, which fc.subarray takes further down; it is also the
 * default due list, so by default each vital is read.
 */
const ALL_VITALS = [...VITAL_FIELDS];
/**
 * Names in table order. The expectations on key order and on `fields` are built from this list and
 * so follow a change of the table.
 */
const SYMPTOM_NAMES = SYMPTOMS.map((symptom) => symptom.field);

/**
 * These texts pass when all vitals are due, so a patched member alone decides the outcome. The
 * patch is spread last and replaces whole members: a patch of `symptoms` must bring the full set
 * of switches.
 */
function draft(patch: Partial<MeasurementDraft> = {}): MeasurementDraft {
  return {
    recorded_on: "2024-05-07",
    weight_kg: "72,5",
    systolic: "120",
    diastolic: "80",
    heart_rate: "70",
    abdominal_cm: "95",
    ankle_cm: "23",
    symptoms: emptySymptoms(),
    photo: null,
    ...patch,
  };
}

/**
 * Throws on a refused draft, so a wrong refusal shows its error key in the test report instead of
 * a failed read of `value`.
 */
function body(patch: Partial<MeasurementDraft>, due: readonly string[] = ALL_VITALS) {
  const result = parseDueMeasurement(draft(patch), due);
  if (!result.ok) throw new Error(`expected success, got ${result.error}`);
  return result.value;
}

/**
 * Gives the text "passed" for a success, which is not an error key, so one comparison covers both
 * outcomes.
 */
function fault(patch: Partial<MeasurementDraft>, due: readonly string[] = ALL_VITALS) {
  const result = parseDueMeasurement(draft(patch), due);
  return result.ok ? "passed" : result.error;
}

describe("parseDueMeasurement: accepted values", () => {
  // The upper bound is compared before rounding: 399,96 is under 400 and then becomes 400.
  // Pressures are patched in pairs where needed: systolic 60 beside the usual diastolic 80 would
  // fail on the order of the two, hence the 59.
  test.each<[string, Partial<MeasurementDraft>, keyof MeasurementBody, number]>([
    ["decimal comma", { weight_kg: "72,5" }, "weight_kg", 72.5],
    ["blanks around, rounded to one decimal", { weight_kg: " 72.45 " }, "weight_kg", 72.5],
    [
      "Unicode spaces and line breaks around",
      { weight_kg: "\u00A072,5\u2003\n" },
      "weight_kg",
      72.5,
    ],
    ["a next-line character around", { weight_kg: "\u0085 72,5\u0085" }, "weight_kg", 72.5],
    ["upper weight bound", { weight_kg: "400" }, "weight_kg", 400],
    ["range tested before rounding up", { weight_kg: "399,96" }, "weight_kg", 400],
    ["a point may open the number", { weight_kg: ".5" }, "weight_kg", 0.5],
    ["the smallest weight that rounds above 0", { weight_kg: "0,05" }, "weight_kg", 0.1],
    ["a point may close the number", { weight_kg: "72." }, "weight_kg", 72],
    ["120,0 is whole", { systolic: "120,0" }, "systolic", 120],
    ["1.2e2 is whole", { systolic: "1.2e2" }, "systolic", 120],
    ["lowest systolic", { systolic: "60", diastolic: "59" }, "systolic", 60],
    ["highest systolic", { systolic: "260" }, "systolic", 260],
    ["lowest diastolic", { diastolic: "30" }, "diastolic", 30],
    ["highest diastolic", { systolic: "200", diastolic: "180" }, "diastolic", 180],
    ["lowest heart rate", { heart_rate: "30" }, "heart_rate", 30],
    ["highest heart rate", { heart_rate: "220" }, "heart_rate", 220],
    ["highest abdominal", { abdominal_cm: "250" }, "abdominal_cm", 250],
    ["abdominal rounded", { abdominal_cm: "95,25" }, "abdominal_cm", 95.3],
    ["highest ankle", { ankle_cm: "80" }, "ankle_cm", 80],
  ])("%s", (_name, patch, member, value) => {
    // toBe compares numbers exactly, so the rounded result must be the same double as the literal:
    // 95,25 has to give 95.3, with no trailing error from the arithmetic.
    expect(body(patch)[member]).toBe(value);
  });
});

describe("parseDueMeasurement: faults", () => {
  // Zero is judged after rounding and the maximum before it: 0,04 is positive but rounds to 0 and
  // is refused, and 400,04 is refused although it would round to 400. Rows that test one pressure
  // limit keep systolic above diastolic, so pressureOrder is not in play. Year 0100 counts as a
  // format fault, while 1000 is a readable day that is too early.
  test.each<[string, Partial<MeasurementDraft>, ParseErrorKey]>([
    ["above 400", { weight_kg: "400,04" }, "weightRange"],
    ["zero weight", { weight_kg: "0" }, "weightRange"],
    ["negative weight", { weight_kg: "-3" }, "weightRange"],
    ["a weight that rounds to 0", { weight_kg: "0,04" }, "weightRange"],
    ["an abdominal perimeter that rounds to 0", { abdominal_cm: "5e-324" }, "abdominalRange"],
    ["an ankle perimeter that rounds to 0", { ankle_cm: "0.049" }, "ankleRange"],
    ["two commas", { weight_kg: "72,5,1" }, "weightRange"],
    ["thousands separator", { weight_kg: "1.000,5" }, "weightRange"],
    ["letters", { weight_kg: "72kg" }, "weightRange"],
    ["a lone point", { weight_kg: "." }, "weightRange"],
    ["hexadecimal", { weight_kg: "0x48" }, "weightRange"],
    ["non-ASCII digits", { weight_kg: "٧٢" }, "weightRange"],
    ["too large to hold", { weight_kg: "1e400" }, "weightRange"],
    ["systolic with a fraction", { systolic: "120,5" }, "systolicInt"],
    ["systolic below 60", { systolic: "59", diastolic: "40" }, "systolicInt"],
    ["systolic above 260", { systolic: "261" }, "systolicInt"],
    ["diastolic below 30", { diastolic: "29" }, "diastolicInt"],
    ["diastolic above 180", { systolic: "250", diastolic: "181" }, "diastolicInt"],
    ["equal pressures", { systolic: "120", diastolic: "120" }, "pressureOrder"],
    ["diastolic above systolic", { systolic: "80", diastolic: "90" }, "pressureOrder"],
    ["heart rate 29", { heart_rate: "29" }, "heartInt"],
    ["heart rate 221", { heart_rate: "221" }, "heartInt"],
    ["heart rate with a fraction", { heart_rate: "72,5" }, "heartInt"],
    ["abdominal above 250", { abdominal_cm: "250,01" }, "abdominalRange"],
    ["abdominal zero", { abdominal_cm: "0" }, "abdominalRange"],
    ["ankle zero", { ankle_cm: "0" }, "ankleRange"],
    ["ankle above 80", { ankle_cm: "80,1" }, "ankleRange"],
    ["ISO date without leading zeros", { recorded_on: "2024-5-7" }, "dateFormat"],
    ["month 13", { recorded_on: "2024-13-01" }, "dateFormat"],
    ["month 00", { recorded_on: "2024-00-10" }, "dateFormat"],
    ["day 32", { recorded_on: "2024-05-32" }, "dateFormat"],
    ["day 00", { recorded_on: "2024-05-00" }, "dateFormat"],
    ["a day past the end of its month", { recorded_on: "2024-02-30" }, "dateFormat"],
    ["29 February of a common year", { recorded_on: "2023-02-29" }, "dateFormat"],
    ["a timestamp, not a day", { recorded_on: "2024-05-07 10:00" }, "dateFormat"],
    ["non-ASCII digits in the date", { recorded_on: "２０２４-05-07" }, "dateFormat"],
    ["empty date", { recorded_on: "" }, "dateFormat"],
    ["a year below 1000", { recorded_on: "0100-01-01" }, "dateFormat"],
    ["the day before 1900", { recorded_on: "1899-12-31" }, "datePast"],
    ["a year below 1900", { recorded_on: "1000-01-01" }, "datePast"],
  ])("%s gives %s", (_name, patch, key) => {
    expect(fault(patch)).toBe(key);
  });

  test("the first fault in the fixed order wins, whatever the due list's order", () => {
    // Four bad values at once; the due list decides which of them are read, and the order of the
    // checks decides which is reported.
    const allWrong = { weight_kg: "0", systolic: "0", heart_rate: "0", ankle_cm: "0" };
    expect(fault(allWrong, ["heart_rate", "weight_kg"])).toBe("weightRange");
    // The ankle stands first in the due list, yet the pressure is checked earlier, so systolic 0,
    // below 60, is the fault reported.
    expect(fault(allWrong, ["ankle_cm", "heart_rate", "blood_pressure"])).toBe("systolicInt");
    expect(fault(allWrong, ["ankle_cm", "heart_rate"])).toBe("heartInt");
  });

  test("the date is tested before the due list", () => {
    // Both faults are present here, a malformed day and an empty due list, and the day is
    // reported. The next case has a good day, which shows that an empty list is a fault by itself.
    expect(fault({ recorded_on: "7.5.2024" }, [])).toBe("dateFormat");
    expect(fault({}, [])).toBe("nothingDue");
  });

  describe("a day after today", () => {
    // 7 May 2024, 00:30 in Madrid: still 6 May in UTC, so the local day is the one that counts.
    const now = new Date("2024-05-06T22:30:00Z");
    // Passes a fixed clock, so the outcome does not change with the day of the run. That instant
    // falls on 7 May only where local time is at least 90 minutes ahead of UTC; with 6 May as the
    // current day, the row for today would give dateFuture.
    const at = (recordedOn: string, due: readonly string[] = ALL_VITALS) => {
      const result = parseDueMeasurement(draft({ recorded_on: recordedOn }), due, now);
      return result.ok ? "passed" : result.error;
    };

    test.each([
      ["today", " 2024-05-07 ", "passed"],
      ["yesterday", "2024-05-06", "passed"],
      ["tomorrow", "2024-05-08", "dateFuture"],
      ["a year ahead", "2025-05-07", "dateFuture"],
      ["a malformed day ahead", "2025-13-01", "dateFormat"],
    ])("%s: %s gives %s", (_name, day, outcome) => {
      // 2025-13-01 gives dateFormat and not dateFuture: a text must be a real day before it is
      // compared with today. The blanks around 2024-05-07 must be gone by then too.
      expect(at(day)).toBe(outcome);
    });

    test("is refused before the due list and the values are read", () => {
      // On an acceptable day the empty list would give nothingDue, so dateFuture shows that the
      // day was judged first.
      expect(at("2024-05-08", [])).toBe("dateFuture");
      const wrong = draft({ recorded_on: "2024-05-08", weight_kg: "0" });
      // Weight 0 alone would give weightRange. Comparing the whole result also catches a `field`
      // set on a fault of the date.
      expect(parseDueMeasurement(wrong, ["weight_kg"], now)).toEqual({
        ok: false,
        error: "dateFuture",
      });
    });
  });
});

describe("parseDueMeasurement: the body", () => {
  test("members in the service's order, the date trimmed", () => {
    // U+0085 is not among the characters that JavaScript's own trim removes, so a plain trim()
    // would leave it in front of the date and fail this case.
    const value = body({ recorded_on: " \u00852024-05-07\t\u3000" });
    // Comparing objects with toEqual ignores the order of their members; comparing the arrays of
    // their keys does not, so the order is pinned here.
    expect(Object.keys(value)).toEqual([
      "recorded_on",
      "weight_kg",
      "systolic",
      "diastolic",
      "heart_rate",
      "abdominal_cm",
      "ankle_cm",
      ...SYMPTOM_NAMES,
      "photo",
      "fields",
    ]);
    expect(value.recorded_on).toBe("2024-05-07");
  });

  test("vitals that are not due are not read and are sent as 0", () => {
    // "mucho" and "x" would be range faults if they were read. The abdominal text keeps its good
    // value of 95 and must still come out as 0, so the zero follows from not being due and not
    // from an unreadable text.
    const value = body({ weight_kg: "mucho", heart_rate: "", ankle_cm: "x" }, ["blood_pressure"]);
    expect(value).toMatchObject({
      weight_kg: 0,
      systolic: 120,
      diastolic: 80,
      heart_rate: 0,
      abdominal_cm: 0,
      ankle_cm: 0,
    });
    // One name, blood_pressure, stands for both pressure numbers; systolic and diastolic do not
    // appear in the list.
    expect(value.fields).toEqual(["blood_pressure", ...SYMPTOM_NAMES]);
  });

  test("fields: the due list in its order, then the symptoms, each name once", () => {
    // The second weight_kg is dropped and the first keeps its place, so three due names give two
    // vitals.
    expect(body({}, ["weight_kg", "heart_rate", "weight_kg"]).fields).toEqual([
      "weight_kg",
      "heart_rate",
      ...SYMPTOM_NAMES,
    ]);
    // A correction of a record without vitals passes the symptom names as its due list.
    const symptomsOnly = body({ weight_kg: "" }, SYMPTOM_NAMES);
    // The list is not empty, so this is not nothingDue, and the names are not added a second time
    // after themselves. The blank weight is no fault because no vital is due.
    expect(symptomsOnly.fields).toEqual(SYMPTOM_NAMES);
    expect(symptomsOnly.weight_kg).toBe(0);
  });

  test.each([
    [
      "swelling on with a photo: sent",
      true,
      "data:image/jpeg;base64,AAAA",
      "data:image/jpeg;base64,AAAA",
    ],
    ["swelling off with a photo: dropped", false, "data:image/jpeg;base64,AAAA", null],
    ["swelling on without a photo: null", true, null, null],
  ])("%s", (_name, swelling, photo, sent) => {
    // The cough is on in each row, so the row that drops the photo shows that another sign does
    // not keep it: swelling alone decides.
    const symptoms = { ...emptySymptoms(), sym_swelling: swelling, sym_cough: true };
    const value = body({ symptoms, photo });
    expect(value.photo).toBe(sent);
    expect(value.sym_swelling).toBe(swelling ? 1 : 0);
    expect(value.sym_cough).toBe(1);
    expect(value.sym_nausea).toBe(0);
  });
});

test("symptomFlags: 1 for a switch that is on, 0 for off or missing, in table order", () => {
  // Two switches are given and the rest are missing; a missing one must yield 0 and still have its
  // key.
  const flags = symptomFlags({ sym_breath: true, sym_cough: false });
  expect(Object.keys(flags)).toEqual(SYMPTOM_NAMES);
  // sym_breath is the fifth of ten symptoms, hence the 1 at index 4. This list is written out by
  // hand, so adding or moving a symptom means changing it.
  expect(Object.values(flags)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0, 0]);
});

describe("draftFrom", () => {
  test("a record without a field list fills every vital as it would be typed", () => {
    // Signs are given as numbers and as texts. sym_breath "0" is the telling one: it is a
    // non-empty string, so a plain truth test would switch it on.
    const record = measurement({
      recorded_on: "2024-05-03",
      weight_kg: 72,
      abdominal_cm: 95.5,
      ankle_cm: 23.25,
      sym_swelling: 1,
      sym_urine: "1",
      sym_breath: "0",
      sym_cough: 0,
      photo: "data:image/jpeg;base64,BBBB",
    });
    const filled = draftFrom(record);
    // Numbers turn into texts with a decimal comma and at most one decimal: 72 gives "72", 95.5
    // gives "95,5" and 23.25 is rounded to "23,3".
    expect(filled).toEqual({
      recorded_on: "2024-05-03",
      weight_kg: "72",
      systolic: "120",
      diastolic: "80",
      heart_rate: "70",
      abdominal_cm: "95,5",
      ankle_cm: "23,3",
      symptoms: { ...emptySymptoms(), sym_swelling: true, sym_urine: true },
      photo: "data:image/jpeg;base64,BBBB",
    });
  });

  test("a photo at the service's address goes into the draft, and back in the correction", () => {
    const address = "https://tuvel.example/api/photos/9?expires=1&signature=s";
    // `photo` is null and the address stands in `photo_url`, so the draft has to fall back on the
    // second member.
    const record = measurement({ sym_swelling: 1, photo: null, photo_url: address });
    const draft = draftFrom(record);
    expect(draft.photo).toBe(address);
    // The clock is given in milliseconds here instead of as a Date. The text has no zone and is
    // read as local time, which puts today one day after the record's day on any machine.
    const parsed = parseDueMeasurement(draft, ["weight_kg"], Date.parse("2024-05-08T10:00:00"));
    expect(parsed.ok && parsed.value.photo).toBe(address);
  });

  test("fields the record does not hold stay empty; signs ignore the list", () => {
    // Only weight and ankle are listed. The record still holds numbers for the other vitals, and
    // those must not reach the form.
    const record = measurement({
      present_fields: JSON.stringify(["weight_kg", "ankle_cm"]),
      sym_nausea: 1,
    });
    expect(draftFrom(record)).toMatchObject({
      weight_kg: "72,5",
      systolic: "",
      diastolic: "",
      heart_rate: "",
      abdominal_cm: "",
      ankle_cm: "23",
      photo: null,
    });
    // sym_nausea is not in the list either, yet its switch is on: the presence rule applies to
    // vitals and not to signs.
    expect(draftFrom(record).symptoms.sym_nausea).toBe(true);
  });

  test("a record opened and saved unchanged sends the same vital values", () => {
    // Whole numbers divided by ten give the double that a one-decimal text parses to. Arbitrary
    // doubles would be rounded on the way through the form and could not come back equal.
    const tenths = (min: number, max: number) =>
      fc.integer({ min: min * 10, max: max * 10 }).map((n) => n / 10);
    // `held` has at least one name because an empty list means that no vital is held, which gives
    // nothingDue. The filter keeps systolic strictly above diastolic, as the parser demands.
    const stored = fc.record({
      weight_kg: tenths(0.1, 400),
      pressure: fc
        .tuple(fc.integer({ min: 60, max: 260 }), fc.integer({ min: 30, max: 180 }))
        .filter(([systolic, diastolic]) => systolic > diastolic),
      heart_rate: fc.integer({ min: 30, max: 220 }),
      abdominal_cm: tenths(0.1, 250),
      ankle_cm: tenths(0.1, 80),
      held: fc.subarray(ALL_VITALS, { minLength: 1 }),
    });
    fc.assert(
      fc.property(stored, ({ pressure: [systolic, diastolic], held, ...vitals }) => {
        const record = measurement({
          ...vitals,
          systolic,
          diastolic,
          present_fields: JSON.stringify(held),
        });
        // draftFrom blanks the vitals that are not held and editableVitals leaves them out of the
        // due list. The two must agree on the presence rule, or a blank text would be due and give
        // valueMissing.
        const result = parseDueMeasurement(draftFrom(record), editableVitals(record));
        expect(result.ok).toBe(true);
        // Narrows the type for the reads below; the expectation above has already failed the run
        // if the result was a refusal.
        if (!result.ok) return;
        for (const field of ["weight_kg", "heart_rate", "abdominal_cm", "ankle_cm"] as const) {
          expect(result.value[field]).toBe(held.includes(field) ? record[field] : 0);
        }
        // The list holds one name for two numbers, so both are sent or both are 0.
        const pressureHeld = held.includes("blood_pressure");
        expect(result.value.systolic).toBe(pressureHeld ? systolic : 0);
        expect(result.value.diastolic).toBe(pressureHeld ? diastolic : 0);
      }),
      { numRuns: 500 },
    );
  });
});

describe("a due value left empty", () => {
  // Blank and white space only count as empty; a text that is there but wrong keeps its range key.
  test.each<[string, Partial<MeasurementDraft>, string]>([
    ["empty weight", { weight_kg: "" }, "weight_kg"],
    ["both pressures empty: systolic first", { systolic: "", diastolic: "" }, "systolic"],
    ["diastolic of blanks", { diastolic: " \u00A0" }, "diastolic"],
    ["empty heart rate", { heart_rate: "" }, "heart_rate"],
    ["empty abdominal perimeter", { abdominal_cm: "\t" }, "abdominal_cm"],
    ["empty ankle perimeter", { ankle_cm: "" }, "ankle_cm"],
  ])("%s: valueMissing naming it", (_name, patch, field) => {
    // `field` names the member of the draft and not the vital: with both pressures blank it is
    // systolic, not blood_pressure.
    expect(parseDueMeasurement(draft(patch), ALL_VITALS)).toEqual({
      ok: false,
      error: "valueMissing",
      field,
    });
  });

  test("a value that is not due may stay empty; an earlier fault still wins", () => {
    expect(fault({ weight_kg: "" }, ["heart_rate"])).toBe("passed");
    // Vitals are judged one after the other, blank or not: there is no first pass for blanks, so
    // the bad weight wins over the empty heart rate.
    expect(fault({ weight_kg: "0", heart_rate: "" })).toBe("weightRange");
    expect(fault({ weight_kg: "", recorded_on: "mañana" })).toBe("dateFormat");
  });
});

describe("parseDueMeasurement never throws", () => {
  // Minimum, maximum and whether the number must be whole. A minimum of 0 is exclusive, which the
  // property checks separately.
  const BOUNDS = {
    weight_kg: [0, 400, false],
    systolic: [60, 260, true],
    diastolic: [30, 180, true],
    heart_rate: [30, 220, true],
    abdominal_cm: [0, 250, false],
    ankle_cm: [0, 80, false],
  } as const;
  // A new error key has to be added here, or the property below fails as soon as a random draft
  // produces it.
  const KEYS = new Set([
    "dateFormat",
    "dateFuture",
    "datePast",
    "nothingDue",
    "valueMissing",
    "weightRange",
    "systolicInt",
    "diastolicInt",
    "pressureOrder",
    "heartInt",
    "abdominalRange",
    "ankleRange",
  ]);

  // Texts that are mostly near numbers, with arbitrary ones mixed in.
  const typed = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.double().map(String),
    fc.double().map((n) => ` ${String(n).replace(".", ",")}\u00A0`),
    fc.integer({ min: -10, max: 500 }).map(String),
    fc.stringMatching(/^[ +\-0-9.,eE]{0,8}$/),
  );
  // The patterns fix the shape and not the sense, so a month 57 can occur beside real days and
  // arbitrary text.
  const day = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.stringMatching(/^\s?[0-9]{4}-[0-9]{2}-[0-9]{2}\s?$/),
    fc.stringMatching(/^\s?[0-9]{1,2}\/[0-9]{1,2}\/[0-9]{4}\s?$/),
  );
  const draftTexts = fc.record({
    recorded_on: day,
    weight_kg: typed,
    systolic: typed,
    diastolic: typed,
    heart_rate: typed,
    abdominal_cm: typed,
    ankle_cm: typed,
    photo: fc.option(fc.string()),
    swelling: fc.boolean(),
  });
  // Adds a symptom name and an unknown name to the vitals; the list may also be empty. A subarray
  // keeps the order and repeats nothing, which the comparison with the start of `fields` relies
  // on.
  const due = fc.subarray([...ALL_VITALS, "sym_cough", "unknown"]);

  test("and every success holds values inside the bounds", () => {
    fc.assert(
      fc.property(draftTexts, due, ({ swelling, ...texts }, dueList) => {
        const symptoms = { ...emptySymptoms(), sym_swelling: swelling };
        const result = parseDueMeasurement({ ...texts, symptoms }, dueList);
        // A refusal is a fine outcome for random text as long as its key is a known one.
        if (!result.ok) {
          expect(KEYS.has(result.error)).toBe(true);
          return;
        }
        const value = result.value;
        expect(value.recorded_on).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/);
        expect(value.fields.slice(0, dueList.length)).toEqual(dueList);
        for (const [member, [min, max, whole]] of Object.entries(BOUNDS)) {
          const number = value[member as keyof typeof BOUNDS];
          // Maps a number of the body to the name that the due list uses for it.
          const vital = member === "systolic" || member === "diastolic" ? "blood_pressure" : member;
          if (!dueList.includes(vital)) {
            expect(number).toBe(0);
            continue;
          }
          expect(number).toBeGreaterThanOrEqual(min);
          expect(number).toBeLessThanOrEqual(max);
          // The lowest accepted value must round to at least 0.1, so a 0 in the body can stand for
          // a vital that was not due.
          if (min === 0) expect(number).toBeGreaterThan(0);
          if (whole) expect(Number.isInteger(number)).toBe(true);
        }
        if (dueList.includes("blood_pressure"))
          expect(value.systolic).toBeGreaterThan(value.diastolic);
        // The photo may be null or an empty text; with swelling on, either must come through
        // unchanged.
        expect(value.photo).toBe(swelling ? texts.photo : null);
      }),
      { numRuns: 3000 },
    );
  });

  test("even when the draft holds values of any type", () => {
    const anyDraft = fc.record({
      recorded_on: fc.anything(),
      weight_kg: fc.anything(),
      systolic: fc.anything(),
      diastolic: fc.anything(),
      heart_rate: fc.anything(),
      abdominal_cm: fc.anything(),
      ankle_cm: fc.anything(),
      symptoms: fc.anything(),
      photo: fc.anything(),
    });
    // A throw inside the property fails the run, so checking that `ok` is a boolean is enough.
    fc.assert(
      fc.property(anyDraft, due, (values, dueList) => {
        const result = parseDueMeasurement(values as unknown as MeasurementDraft, dueList);
        expect(typeof result.ok).toBe("boolean");
      }),
    );
  });
});
