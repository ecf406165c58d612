import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { RefreshControl } from "react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as keyValueStore from "../../platform/keyValueStore.fake";
import * as notifications from "../../platform/notifications.fake";
import type { PatientRow } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
const ADMIN = { token: "admin-token", user: { id: 1, name: "Jordi Vidal", role: "administrador" } };

// The router's test renderer runs every timer on a fake clock; this sets the clock's time.
function clockAt(day: number, hour: number, minute = 30): number {
  jest.useFakeTimers({ now: new Date(2024, 4, day, hour, minute) });
  return day;
}

/** Waits for the background work of the device layer, which takes many steps of the clock. */
const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

const daily = (field: string) => ({ field, every_count: 1, every_unit: "day" });

function row(id: number, name: string, more: Partial<PatientRow> = {}): PatientRow {
  return {
    id,
    name,
    email: `${name.toLowerCase()}@example.com`,
    measurement_count: 0,
    last_recorded_on: null,
    reminder_hour: 18,
    schedules: [],
    last_by_field: {},
    ...more,
  };
}

/** The day `offset` days after `day` May 2024, as the service writes days. */
function on(day: number, offset = 0): string {
  const date = new Date(2024, 4, day + offset);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * On `day` May at 8:30: Ana and Bernat are past their reminder hour (8) with something due, Carme
 * (18) and Dolors (none, so 9) still have time; Elena has no schedules and Ferran is up to date.
 * Each test takes a day of its own, since the reminders show a missed alert once a day per set
 * of patients for the whole run.
 */
function ward(day: number): PatientRow[] {
  return [
    row(9, "Ana", {
      reminder_hour: 8,
      measurement_count: 12,
      last_recorded_on: on(day, -1),
      schedules: [daily("weight_kg")],
      last_by_field: { weight_kg: on(day, -1) },
    }),
    row(10, "Bernat", {
      reminder_hour: 8,
      schedules: [
        { field: "blood_pressure", every_count: 1, every_unit: "week" },
        { field: "heart_rate", every_count: 1, every_unit: "week" },
      ],
      last_by_field: { blood_pressure: on(day, -7), heart_rate: on(day, -6) },
    }),
    row(11, "Carme", {
      schedules: [daily("weight_kg"), { field: "ankle_cm", every_count: 1, every_unit: "month" }],
      last_by_field: { ankle_cm: on(day - 30) },
    }),
    row(12, "Dolors", {
      reminder_hour: null,
      schedules: [daily("abdominal_cm")],
      last_by_field: { abdominal_cm: on(day, -1) },
    }),
    row(13, "Elena", { schedules: [] }),
    row(14, "Ferran", {
      measurement_count: 3,
      last_recorded_on: on(day),
      schedules: [daily("weight_kg")],
      last_by_field: { weight_kg: on(day) },
    }),
  ];
}

const listOf = (patients: PatientRow[]): FakeRoutes => ({
  "GET /patients": { body: { patients } },
  "GET /patients/:id/measurements": { body: { patient: { id: 9, name: "Ana" }, measurements: [] } },
});

const fill = (text: string, params: Record<string, string>) =>
  Object.entries(params).reduce((out, [name, value]) => out.split(`{${name}}`).join(value), text);

const listCalls = (calls: { path: string }[]) => calls.filter((call) => call.path === "/patients");

/** What the fake device ends up holding of the nurse's alerts. */
function nurseAlerts() {
  return {
    posted: notifications
      .posted()
      .filter((entry) => entry.content.data.kind === "nurse")
      .map((entry) => ({ title: entry.content.title, body: entry.content.body })),
    scheduled: notifications
      .scheduled()
      .filter((entry) => entry.content.data.kind === "nurse")
      .map((entry) => ({
        at: entry.moment?.getHours(),
        title: entry.content.title,
        body: entry.content.body,
      })),
  };
}

/** The bell, named by its title and then its count of unseen alerts. */
const bell = (lang = es) =>
  screen.getByRole("button", { name: new RegExp(`^${lang.alertsTitle}`) });

function openBell(lang = es) {
  fireEvent.press(bell(lang));
}

describe("PatientsScreen", () => {
  test("lists every patient with the count, e-mail and latest day, and opens a card", async () => {
    const day = clockAt(6, 8);
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(day)) });
    expect(await screen.findByText("Ana")).toBeTruthy();
    expect(screen.getByText(es.doctor)).toBeTruthy();
    expect(screen.getByText(es.patients)).toBeTruthy();
    expect(screen.queryByText(es.createNurse)).toBeNull();

    // Each card is named by what it shows: name, record count, e-mail and latest day.
    const ana = screen.getByRole("button", { name: "Ana" });
    expect(within(ana).getByText("12")).toBeTruthy();
    expect(within(ana).getByText("ana@example.com")).toBeTruthy();
    expect(within(ana).getByText(fill(es.lastRecord, { date: "05/05/2024" }))).toBeTruthy();
    const elena = screen.getByRole("button", { name: "Elena" });
    expect(within(elena).getByText(es.noRecords)).toBeTruthy();
    expect(listCalls(app.service.calls)).toEqual([
      expect.objectContaining({ method: "GET", token: NURSE.token }),
    ]);

    fireEvent.press(ana);
    await waitFor(() => expect(app.getPathname()).toBe("/clinico/9"));
  });

  test("the bell holds one notice per patient with something due, in list order", async () => {
    const day = clockAt(16, 8);
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(day)) });
    await screen.findByText("Ana");
    // Four alerts not yet seen on this device, counted once the cards are drawn.
    await eventually(() => expect(within(bell()).getByText("4")).toBeTruthy());
    openBell();

    const lines = [
      fill(es.nurseMissed, { name: "Ana", fields: es.paramWeight }),
      fill(es.nurseMissed, { name: "Bernat", fields: es.paramPressure }),
      fill(es.nursePending, { name: "Carme", fields: `${es.paramWeight}, ${es.paramAnkle}` }),
      fill(es.nursePending, { name: "Dolors", fields: es.paramAbdominal }),
    ];
    const notices = screen.getAllByRole("button", { name: /ha registrado|todavía no/ });
    expect(notices.map((notice) => notice.props.accessibilityLabel)).toEqual(lines);

    // The ids that the bell remembers hold the patient, the day and the sorted fields.
    await eventually(() =>
      expect(JSON.parse(keyValueStore.contents()["tuvel.seen.2"] ?? "[]")).toEqual([
        `follow:9:${on(day)}:weight_kg`,
        `follow:10:${on(day)}:blood_pressure`,
        `follow:11:${on(day)}:ankle_cm,weight_kg`,
        `follow:12:${on(day)}:abdominal_cm`,
      ]),
    );

    fireEvent.press(notices[2]);
    await waitFor(() => expect(app.getPathname()).toBe("/clinico/11"));
  });

  test("the sync posts the missed patients at once and schedules each pending hour", async () => {
    const day = clockAt(7, 8);
    const stale = notifications.addScheduled({
      content: { title: "old", body: "old", sound: true, data: { kind: "nurse" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(day)) });
    await screen.findByText("Ana");

    await eventually(() =>
      expect(nurseAlerts()).toEqual({
        posted: [
          { title: es.nursePushTitle, body: fill(es.nursePushBody, { names: "Ana, Bernat" }) },
        ],
        scheduled: [
          {
            at: 18,
            title: es.nursePendingPushTitle,
            body: fill(es.nursePendingPushBody, { names: "Carme" }),
          },
          {
            at: 9,
            title: es.nursePendingPushTitle,
            body: fill(es.nursePendingPushBody, { names: "Dolors" }),
          },
        ],
      }),
    );
    expect(notifications.scheduled().map((entry) => entry.id)).not.toContain(stale);
    // The missed alert is remembered for the day under the ids in text order: 10 before 9.
    await eventually(() =>
      expect(Object.keys(keyValueStore.contents())).toContain("tuvel.alert.nurse.2024-05-07.10,9"),
    );
    expect(notifications.channels().followup).toEqual(
      expect.objectContaining({ name: es.channelFollowUp }),
    );

    // A change of language writes the scheduled alerts again in Catalan; the missed one was
    // already shown today and is not repeated.
    await act(async () => app.providers.translator.setLang("ca"));
    await eventually(() =>
      expect(nurseAlerts().scheduled.map((entry) => entry.body)).toEqual([
        fill(ca.nursePendingPushBody, { names: "Carme" }),
        fill(ca.nursePendingPushBody, { names: "Dolors" }),
      ]),
    );
    expect(nurseAlerts().posted).toHaveLength(1);
  });

  test("after nine, the patient without an hour counts among the missed", async () => {
    const day = clockAt(8, 9, 0);
    await renderApp("/clinico", { session: NURSE, service: listOf(ward(day)) });
    await screen.findByText("Ana");
    await eventually(() =>
      expect(nurseAlerts()).toEqual({
        posted: [
          {
            title: es.nursePushTitle,
            body: fill(es.nursePushBody, { names: "Ana, Bernat, Dolors" }),
          },
        ],
        scheduled: [
          {
            at: 18,
            title: es.nursePendingPushTitle,
            body: fill(es.nursePendingPushBody, { names: "Carme" }),
          },
        ],
      }),
    );
  });

  test("an empty list: no patients, an empty bell, and earlier nurse alerts withdrawn", async () => {
    clockAt(10, 8);
    notifications.addScheduled({
      content: { title: "old", body: "old", sound: true, data: { kind: "nurse" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    const theirs = notifications.addScheduled({
      content: { title: "due", body: "due", sound: true, data: { kind: "patient" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    await renderApp("/clinico", { session: NURSE, service: listOf([]) });
    expect(screen.getByText(es.noPatients)).toBeTruthy();
    await eventually(() =>
      expect(notifications.scheduled().map((entry) => entry.id)).toEqual([theirs]),
    );
    expect(nurseAlerts().posted).toEqual([]);
    openBell();
    expect(await screen.findByText(es.noNotices)).toBeTruthy();
  });

  test("the first, empty drawing already withdraws alerts before the list answers", async () => {
    clockAt(11, 8);
    notifications.addScheduled({
      content: { title: "old", body: "old", sound: true, data: { kind: "nurse" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    const never = new Promise<FakeReply>(() => undefined);
    await renderApp("/clinico", { session: NURSE, service: { "GET /patients": () => never } });
    expect(screen.getByText(es.noPatients)).toBeTruthy();
    await eventually(() => expect(notifications.scheduled()).toEqual([]));
  });

  test("an administrator sees the same list, the admin eyebrow and the account button", async () => {
    const day = clockAt(12, 8);
    const app = await renderApp("/clinico", { session: ADMIN, service: listOf(ward(day)) });
    expect(await screen.findByText("Ferran")).toBeTruthy();
    expect(screen.getByText(es.admin)).toBeTruthy();
    expect(screen.queryByText(es.doctor)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: es.createNurse }));
    await waitFor(() => expect(app.getPathname()).toBe("/admin/usuarios"));

    // Coming back loads the list again.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
    await waitFor(() => expect(listCalls(app.service.calls)).toHaveLength(2));
  });

  test("failures keep the list; only a successful refresh clears the message", async () => {
    const day = clockAt(13, 8);
    const app = await renderApp("/clinico", {
      session: NURSE,
      service: { "GET /patients": { status: 500, body: { error: "Error del servidor" } } },
    });
    expect(await screen.findByText(es.serverError)).toBeTruthy();
    expect(screen.getByText(es.noPatients)).toBeTruthy();

    const refresh = () =>
      act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    app.service.routes["GET /patients"] = { body: { patients: ward(day).slice(0, 2) } };
    await refresh();
    expect(screen.queryByText(es.serverError)).toBeNull();
    expect(screen.getByText("Bernat")).toBeTruthy();

    app.service.routes["GET /patients"] = "offline";
    await refresh();
    expect(screen.getByText(es.unreachable)).toBeTruthy();
    expect(screen.getByText("Ana")).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // A load on coming into view that succeeds leaves the message standing.
    act(() => router.push("/clinico/9"));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico/9"));
    app.service.routes["GET /patients"] = { body: { patients: ward(day) } };
    act(() => router.back());
    expect(await screen.findByText("Ferran")).toBeTruthy();
    expect(screen.getByText(es.unreachable)).toBeTruthy();
  });

  test.each([
    ["a patient", { id: 11, name: "Ana", role: "paciente" }, "/paciente"],
    ["an unknown role", { id: 5, name: "Otro", role: "visitante" }, "/clinico"],
  ])("%s: guard row and no list loaded", async (_, user, path) => {
    const day = clockAt(14, 8);
    const app = await renderApp("/clinico", {
      session: { token: "t", user },
      service: { ...listOf(ward(day)), "GET /measurements": { body: { measurements: [] } } },
    });
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // A role that stays without a list asks for none, not even on a pull to refresh.
    if (path === "/clinico") {
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    }
    expect(listCalls(app.service.calls)).toEqual([]);
    expect(nurseAlerts().scheduled).toEqual([]);
  });

  test("5,000 patients: only the cards near the top are drawn", async () => {
    const day = clockAt(17, 8);
    const many = Array.from({ length: 5000 }, (_, index) =>
      row(index + 1, `Paciente ${index + 1}`, {
        schedules: [daily("weight_kg")],
        last_by_field: { weight_kg: on(day, -1) },
      }),
    );
    await renderApp("/clinico", { session: NURSE, service: listOf(many) });
    expect(await screen.findByText("Paciente 1")).toBeTruthy();
    const drawn = screen.getAllByRole("button", { name: /^Paciente \d+$/ });
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    await eventually(() => expect(within(bell()).getByText("9+")).toBeTruthy());
  });

  test("logout signs out and the guard leads to the sign-in", async () => {
    clockAt(15, 8);
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(15)) });
    await screen.findByText("Ana");
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    await eventually(() => expect(nurseAlerts().scheduled).toEqual([]));
  });
});
