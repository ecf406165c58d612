/*
 * Checks how `present_fields` decides which fields a record holds, how days and intervals are
 * added, and which fields come out as due, pending or missed. Tables of worked cases pin exact
 * results, while fast-check properties feed odd values to the same functions and test them against
 * a separate reckoning or an invariant. The groups build on one another: presence gives the last
 * recorded day, interval arithmetic gives the next one, and the reminder hour then sets the
 * status. The follow-up cases pass instants that are read back as local day and hour, so they need
 * a test process on Madrid time.
 */
import * as fc from "fast-check";

import { measurement } from "./measurementFixture";
import {
  addDays,
  addInterval,
  defaultSchedules,
  dueFollowUps,
  editableVitals,
  fieldWasRecorded,
  followUps,
  isFieldDue,
  lastRecordedOn,
  nextDateFor,
  nextFromLast,
  recordedFieldSet,
  SCHEDULE_FIELDS,
  VITAL_FIELDS,
} from "./schedule";
import type { FieldSchedule, PatientRow } from "./schedule";

/**
 * Four-digit years and zero-padded pieces make text order equal date order, which the `<` and `>=`
 * comparisons of days rely on.
 */
const DAY_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

// Null and an empty set mean opposite things here: null says there is no readable list, so the
// record counts as holding every field, while an empty set says that it holds none.
describe("presence rule", () => {
  test.each([
    ["absent", undefined, null],
    ["null", null, null],
    ["empty text", "", null],
    ["not JSON", "weight_kg,heart_rate", null],
    ["a JSON object", '{"weight_kg":true}', null],
    ["a JSON number", "3", null],
    ["a JSON text", '"weight_kg"', null],
    ["not a text at all", ["weight_kg"], null],
    ["an empty list", "[]", []],
    ["texts and a number", '["heart_rate","weight_kg",3]', ["heart_rate", "weight_kg"]],
  ])("present_fields %s", (_name, presentFields, names) => {
    const record = { present_fields: presentFields };
    const set = recordedFieldSet(record);
    // Spreading the set compares the order of the names too, and null is kept apart so that it
    // cannot pass for an empty list.
    expect(set === null ? null : [...set]).toEqual(names);
  });

  // The result follows VITAL_FIELDS, not the stored list: `["heart_rate","weight_kg",3]` names the
  // heart rate first, yet weight comes out first.
  test.each([
    ["without a list: all five", null, [...VITAL_FIELDS]],
    ["unreadable list: all five", "[oops", [...VITAL_FIELDS]],
    ["an empty list: none", "[]", []],
    [
      "in VITAL_FIELDS order, numbers ignored",
      '["heart_rate","weight_kg",3]',
      ["weight_kg", "heart_rate"],
    ],
    ["symptom names do not count", '["sym_cough","sym_swelling"]', []],
    ["blood pressure by its one name", '["systolic","blood_pressure"]', ["blood_pressure"]],
  ])("editableVitals %s", (_name, presentFields, vitals) => {
    expect(editableVitals(measurement({ present_fields: presentFields }))).toEqual(vitals);
  });

  test("fieldWasRecorded: every name without a list, listed names with one", () => {
    const unlisted = measurement();
    expect(fieldWasRecorded(unlisted, "weight_kg")).toBe(true);
    expect(fieldWasRecorded(unlisted, "sym_nausea")).toBe(true);
    const listed = measurement({ present_fields: '["heart_rate","sym_cough"]' });
    expect(fieldWasRecorded(listed, "sym_cough")).toBe(true);
    expect(fieldWasRecorded(listed, "weight_kg")).toBe(false);
    // An empty list is still a list, so nothing counts as recorded; treating it like an absent one
    // would turn this into true.
    expect(fieldWasRecorded(measurement({ present_fields: "[]" }), "sym_cough")).toBe(false);
  });

  test("never throws, whatever present_fields holds, and keeps exactly the listed texts", () => {
    // JSON.stringify can throw, for example on a BigInt or a cyclic value. The unfinished text "["
    // then takes its place and serves as one more unreadable list.
    const listText = fc.array(fc.oneof(fc.string(), fc.anything())).map((list) => {
      try {
        return JSON.stringify(list);
      } catch {
        return "[";
      }
    });
    // Random texts seldom parse as JSON arrays, so `listText` is mixed in to reach the list branch
    // often; the other sources mainly exercise the branch without a list.
    const value = fc.oneof(fc.anything(), fc.string({ unit: "binary" }), fc.json(), listText);
    fc.assert(
      fc.property(value, (presentFields) => {
        const set = recordedFieldSet({ present_fields: presentFields });
        const vitals = editableVitals({ present_fields: presentFields });
        // The expected result is worked out here without the module: a list counts only when the
        // value is a text that parses to an array. An array handed over directly therefore ends as
        // null.
        let parsed: unknown = null;
        try {
          parsed = typeof presentFields === "string" ? JSON.parse(presentFields) : null;
        } catch {
          parsed = null;
        }
        if (!Array.isArray(parsed)) {
          expect(set).toBeNull();
          expect(vitals).toEqual([...VITAL_FIELDS]);
          return;
        }
        // Unknown names stay in the set but drop out of the vitals: `["heart_rate","x",3]` gives
        // the set of "heart_rate" and "x", and the vitals `["heart_rate"]`. Duplicates fold
        // together in the set.
        const texts = parsed.filter((member): member is string => typeof member === "string");
        expect(set).toEqual(new Set(texts));
        expect(vitals).toEqual(VITAL_FIELDS.filter((field) => texts.includes(field)));
      }),
      { numRuns: 1000 },
    );
  });
});

