/*
 * Checks the reminders that the patient's home hands to the device's notifications: on which days
 * and at what hour they fall, what they say, and when they are withdrawn. Each test opens the home
 * with a set of records and schedules, lets time pass so that the scheduling settles, and reads
 * the result from the notifications fake. That fake and the reminders keep their state from one
 * test to the next, so the order of the tests matters.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MESSAGES } from "../../i18n/messages";
import * as notifications from "../../platform/notifications.fake";
import { measurement } from "../../records/measurementFixture";
import { todayISO } from "../../records/record";
import { addDays } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import {
  DAILY,
  every,
  loadCount,
  minutesAgo,
  openHome,
  passTime,
  SESSION,
} from "../patient/homeFixture";
import type { Held } from "../patient/homeFixture";

// The reminders keep what they posted and scheduled for the whole run, as on a device, so their
// tests have a file (a module registry) of their own.

const es = MESSAGES.es;
const ca = MESSAGES.ca;

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

describe("PatientScreen reminders", () => {
  // ISO strings in UTC sort in the order of time, so the result does not depend on the order in
  // which the reminders were scheduled.
  const moments = () =>
    notifications
      .scheduled()
      .map((entry) => entry.moment?.toISOString())
      .sort();

  // Built from local parts, because the reminder hour is meant in the device's own time zone.
  // Months count from 0, so "2024-05-06" at 21 becomes new Date(2024, 4, 6, 21).
  const localAt = (day: string, hour: number) => {
    const [y, m, d] = day.split("-").map(Number);
    return new Date(y, m - 1, d, hour).toISOString();
  };

  test("schedules every next due day at the reminder hour, named in the user's language", async () => {
    const today = todayISO();
    // Everything was recorded today, so the three intervals of 1 day, 2 days and 1 week fall due
    // on three different days: today plus 1, plus 2 and plus 7.
    const held: Held = {
      measurements: [measurement({ recorded_on: today, created_at: minutesAgo(300) })],
      schedules: [every("weight_kg", 1), every("heart_rate", 2), every("ankle_cm", 1, "week")],
      reminder_hour: 21,
    };
    const result = await openHome(held);

    expect(screen.getByText(es.nothingDue)).toBeTruthy();
    await passTime();
    expect(notifications.scheduled()).toHaveLength(3);
    expect(moments()).toEqual(
      [addDays(today, 1), addDays(today, 2), addDays(today, 7)].map((day) => localAt(day, 21)),
    );
    for (const entry of notifications.scheduled()) {
      // Nothing is due today: the reminders name what the nearest due day asks for.
      expect(entry.content).toMatchObject({
        title: es.dueAlert,
        body: `Toca registrar: ${es.paramWeight}`,
        data: { kind: "patient" },
      });
    }
    expect(notifications.channels().records?.name).toBe(es.channelRecords);

    // A change of language must replace the scheduled reminders: still three, now with Catalan
    // titles, and not six.
    await act(async () => result.providers.translator.setLang("ca"));
    await passTime();
    expect(notifications.scheduled().map((entry) => entry.content.title)).toEqual([
      ca.dueAlert,
      ca.dueAlert,
      ca.dueAlert,
    ]);
    expect(notifications.channels().records?.name).toBe(ca.channelRecords);
    expect(moments()).toHaveLength(3);
  });

  test("no reminder is scheduled before the first successful load", async () => {
    const result = await renderApp("/paciente", {
      session: SESSION,
      service: { "GET /measurements": { status: 500, body: { error: "Error interno" } } },
    });
    await waitFor(() => expect(screen.getByText(es.internal)).toBeTruthy());
    await passTime();
    // Without a load the schedules are unknown, so neither a scheduled nor a posted reminder may
    // exist.
    expect(notifications.scheduled()).toEqual([]);
    expect(notifications.posted()).toEqual([]);
    // The failed load is not repeated by itself while time passes.
    expect(loadCount(result.service.calls)).toBe(1);
  });

  test("logging out clears the reminders and leads to the login screen", async () => {
    const today = todayISO();
    const result = await openHome({
      measurements: [measurement({ recorded_on: today })],
      schedules: DAILY,
      reminder_hour: 12,
    });
    await passTime();
    // Makes sure there is something to clear, as the empty list at the end would otherwise prove
    // nothing.
    expect(notifications.scheduled()).toHaveLength(1);
    press(es.logout);
    await passTime();
    expect(result.getPathname()).toBe("/login");
    expect(notifications.scheduled()).toEqual([]);
  });

  // Last: it posts today's reminder, which the reminders remember for the rest of the run.
  test("names today's due fields, and uses 9 when the service sends no hour", async () => {
    const today = todayISO();
    // Yesterday's record holds weight alone. Weight is asked every 3 days and so is not due today,
    // while pressure and heart rate are due daily and missing from it. No `reminder_hour` is
    // given.
    await openHome({
      measurements: [
        measurement({
          recorded_on: addDays(today, -1),
          present_fields: JSON.stringify(["weight_kg"]),
        }),
      ],
      schedules: [every("weight_kg", 3), every("blood_pressure", 1), every("heart_rate", 1)],
    });
    const body = `Toca registrar: ${es.paramPressure}, ${es.paramHeart}`;
    // Today's reminder is posted at once when 9 o'clock has passed, else scheduled.
    const all = () => [...notifications.scheduled(), ...notifications.posted()];
    await passTime();
    // Scheduled and posted are counted together, so the total of two holds before nine o'clock as
    // well as after it.
    expect(all()).toHaveLength(2);
    for (const entry of all()) expect(entry.content).toMatchObject({ title: es.dueAlert, body });
    // Compares with a list of the same length filled with 9, because how many are still scheduled
    // depends on the time of day the test runs.
    expect(notifications.scheduled().map((entry) => entry.moment?.getHours())).toEqual(
      notifications.scheduled().map(() => 9),
    );

    // The bell, named by its title and then its count, holds one notice for today's due set.
    fireEvent.press(screen.getByRole("button", { name: new RegExp(`^${es.alertsTitle}`) }));
    // This query throws on a second match, so it also proves that the notice is there only once.
    expect(screen.getByText(`${es.dueAlert}: ${es.paramPressure}, ${es.paramHeart}`)).toBeTruthy();
  });
});
