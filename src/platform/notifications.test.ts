// The native form's reading of the triggers that the platform lists back.
import { readTrigger } from "./notifications";

test.each([
  [
    "Android moment",
    { type: "date", value: 1_800_000_000_000, repeats: false, channelId: "records" },
    { type: "date", date: 1_800_000_000_000, channelId: "records" },
  ],
  [
    "iOS moment as a delay",
    { type: "timeInterval", seconds: 3600, repeats: false },
    { type: "timeInterval", seconds: 3600 },
  ],
  ["daily trigger", { type: "daily", hour: 9, minute: 0 }, { type: "daily" }],
  [
    "calendar trigger",
    { type: "calendar", repeats: true, dateComponents: { hour: 9 } },
    { type: "calendar" },
  ],
  ["channel only", { channelId: "followup" }, { type: "unknown", channelId: "followup" }],
  ["date that is not a number", { type: "date", value: "tomorrow" }, { type: "date" }],
  ["no trigger", null, null],
  ["not a record", "date", null],
])("%s", (_name, raw, expected) => {
  expect(readTrigger(raw)).toEqual(expected);
});
