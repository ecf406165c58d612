/*
 * Runs the patient's home inside the app against a scripted service, image picker and connection,
 * and checks what the screen draws together with what it sends. A test hands over the measurements
 * and schedules the service starts with, acts through labels and buttons, then reads the recorded
 * calls for request bodies and load counts. Service routes and picker scripts have to be in place
 * before the action that meets them. Two further groups cover photos served from expiring
 * addresses and the redirect of sessions that do not belong here.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ScrollView } from "react-native";

import { MESSAGES } from "../../i18n/messages";
import * as connectivity from "../../platform/connectivity.fake";
import * as imagePicker from "../../platform/imagePicker.fake";
import { measurement } from "../../records/measurementFixture";
import { formatDate, todayISO } from "../../records/record";
import type { MeasurementBody } from "../../records/record";
import { addDays } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import { PHOTO_REFRESH_MS } from "../screenState";
import {
  DAILY,
  DUPLICATE,
  every,
  loadCount,
  minutesAgo,
  openHome,
  patientService,
  posts,
  SESSION,
  SYMPTOM_FIELDS,
  TOKEN,
} from "../patient/homeFixture";
import type { Held } from "../patient/homeFixture";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

/**
 * The camera script in the first test supplies only the base64 part, so finding this whole data
 * URL in the posted body shows that the prefix was added on the way.
 */
const PHOTO = "data:image/jpeg;base64,c3dlbGxpbmc=";

/**
 * Throws when the label is absent or stands twice, so a bare call is already a check. Use
 * `queryInput` to assert absence: it gives null when nothing matches.
 */
const input = (label: string) => screen.getByLabelText(label);
const queryInput = (label: string) => screen.queryByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * Passes the wanted state to the handler instead of flipping the current one, so the caller must
 * say on or off.
 */
const toggle = (label: string, on: boolean) =>
  fireEvent(screen.getByRole("switch", { name: label }), "valueChange", on);

/**
 * The keys double as message keys: `weight` finds the input labelled `es.weight`. It therefore
 * works only in Spanish, types only the keys given, and throws for a vital whose input is not
 * drawn.
 */
function fillAll(
  values: Partial<
    Record<"weight" | "systolic" | "diastolic" | "heart" | "abdominal" | "ankle", string>
  >,
) {
  for (const [key, value] of Object.entries(values)) {
    fireEvent.changeText(input(es[key as keyof typeof values]), value);
  }
}

/**
 * A full set that passes validation, with the decimal comma a Spanish user types; "72,5" must
 * leave as the number 72.5. The validation test spoils one or two of these values at a time.
 */
const VALID = {
  weight: "72,5",
  systolic: "120",
  diastolic: "80",
  heart: "70",
  abdominal: "95",
  ankle: "23",
};