describe("addDays", () => {
  // Pieces past their end carry over: 2024-14-01 is 2024 * 12 + 14 - 1 = 24301 months, which is
  // year 2025 and month 2. A month or day that is zero or unreadable counts as 1, and an
  // unreadable year as 0. A shift of NaN counts as 0 and 1.9 is cut to 1. The last row stays put
  // because results are clamped to the four-digit years.
  test.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2024-05-07", 0, "2024-05-07"],
    // The clocks change in Spain on these days; day arithmetic must not notice.
    ["2024-03-30", 1, "2024-03-31"],
    ["2024-03-31", 1, "2024-04-01"],
    ["2024-10-27", 1, "2024-10-28"],
    ["2024-02-30", 0, "2024-03-01"],
    ["2024-00-00", 0, "2024-01-01"],
    ["2024-xx-07", 0, "2024-01-07"],
    ["2024-05", 0, "2024-05-01"],
    ["2024-14-01", 0, "2025-02-01"],
    ["", 1, "0000-01-02"],
    ["ayer", 0, "0000-01-01"],
    ["2024-05-07", Number.NaN, "2024-05-07"],
    ["2024-05-07", 1.9, "2024-05-08"],
    ["9999-12-31", 1, "9999-12-31"],
  ])("addDays(%j, %p) gives %j", (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  test("agrees with the engine's UTC calendar and undoes itself", () => {
    // With shifts of up to 100,000 days, about 274 years, these starts stay between roughly 1626
    // and 2474, clear of the clamp. Invalid dates are excluded because toISOString would throw on
    // them.
    const day = fc
      .date({ min: new Date("1900-01-01"), max: new Date("2200-12-31"), noInvalidDate: true })
      .map((date) => date.toISOString().slice(0, 10));
    const shift = fc.integer({ min: -100_000, max: 100_000 });
    fc.assert(
      fc.property(day, shift, (start, n) => {
        // Date.parse reads a date-only text as UTC midnight, and UTC has no clock changes, so a
        // day is 86,400,000 ms throughout.
        const expected = new Date(Date.parse(start) + n * 86_400_000).toISOString().slice(0, 10);
        expect(addDays(start, n)).toBe(expected);
        // Going back restores the start only where nothing was clamped: 9999-12-31 plus 1 stays as
        // it is, and minus 1 would then give 9999-12-30.
        expect(addDays(addDays(start, n), -n)).toBe(start);
      }),
    );
  });
});

