/*
 * Checks the staff's patient list at /clinico: its cards, groups and search, the notices behind
 * the bell and the notifications left on the device. Nearly everything expected depends on the
 * time, so a test first fixes the clock to a day of May 2024 and builds its patients relative to
 * that day. It then renders the app and reads the screen, the recorded service calls and the fake
 * notification and key-value stores. Device work ends later than the drawing, so checks on it wait
 * with a long limit.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { AppState, RefreshControl } from "react-native";
import type { AppStateStatus } from "react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as keyValueStore from "../../platform/keyValueStore.fake";
import * as notifications from "../../platform/notifications.fake";
import type { PatientRow } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

/**
 * The id matters beyond the session: the alerts already seen are stored per user, under
 * `tuvel.seen.2` for this one.
 */
const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
const ADMIN = { token: "admin-token", user: { id: 1, name: "Jordi Vidal", role: "administrador" } };

// The router's test renderer runs every timer on a fake clock; this sets the clock's time.
function clockAt(day: number, hour: number, minute = 30): number {
  // Months count from 0, so 4 is May. The time is local, like the reminder hours it is compared
  // with, and the half hour keeps the usual clock away from the exact hour.
  jest.useFakeTimers({ now: new Date(2024, 4, day, hour, minute) });
  return day;
}

/** Waits for the background work of the device layer, which takes many steps of the clock. */
const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

/**
 * Due again the day after the last record; a field that has no last record is due at once.
 */
const daily = (field: string) => ({ field, every_count: 1, every_unit: "day" });

