/*
 * Runs the page at /clinico/7 inside the whole app, against a fake service whose routes each test
 * sets. `service` builds the default answers, `openAna` renders the page and waits until its
 * sections are there, and helpers such as `editor` and `selectedHours` turn what is on screen into
 * plain values to compare. What the page sends is read back from `app.service.calls`, and its
 * routes can be swapped while the page is open. The test renderer lays nothing out, so whatever
 * depends on the scroll position needs `layOutHistory` first.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RefreshControl, ScrollView } from "react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import { measurement } from "../../records/measurementFixture";
import type { FieldSchedule } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

/**
 * Expected texts come from the app's own messages, so a reworded message does not break a test;
 * only texts built with dates or counts are written out.
 */
const es = MESSAGES.es;
const ca = MESSAGES.ca;
type Texts = typeof es;

const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };

/**
 * The hour 18 has a chip of its own in the editor, which is why the untouched page shows 18:00
 * selected.
 */
const ANA = { id: 7, name: "Ana Pérez", email: "ana@example.com", reminder_hour: 18 };

// Newest first, the newest already days old.
const RECORDS = [
  measurement({
    id: 33,
    recorded_on: "2024-05-06",
    created_at: "2024-05-06 08:00:00",
    weight_kg: 74,
  }),
  measurement({
    id: 32,
    recorded_on: "2024-05-04",
    created_at: "2024-05-04 08:00:00",
    weight_kg: 73,
  }),
  measurement({
    id: 31,
    recorded_on: "2024-05-01",
    created_at: "2024-05-01 08:00:00",
    weight_kg: 72,
  }),
];

/**
 * Only two of the five rows have a schedule, so the default page shows both kinds of row, asked
 * and not asked.
 */
const SCHEDULES: FieldSchedule[] = [
  { field: "weight_kg", every_count: 2, every_unit: "week" },
  { field: "blood_pressure", every_count: 1, every_unit: "day" },
];

/**
 * Parts of the load's body to replace. A key left out keeps the default, while an explicit null,
 * as for `schedules`, does replace it.
 */
type Answer = { patient?: object; measurements?: object[]; schedules?: object[] | null };

/**
 * Both arguments are spread last and so win over the defaults: `answer` replaces single keys of
 * the load's body, `more` whole routes. The default save sends back the very rows it received but
 * the unchanged ANA, so a test about a differing answer needs a route of its own.
 */
function service(answer: Answer = {}, more: FakeRoutes = {}): FakeRoutes {
  return {
    "GET /patients": { body: { patients: [] } },
    "GET /patients/:id/measurements": {
      body: { patient: ANA, measurements: RECORDS, schedules: SCHEDULES, ...answer },
    },
    "POST /patients/:id/schedule": ({ body }) => ({
      body: { patient: ANA, schedules: (body as { fields: FieldSchedule[] }).fields },
    }),
    "PATCH /patients/:id/measurements/:record": { body: {} },
    ...more,
  };
}

/**
 * In the order of the editor's rows, since the results of `editor` are compared by position.
 */
const FIELDS = [
  "paramWeight",
  "paramPressure",
  "paramHeart",
  "paramAbdominal",
  "paramAnkle",
] as const;
const UNITS = ["unitDays", "unitWeeks", "unitMonths", "notAsked"] as const;

/**
 * Looks the input up anew at each call, so the value read is the one after the latest render.
 */
const countInput = (field: (typeof FIELDS)[number], t: Texts = es) =>
  screen.getByLabelText(`${t[field]}: ${t.everyCount}`);

/**
 * Whether the chip is announced as selected. Native screen readers read its accessibility state
 * and the browser build its pressed state; the two never disagree.
 */
function chipSelected(name: string): boolean {
  // Throws when no button or more than one has this name, so a missing chip fails the test instead
  // of counting as not selected.
  const chip = screen.getByRole("button", { name });
  // A chip without any selected state counts as false, and `aria-pressed` must then be exactly
  // false: leaving it undefined fails the comparison below.
  const selected = chip.props.accessibilityState?.selected === true;
  // The name stands on both sides only so that a failure tells which chip disagrees.
  expect({ name, pressed: chip.props["aria-pressed"] }).toEqual({ name, pressed: selected });
  return selected;
}

