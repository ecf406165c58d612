// The native form over a small in-memory stand-in for the mockPhone's notification service.
import * as Notifications from "expo-notifications";

import { notifications, readTrigger } from "./notifications";

type Request = { identifier: string; content: Record<string, unknown>; trigger: unknown };

/**
 * The name must begin with `mock`: jest moves the jest.mock call above the imports and lets its
 * factory use outside variables so named. The factory can run before this constant is set, so only
 * the replaced functions touch it, when they are called. No test clears it, so its requests add up
 * through the file.
 */
const mockPhone = {
  channels: new Map<string, Record<string, unknown>>(),
  requests: [] as Request[],
  handler: null as Notifications.NotificationHandler | null,
};

jest.mock("expo-notifications", () => {
  // Loading the library warns that remote (push) notifications are not in Expo Go; local ones,
  // the only kind used here, are unaffected.
  const warn = console.warn;
  console.warn = () => {};
  // The real module is spread into the result first, so its enums stay genuine and only three
  // functions are replaced. The expectations can then use the same enum values as the code under
  // test.
  const actual = jest.requireActual("expo-notifications");
  console.warn = warn;
  return {
    ...actual,
    setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
      mockPhone.channels.set(id, input);
      return null;
    },
    scheduleNotificationAsync: async (request: Omit<Request, "identifier">) => {
      // Counted from the length before the push, so the first request becomes p1 and the second
      // p2.
      const identifier = `p${mockPhone.requests.length + 1}`;
      mockPhone.requests.push({ identifier, ...request });
      return identifier;
    },
    setNotificationHandler: (handler: Notifications.NotificationHandler | null) => {
      mockPhone.handler = handler;
    },
  };
});

const content = { title: "Seguimiento", body: "Ana", sound: true, data: { kind: "nurse" } };

test("channels are created with their importance and lock-screen visibility", async () => {
  await notifications.setChannel("followup", {
    name: "Seguimiento",
    importance: "high",
    lockScreen: "private",
  });
  expect(mockPhone.channels.get("followup")).toEqual({
    name: "Seguimiento",
    importance: Notifications.AndroidImportance.HIGH,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  });
});

test("a moment becomes a date trigger; posting at once carries only the channel, or no trigger", async () => {
  const moment = new Date(2026, 2, 10, 9);
  await notifications.scheduleAt(content, moment, "followup");
  await notifications.scheduleAt(content, moment);
  await notifications.postNow(content, "followup");
  await notifications.postNow(content);
  // The whole list is compared, in call order, so no earlier test in this file may schedule or
  // post anything.
  expect(mockPhone.requests.map((request) => request.trigger)).toEqual([
    { type: Notifications.SchedulableTriggerInputTypes.DATE, date: moment, channelId: "followup" },
    { type: Notifications.SchedulableTriggerInputTypes.DATE, date: moment },
    { channelId: "followup" },
    null,
  ]);
  expect(mockPhone.requests[0].content).toEqual(content);
});

test("the foreground behaviour becomes the notification handler's answer", async () => {
  notifications.setForegroundBehaviour({ banner: true, list: true, sound: true, badge: false });
  const notification = {} as Notifications.Notification;
  // Had no handler been registered, the optional call would give undefined, which `resolves`
  // refuses because it is not a promise, so the test would fail rather than pass by accident.
  await expect(mockPhone.handler?.handleNotification(notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

describe("readTrigger", () => {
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
    // The raw value is `unknown` to readTrigger, so the rows may hold any shape. With only a
    // channel the missing type becomes "unknown"; the bare text "date" gives null, because only
    // objects are read.
    expect(readTrigger(raw)).toEqual(expected);
  });
});
