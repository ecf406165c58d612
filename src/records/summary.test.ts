/*
 * Checks the order of chart points, the latest value and change of each vital, and the treatment
 * of vitals that a record does not hold. Histories are built with `on` and reduced through
 * `summaryOf`, and most cases compare the resulting points or lines. Values that a case does not
 * set come from the measurement fixture, so expectations such as 120/80 or a heart rate of 70
 * depend on its defaults.
 */
import { measurement } from "./measurementFixture";
import type { Measurement } from "./record";
import { buildSummary, shortDate } from "./summary";
import type { HistorySummary } from "./summary";

/**
 * Takes null out of the type, so cases can read the summary directly; an unexpected null fails the
 * test at once.
 */
function summaryOf(history: Measurement[]): HistorySummary {
  const summary = buildSummary(history);
  if (summary === null) throw new Error("expected a summary");
  return summary;
}

/**
 * Two records of one day tie on creation time as well, unless the patch sets `created_at`; the
 * patch is spread last so that it wins.
 */
const on = (recorded_on: string, patch: Partial<Measurement> = {}) =>
  measurement({ recorded_on, created_at: `${recorded_on} 08:00:00`, ...patch });

// A text without dashes has no month piece after the split and is returned unchanged.
test.each([
  ["2024-05-07", "07/05"],
  ["2024-12-31", "31/12"],
  ["20240507", "20240507"],
  ["", ""],
])("shortDate(%j) gives %j", (day, label) => {
  expect(shortDate(day)).toBe(label);
});

test("an empty history gives no summary", () => {
  expect(buildSummary([])).toBeNull();
});

// With a single record the first and last points are the same, hence each delta of 0. The point
// keeps 23.25, while the line shows it rounded as 23,3.
test("one record: its span, one point and a line with delta 0 per vital", () => {
  const summary = summaryOf([on("2024-05-07", { weight_kg: 72.5, ankle_cm: 23.25 })]);
  expect(summary).toEqual({
    count: 1,
    from: "07/05/2024",
    to: "07/05/2024",
    points: [
      {
        label: "07/05",
        weight: 72.5,
        systolic: 120,
        diastolic: 80,
        heartRate: 70,
        abdominal: 95,
        ankle: 23.25,
      },
    ],
    lines: [
      { labelKey: "weightShort", value: "72,5 kg", delta: 0, unit: "kg" },
      { labelKey: "bpShort", value: "120/80", delta: 0, unit: "mmHg" },
      { labelKey: "heartShort", value: "70", delta: 0, unit: "lpm" },
      { labelKey: "abdominalShort", value: "95 cm", delta: 0, unit: "cm" },
      { labelKey: "ankleShort", value: "23,3 cm", delta: 0, unit: "cm" },
    ],
  });
});

test.each([
  ["newest first", ["2024-05-03", "2024-05-02", "2024-05-01"]],
  ["mixed", ["2024-05-03", "2024-05-01", "2024-05-02"]],
  ["oldest first", ["2024-05-01", "2024-05-02", "2024-05-03"]],
])("records in any order (%s) come out oldest first", (_name, days) => {
  const history = days.map((day) => on(day));
  // The copy holds the caller's order, so sorting or reversing the given list in place would show
  // up in the last expectation.
  const before = [...history];
  const summary = summaryOf(history);
  expect(summary.points.map((point) => point.label)).toEqual(["01/05", "02/05", "03/05"]);
  expect([summary.from, summary.to]).toEqual(["01/05/2024", "03/05/2024"]);
  expect(summary.count).toBe(3);
  expect(history).toEqual(before);
});

// The days are equal, so the creation times decide: 08:00 comes before 19:00, which makes 73 the
// first value and 71 the latest, a change of 71 - 73 = -2.
test("same day: the earlier creation comes first and counts as the earlier", () => {
  const later = on("2024-05-07", { created_at: "2024-05-07 19:00:00", weight_kg: 71 });
  const earlier = on("2024-05-07", { created_at: "2024-05-07 08:00:00", weight_kg: 73 });
  const summary = summaryOf([later, earlier]);
  expect(summary.points.map((point) => point.weight)).toEqual([73, 71]);
  expect(summary.lines[0]).toMatchObject({ value: "71 kg", delta: -2 });
});

// Full ties fall back to the position in the given list, so swapping the input swaps the points.
test("records equal on day and creation keep their order", () => {
  const first = on("2024-05-07", { heart_rate: 60 });
  const second = on("2024-05-07", { heart_rate: 90 });
  expect(summaryOf([first, second]).points.map((point) => point.heartRate)).toEqual([60, 90]);
  expect(summaryOf([second, first]).points.map((point) => point.heartRate)).toEqual([90, 60]);
});