describe("PatientScreen", () => {
  test("records what is due with symptoms and a photo, then resets the form and reloads", async () => {
    const today = todayISO();
    const yesterday = addDays(today, -1);
    const held: Held = { measurements: [], schedules: DAILY };
    const result = await openHome(held);

    // Nothing recorded yet: all five vitals are due, and the bell says so.
    expect(screen.getByText(es.todayEntry)).toBeTruthy();
    for (const label of [es.weight, es.systolic, es.diastolic, es.heart, es.abdominal, es.ankle]) {
      expect(input(label)).toBeTruthy();
    }
    expect(screen.getByText(es.emptyHistory)).toBeTruthy();
    expect(screen.queryByText(es.upcomingTitle)).toBeNull();

    // Recorded for yesterday, so that today's daily fields stay due and the form stays.
    fireEvent.changeText(input(es.date), ` ${yesterday} `);
    fillAll(VALID);
    toggle(es.symptomCough, true);
    toggle(es.symptomSwelling, true);
    imagePicker.script("camera", imagePicker.picked(imagePicker.image("c3dlbGxpbmc=")));
    press(es.takePhoto);
    // The pick finishes asynchronously. Saving before the draft photo is drawn could post a record
    // without it.
    await waitFor(() => expect(screen.getByTestId("draft-photo")).toBeTruthy());

    press(es.addEntry);
    await waitFor(() => expect(screen.getByText(es.saved)).toBeTruthy());

    // Comparing the whole list also proves that one post was made. Every symptom is first set to 0
    // and the two that were switched on then override theirs, so the order of the spread matters.
    // `fields` holds the due schedules followed by the symptoms, and the symptoms are listed
    // whether on or off.
    expect(posts(result.service.calls).map((call) => call.body)).toEqual([
      {
        recorded_on: yesterday,
        weight_kg: 72.5,
        systolic: 120,
        diastolic: 80,
        heart_rate: 70,
        abdominal_cm: 95,
        ankle_cm: 23,
        ...Object.fromEntries(SYMPTOM_FIELDS.map((field) => [field, 0])),
        sym_cough: 1,
        sym_swelling: 1,
        photo: PHOTO,
        fields: [...DAILY.map((schedule) => schedule.field), ...SYMPTOM_FIELDS],
      },
    ]);
    expect(posts(result.service.calls)[0].token).toBe(TOKEN);

    // The form is empty for today again, and the history shows the new record.
    expect(input(es.date).props.value).toBe(formatDate(today));
    // The save must clear every part of the draft: text, switches and photo. One of each is
    // checked, since a leftover would slip into the next record.
    expect(input(es.weight).props.value).toBe("");
    expect(screen.getByRole("switch", { name: es.symptomSwelling })).not.toBeChecked();
    expect(screen.queryByTestId("draft-photo")).toBeNull();
    // One load on opening and one after the save.
    expect(loadCount(result.service.calls)).toBe(2);
    expect(screen.getByText(formatDate(yesterday))).toBeTruthy();
    expect(screen.getByTestId("card-photo")).toBeTruthy();
    expect(screen.queryByText(es.emptyHistory)).toBeNull();
  });

  test("shows only the due vitals and lists when the others come due", async () => {
    const today = todayISO();
    const yesterday = addDays(today, -1);
    // A single record from yesterday gives all five schedules their last day. Due means last day
    // plus period: pressure, daily, falls on today, while the ankle, every 2 days, falls on
    // tomorrow and the heart rate, every 3, on the day after.
    const held: Held = {
      measurements: [measurement({ id: 1, recorded_on: yesterday, created_at: minutesAgo(600) })],
      schedules: [
        every("weight_kg", 1, "week"),
        every("blood_pressure", 1),
        every("heart_rate", 3),
        every("abdominal_cm", 1, "month"),
        every("ankle_cm", 2),
      ],
    };
    const result = await openHome(held);

    expect(input(es.systolic)).toBeTruthy();
    expect(input(es.diastolic)).toBeTruthy();
    // Pressure is one schedule but two inputs, so systolic and diastolic appear together while the
    // other four inputs stay away.
    for (const label of [es.weight, es.heart, es.abdominal, es.ankle]) {
      expect(queryInput(label)).toBeNull();
    }
    expect(input(es.date)).toBeTruthy();
    expect(screen.getByRole("switch", { name: es.symptomNausea })).toBeTruthy();

    expect(screen.getByText(es.upcomingTitle)).toBeTruthy();
    // The monthly day is left as null because a month has no fixed number of days to add; for that
    // line only the name and colon are matched, not the date.
    const upcoming = [
      [es.paramWeight, addDays(yesterday, 7)],
      [es.paramHeart, addDays(yesterday, 3)],
      [es.paramAbdominal, null],
      [es.paramAnkle, addDays(yesterday, 2)],
    ] as const;
    for (const [name, day] of upcoming) {
      if (day !== null) expect(screen.getByText(`${name}: ${formatDate(day)}`)).toBeTruthy();
      else expect(screen.getByText(new RegExp(`^${name}: `))).toBeTruthy();
    }

    // Letters in a vital that is not due are not read.
    fillAll({ systolic: "130", diastolic: "85" });
    press(es.addEntry);
    await waitFor(() => expect(posts(result.service.calls)).toHaveLength(1));
    const body = posts(result.service.calls)[0].body as MeasurementBody;
    // Vitals that were not asked for still travel, as 0. The `fields` list is what separates such
    // a 0 from a value the patient gave, so both are checked together.
    expect(body).toMatchObject({ weight_kg: 0, systolic: 130, diastolic: 85, heart_rate: 0 });
    // One name, `blood_pressure`, stands for the systolic and diastolic pair.
    expect(body.fields).toEqual(["blood_pressure", ...SYMPTOM_FIELDS]);
  });

  test("saving the last due field takes the form away, shows that nothing is due and the confirmation at the top", async () => {
    const today = todayISO();
    const held: Held = {
      measurements: [],
      schedules: [every("heart_rate", 1)],
    };
    const result = await openHome(held);
    expect(queryInput(es.weight)).toBeNull();
    // Under Jest `scrollTo` on the prototype is a mock shared by every ScrollView, hence the cast.
    // It is cleared after opening so that only calls caused by the save can satisfy the check
    // below.
    const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
    scrollTo.mockClear();

    fillAll({ heart: "64" });
    press(es.addEntry);
    // Recorded for today, the daily heart rate is next due tomorrow, and with no other schedule
    // nothing is left to ask for.
    await waitFor(() => expect(screen.getByText(es.nothingDue)).toBeTruthy());

    expect(queryInput(es.heart)).toBeNull();
    expect(screen.queryByText(es.addEntry)).toBeNull();
    // The confirmation stands outside the form, at the top, where the screen has returned.
    expect(screen.getByText(es.saved)).toBeTruthy();
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
    expect(screen.getByText(`${es.paramHeart}: ${formatDate(addDays(today, 1))}`)).toBeTruthy();
    expect(screen.getByText(formatDate(today))).toBeTruthy();
    expect(loadCount(result.service.calls)).toBe(2);
  });

  test("an answer without schedules asks for every vital, as if each were due every day", async () => {
    // Today's record meets the daily fallback, so nothing is due now and the ankle is announced
    // for tomorrow. If an empty list meant no schedules at all, there would be no upcoming line to
    // find.
    await openHome({ measurements: [measurement({ recorded_on: todayISO() })], schedules: [] });
    expect(screen.getByText(es.nothingDue)).toBeTruthy();
    expect(screen.getByText(es.upcomingTitle)).toBeTruthy();
    const tomorrow = formatDate(addDays(todayISO(), 1));
    expect(screen.getByText(`${es.paramAnkle}: ${tomorrow}`)).toBeTruthy();
  });

  test("each validation fault shows its message, sends nothing and keeps what was typed", async () => {
    const result = await openHome({ measurements: [], schedules: DAILY });
    // Each case gives the values to spoil and the message expected. "120,5" and "72,5" are
    // decimals in whole-number fields, 90 over 90 shows that equal pressures are refused, and the
    // ankle's "0" shows that a typed zero is no valid measurement although 0 is sent for vitals
    // not asked for.
    const cases: [Partial<typeof VALID> & { date?: string }, keyof typeof es][] = [
      [{ date: "2024-5-7" }, "dateFormat"],
      [{ weight: "400,04" }, "weightRange"],
      [{ systolic: "120,5" }, "systolicInt"],
      [{ diastolic: "29" }, "diastolicInt"],
      [{ systolic: "90", diastolic: "90" }, "pressureOrder"],
      [{ heart: "72,5" }, "heartInt"],
      [{ abdominal: "250,01" }, "abdominalRange"],
      [{ ankle: "0" }, "ankleRange"],
    ];
    for (const [typed, key] of cases) {
      // `date` is split off because it is no vital and `fillAll` has no input for it; cases that
      // do not spoil it use today.
      const { date = todayISO(), ...vitals } = typed;
      fireEvent.changeText(input(es.date), date);
      // The same mounted form serves all the cases, so every vital is typed again each time.
      // Otherwise the fault of the previous case would still be there and could raise its message
      // first.
      fillAll({ ...VALID, ...vitals });
      press(es.addEntry);
      await waitFor(() => expect(screen.getByText(es[key])).toBeTruthy());
      // No other case's message may stand beside the expected one, which also shows that the
      // previous message was replaced.
      for (const [, other] of cases) {
        if (other !== key) expect(screen.queryByText(es[other])).toBeNull();
      }
      // The input keeps the text as typed, so an ISO day stays ISO here, whereas a reset form
      // shows the formatted day.
      expect(input(es.date).props.value).toBe(date);
      for (const [name, value] of Object.entries({ ...VALID, ...vitals })) {
        expect(input(es[name as keyof typeof VALID]).props.value).toBe(value);
      }
    }
    // Checked once after the loop: a post in any of the cases would raise the count.
    expect(posts(result.service.calls)).toHaveLength(0);
  });

  // The two rows separate known from unknown errors. The duplicate text is recognised and shown in
  // Catalan, while "Fecha futura" is passed on untouched, even to a Catalan user.
  test.each([
    [
      "a duplicate day, in the user's language",
      { status: 409, body: { error: DUPLICATE } },
      ca.duplicateDay,
    ],
    [
      "an unknown refusal, as the service wrote it",
      { status: 400, body: { error: "Fecha futura" } },
      "Fecha futura",
    ],
  ])("a refused save shows %s and keeps the draft", async (_name, reply, shown) => {
    const held: Held = { measurements: [], schedules: [every("weight_kg", 1)] };
    // The refusal comes after the spread so that it replaces the fixture's own answer to a post;
    // the load still works as usual.
    const result = await renderApp("/paciente", {
      lang: "ca",
      session: SESSION,
      service: { ...patientService(held), "POST /measurements": reply },
    });
    await waitFor(() => expect(screen.getByLabelText(ca.weight)).toBeTruthy());
    // Typed directly because `fillAll` looks up the Spanish labels.
    fireEvent.changeText(input(ca.weight), "80");
    fireEvent.press(screen.getByRole("button", { name: ca.addEntry }));

    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(input(ca.weight).props.value).toBe("80");
    expect(screen.queryByText(ca.saved)).toBeNull();
    // Still only the load from opening: a refused save changes nothing in the service, so it must
    // not trigger a reload.
    expect(loadCount(result.service.calls)).toBe(1);
  });

  test("a failed reload after a save shows both the confirmation and the error", async () => {
    const held: Held = { measurements: [], schedules: DAILY };
    const result = await openHome(held);
    fillAll(VALID);
    // A record from three days ago leaves the daily vitals due today, so the form remains and its
    // emptied weight input can be read at the end.
    fireEvent.changeText(input(es.date), addDays(todayISO(), -3));
    // Changed after the home has opened, so the first load succeeds and only the one that follows
    // the save fails. The post itself still goes through.
    result.service.routes["GET /measurements"] = { status: 500, body: { error: "Error interno" } };
    press(es.addEntry);

    await waitFor(() => expect(screen.getByText(es.internal)).toBeTruthy());
    expect(screen.getByText(es.saved)).toBeTruthy();
    // The reset follows the successful save, not the reload. Keeping the text would invite the
    // patient to send the same day twice.
    expect(input(es.weight).props.value).toBe("");
  });

  test("a home opened without the service reads its history when the connection returns", async () => {
    const held: Held = { measurements: [], schedules: DAILY };
    const result = await renderApp("/paciente", {
      session: SESSION,
      service: { ...patientService(held), "GET /measurements": "offline" },
    });
    await waitFor(() => expect(screen.getByText(es.historyFailed)).toBeTruthy());

    held.measurements = [measurement({ id: 3, recorded_on: "2024-05-07" })];
    // The offline entry took the place of the fixture's route, so changing `held` alone would not
    // reach the screen; the route itself has to answer again.
    result.service.routes["GET /measurements"] = {
      body: { measurements: held.measurements, schedules: DAILY },
    };
    // The connection is dropped first so that the next call is a return, the event the retry waits
    // for.
    act(() => connectivity.setOnline(false));
    act(() => connectivity.setOnline(true));
    await waitFor(() => expect(screen.getByText("07/05/2024")).toBeTruthy());
    expect(screen.queryByText(es.historyFailed)).toBeNull();

    // Loaded: later returns leave the history to the usual loads.
    const loads = loadCount(result.service.calls);
    act(() => connectivity.returnToForeground());
    // A load that should not happen cannot be awaited. The clock is moved on 50 ms so that a
    // reload would have time to show before the counts are compared.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(loadCount(result.service.calls)).toBe(loads);
  });

  test("a failed load on coming into view reports it; pull-to-refresh loads again and reports its own failure", async () => {
    const held: Held = { measurements: [], schedules: DAILY };
    const result = await renderApp("/paciente", {
      session: SESSION,
      service: { ...patientService(held), "GET /measurements": "offline" },
    });
    await waitFor(() => expect(screen.getByText(es.unreachable)).toBeTruthy());
    // The initial values stand: every vital is due.
    expect(input(es.ankle)).toBeTruthy();
    // The history is not called empty when it could not be read.
    expect(screen.getByText(es.historyFailed)).toBeTruthy();
    expect(screen.queryByText(es.emptyHistory)).toBeNull();

    held.measurements = [measurement({ id: 3, recorded_on: "2024-05-07" })];
    result.service.routes["GET /measurements"] = {
      body: { measurements: held.measurements, schedules: DAILY },
    };
    // The async `act` lets the promises started by the refresh settle before the test goes on.
    await act(async () => {
      fireEvent(screen.getByTestId("patient-history"), "refresh");
    });
    await waitFor(() => expect(screen.getByText("07/05/2024")).toBeTruthy());
    // A successful refresh leaves the error as it was.
    expect(screen.getByText(es.unreachable)).toBeTruthy();

    // A failed refresh reports its own failure and keeps the data shown.
    result.service.routes["GET /measurements"] = { status: 500, body: { error: "Error interno" } };
    await act(async () => {
      fireEvent(screen.getByTestId("patient-history"), "refresh");
    });
    await waitFor(() => expect(screen.getByText(es.internal)).toBeTruthy());
    // The newer error replaces the older one; they do not pile up.
    expect(screen.queryByText(es.unreachable)).toBeNull();
    expect(screen.getByText("07/05/2024")).toBeTruthy();
    // The spinner has to stop after a failure too, or the list would look busy for good.
    expect(screen.getByTestId("patient-history").props.refreshing).toBe(false);
  });

  // The correction is offered for an hour after storing, and these rows stand one minute on either
  // side of it. The times are worked out when the table is built, not when a row runs. A negative
  // age is a time still ahead of the clock and counts as recent; an unreadable one counts as too
  // old.
  test.each([
    ["59 minutes ago", true, minutesAgo(59)],
    ["a minute ahead of the device clock", true, minutesAgo(-1)],
    ["61 minutes ago", false, minutesAgo(61)],
    ["at an unreadable time", false, "ayer"],
  ])("the latest record stored %s: correction offered %s", async (_name, offered, createdAt) => {
    // The older record was stored 5 minutes ago, well inside the hour. With a latest record
    // outside it there must still be no button, which proves that only the latest day can be
    // corrected.
    await openHome({
      measurements: [
        measurement({ id: 2, recorded_on: "2024-05-08", created_at: createdAt }),
        measurement({ id: 1, recorded_on: "2024-05-07", created_at: minutesAgo(5) }),
      ],
      schedules: DAILY,
    });
    expect(screen.getByText("08/05/2024")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: es.editLast })).toHaveLength(offered ? 1 : 0);
  });

  test("the correction sends only the vitals the record holds and reloads the history", async () => {
    const today = todayISO();
    // The record says through `present_fields`, a JSON text, that it holds the heart rate and the
    // symptoms but no weight. Stored 10 minutes ago, it is still open to correction.
    const latest = measurement({
      id: 7,
      recorded_on: today,
      created_at: minutesAgo(10),
      heart_rate: 64,
      present_fields: JSON.stringify(["heart_rate", ...SYMPTOM_FIELDS]),
    });
    const held: Held = {
      measurements: [latest],
      schedules: [every("heart_rate", 1), every("weight_kg", 1)],
    };
    const result = await openHome(held);

    press(es.editLast);
    const dialog = await screen.findByText(es.saveChanges);
    expect(dialog).toBeTruthy();
    // The dialog heads with the record's day, as its card in the history does.
    expect(screen.getAllByText(formatDate(today))).toHaveLength(2);
    // Only the heart rate is editable; the home's weight input stands behind the dialog.
    const heart = screen.getAllByLabelText(es.heart);
    // Today's record already covers the heart rate, so the home's form does not ask for it and the
    // single match must be the dialog's input.
    expect(heart).toHaveLength(1);
    expect(heart[0].props.value).toBe("64");
    fireEvent.changeText(heart[0], "66");
    press(es.saveChanges);

    await waitFor(() => expect(screen.queryByText(es.saveChanges)).toBeNull());
    const patch = result.service.calls.find((call) => call.method === "PATCH");
    expect(patch?.path).toBe("/measurements/7");
    // The weight goes out as 0 and is left out of `fields`, just as in a new record, so the
    // correction does not claim a weight that was never taken.
    expect(patch?.body).toMatchObject({ heart_rate: 66, weight_kg: 0 });
    expect((patch?.body as MeasurementBody).fields).toEqual(["heart_rate", ...SYMPTOM_FIELDS]);
    await waitFor(() => expect(loadCount(result.service.calls)).toBe(2));
    // The weight is still due, so the form shows the dialog's confirmation.
    expect(screen.getByText(es.editSaved)).toBeTruthy();
    // The search is limited to the history, so the new value must come from the reloaded card and
    // not from an input.
    expect(within(screen.getByTestId("patient-history")).getByText(`66 ${es.lpm}`)).toBeTruthy();
  });

  test("photo outcomes: refused, too big, failing, removed, and dropped with the swelling sign", async () => {
    await openHome({ measurements: [], schedules: DAILY });
    // The photo buttons belong to the swelling sign and are absent until it is switched on.
    expect(screen.queryByText(es.takePhoto)).toBeNull();
    toggle(es.symptomSwelling, true);

    // Only the camera is refused; the library picks further down are not affected by it.
    imagePicker.setPermission("camera", false);
    press(es.takePhoto);
    await waitFor(() => expect(screen.getByText(es.photoDenied)).toBeTruthy());

    // A picked image that comes without data is the case reported as too big.
    imagePicker.script("library", imagePicker.picked(imagePicker.image(null)));
    press(es.choosePhoto);
    await waitFor(() => expect(screen.getByText(es.photoTooBig)).toBeTruthy());
    // Each new outcome clears the message of the one before, so at most the latest is shown.
    expect(screen.queryByText(es.photoDenied)).toBeNull();

    imagePicker.script("library", new Error("picker crashed"));
    press(es.choosePhoto);
    await waitFor(() => expect(screen.getByText(es.photoFailed)).toBeTruthy());

    // A cancelled pick clears the message and changes nothing else.
    press(es.choosePhoto);
    // Nothing was scripted for this press, as the crash was used up by the one before, and the
    // fake then answers as if the user had cancelled.
    await waitFor(() => expect(screen.queryByText(es.photoFailed)).toBeNull());
    expect(screen.queryByTestId("draft-photo")).toBeNull();

    imagePicker.script("library", imagePicker.picked(imagePicker.image("AAAA")));
    press(es.choosePhoto);
    await waitFor(() => expect(screen.getByTestId("draft-photo")).toBeTruthy());
    press(es.removePhoto);
    expect(screen.queryByTestId("draft-photo")).toBeNull();

    imagePicker.script("library", imagePicker.picked(imagePicker.image("AAAA")));
    press(es.choosePhoto);
    await waitFor(() => expect(screen.getByTestId("draft-photo")).toBeTruthy());
    // Switching off alone would prove little, since it hides the whole photo part. Only after
    // switching on again does the missing preview show that the photo was dropped and not just
    // hidden.
    toggle(es.symptomSwelling, false);
    toggle(es.symptomSwelling, true);
    expect(screen.queryByTestId("draft-photo")).toBeNull();
  });

  test("a thousand records open with only the first cards drawn", async () => {
    // Newest first: index 0 is dated 1000 days after the start and index 999 one day after it.
    // Every record has a photo, so counting photos below counts the cards drawn.
    const many = Array.from({ length: 1000 }, (_, index) =>
      measurement({
        id: index + 1,
        recorded_on: addDays("2024-01-01", 1000 - index),
        photo: PHOTO,
      }),
    );
    await openHome({ measurements: many, schedules: DAILY });
    expect(screen.getByText(formatDate(addDays("2024-01-01", 1000)))).toBeTruthy();
    // The bound is loose on purpose of the check: it separates a windowed list from one that draws
    // all 1000 cards, without fixing the window's size.
    expect(screen.getAllByTestId("card-photo").length).toBeLessThan(30);
  });
});

