/*
 * Exercises the schedule form as plain data: built from the service's entries, changed by typing a
 * count or choosing a unit, then turned into a body to save or a refusal. The form keeps counts as
 * text, so typing may leave an empty or zero count that is judged when the body is built.
 */
import { scheduleBody, scheduleFormFrom, withCount, withoutField, withUnit } from "./scheduleForm";
import type { ScheduleForm } from "./scheduleForm";

/**
 * Reduces a result to its counts, or to the error key when refused, so one table can hold both
 * outcomes.
 */
const counts = (form: ScheduleForm, hour = 9) => {
  const built = scheduleBody(form, hour);
  return built.ok ? built.body.fields.map((entry) => entry.every_count) : built.error;
};

describe("the schedule form", () => {
  test("is built from the service's entries of the five vitals only", () => {
    expect(
      scheduleFormFrom([
        { field: "ankle_cm", every_count: 2, every_unit: "month" },
        { field: "temperature", every_count: 1, every_unit: "day" },
        { field: "weight_kg", every_count: 3, every_unit: "fortnight" },
      ]),
    ).toEqual({
      ankle_cm: { count: "2", unit: "month" },
      weight_kg: { count: "3", unit: "fortnight" },
    });
    // A list that is null gives the empty form, the same as a patient asked for nothing.
    expect(scheduleFormFrom(null)).toEqual({});
  });

  // Digits here means ASCII 0 to 9: the Arabic-Indic three is dropped, and the minus sign goes
  // too, so "-3" becomes "3".
  test.each([
    ["2a", "2"],
    ["1 2", "12"],
    ["-3", "3"],
    ["٣", ""],
    ["", ""],
  ])("typing %j keeps %j, in the unit the row had or day", (typed, kept) => {
    const weekly: ScheduleForm = { heart_rate: { count: "1", unit: "week" } };
    expect(withCount(weekly, "heart_rate", typed).heart_rate).toEqual({
      count: kept,
      unit: "week",
    });
    expect(withCount({}, "ankle_cm", typed).ankle_cm).toEqual({ count: kept, unit: "day" });
  });

  test("a unit keeps the row's count, or 1 when it had none", () => {
    const form = withUnit(
      withUnit({ weight_kg: { count: "4", unit: "day" } }, "weight_kg", "month"),
      "ankle_cm",
      "week",
    );
    expect(form).toEqual({
      weight_kg: { count: "4", unit: "month" },
      ankle_cm: { count: "1", unit: "week" },
    });
  });

  // 9007199254740993 is 2^53 + 1, which a number rounds to 9007199254740992, past the safe range,
  // so it is refused instead of saved as another count. "007" reads as 7. One bad row refuses the
  // form even though the ankle row is valid.
  test.each<[string, string, number[] | "countInvalid"]>([
    ["an empty count", "", "countInvalid"],
    ["zero", "0", "countInvalid"],
    ["a count read back as a fraction", "1.5", "countInvalid"],
    ["a count too large to be held exactly", "9007199254740993", "countInvalid"],
    ["leading zeros", "007", [7, 2]],
    ["a large whole count", "365", [365, 2]],
  ])("%s", (_, count, expected) => {
    expect(
      counts({ weight_kg: { count, unit: "day" }, ankle_cm: { count: "2", unit: "week" } }),
    ).toEqual(expected);
  });

  test("only the fields asked are saved; none asked is refused", () => {
    // Ankle is written first on purpose: the body must come out in the editor's order, weight
    // before ankle, whatever the order of the form's keys.
    const asked: ScheduleForm = {
      ankle_cm: { count: "2", unit: "week" },
      weight_kg: { count: "1", unit: "day" },
    };
    expect(scheduleBody(asked, 8)).toEqual({
      ok: true,
      body: {
        reminder_hour: 8,
        fields: [
          { field: "weight_kg", every_count: 1, every_unit: "day" },
          { field: "ankle_cm", every_count: 2, every_unit: "week" },
        ],
      },
    });
    const none = withoutField(withoutField(asked, "ankle_cm"), "weight_kg");
    expect(none).toEqual({});
    expect(scheduleBody(none, 8)).toEqual({ ok: false, error: "scheduleEmpty", field: null });
  });

  test("a refusal names the first row in the editor's order whose count is refused", () => {
    // Both counts are bad and ankle comes first in the object, yet heart_rate is named because the
    // check walks the editor's field order.
    const form: ScheduleForm = {
      ankle_cm: { count: "0", unit: "day" },
      heart_rate: { count: "", unit: "week" },
    };
    expect(scheduleBody(form, 9)).toEqual({
      ok: false,
      error: "countInvalid",
      field: "heart_rate",
    });
  });
});