/** What the editor shows: per field the count and the selected unit's label. */
function editor(t: Texts = es) {
  // Gives one string per row, such as "2 " and the label for weeks. A row not asked has an empty
  // count, so its string begins with a blank.
  return FIELDS.map((field) => {
    // Filters instead of stopping at the first match: two selected units in a row would come out
    // joined by "+" and fail the comparison.
    const selected = UNITS.filter((unit) => chipSelected(`${t[field]}: ${t[unit]}`));
    return `${countInput(field, t).props.value} ${selected.map((unit) => t[unit]).join("+")}`;
  });
}

function selectedHours(t: Texts = es) {
  // These five chips must all be on the page. The result is a list so that no selection, or two at
  // once, shows up as such.
  return ["8:00", "9:00", "12:00", "18:00", "21:00"].filter((hour) =>
    chipSelected(`${t.reminderHour}: ${hour}`),
  );
}

/**
 * Picks the calls by the end of the path, whatever the patient or the method.
 */
const saves = (calls: FakeRequest[]) => calls.filter((call) => call.path.endsWith("/schedule"));
/**
 * An edit is not counted as a load: its path ends in the record's id, as in
 * /patients/7/measurements/33.
 */
const loads = (calls: FakeRequest[]) => calls.filter((call) => call.path.endsWith("/measurements"));

const pressSave = (t: Texts = es) =>
  fireEvent.press(screen.getByRole("button", { name: t.saveSchedule }));

/**
 * The history's list laid out and shown from its top in a phone's window, as a device does once
 * it has drawn it: the list then draws the cards that come near the view.
 */
async function layOutHistory(offset = 0) {
  // The page can hold several scroll views; the list's own is recognised by its handler for the
  // content size. If none has one, the optional calls below do nothing.
  const list = screen
    .UNSAFE_getAllByType(ScrollView)
    .find((view) => typeof view.props.onContentSizeChange === "function");
  // The content is given a height of 4000, so with a window of 800 any offset up to 3200 is a
  // position a device could reach.
  const size = { width: 390, height: 800 };
  // The order matters: the list must know its window and its content before a scroll offset can
  // tell it which cards are near.
  await act(async () => {
    list?.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    list?.props.onContentSizeChange(size.width, 4000);
    list?.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: size.width, height: 4000 },
        layoutMeasurement: size,
        zoomScale: 1,
      },
      timeStamp: 1,
    });
  });
}

/**
 * Calls the control's handler directly, as no pull gesture exists here. The async `act` lets the
 * load and the renders after it settle before the test goes on.
 */
const refresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

/**
 * Suits only pages whose load succeeds, since it waits for the patient's name. A test of a failed
 * or a refused load calls `renderApp` itself.
 */
async function openAna(options: { answer?: Answer; more?: FakeRoutes; lang?: "es" | "ca" } = {}) {
  const app = await renderApp("/clinico/7", {
    session: NURSE,
    lang: options.lang,
    service: service(options.answer, options.more),
  });
  await screen.findByText(ANA.name);
  // The sections below the top and the history follow in the next frames.
  await screen.findByText(options.lang === "ca" ? ca.history : es.history);
  return app;
}