describe("photos at the service's addresses", () => {
  const ADDRESS = "https://tuvel.example/api/photos/1?expires=1&signature=s";
  // Moves the fake clock inside an async `act`, so that state changes from fired timers, and
  // promises they start, are worked off before the next check.
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  test("the card shows the photo from its address, and the records are read again before it expires", async () => {
    // The photo comes only as an address here, with `photo` null, which is the case that needs a
    // timer.
    const held: Held = {
      measurements: [
        measurement({
          id: 1,
          recorded_on: addDays(todayISO(), -1),
          sym_swelling: 1,
          photo: null,
          photo_url: ADDRESS,
        }),
      ],
      schedules: DAILY,
    };
    const result = await openHome(held);
    expect(screen.getByTestId("card-photo").props.source).toEqual({ uri: ADDRESS });
    const loads = loadCount(result.service.calls);
    // One second short of the period nothing may be read; the remaining second completes it and
    // brings exactly one more load.
    await advance(PHOTO_REFRESH_MS - 1000);
    expect(loadCount(result.service.calls)).toBe(loads);
    await advance(1000);
    await waitFor(() => expect(loadCount(result.service.calls)).toBe(loads + 1));
  });

  test("records without addresses are not read again on a timer", async () => {
    const held: Held = {
      measurements: [measurement({ id: 1, recorded_on: addDays(todayISO(), -1), photo: PHOTO })],
      schedules: DAILY,
    };
    const result = await openHome(held);
    const loads = loadCount(result.service.calls);
    // A photo held inline does not expire, so even two full periods must pass without a load.
    await advance(2 * PHOTO_REFRESH_MS);
    expect(loadCount(result.service.calls)).toBe(loads);
  });
});

describe("PatientScreen guard", () => {
  test.each([
    ["signed out", undefined, "/login"],
    ["a nurse", { token: "t-n", user: { id: 2, name: "Núria", role: "medico" } }, "/clinico"],
    [
      "an administrator",
      { token: "t-a", user: { id: 3, name: "Admin", role: "administrador" } },
      "/clinico",
    ],
  ])("%s is led away", async (_name, session, target) => {
    // Staff are led on to the patient list, which loads on arrival, so that route needs an answer.
    const result = await renderApp("/paciente", {
      session,
      service: { "GET /patients": { body: { patients: [] } } },
    });
    await waitFor(() => expect(result.getPathname()).toBe(target));
    // Being led away is not enough: the patient's records must not have been requested with a
    // session of another kind.
    expect(loadCount(result.service.calls)).toBe(0);
  });
});