// Newest first (as the service sends a history), oldest first, and neither: each gives the points
// in date order; a tie of day and creation inside a newest-first history keeps its given order.
test.each([
  ["newest first", [5, 4, 3, 2, 1]],
  ["oldest first", [1, 2, 3, 4, 5]],
  ["mixed", [3, 1, 5, 2, 4]],
  ["newest first but one", [5, 4, 2, 3, 1]],
])("points in date order from a history %s", (_name, days) => {
  // The heart rate encodes the day, 63 for the 3rd, so the expected list shows the date order
  // directly. In "newest first but one" the step from 2 to 3 rules out a plain reversal and leads
  // to the sort.
  const history = days.map((day) => on(`2024-05-0${day}`, { heart_rate: 60 + day }));
  expect(summaryOf(history).points.map((point) => point.heartRate)).toEqual([61, 62, 63, 64, 65]);
});

// Simply reversing this list would give 50, 90, 60, 99. The tied pair therefore has to rule out
// the reversal and go through the sort, which falls back to the given order.
test("a tie in a newest-first history keeps the given order of the tied records", () => {
  const newest = on("2024-05-09", { heart_rate: 99 });
  const [first, second] = [
    on("2024-05-07", { heart_rate: 60 }),
    on("2024-05-07", { heart_rate: 90 }),
  ];
  const oldest = on("2024-05-01", { heart_rate: 50 });
  const points = summaryOf([newest, first, second, oldest]).points;
  expect(points.map((point) => point.heartRate)).toEqual([50, 60, 90, 99]);
});

// The stored 0 is not a reading, because the list does not name weight. The latest weight is
// therefore that of 2 May, and the change is 72 - 74 = -2, not -74.
test("a record without weight has a null point and stays out of the weight line", () => {
  const summary = summaryOf([
    on("2024-05-01", { weight_kg: 74 }),
    on("2024-05-02", { weight_kg: 72 }),
    on("2024-05-03", { weight_kg: 0, present_fields: '["heart_rate","sym_cough"]' }),
  ]);
  expect(summary.points.map((point) => point.weight)).toEqual([74, 72, null]);
  expect(summary.points[2]).toMatchObject({ systolic: null, diastolic: null, heartRate: 70 });
  expect(summary.lines[0]).toEqual({
    labelKey: "weightShort",
    value: "72 kg",
    delta: -2,
    unit: "kg",
  });
});

test("a vital that no record holds has no line", () => {
  const summary = summaryOf([
    on("2024-05-01", { present_fields: '["heart_rate","ankle_cm"]' }),
    on("2024-05-02", { present_fields: '["heart_rate"]', heart_rate: 82 }),
  ]);
  // Vitals without a reading leave no gap, so positions in `lines` shift: heart rate comes first
  // here. Its delta is 82 minus the fixture's 70, and the single ankle reading gives 0.
  expect(summary.lines).toEqual([
    { labelKey: "heartShort", value: "82", delta: 12, unit: "lpm" },
    { labelKey: "ankleShort", value: "23 cm", delta: 0, unit: "cm" },
  ]);
});

// The pair is shown whole, but the delta is 120 - 130 = -10; the diastolic change of -5 does not
// appear.
test("blood pressure: latest pair as value, the systolic change as delta", () => {
  const summary = summaryOf([
    on("2024-05-01", { systolic: 130, diastolic: 85 }),
    on("2024-05-05", { systolic: 120, diastolic: 80 }),
  ]);
  expect(summary.lines[1]).toEqual({
    labelKey: "bpShort",
    value: "120/80",
    delta: -10,
    unit: "mmHg",
  });
});

test("weight 72.3 then 71.1: value 71,1 kg and an unrounded delta", () => {
  const summary = summaryOf([
    on("2024-05-02", { weight_kg: 71.1 }),
    on("2024-05-01", { weight_kg: 72.3 }),
  ]);
  expect(summary.lines[0].value).toBe("71,1 kg");
  // Repeating the subtraction matches the exact floating-point result, which is not quite -1.2; a
  // delta rounded for display would fail here.
  expect(summary.lines[0].delta).toBe(71.1 - 72.3);
  expect(summary.lines[0].delta).toBeCloseTo(-1.2, 10);
});

// Zero is a value like any other when the record holds the field, so presence has to be tested
// against null, not by truthiness. All five vitals are held, which puts the ankle line at index 4.
test("a record without present_fields holds every field, zeros included", () => {
  const summary = summaryOf([on("2024-05-01", { ankle_cm: 0, weight_kg: 70 })]);
  expect(summary.points[0].ankle).toBe(0);
  expect(summary.lines.map((line) => line.labelKey)).toContain("ankleShort");
  expect(summary.lines[4]).toMatchObject({ value: "0 cm", delta: 0 });
});
