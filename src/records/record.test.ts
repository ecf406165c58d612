/*
 * Checks the day, timestamp and number functions of `./record` with tables of fixed cases and, for
 * timestamps and decimals, with values that fast-check generates. The expected local texts hold
 * only in the Europe/Madrid zone, so the first test checks that zone itself. Most cases pass in
 * their instant; the one about the device clock freezes Jest's clock and restores it afterwards.
 */
import * as fc from "fast-check";

import {
  emptyDraft,
  parseDueMeasurement,
  readDay,
  formatDate,
  formatDateTime,
  formatNumber,
  parseTimestamp,
  todayISO,
  withinUploadHour,
} from "./record";

// 2024-05-07 08:00:00 UTC, 10:00 in Madrid (summer time, two hours ahead).
const STORED = "2024-05-07 08:00:00";
/**
 * Months count from 0 in `Date.UTC`, so 4 is May. It must name the same instant as `STORED`,
 * because the upload-hour tests measure elapsed time from it.
 */
const STORED_MS = Date.UTC(2024, 4, 7, 8, 0, 0);

test("the test run is pinned to a zone ahead of UTC (npm test sets TZ=Europe/Madrid)", () => {
  // `getTimezoneOffset` gives UTC minus local time in minutes, hence negative values east of UTC.
  // Checking summer and winter rules out a zone with a fixed offset.
  expect(new Date(STORED_MS).getTimezoneOffset()).toBe(-120);
  expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(-60);
});

describe("todayISO", () => {
  test.each([
    [
      "just after local midnight, still the previous day in UTC",
      "2024-05-06T22:30:00Z",
      "2024-05-07",
    ],
    ["just before local midnight", "2024-05-07T21:59:59Z", "2024-05-07"],
    ["winter: local midnight is 23:00 UTC", "2023-12-31T23:00:00Z", "2024-01-01"],
    ["winter: an hour before", "2023-12-31T22:59:59Z", "2023-12-31"],
  ])("%s", (_name, instant, day) => {
    // The same day must come out of a number, of a `Date` and of the draft. For 22:30 UTC on 6 May
    // the local time is 00:30 on the 7th, so a day taken from the UTC text would be one behind.
    expect(todayISO(Date.parse(instant))).toBe(day);
    expect(todayISO(new Date(instant))).toBe(day);
    expect(emptyDraft(Date.parse(instant)).recorded_on).toBe(day);
  });

  test("without an instant the device clock is read at each call", () => {
    // Half a second before local midnight. The default `now` is evaluated at each call, so moving
    // the clock is enough to change the day.
    jest.useFakeTimers({ now: Date.parse("2024-05-06T21:59:59.500Z") });
    try {
      expect(todayISO()).toBe("2024-05-06");
      expect(emptyDraft().recorded_on).toBe("2024-05-06");
      jest.setSystemTime(Date.parse("2024-05-06T22:00:00Z"));
      expect(todayISO()).toBe("2024-05-07");
      // The clock now stands at 22:00:00 UTC: 21:30:00 is 30 minutes old, while 20:59:59 is
      // 3,601,000 ms old, one second past the limit.
      expect(withinUploadHour("2024-05-06 21:30:00")).toBe(true);
      expect(withinUploadHour("2024-05-06 20:59:59")).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the frozen clock.
      jest.useRealTimers();
    }
  });
});

test("emptyDraft: empty texts, all signs off, no photo, a new object each time", () => {
  const draft = emptyDraft(STORED_MS);
  expect(draft).toEqual({
    recorded_on: "2024-05-07",
    weight_kg: "",
    systolic: "",
    diastolic: "",
    heart_rate: "",
    abdominal_cm: "",
    ankle_cm: "",
    symptoms: {
      sym_weight_day: false,
      sym_weight_days: false,
      sym_swelling: false,
      sym_urine: false,
      sym_breath: false,
      sym_pillows: false,
      sym_cough: false,
      sym_insomnia: false,
      sym_palpitations: false,
      sym_nausea: false,
    },
    photo: null,
  });
  // Switching a sign on in one draft must not show in the next, which would happen if the drafts
  // shared one `symptoms` object.
  draft.symptoms.sym_cough = true;
  expect(emptyDraft(STORED_MS).symptoms.sym_cough).toBe(false);
});