describe("addInterval", () => {
  // Months are counted from year 0 and the day is then cut to the month's length: 2024-08-31 plus
  // 6 gives 2024 * 12 + 7 + 6 = 24301, so February 2025, and min(31, 28) = 28. The starting day is
  // normalised before the months are added, which is why 2024-02-30 becomes 1 March first and ends
  // on 1 April.
  test.each([
    ["count 0 counts as 1 day", "2024-05-07", 0, "day", "2024-05-08"],
    ["negative count counts as 1", "2024-05-07", -4, "day", "2024-05-08"],
    ["two weeks", "2024-05-07", 2, "week", "2024-05-21"],
    ["into a leap February", "2024-01-31", 1, "month", "2024-02-29"],
    ["into a common February", "2023-01-31", 1, "month", "2023-02-28"],
    ["into a 30-day month", "2024-03-31", 1, "month", "2024-04-30"],
    ["six months across the year", "2024-08-31", 6, "month", "2025-02-28"],
    ["two months across the year", "2024-12-31", 2, "month", "2025-02-28"],
    ["a year from 29 February", "2024-02-29", 12, "month", "2025-02-28"],
    ["three months keeps the day", "2024-11-15", 3, "month", "2025-02-15"],
    ["any other unit counts in months", "2024-01-31", 1, "fortnight", "2024-02-29"],
    ["an empty unit counts in months", "2024-05-07", 1, "", "2024-06-07"],
    ["a carried day first moves into March", "2024-02-30", 1, "month", "2024-04-01"],
  ])("%s", (_name, day, count, unit, result) => {
    expect(addInterval(day, count, unit)).toBe(result);
  });
});

test("day arithmetic never throws on malformed days, units or counts", () => {
  // The pattern yields near-days: years of up to 12 digits, which exceed the limit on a piece, a
  // leading minus, which leaves the year piece empty, and missing or non-numeric months and days.
  const day = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.stringMatching(/^-?[0-9]{0,12}(-[0-9a-z ]{0,4}){0,3}$/),
    fc.anything(),
  );
  // fc.double also yields NaN and the infinities, which count as a shift of 0; large finite counts
  // are cut to the shift limit.
  const count = fc.oneof(fc.double(), fc.integer(), fc.anything());
  const unit = fc.oneof(fc.constantFrom("day", "week", "month"), fc.string(), fc.anything());
  const daily: FieldSchedule = { field: "weight_kg", every_count: 1, every_unit: "day" };
  fc.assert(
    fc.property(day, count, unit, (start, n, u) => {
      // The casts let values through that the signatures forbid, so that the checks made at run
      // time are what is tested.
      const shifted = addDays(start as string, n as number);
      const moved = addInterval(start as string, n as number, u as string);
      for (const result of [shifted, moved]) {
        expect(result).toMatch(DAY_TEXT);
        // A shift of 0 normalises its input, so an unchanged result proves that it is a real
        // calendar day; 2024-02-30 would come back as 2024-03-01.
        expect(addDays(result, 0)).toBe(result);
      }
      const schedule = { ...daily, every_count: n, every_unit: u } as FieldSchedule;
      // Whatever the last day holds, the next one must not lie before today. A start that is empty
      // or not a text gives today itself.
      expect(nextFromLast(start as string, schedule, "2024-05-07") >= "2024-05-07").toBe(true);
    }),
    { numRuns: 1000 },
  );
});