function row(id: number, name: string, more: Partial<PatientRow> = {}): PatientRow {
  // By default a patient has no records, no schedules and the reminder hour 18, so a test names
  // only what it is about. `more` comes last and overrides any of it.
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
  // Days outside the month roll over: `on(7, -7)` asks for May 0, which is April 30.
  const date = new Date(2024, 4, day + offset);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Built from the local parts because `toISOString` converts to UTC and could give the
  // neighbouring day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * On `day` May at 8:30: Ana and Bernat are past their reminder hour (8) with something due, Carme
 * (18) and Dolors (none, so 9) still have time; Elena has no schedules and Ferran is up to date.
 * Each test takes a day of its own, since the reminders show a missed alert once a day per set
 * of patients for the whole run.
 */
function ward(day: number): PatientRow[] {
  // Bernat's weekly pressure was last taken 7 days ago and is due today, but his heart rate, 6
  // days ago, only tomorrow, so his notice names the pressure alone. Carme has never recorded a
  // weight, and her ankle dates from the same day of April, since `day - 30` steps back over that
  // month's 30 days; both are due.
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

/**
 * The second route serves the patient's own page, which opens when a test presses a card or a
 * notice.
 */
const listOf = (patients: PatientRow[]): FakeRoutes => ({
  "GET /patients": { body: { patients } },
  "GET /patients/:id/measurements": { body: { patient: { id: 9, name: "Ana" }, measurements: [] } },
});

/**
 * Replaces every `{name}` in a message, as in `{count}` becoming 12. Splitting and joining takes
 * the braces literally, where a regular expression would need them escaped.
 */
const fill = (text: string, params: Record<string, string>) =>
  Object.entries(params).reduce((out, [name, value]) => out.split(`{${name}}`).join(value), text);

/**
 * Matches the exact path, so requests for a single patient's measurements are not counted as loads
 * of the list.
 */
const listCalls = (calls: { path: string }[]) => calls.filter((call) => call.path === "/patients");

/** What the fake device ends up holding of the nurse's alerts. */
function nurseAlerts() {
  // Only entries marked as the nurse's are kept, since the same device may hold patient reminders.
  // Ids are left out and the time is cut down to the hour, so the result can be compared whole.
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
    // Creating accounts is offered to administrators only.
    expect(screen.queryByText(es.createNurse)).toBeNull();

    // Each card is named by what it shows: name, record count, e-mail and latest day.
    const ana = screen.getByRole("button", { name: "Ana" });
    expect(within(ana).getByText(fill(es.recordCount, { count: "12" }))).toBeTruthy();
    expect(within(ana).getByText("ana@example.com")).toBeTruthy();
    // The latest day is the one before May 6, written day first.
    expect(within(ana).getByText(fill(es.lastRecord, { date: "05/05/2024" }))).toBeTruthy();
    const elena = screen.getByRole("button", { name: "Elena" });
    expect(within(elena).getByText(es.noRecords)).toBeTruthy();
    // The one-element list shows that opening loads once, and with the token of the session.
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

    // At 8:30 the hour 8 has passed, so Ana and Bernat have missed theirs; Carme's 18 and the 9
    // used for Dolors are still ahead, so they are pending. Elena and Ferran have nothing due and
    // get no line.
    const lines = [
      fill(es.nurseMissed, { name: "Ana", fields: es.paramWeight }),
      fill(es.nurseMissed, { name: "Bernat", fields: es.paramPressure }),
      fill(es.nursePending, { name: "Carme", fields: `${es.paramWeight}, ${es.paramAnkle}` }),
      fill(es.nursePending, { name: "Dolors", fields: es.paramAbdominal }),
    ];
    // The pattern matches the wording of the missed and the pending notice, which tells them apart
    // from the cards and other buttons.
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

    // The third notice is Carme's, and pressing it opens her page, id 11.
    fireEvent.press(notices[2]);
    await waitFor(() => expect(app.getPathname()).toBe("/clinico/11"));
  });

  test("the sync posts the missed patients at once and schedules each pending hour", async () => {
    const day = clockAt(7, 8);
    // An alert left from an earlier sync, at an hour no patient here has, so it can only disappear
    // by being withdrawn.
    const stale = notifications.addScheduled({
      content: { title: "old", body: "old", sound: true, data: { kind: "nurse" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(day)) });
    await screen.findByText("Ana");

    // Both lists are compared in one check, so they must be right at the same moment. All missed
    // patients share a single alert, while the pending ones are scheduled for their own hours, in
    // list order: Carme's 18 stands before Dolors's 9.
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
    // The comparison above leaves ids out, so the earlier alert is looked for by its own.
    expect(notifications.scheduled().map((entry) => entry.id)).not.toContain(stale);
    // The missed alert is remembered for the day under the ids in text order: 10 before 9.
    await eventually(() =>
      expect(Object.keys(keyValueStore.contents())).toContain("tuvel.alert.nurse.2024-05-07.10,9"),
    );
    // The channel is the category under which Android lists these alerts, so its name has to be a
    // translated text.
    expect(notifications.channels().followup).toEqual(
      expect.objectContaining({ name: es.channelFollowUp }),
    );

    // A change of language writes the scheduled alerts again in Catalan; the missed one was
    // already shown today and is not repeated.
    await act(async () => app.providers.translator.setLang("ca"));
    // The fields compared are the bodies alone: the same two patients at the end, now in Catalan,
    // with no Spanish copies beside them.
    await eventually(() =>
      expect(nurseAlerts().scheduled.map((entry) => entry.body)).toEqual([
        fill(ca.nursePendingPushBody, { names: "Carme" }),
        fill(ca.nursePendingPushBody, { names: "Dolors" }),
      ]),
    );
    // Posting the missed alert again would notify the nurse twice for the same patients on the
    // same day.
    expect(nurseAlerts().posted).toHaveLength(1);
  });

  test("after nine, the patient without an hour counts among the missed", async () => {
    // Exactly 9:00, the edge: an hour counts as missed from its first minute on. Dolors, who has
    // no hour and falls under 9, therefore moves from the scheduled to the posted alert.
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
    // A reminder of the patient's kind shares the device. The sync may withdraw only its own kind,
    // so this must be the one entry left.
    const theirs = notifications.addScheduled({
      content: { title: "due", body: "due", sound: true, data: { kind: "patient" } },
      trigger: { type: "date", date: new Date(2024, 4, 7, 21).getTime() },
    });
    await renderApp("/clinico", { session: NURSE, service: listOf([]) });
    expect(screen.getByText(es.noPatients)).toBeTruthy();
    // Comparing ids shows that the patient's entry is the same one and was not cancelled and
    // written anew.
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
    // A promise that never settles holds the list in its loading state for the whole test.
    const never = new Promise<FakeReply>(() => undefined);
    await renderApp("/clinico", { session: NURSE, service: { "GET /patients": () => never } });
    // Until the list answers, it is loading, not empty.
    expect(screen.getByText(es.loading)).toBeTruthy();
    expect(screen.queryByText(es.noPatients)).toBeNull();
    // The withdrawal does not wait for the answer, so old alerts go even when the service stays
    // silent.
    await eventually(() => expect(notifications.scheduled()).toEqual([]));
  });

  test("an administrator sees the same list, the admin eyebrow and the account button", async () => {
    const day = clockAt(12, 8);
    const app = await renderApp("/clinico", { session: ADMIN, service: listOf(ward(day)) });
    expect(await screen.findByText("Ferran")).toBeTruthy();
    expect(screen.getByText(es.admin)).toBeTruthy();
    expect(screen.queryByText(es.doctor)).toBeNull();
    // The account button leads to another screen, which lets the way back be tested as well.
    fireEvent.press(screen.getByRole("button", { name: es.createNurse }));
    await waitFor(() => expect(app.getPathname()).toBe("/admin/usuarios"));

    // Coming back loads the list again.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
    // The first load came from opening and the second from the list coming into view again.
    await waitFor(() => expect(listCalls(app.service.calls)).toHaveLength(2));
  });

  test("failures keep the list; only a successful refresh clears the message", async () => {
    const day = clockAt(13, 8);
    // The first load fails, so the list is empty and has a message from the start.
    const app = await renderApp("/clinico", {
      session: NURSE,
      service: { "GET /patients": { status: 500, body: { error: "Error del servidor" } } },
    });
    expect(await screen.findByText(es.serverError)).toBeTruthy();
    // A failed load ends the loading state, so the empty text stands beside the error.
    expect(screen.getByText(es.noPatients)).toBeTruthy();

    // The control has no text or label to search by, so it is found by its type and its handler is
    // called directly. `act` waits for the promise the handler returns.
    const refresh = () =>
      act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Two patients only, Ana and Bernat, so that the later arrival of Ferran can prove a newer
    // load.
    app.service.routes["GET /patients"] = { body: { patients: ward(day).slice(0, 2) } };
    await refresh();
    expect(screen.queryByText(es.serverError)).toBeNull();
    expect(screen.getByText("Bernat")).toBeTruthy();

    app.service.routes["GET /patients"] = "offline";
    await refresh();
    expect(screen.getByText(es.unreachable)).toBeTruthy();
    // The patients from the last good answer stay on screen while the service is out of reach.
    expect(screen.getByText("Ana")).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // A load on coming into view that succeeds leaves the message standing.
    act(() => router.push("/clinico/9"));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico/9"));
    // Set before going back, because coming into view starts the load at once.
    app.service.routes["GET /patients"] = { body: { patients: ward(day) } };
    act(() => router.back());
    // Ferran was not among the two loaded earlier, so seeing him shows that this load succeeded
    // while the message stayed.
    expect(await screen.findByText("Ferran")).toBeTruthy();
    expect(screen.getByText(es.unreachable)).toBeTruthy();
  });

  // The two rows part ways: a patient is led to the home, and an unknown role stays on this path
  // but gets no list.
  test.each([
    ["a patient", { id: 11, name: "Ana", role: "paciente" }, "/paciente"],
    ["an unknown role", { id: 5, name: "Otro", role: "visitante" }, "/clinico"],
  ])("%s: guard row and no list loaded", async (_, user, path) => {
    const day = clockAt(14, 8);
    // The measurements route is there for the patient, whose home loads its history after the
    // redirect.
    const app = await renderApp("/clinico", {
      session: { token: "t", user },
      service: { ...listOf(ward(day)), "GET /measurements": { body: { measurements: [] } } },
    });
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // A role that stays without a list asks for none, not even on a pull to refresh.
    if (path === "/clinico") {
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    }
    // Had the list been requested, it would have been answered in full, so an empty record of
    // calls means that nothing was asked.
    expect(listCalls(app.service.calls)).toEqual([]);
    expect(nurseAlerts().scheduled).toEqual([]);
  });

  test("5,000 patients: only the cards near the top are drawn", async () => {
    const day = clockAt(17, 8);
    // Each patient has a weight due, with the reminder hour 18 still ahead, so there are 5,000
    // notices to count as well as cards to draw.
    const many = Array.from({ length: 5000 }, (_, index) =>
      row(index + 1, `Paciente ${index + 1}`, {
        schedules: [daily("weight_kg")],
        last_by_field: { weight_kg: on(day, -1) },
      }),
    );
    await renderApp("/clinico", { session: NURSE, service: listOf(many) });
    expect(await screen.findByText("Paciente 1")).toBeTruthy();
    // The anchors and digits match the cards alone. A count below 100 separates a windowed list
    // from one that draws everything, without fixing the window's size.
    const drawn = screen.getAllByRole("button", { name: /^Paciente \d+$/ });
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    // The badge stops counting above nine, whatever the number behind it.
    await eventually(() => expect(within(bell()).getByText("9+")).toBeTruthy());
  });

  test("logout signs out and the guard leads to the sign-in", async () => {
    clockAt(15, 8);
    const app = await renderApp("/clinico", { session: NURSE, service: listOf(ward(15)) });
    await screen.findByText("Ana");
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    // Signing out must also take back the pending alerts, or the device would go on naming
    // patients to whoever uses it next.
    await eventually(() => expect(nurseAlerts().scheduled).toEqual([]));
  });

  describe("the worklist", () => {
    // Shown on the card with a decimal comma and the day first: 2.7 from 2024-05-17 reads "+2,7 kg
    // desde el 17/05/2024".
    const gain = { kind: "weightGain", gain: 2.7, from: "2024-05-17" };
    /** On `day` at 10:30: a warning, a missed patient, one reviewed today, one up to date. */
    function worklistWard(day: number): PatientRow[] {
      // All four share a daily weight and the hour 9, which has passed at 10:30. What sets them
      // apart is therefore only the last day, the warning and the review.
      const daily1 = { schedules: [daily("weight_kg")], reminder_hour: 9 };
      // Manuel has recorded today and needs attention only for his warning. Pere has missed his
      // weight like Núria, but a review from 9:15 today moves him out of that group.
      return [
        row(1, "Àngels Puig", {
          ...daily1,
          measurement_count: 1,
          last_recorded_on: on(day),
          last_by_field: { weight_kg: on(day) },
        }),
        row(2, "Núria Ferrer", {
          ...daily1,
          measurement_count: 5,
          last_recorded_on: on(day, -3),
          last_by_field: { weight_kg: on(day, -3) },
        }),
        row(3, "Manuel Sánchez", {
          ...daily1,
          measurement_count: 30,
          last_recorded_on: on(day),
          last_by_field: { weight_kg: on(day) },
          warnings: [gain],
        }),
        row(4, "Pere Roca", {
          ...daily1,
          last_recorded_on: on(day, -2),
          last_by_field: { weight_kg: on(day, -2) },
          last_received_at: `${on(day, -2)} 07:00:00`,
          last_review: {
            outcome: "llamada",
            note: null,
            created_at: new Date(2024, 4, day, 9, 15).toISOString(),
            by_name: "Marta Soler",
          },
        }),
      ];
    }

    /** The headings and card names in the order they stand. */
    const order = () =>
      screen
        .getAllByText(/^(Necesitan|Revisados|Resto)|^[A-ZÀ-Ú][a-zà-ú]+ [A-ZÀ-Ú]/)
        .map((node) => node.props.children as string);

    test("groups with their counts, reasons on each card; the search folds accents", async () => {
      const day = clockAt(20, 10);
      await renderApp("/clinico", { session: NURSE, service: listOf(worklistWard(day)) });
      await screen.findByText("Manuel Sánchez");
      // A warning outranks a missed record: Manuel stands before Núria although the service lists
      // him after her. The number in each heading counts its group.
      expect(order()).toEqual([
        `${es.attentionNeeded} (2)`,
        "Manuel Sánchez",
        "Núria Ferrer",
        `${es.reviewedToday} (1)`,
        "Pere Roca",
        `${es.otherPatients} (1)`,
        "Àngels Puig",
      ]);
      const manuel = screen.getByRole("button", { name: /^Manuel/ });
      // The reason is written out in full, to check the number and date formats along with the
      // wording.
      expect(within(manuel).getByText("Peso: +2,7 kg desde el 17/05/2024")).toBeTruthy();
      const nuria = screen.getByRole("button", { name: /^Núria/ });
      expect(
        within(nuria).getByText(
          fill(es.cardMissed, { date: "17/05/2024", fields: es.paramWeight }),
        ),
      ).toBeTruthy();
      const pere = screen.getByRole("button", { name: /^Pere/ });
      // The review's time arrives in UTC and must be shown in local time, so the fixture builds it
      // from a local 9:15.
      expect(
        within(pere).getByText(
          fill(es.cardReviewed, { time: "09:15", name: "Marta Soler", outcome: es.outcomeCalled }),
        ),
      ).toBeTruthy();
      // Only Àngels has a single record, which takes the singular text.
      expect(screen.getByText(es.recordCountOne)).toBeTruthy();

      const search = screen.getByLabelText(es.searchPatients);
      fireEvent.changeText(search, "NURIA");
      // Capitals and the missing accent still find Núria. The headings count what the search
      // leaves, and groups without a match disappear.
      expect(order()).toEqual([`${es.attentionNeeded} (1)`, "Núria Ferrer"]);
      fireEvent.changeText(search, "angels");
      expect(order()).toEqual([`${es.otherPatients} (1)`, "Àngels Puig"]);
      fireEvent.changeText(search, "zzz");
      // The text for a search without matches differs from that for an empty list, so nobody
      // concludes that the patients are gone.
      expect(screen.getByText(fill(es.noMatches, { query: "zzz" }))).toBeTruthy();
      expect(screen.queryByText(es.noPatients)).toBeNull();
    });

    test("a service without the new members still lists and orders by follow-ups", async () => {
      const day = clockAt(21, 10);
      // Takes the three members out and keeps the rest, giving patients as a service that does not
      // send them would.
      const bare = worklistWard(day).map(
        ({ warnings: _w, last_review: _r, last_received_at: _l, ...plain }) => plain,
      );
      await renderApp("/clinico", { session: NURSE, service: listOf(bare) });
      await screen.findByText("Manuel Sánchez");
      // Without his warning Manuel is merely up to date, and without his review Pere counts as
      // missed again. Inside each group the order of the service remains.
      expect(order()).toEqual([
        `${es.attentionNeeded} (2)`,
        "Núria Ferrer",
        "Pere Roca",
        `${es.otherPatients} (2)`,
        "Àngels Puig",
        "Manuel Sánchez",
      ]);
    });

    test("the bell lists the patients with a missed field first", async () => {
      const day = clockAt(22, 8);
      // Reversed, the service's order puts the pending Dolors and Carme before the missed Bernat
      // and Ana, so missed-first can no longer come about by chance.
      await renderApp("/clinico", { session: NURSE, service: listOf(ward(day).reverse()) });
      await screen.findByText("Ana");
      await eventually(() => expect(within(bell()).getByText("4")).toBeTruthy());
      openBell();
      const notices = screen.getAllByRole("button", { name: /ha registrado|todavía no/ });
      // Only the two kinds are separated; within each, the reversed order is kept, so Bernat
      // stands before Ana and Dolors before Carme.
      expect(notices.map((notice) => notice.props.accessibilityLabel)).toEqual([
        fill(es.nurseMissed, { name: "Bernat", fields: es.paramPressure }),
        fill(es.nurseMissed, { name: "Ana", fields: es.paramWeight }),
        fill(es.nursePending, { name: "Dolors", fields: es.paramAbdominal }),
        fill(es.nursePending, { name: "Carme", fields: `${es.paramWeight}, ${es.paramAnkle}` }),
      ]);
    });

    test("reloads every two minutes while visible, never while hidden", async () => {
      const day = clockAt(23, 10);
      // Holds the listener most recently registered, through which the test plays the app going to
      // the background and coming back.
      let change: ((state: AppStateStatus) => void) | null = null;
      const listen = jest.spyOn(AppState, "addEventListener").mockImplementation((_type, fn) => {
        change = fn as (state: AppStateStatus) => void;
        // The caller expects a subscription it can remove, so an object with an empty `remove` is
        // enough.
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
      try {
        const app = await renderApp("/clinico", {
          session: NURSE,
          service: listOf(worklistWard(day)),
        });
        await screen.findByText("Manuel Sánchez");
        const loads = () => listCalls(app.service.calls).length;
        expect(loads()).toBe(1);
        // One full period of the fake clock brings the second load.
        await act(async () => jest.advanceTimersByTimeAsync(2 * 60 * 1000));
        expect(loads()).toBe(2);

        act(() => change?.("background"));
        await act(async () => jest.advanceTimersByTimeAsync(10 * 60 * 1000));
        // Ten minutes would have held five reloads; none may happen while the app is hidden.
        expect(loads()).toBe(2);
        // Back in view after more than a period: at once, then every two minutes again.
        act(() => change?.("active"));
        // The return reads at once because the list is by now older than a period. The two minutes
        // then count afresh, and the load after them shows that the timer is running again.
        await waitFor(() => expect(loads()).toBe(3));
        await act(async () => jest.advanceTimersByTimeAsync(2 * 60 * 1000));
        expect(loads()).toBe(4);
      } finally {
        // Restored even when a check fails, since the spy sits on a module shared by the other
        // tests in this run.
        listen.mockRestore();
      }
    });
  });
});