describe("PatientDetailScreen", () => {
  test("shows the patient, the editor, the summary, the charts and the history", async () => {
    const app = await openAna();
    expect(screen.getByText(ANA.email)).toBeTruthy();
    // Comparing the whole list also proves that opening the page loads just once, with the
    // session's token.
    expect(loads(app.service.calls)).toEqual([
      expect.objectContaining({
        method: "GET",
        path: "/patients/7/measurements",
        token: NURSE.token,
      }),
    ]);
    // The first two rows come from SCHEDULES; the other three have no entry there and show an
    // empty count with the not-asked unit.
    expect(editor()).toEqual([
      `2 ${es.unitWeeks}`,
      `1 ${es.unitDays}`,
      ` ${es.notAsked}`,
      ` ${es.notAsked}`,
      ` ${es.notAsked}`,
    ]);
    expect(selectedHours()).toEqual(["18:00"]);
    // The span runs from the oldest day to the newest, although the service sends the records
    // newest first.
    expect(screen.getByText("3 registros · 01/05/2024 a 06/05/2024")).toBeTruthy();
    expect(screen.getByText(es.charts)).toBeTruthy();
    expect(screen.getByText(es.history)).toBeTruthy();
    expect(screen.queryByText(es.emptyPatient)).toBeNull();
    // The newest card is found before any layout has been reported to the list.
    expect(screen.getByText("06/05/2024")).toBeTruthy();
    // The older cards follow as the list is laid out, below the newest one.
    await layOutHistory();
    expect(await screen.findByText("01/05/2024")).toBeTruthy();
  });

  test("exactly the chosen unit of each row and the chosen hour are announced as selected", async () => {
    await openAna();
    // What is announced as selected, with what the browser build is told (aria-pressed).
    const announced = () =>
      screen
        .getAllByRole("button", { selected: true })
        .map((chip) => `${chip.props.accessibilityLabel} ${chip.props["aria-pressed"]}`);
    // Returns the raw property, so the checks below can tell false from a missing value.
    const pressed = (name: string) => screen.getByRole("button", { name }).props["aria-pressed"];
    // The four rows this test never touches. They must stay the same in both comparisons, which
    // shows that a press changes its own row only.
    const rest = [
      `${es.paramPressure}: ${es.unitDays} true`,
      ...[es.paramHeart, es.paramAbdominal, es.paramAnkle].map(
        (field) => `${field}: ${es.notAsked} true`,
      ),
    ];
    const weeks = `${es.paramWeight}: ${es.unitWeeks}`;
    const months = `${es.paramWeight}: ${es.unitMonths}`;
    // The query covers every button on the page, so a second selected chip, or a selected button
    // elsewhere, would lengthen the list and fail.
    expect(announced()).toEqual([`${weeks} true`, ...rest, `${es.reminderHour}: 18:00 true`]);
    expect(pressed(months)).toBe(false);

    fireEvent.press(screen.getByRole("button", { name: months }));
    fireEvent.press(screen.getByRole("button", { name: `${es.reminderHour}: 8:00` }));
    expect(announced()).toEqual([`${months} true`, ...rest, `${es.reminderHour}: 8:00 true`]);
    // The chips chosen before must have been released, not merely joined by the new ones.
    expect([pressed(weeks), pressed(`${es.reminderHour}: 18:00`)]).toEqual([false, false]);
  });

  test("only the newest record, days old, carries the edit action; a saved edit reloads", async () => {
    const app = await openAna();
    // Three records are on the page, so a length of one means the older ones do not offer the
    // edit. That the newest is the one edited shows in the id 33 of the request.
    const links = screen.getAllByRole("button", { name: es.editLast });
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);

    // The dialog edits the newest record and sends the change on the patient's path.
    const dialog = await screen.findByRole("button", { name: es.saveChanges });
    // The date stands on the card already; a second match is the one in the dialog.
    expect(screen.getAllByText("06/05/2024").length).toBeGreaterThan(1);
    // Nothing was changed in the dialog, and the change is sent all the same.
    fireEvent.press(dialog);
    expect(await screen.findByText(es.editSaved)).toBeTruthy();
    const patches = app.service.calls.filter((call) => call.method === "PATCH");
    expect(patches).toEqual([
      expect.objectContaining({ path: "/patients/7/measurements/33", token: NURSE.token }),
    ]);
    // The first load came from opening the page, the second from the saved edit. It starts after
    // the confirmation may already be showing, hence the wait.
    await waitFor(() => expect(loads(app.service.calls)).toHaveLength(2));
    expect(screen.queryByRole("button", { name: es.saveChanges })).toBeNull();
  });

  test("saves the rows as the editor shows them and rebuilds them from the answer", async () => {
    // Holds the save's reply back. The variable gets the real resolver only when the request
    // reaches the route, so it must be called after the save was pressed; until then it does
    // nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await openAna({
      more: {
        "POST /patients/:id/schedule": () =>
          new Promise<FakeReply>((resolve) => (answer = resolve)),
      },
    });
    // The input keeps digits only, so "2a" becomes "2". The row was not asked before, and typing a
    // count sets its unit to days, as the sent body shows.
    fireEvent.changeText(countInput("paramHeart"), "2a");
    expect(countInput("paramHeart").props.value).toBe("2");
    // Choosing a unit in an empty row fills in a count of 1, sent below as one month.
    fireEvent.press(screen.getByRole("button", { name: `${es.paramAnkle}: ${es.unitMonths}` }));
    fireEvent.press(screen.getByRole("button", { name: `${es.reminderHour}: 8:00` }));
    expect(selectedHours()).toEqual(["8:00"]);

    pressSave();
    expect(screen.getByRole("button", { name: es.saveSchedule })).toBeDisabled();
    // The second press falls while the first request is still open and must not send another.
    pressSave();
    expect(saves(app.service.calls)).toHaveLength(1);
    // The rows go out in the editor's order, not in the order they were touched. The abdominal row
    // is not asked and is left out altogether, not sent with an empty count.
    expect(saves(app.service.calls)[0]).toEqual(
      expect.objectContaining({
        path: "/patients/7/schedule",
        token: NURSE.token,
        body: {
          reminder_hour: 8,
          fields: [
            { field: "weight_kg", every_count: 2, every_unit: "week" },
            { field: "blood_pressure", every_count: 1, every_unit: "day" },
            { field: "heart_rate", every_count: 2, every_unit: "day" },
            { field: "ankle_cm", every_count: 1, every_unit: "month" },
          ],
        },
      }),
    );

    // The answer holds two rows only: the others are no longer asked. The hour stays as sent.
    await act(async () =>
      answer({
        body: {
          patient: { ...ANA, name: "Ana Pérez Soler", reminder_hour: 18 },
          schedules: [
            { field: "weight_kg", every_count: 3, every_unit: "day" },
            { field: "ankle_cm", every_count: 1, every_unit: "month" },
          ],
        },
      }),
    );
    expect(await screen.findByText(es.scheduleSaved)).toBeTruthy();
    expect(screen.getByText("Ana Pérez Soler")).toBeTruthy();
    // The rows now follow the answer, not what was typed: weight goes from 2 weeks to 3 days, and
    // pressure and heart rate, both sent, are empty because the answer lacks them.
    expect(editor()).toEqual([
      `3 ${es.unitDays}`,
      ` ${es.notAsked}`,
      ` ${es.notAsked}`,
      ` ${es.notAsked}`,
      `1 ${es.unitMonths}`,
    ]);
    // The answer's patient carries hour 18, yet the chip chosen before saving stays; only the rows
    // and the patient's name are taken from the answer.
    expect(selectedHours()).toEqual(["8:00"]);
    // The page was brought up to date from the save's answer alone, without a second load.
    expect(loads(app.service.calls)).toHaveLength(1);

    // Any change in the editor takes the confirmation away.
    fireEvent.press(screen.getByRole("button", { name: `${es.reminderHour}: 21:00` }));
    expect(screen.queryByText(es.scheduleSaved)).toBeNull();
  });

  // The title uses %j so that the empty string is visible in the test's name as "".
  test.each(["", "0", "00"])("a count of %j: countInvalid and nothing sent", async (typed) => {
    const app = await openAna();
    // The row was not asked before. Even a change to an empty text makes it an asked row, so
    // saving is refused instead of leaving the row out.
    fireEvent.changeText(countInput("paramAbdominal"), typed);
    pressSave();
    // The message names its row.
    expect(await screen.findByText(`${es.paramAbdominal}: ${es.countInvalid}`)).toBeTruthy();
    expect(saves(app.service.calls)).toEqual([]);
    // The refused text stays as typed: "00" is neither shortened nor cleared.
    expect(countInput("paramAbdominal").props.value).toBe(typed);
  });

  test("without schedules nothing is asked, and saving so is refused; an hour off the chips is sent as it is", async () => {
    // Null instead of a list must read as no schedules at all. Hour 7 is chosen because no chip
    // stands for it.
    const app = await openAna({
      answer: { patient: { ...ANA, reminder_hour: 7 }, schedules: null },
    });
    expect(editor()).toEqual(Array(5).fill(` ${es.notAsked}`));
    // No chip is selected, not even the nearest one, yet the 7 is kept and sent further down.
    expect(selectedHours()).toEqual([]);
    // With every row not asked there would be nothing to send, so the save stops in the page,
    // without a request.
    pressSave();
    expect(await screen.findByText(es.scheduleEmpty)).toBeTruthy();
    expect(saves(app.service.calls)).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: `${es.paramWeight}: ${es.unitDays}` }));
    expect(editor()[0]).toBe(`1 ${es.unitDays}`);
    pressSave();
    expect(await screen.findByText(es.scheduleSaved)).toBeTruthy();
    // The list holds one body, so the refused save before it sent nothing. The hour goes out as
    // the 7 that was loaded.
    expect(saves(app.service.calls).map((call) => call.body)).toEqual([
      { reminder_hour: 7, fields: [{ field: "weight_kg", every_count: 1, every_unit: "day" }] },
    ]);
  });

  test("a count typed in a row not asked starts in days; a row taken off is not sent", async () => {
    const app = await openAna();
    // Three rows change in three ways: a typed 3 becomes every 3 days, a pressed unit becomes
    // every 1 week, and not asked empties the count.
    fireEvent.changeText(countInput("paramAnkle"), "3");
    fireEvent.press(screen.getByRole("button", { name: `${es.paramHeart}: ${es.unitWeeks}` }));
    fireEvent.press(screen.getByRole("button", { name: `${es.paramWeight}: ${es.notAsked}` }));
    expect(countInput("paramWeight").props.value).toBe("");
    pressSave();
    await screen.findByText(es.scheduleSaved);
    // Pressure was not touched and still goes out, since a save sends the whole schedule and not
    // only the changes. Weight, taken off, is missing.
    expect((saves(app.service.calls)[0].body as { fields: FieldSchedule[] }).fields).toEqual([
      { field: "blood_pressure", every_count: 1, every_unit: "day" },
      { field: "heart_rate", every_count: 1, every_unit: "week" },
      { field: "ankle_cm", every_count: 3, every_unit: "day" },
    ]);
  });

  // The page runs in Catalan while the service answers in Spanish. A text the app knows is shown
  // translated, an unknown one as it was received.
  test.each<[string, FakeReply, string]>([
    [
      "a unit refused",
      { status: 400, body: { error: "La unidad debe ser días, semanas o meses" } },
      ca.unitInvalid,
    ],
    ["no connection", "offline", ca.unreachable],
    ["an unknown refusal", { status: 400, body: { error: "Algo raro" } }, "Algo raro"],
  ])("%s on saving: the service's text, translated when known", async (_, reply, shown) => {
    await openAna({ lang: "ca", more: { "POST /patients/:id/schedule": reply } });
    fireEvent.changeText(countInput("paramWeight", ca), "4");
    pressSave(ca);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(ca.scheduleSaved)).toBeNull();
    // A failed save keeps what was typed and enables the button again, so the user can simply
    // press it once more.
    expect(countInput("paramWeight", ca).props.value).toBe("4");
    expect(screen.getByRole("button", { name: ca.saveSchedule })).toBeEnabled();
  });

  test("a refresh puts back the stored schedule; only a successful one clears the error", async () => {
    const app = await openAna();
    fireEvent.changeText(countInput("paramWeight"), "5");
    fireEvent.press(screen.getByRole("button", { name: `${es.reminderHour}: 12:00` }));
    // Swapping the route on the open page affects the next request only; what was loaded before
    // stays on screen.
    app.service.routes["GET /patients/:id/measurements"] = "offline";
    await refresh();
    expect(screen.getByText(es.unreachable)).toBeTruthy();
    // The failed refresh must not overwrite the 5 that was typed but not saved.
    expect(countInput("paramWeight").props.value).toBe("5");

    // Puts back a full set of working routes, with the same stored schedule as at the start.
    app.service.routes = service();
    await refresh();
    expect(screen.queryByText(es.unreachable)).toBeNull();
    // A successful refresh does discard unsaved changes: the typed 5 goes back to the stored 2,
    // and the hour from 12:00 to 18:00.
    expect(countInput("paramWeight").props.value).toBe("2");
    expect(selectedHours()).toEqual(["18:00"]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test("a failed first load: the error, the plain title, no editor and no empty line", async () => {
    // `openAna` would wait for a name that never comes, so the page is rendered directly.
    await renderApp("/clinico/7", {
      session: NURSE,
      service: service(
        {},
        {
          "GET /patients/:id/measurements": {
            status: 404,
            body: { error: "Paciente no encontrado" },
          },
        },
      ),
    });
    expect(await screen.findByText(es.patientMissing)).toBeTruthy();
    expect(screen.getByText(es.patient)).toBeTruthy();
    expect(screen.queryByRole("button", { name: es.saveSchedule })).toBeNull();
    // The line for a patient without records would be wrong here, since after a failed load
    // nothing is known about the records.
    expect(screen.queryByText(es.emptyPatient)).toBeNull();
    expect(screen.queryByText(es.charts)).toBeNull();
  });

  test("the charts below the fold are drawn as the view comes to them, all at a focus in the page", async () => {
    // Uses the query form, which gives an empty list where the get form would throw, because zero
    // is an expected count.
    const drawn = () => screen.queryAllByTestId("chart-card").length;
    // The default records hold weight alone as set here; adding heart rate and ankle to each of
    // them makes three charts.
    await openAna({
      answer: {
        measurements: RECORDS.map((record) => ({ ...record, heart_rate: 70, ankle_cm: 23 })),
      },
    });
    // Weight, heart rate and ankle were recorded: three charts, none drawn yet under the editor.
    expect(screen.getByText(es.charts)).toBeTruthy();
    expect(drawn()).toBe(0);
    // Tells the section that it begins at 1500, which is what the scroll positions below are
    // measured against.
    await act(async () => {
      fireEvent(screen.getByTestId("charts"), "layout", {
        nativeEvent: { layout: { x: 0, y: 1500, width: 390, height: 700 } },
      });
    });
    await layOutHistory(0);
    // At offset 0 the window ends at 800, still 700 above the section's top.
    expect(drawn()).toBe(0);
    // The section's top comes into view: the first chart under its title, then the next.
    await layOutHistory(1000);
    // At offset 1000 the window reaches down to 1800, 300 past the section's top at 1500. That is
    // enough for two of the three charts.
    await waitFor(() => expect(drawn()).toBe(2));
    expect(screen.getByRole("button", { name: `${es.weightShort} (kg)` })).toBeTruthy();
    // A focus in the page (moving through it by keyboard) draws every one, in order.
    fireEvent(screen.getByText(es.charts), "focus");
    // The third chart appears although the scroll position has not changed; the focus alone brings
    // it.
    await waitFor(() => expect(drawn()).toBe(3));
    expect(screen.queryByTestId("charts-to-come")).toBeNull();
  });

  test("a patient without records: no summary or charts, and the empty line", async () => {
    await openAna({ answer: { measurements: [] } });
    expect(screen.getByText(es.emptyPatient)).toBeTruthy();
    expect(screen.queryByText(es.charts)).toBeNull();
    expect(screen.queryByRole("button", { name: es.editLast })).toBeNull();
    // The editor does not depend on records: a schedule can be set before the patient has sent
    // anything.
    expect(screen.getByRole("button", { name: es.saveSchedule })).toBeTruthy();
  });

  test("1,000 records: only the cards near the top are drawn, with their photos", async () => {
    const photo = "data:image/jpeg;base64,/9j/";
    // The ids fall from 5000 to 4001 and are unique, while the days are not: indexes 0 to 364 give
    // 2024-01-01, the next 365 give 2023-01-01 and the rest 2022-01-01. Cards must therefore not
    // be told apart by day.
    const many = Array.from({ length: 1000 }, (_, index) =>
      measurement({
        id: 5000 - index,
        recorded_on: `20${String(24 - Math.floor(index / 365)).padStart(2, "0")}-01-01`,
        photo,
        sym_swelling: 1,
      }),
    );
    await openAna({ answer: { measurements: many } });
    const photos = screen.getAllByTestId("card-photo");
    expect(photos.length).toBeGreaterThan(0);
    // The bound is loose on purpose of the check: it proves that far fewer than 1,000 cards are
    // drawn without fixing the size of the list's first batch.
    expect(photos.length).toBeLessThan(50);
    expect(screen.getAllByRole("button", { name: es.editLast })).toHaveLength(1);
  });

  test("the back link returns to the list, which loads again", async () => {
    // Starts on the list and pushes the detail on top, so that there is a list to go back to.
    const app = await renderApp("/clinico", { session: NURSE, service: service() });
    act(() => router.push("/clinico/7"));
    await screen.findByText(ANA.name);
    fireEvent.press(screen.getByRole("link", { name: es.patients }));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
    // One call came from opening the list, the second from returning to it.
    await waitFor(() =>
      expect(app.service.calls.filter((call) => call.path === "/patients")).toHaveLength(2),
    );
  });

  // A patient is sent on to /paciente, whereas a role the app does not know stays on the path.
  test.each([
    ["a patient", { id: 11, name: "Ana", role: "paciente" }, "/paciente"],
    ["an unknown role", { id: 5, name: "Otro", role: "visitante" }, "/clinico/7"],
  ])("%s: guard row and nothing loaded", async (_, user, path) => {
    // The patient's home loads its own records from GET /measurements, so that route must answer
    // once the redirect has happened.
    const app = await renderApp("/clinico/7", {
      session: { token: "t", user },
      service: { ...service(), "GET /measurements": { body: { measurements: [] } } },
    });
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // A role that stays loads nothing, not even on a pull to refresh.
    if (path === "/clinico/7") await refresh();
    // `loads` also matches the home's /measurements, which is allowed for the patient; only calls
    // under /patients count here.
    expect(loads(app.service.calls).filter((call) => call.path.startsWith("/patients"))).toEqual(
      [],
    );
  });
});