// The text is only split at its hyphens, with no zone conversion. A part that is absent or empty,
// as the month in "2024--07", returns the text unchanged.
test.each([
  ["2024-05-07", "07/05/2024"],
  ["2024-05-07 10:00:00", "07/05/2024"],
  ["20240507", "20240507"],
  ["2024-05", "2024-05"],
  ["2024--07", "2024--07"],
  ["", ""],
])("formatDate(%j) gives %j", (text, shown) => {
  expect(formatDate(text)).toBe(shown);
});

describe("formatDateTime", () => {
  // A negative offset is added back to reach UTC: 20:05 at -05:00 is 01:05 UTC on the 8th, then
  // 03:05 local. In the last case the "T" marks the text as ISO, so its blank is not replaced and
  // the pattern refuses it.
  test.each([
    ["a UTC service time, two hours ahead in May", "2024-05-07 08:05:00", "07/05/2024 10:05"],
    ["late UTC evening is the next local day", "2024-05-06 22:30:00", "07/05/2024 00:30"],
    ["one hour ahead in winter, across the new year", "2023-12-31 23:30:00", "01/01/2024 00:30"],
    ["seconds are dropped, not rounded", "2024-05-07 08:05:59", "07/05/2024 10:05"],
    ["ISO with Z", "2024-05-07T08:05:00Z", "07/05/2024 10:05"],
    ["ISO with fraction and Z", "2024-05-07T08:05:59.999Z", "07/05/2024 10:05"],
    ["ISO with its own offset", "2024-05-07T08:05:00+02:00", "07/05/2024 08:05"],
    ["ISO with a negative offset", "2024-05-07T20:05:00-05:00", "08/05/2024 03:05"],
    ["empty text", "", ""],
    ["not a timestamp", "ayer", "ayer"],
    ["a day that does not exist", "2024-02-30 10:00:00", "2024-02-30 10:00:00"],
    ["an hour that does not exist", "2024-05-07 24:00:00", "2024-05-07 24:00:00"],
    [
      "both T and a zone-less blank form",
      "2024-05-07T08:05:00 +02:00",
      "2024-05-07T08:05:00 +02:00",
    ],
  ])("%s", (_name, text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  test("agrees with the engine's own reading of the standard ISO forms", () => {
    // The bounds keep years at four digits, the only width the pattern reads, and `toISOString`
    // throws on an invalid date.
    const instants = fc.date({
      min: new Date("1900-01-01T00:00:00Z"),
      max: new Date("2200-01-01T00:00:00Z"),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instants, (date) => {
        const iso = date.toISOString();
        expect(parseTimestamp(iso)).toBe(date.getTime());
        const blankForm = iso.slice(0, 19).replace("T", " ");
        // The blank form has lost its milliseconds. `Math.floor` also holds before 1970: -500 ms
        // is written 23:59:59, which is -1000, where truncation would give 0.
        expect(parseTimestamp(blankForm)).toBe(Math.floor(date.getTime() / 1000) * 1000);
      }),
    );
  });
});

describe("withinUploadHour", () => {
  test.each([
    ["stored just now", 0, true],
    ["exactly one hour ago", 3_600_000, true],
    ["one hour and 1 ms ago", 3_600_001, false],
    ["stored 2 minutes ahead of the device clock", -120_000, true],
    ["2 minutes and 1 ms ahead", -120_001, false],
    ["a day ago", 86_400_000, false],
  ])("%s", (_name, elapsed, inside) => {
    expect(withinUploadHour(STORED, STORED_MS + elapsed)).toBe(inside);
    expect(withinUploadHour(STORED, new Date(STORED_MS + elapsed))).toBe(inside);
  });

  test("the blank form is read as UTC, not as local time", () => {
    // Read as local time it would lie two hours earlier and fall outside the hour.
    expect(withinUploadHour(STORED, STORED_MS + 30 * 60_000)).toBe(true);
    expect(withinUploadHour("2024-05-07T10:00:00+02:00", STORED_MS + 30 * 60_000)).toBe(true);
  });

  // "2024-13-01 08:00:00" fits the pattern and falls only at the month check; the other texts do
  // not fit it.
  test.each(["", "not a time", "2024-13-01 08:00:00", "07/05/2024 08:00"])(
    "an unparsable timestamp %j gives no",
    (text) => {
      expect(withinUploadHour(text, STORED_MS)).toBe(false);
    },
  );
});

describe("formatNumber", () => {
  // Near a half, the stored binary value decides: 0.15 lies just below it and gives 0,1, while
  // 0.25 is exact and gives 0,3. A negative that rounds to zero loses its sign.
  test.each([
    [72, "72"],
    [-3, "-3"],
    [70.0, "70"],
    [0, "0"],
    [-0, "0"],
    [72.5, "72,5"],
    [72.25, "72,3"],
    [-72.25, "-72,3"],
    [0.1 + 0.2, "0,3"],
    [-1.5, "-1,5"],
    [72.96, "73,0"],
    [72.35, "72,3"],
    [0.05, "0,1"],
    [0.15, "0,1"],
    [0.25, "0,3"],
    [-0.04, "0,0"],
    [399.95, "399,9"], // stored a little below the half
    [399.96, "400,0"],
  ])("%p shows as %j", (value, shown) => {
    expect(formatNumber(value)).toBe(shown);
  });

  test("rounds the exact stored value to tenths with halves away from zero", () => {
    // The engine's toFixed follows the standard here (exact value, ties to the larger
    // magnitude), so it serves as the reference; it is not relied on by the code itself.
    const reference = (value: number) => {
      const fixed = Math.abs(value).toFixed(1);
      const sign = value < 0 && fixed !== "0.0" ? "-" : "";
      return `${sign}${fixed.replace(".", ",")}`;
    };
    // Random doubles seldom land near a half, so these quotients aim there: 1447 / 20 is 72.35.
    const nearTies = fc
      .tuple(fc.integer({ min: -2_000_000, max: 2_000_000 }), fc.constantFrom(20, 40, 100, 1000))
      .map(([n, d]) => n / d);
    // Whole numbers are left out because they show no decimal: 70 gives "70", where the reference
    // would say "70,0". The bound of 1e7 stays under 2^48, from where `formatNumber` uses
    // `toFixed` itself.
    const values = fc
      .oneof(fc.double({ min: -1e7, max: 1e7, noNaN: true }), nearTies)
      .filter((value) => !Number.isInteger(value));
    fc.assert(
      fc.property(values, (value) => {
        expect(formatNumber(value)).toBe(reference(value));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("readDay: a day as people write it", () => {
  // Slashed days are read day first, so 5/13/2026 has month 13. The patterns take ASCII digits
  // only, which refuses the full-width "２".
  test.each<[string, string | null]>([
    ["26/12/2026", "2026-12-26"],
    ["6/1/2026", "2026-01-06"],
    ["06/1/2026", "2026-01-06"],
    ["2026-12-26", "2026-12-26"],
    [" 26/12/2026\u00A0", "2026-12-26"],
    ["29/02/2024", "2024-02-29"],
    // Not a day that exists
    ["29/02/2023", null],
    ["31/04/2026", null],
    ["0/5/2026", null],
    ["5/13/2026", null],
    ["2026-02-30", null],
    ["1/1/0999", null],
    // Other ways of writing it
    ["26-12-2026", null],
    ["26.12.2026", null],
    ["26/12/26", null],
    ["2026/12/26", null],
    ["2026-1-6", null],
    ["126/12/2026", null],
    ["26/12/2026 10:00", null],
    ["２６/12/2026", null],
    ["", null],
  ])("%j reads as %j", (typed, day) => {
    expect(readDay(typed)).toBe(day);
  });

  test("a day read from DD/MM/AAAA is what parseDueMeasurement sends", () => {
    const draft = { ...emptyDraft(Date.parse("2026-12-26T10:00:00Z")), weight_kg: "70" };
    const now = Date.parse("2026-12-26T10:00:00Z");
    const sent = parseDueMeasurement({ ...draft, recorded_on: "25/12/2026" }, ["weight_kg"], now);
    // When the draft is refused, `sent.ok && …` yields false, which fails the comparison.
    expect(sent.ok && sent.value.recorded_on).toBe("2026-12-25");
    expect(
      parseDueMeasurement({ ...draft, recorded_on: "27/12/2026" }, ["weight_kg"], now),
    ).toEqual({ ok: false, error: "dateFuture" });
  });
});