describe("due rules", () => {
  // Passed as the last argument to the date rules, so these cases do not depend on the clock.
  const TODAY = "2024-05-07";
  const every = (every_count: number, every_unit: string, field = "weight_kg"): FieldSchedule => ({
    field,
    every_count,
    every_unit,
  });
  // Without a second argument the record has no list and so counts as holding every field.
  const recordOn = (recorded_on: string, present_fields: string | null = null) =>
    measurement({ recorded_on, present_fields });

  test("defaultSchedules: five daily schedules in field order, new each time", () => {
    const schedules = defaultSchedules();
    expect(schedules).toEqual(
      SCHEDULE_FIELDS.map((field) => ({ field, every_count: 1, every_unit: "day" })),
    );
    // Changing one result must not reach the next call; shared schedule objects would let one
    // patient's edit alter the defaults of another.
    schedules[0].every_count = 3;
    expect(defaultSchedules()[0].every_count).toBe(1);
  });

  // The next day is never before today, so a field is due exactly when its next day equals today.
  // Weekly from 2024-04-27 gives 2024-05-04, which is raised to 2024-05-07 and due. A record of
  // 2024-05-10 gives 2024-05-11, which is not due.
  test.each([
    ["empty history", [], every(1, "day"), TODAY, true],
    ["daily, recorded today", [recordOn(TODAY)], every(1, "day"), "2024-05-08", false],
    ["daily, recorded yesterday", [recordOn("2024-05-06")], every(1, "day"), TODAY, true],
    [
      "every 2 days, recorded yesterday",
      [recordOn("2024-05-06")],
      every(2, "day"),
      "2024-05-08",
      false,
    ],
    [
      "weekly, ten days ago: today, not a past day",
      [recordOn("2024-04-27")],
      every(1, "week"),
      TODAY,
      true,
    ],
    ["monthly, recorded a month ago", [recordOn("2024-04-07")], every(1, "month"), TODAY, true],
    ["a record in the future", [recordOn("2024-05-10")], every(1, "day"), "2024-05-11", false],
    [
      "a record without the field is passed over for an older one",
      [recordOn(TODAY, '["heart_rate"]'), recordOn("2024-05-06", '["weight_kg"]')],
      every(1, "day"),
      TODAY,
      true,
    ],
    [
      "a record without a list holds every field",
      [recordOn(TODAY), recordOn("2024-05-01", '["weight_kg"]')],
      every(1, "day"),
      "2024-05-08",
      false,
    ],
  ])("%s", (_name, history, schedule, next, due) => {
    expect(nextDateFor(history, schedule, TODAY)).toBe(next);
    expect(isFieldDue(history, schedule, TODAY)).toBe(due);
  });

  // List order decides, not a comparison of dates. For weight the first two lists do not name it,
  // and the third record has no list, so 2024-05-03 is the answer.
  test("lastRecordedOn: the first record in list order that holds the field", () => {
    const history = [
      recordOn("2024-05-07", '["sym_cough"]'),
      recordOn("2024-05-05", '["blood_pressure","heart_rate"]'),
      recordOn("2024-05-03"),
    ];
    expect(lastRecordedOn(history, "heart_rate")).toBe("2024-05-05");
    expect(lastRecordedOn(history, "weight_kg")).toBe("2024-05-03");
    expect(lastRecordedOn(history.slice(0, 2), "weight_kg")).toBeNull();
    expect(lastRecordedOn([], "weight_kg")).toBeNull();
  });

  // "ayer" is read as 0000-01-01; a week later is 0000-01-08, which is before today and so raised
  // to it. Null and the empty text skip the arithmetic altogether.
  test.each([
    ["no last day", null, every(1, "day"), TODAY],
    ["an empty last day", "", every(1, "day"), TODAY],
    ["a malformed last day counts as long past", "ayer", every(1, "week"), TODAY],
    ["weekly from yesterday", "2024-05-06", every(1, "week"), "2024-05-13"],
    ["count below 1 counts as 1", "2024-05-07", every(0, "day"), "2024-05-08"],
  ])("nextFromLast: %s", (_name, last, schedule, next) => {
    expect(nextFromLast(last, schedule, TODAY)).toBe(next);
  });
});

describe("followUps", () => {
  // Madrid is two hours ahead of UTC in May.
  const at = (localTime: string) => new Date(`${localTime}+02:00`);
  // On 2024-05-07 only blood pressure is due: recorded on the 6th and daily, it falls on the 7th,
  // while the others fall on the 8th. A patch replaces `last_by_field` whole, so fields that it
  // leaves out count as never recorded.
  const row = (patch: Partial<PatientRow> = {}): PatientRow => ({
    id: 7,
    name: "Ana",
    email: "ana@example.com",
    measurement_count: 3,
    reminder_hour: 18,
    schedules: defaultSchedules(),
    last_by_field: {
      weight_kg: "2024-05-07",
      blood_pressure: "2024-05-06",
      heart_rate: "2024-05-07",
      abdominal_cm: "2024-05-07",
      ankle_cm: "2024-05-07",
    },
    ...patch,
  });

  // The status turns to missed at the hour itself, not after it. Hour 0 is a real choice and must
  // not fall back to the default of 9, which would make midnight pending.
  test.each([
    ["before the reminder hour: pending", row(), "2024-05-07T17:59", "pending"],
    ["from the reminder hour: missed", row(), "2024-05-07T18:00", "missed"],
    ["hour 0: missed all day", row({ reminder_hour: 0 }), "2024-05-07T00:00", "missed"],
    ["no hour, 08:59: pending", row({ reminder_hour: null }), "2024-05-07T08:59", "pending"],
    ["no hour, 09:00: missed", row({ reminder_hour: null }), "2024-05-07T09:00", "missed"],
    ["hour absent, 09:00: missed", row({ reminder_hour: undefined }), "2024-05-07T09:00", "missed"],
  ])("%s", (_name, patient, localTime, status) => {
    expect(followUps(patient, at(localTime))).toEqual([{ field: "blood_pressure", status }]);
  });

  test("the day is the local one: at 00:30 in Madrid yesterday's record is due", () => {
    // 2024-05-06 22:30 UTC. Counted in UTC, yesterday would still be today and nothing due.
    const patient = row({ reminder_hour: 0, last_by_field: { weight_kg: "2024-05-06" } });
    // The patched `last_by_field` names weight alone. With the other four schedules kept, those
    // fields would be due as never recorded and hide what is tested here.
    const onlyWeight = { ...patient, schedules: [defaultSchedules()[0]] };
    expect(followUps(onlyWeight, Date.parse("2024-05-06T22:30:00Z"))).toEqual([
      { field: "weight_kg", status: "missed" },
    ]);
    // This is 23:59:59 on 6 May in Madrid, still the day of the record, so the next day of the
    // daily schedule lies ahead.
    expect(followUps(onlyWeight, Date.parse("2024-05-06T21:59:59Z"))).toEqual([]);
  });

  // A last day of 2024-05-05 was due on the 6th, before today, so it is missed even at 10:00. One
  // of 2024-05-06 is due on the 7th and follows the reminder hour of 18, as does a field never
  // recorded.
  test.each([
    [
      "due since an earlier day, before the hour: missed",
      "2024-05-05",
      "2024-05-07T10:00",
      "missed",
    ],
    ["due today, before the hour: pending", "2024-05-06", "2024-05-07T10:00", "pending"],
    ["due today, from the hour: missed", "2024-05-06", "2024-05-07T18:00", "missed"],
    ["never recorded, before the hour: pending", null, "2024-05-07T10:00", "pending"],
    ["recorded today: not due", "2024-05-07", "2024-05-07T20:00", null],
  ])("dueFollowUps: %s", (_name, last, localTime, status) => {
    const patient = row({ schedules: [defaultSchedules()[0]], last_by_field: { weight_kg: last } });
    expect(dueFollowUps(patient, at(localTime))).toEqual(
      status ? [{ field: "weight_kg", status }] : [],
    );
  });

  // Heart rate was due on 2024-04-08, yet `followUps` looks only at the hour, and 10:00 is before
  // 18; `dueFollowUps` would call it missed. The result keeps the order of the row's schedules,
  // not that of SCHEDULE_FIELDS.
  test("a field due since an earlier day has the same status as one due today", () => {
    const patient = row({
      schedules: [
        { field: "heart_rate", every_count: 1, every_unit: "week" },
        { field: "weight_kg", every_count: 1, every_unit: "day" },
      ],
      last_by_field: { weight_kg: "2024-05-06", heart_rate: "2024-04-01" },
    });
    expect(followUps(patient, at("2024-05-07T10:00"))).toEqual([
      { field: "heart_rate", status: "pending" },
      { field: "weight_kg", status: "pending" },
    ]);
  });

  test.each([
    ["no schedules", row({ schedules: [] }), []],
    ["schedules absent", row({ schedules: undefined }), []],
    ["schedules null", row({ schedules: null }), []],
    [
      "a schedule outside the five vital fields is skipped",
      row({
        schedules: [
          { field: "sym_cough", every_count: 1, every_unit: "day" },
          { field: "systolic", every_count: 1, every_unit: "day" },
          { field: "ankle_cm", every_count: 1, every_unit: "day" },
        ],
        last_by_field: {},
      }),
      ["ankle_cm"],
    ],
    [
      "without last_by_field every scheduled field is due",
      row({ last_by_field: undefined }),
      [...SCHEDULE_FIELDS],
    ],
    ["last_by_field null", row({ last_by_field: null }), [...SCHEDULE_FIELDS]],
    [
      "a null entry is never recorded",
      row({ last_by_field: { weight_kg: null } }),
      [...SCHEDULE_FIELDS],
    ],
  ])("%s", (_name, patient, fields) => {
    const result = followUps(patient, at("2024-05-07T20:00"));
    expect(result.map((item) => item.field)).toEqual(fields);
    // At 20:00 the reminder hour of 18 has passed. `every` is true for an empty result, so the
    // rows that expect no fields rest on the comparison above.
    expect(result.every((item) => item.status === "missed")).toBe(true);
  });

  test("without an instant it reads the clock", () => {
    jest.useFakeTimers({ now: at("2024-05-07T18:30") });
    try {
      expect(followUps(row())).toEqual([{ field: "blood_pressure", status: "missed" }]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the
      // frozen clock.
      jest.useRealTimers();
    }
  });
});
