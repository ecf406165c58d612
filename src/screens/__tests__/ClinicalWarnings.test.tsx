/**
 * What the screens make of the clinical warnings, of a day after today and of a refused schedule
 * count, in both languages; and the application's own page for an unknown address.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ScrollView, StyleSheet, View } from "react-native";
import type { TextStyle } from "react-native";

import { MESSAGES } from "../../i18n/messages";
import type { Lang } from "../../i18n/messages";
import * as dialer from "../../platform/dialer.fake";
import { measurement } from "../../records/measurementFixture";
import { formatDate, todayISO } from "../../records/record";
import type { Measurement } from "../../records/record";
import { addDays } from "../../records/schedule";
import { settings } from "../../settings";
import { PALETTES } from "../../theme/palettes";
import type { ThemeMode } from "../../theme/palettes";
import { renderApp, renderWithProviders } from "../../test-utils";
import type { FakeRequest } from "../../test-utils";
import { EditEntry } from "../../ui/EditEntry";
import { DAILY, every, minutesAgo, openHome, posts } from "../patient/homeFixture";

const TEXTS = MESSAGES;
/**
 * The day is read on each call, so every date in the histories follows the day of the run instead
 * of a fixed calendar date.
 */
const today = () => todayISO();
/**
 * A negative offset goes back through the calendar: daysAgo(2) is addDays(today(), -2).
 */
const daysAgo = (days: number) => addDays(today(), -days);

/** A record of a day, weighed, with the given signs marked. */
function day(id: number, recordedOn: string, weight: number, marked: Partial<Measurement> = {}) {
  // The creation time is at least ten hours back and grows older with the id: 601 minutes ago for
  // id 1, 603 for id 3. The marked signs are spread last, so they win over the values before them.
  return measurement({
    id,
    recorded_on: recordedOn,
    created_at: minutesAgo(600 + id),
    weight_kg: weight,
    ...marked,
  });
}

// 2.5 kg more than two days ago, with swelling and breathlessness marked today.
const WORSE = () => [
  day(3, today(), 74.6, { sym_swelling: 1, sym_breath: 1, sym_cough: 1 }),
  day(2, daysAgo(1), 73.5),
  day(1, daysAgo(2), 72.1),
];

// Only signs: the weight holds.
const SIGNS_ONLY = () => [day(2, today(), 72, { sym_pillows: 1 }), day(1, daysAgo(1), 72)];

// Both rules would hold, but the newest record is eight days old.
const STALE = () => [day(2, daysAgo(8), 76, { sym_breath: 1 }), day(1, daysAgo(9), 72)];

const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
const ANA = { id: 7, name: "Ana Pérez", email: "ana@example.com", reminder_hour: 9 };

/**
 * Opens the detail of patient 7 as the nurse and returns once both the top and the history heading
 * are drawn. After that, the tests can use queries that don't wait. The schedule route would
 * accept a save, so a test that expects none has to check the calls.
 */
async function openDetail(
  measurements: Measurement[],
  options: { lang?: Lang; mode?: ThemeMode } = {},
) {
  const app = await renderApp("/clinico/7", {
    ...options,
    session: NURSE,
    service: {
      "GET /patients": { body: { patients: [] } },
      "GET /patients/:id/measurements": {
        body: { patient: ANA, measurements, schedules: DAILY },
      },
      "POST /patients/:id/schedule": { body: { patient: ANA, schedules: DAILY } },
    },
  });
  // The e-mail comes only from the measurements reply, so finding it means the patient has loaded.
  await screen.findByText(ANA.email);
  // The sections below the top and the history follow in the next frames.
  await screen.findByText(TEXTS[options.lang ?? "es"].history);
  return app;
}

/** Whether the text `first` is drawn before the text `then`, in the order of the screen. */
function drawnBefore(first: string, then: string): boolean {
  // The pattern matches every text with at least one character, and the result comes in tree
  // order, so a position in this list stands for a position on the screen. getByText throws when a
  // text is missing or drawn twice, so both texts must be unique on the screen.
  const texts = screen.getAllByText(/./);
  const at = (text: string) => texts.indexOf(screen.getByText(text));
  return at(first) >= 0 && at(first) < at(then);
}

/**
 * A style may be a nested array; flattening merges it, with later entries winning, so the colour
 * read is the one that applies.
 */
const colourOf = (element: ReturnType<typeof screen.getByText>) =>
  (StyleSheet.flatten(element.props.style) as TextStyle).color;

describe("the patient detail's warnings", () => {
  test.each<[Lang, ThemeMode]>([
    ["es", "light"],
    ["ca", "dark"],
  ])("in %s and the %s theme: a panel first, one line per warning", async (lang, mode) => {
    const t = TEXTS[lang];
    await openDetail(WORSE(), { lang, mode });
    const panel = within(screen.getByTestId("clinical-warnings"));
    const title = panel.getByText(t.clinicalWarnings);
    // The gain is counted from two days ago, 74.6 - 72.1 = 2.5, not from yesterday's 73.5, which
    // would give 1.1. It is written with a decimal comma in both languages. Today's record also
    // marks a cough, but the expected line names swelling and breathlessness only, in that order.
    const lines = [
      t.warnWeightGain.replace("{kg}", "2,5").replace("{from}", formatDate(daysAgo(2))),
      t.warnSigns
        .replace("{day}", formatDate(today()))
        .replace("{signs}", `${t.symptomSwelling}, ${t.symptomBreath}`),
    ];
    // getByText inside the panel fails unless the line is there exactly once, so this checks the
    // wording and the danger colour together.
    for (const line of lines) expect(colourOf(panel.getByText(line))).toBe(PALETTES[mode].danger);
    expect(colourOf(title)).toBe(PALETTES[mode].danger);
    // Before everything else under the name: the schedule editor comes after it.
    expect(drawnBefore(t.clinicalWarnings, t.scheduleTitle)).toBe(true);
  });

  // The first history rises by just 0.1 kg over two days with no sign marked. The stale one holds
  // a 4 kg rise and breathlessness, so only its age can keep the panel away.
  test.each([
    ["no warning", () => [day(2, today(), 72.2), day(1, daysAgo(2), 72.1)]],
    ["a stale history", STALE],
  ])("with %s there is no panel", async (_name, history) => {
    await openDetail(history());
    expect(screen.queryByTestId("clinical-warnings")).toBeNull();
    expect(screen.queryByText(TEXTS.es.clinicalWarnings)).toBeNull();
  });
});

describe("the patient home's warning notice", () => {
  // WORSE has both a gain and signs, yet the patient is expected to see the weight text; the signs
  // text is for a history whose weight holds. The last column is limited to these two message
  // keys, so a mistyped one does not compile.
  test.each<[Lang, string, () => Measurement[], "patientWarnWeight" | "patientWarnSigns"]>([
    ["es", "a gain with signs", WORSE, "patientWarnWeight"],
    ["ca", "a gain with signs", WORSE, "patientWarnWeight"],
    ["es", "signs alone", SIGNS_ONLY, "patientWarnSigns"],
    ["ca", "signs alone", SIGNS_ONLY, "patientWarnSigns"],
  ])(
    "in %s, %s: the notice at the top and a call to the centre",
    async (lang, _name, history, key) => {
      const t = TEXTS[lang];
      await openHome({ measurements: history(), schedules: DAILY }, { lang });
      const notice = within(screen.getByTestId("patient-warning"));
      // replace returns a text unchanged when the placeholder is not in it, so this one expression
      // serves both messages.
      const expected = t[key].replace("{kg}", "2,5").replace("{from}", formatDate(daysAgo(2)));
      expect(notice.getByText(expected)).toBeTruthy();
      // The search stays inside the notice, so a button of the same name elsewhere on the screen
      // could not satisfy it.
      fireEvent.press(notice.getByRole("button", { name: t.callCentre }));
      // The list must hold exactly one number, and the spaces of the configured phone must be gone
      // before it reaches the dialer.
      expect(dialer.dialled()).toEqual([settings.CENTRE_PHONE.replace(/\s+/g, "")]);
      // At the top: above the rest of the screen.
      expect(drawnBefore(expected, t.nothingDue)).toBe(true);
    },
  );

  test("comes with a load that brings a warning and goes with one that ends it", async () => {
    // The object is kept in a variable because the test later replaces its measurements, which
    // changes what the next load answers.
    const held = { measurements: [day(1, daysAgo(1), 72)], schedules: [every("weight_kg", 1)] };
    const app = await openHome(held);
    expect(screen.queryByTestId("patient-warning")).toBeNull();

    fireEvent.changeText(screen.getByLabelText(TEXTS.es.weight), "73,5");
    fireEvent.press(screen.getByRole("button", { name: TEXTS.es.addEntry }));
    // The typed 73.5 against yesterday's 72 gives the 1.5 kg expected here, counted from one day
    // ago.
    const gained = TEXTS.es.patientWarnWeight
      .replace("{kg}", "1,5")
      .replace("{from}", formatDate(daysAgo(1)));
    expect(await screen.findByText(gained)).toBeTruthy();
    expect(posts(app.service.calls)).toHaveLength(1);

    // A stale history, as the service might send after a correction elsewhere: no notice.
    held.measurements = STALE();
    // This calls the list's refresh handler, as pulling it down would, and so asks the service for
    // the history again.
    fireEvent(screen.getByTestId("patient-history"), "refresh");
    await waitFor(() => expect(screen.queryByTestId("patient-warning")).toBeNull());
  });
});

describe("a day after today", () => {
  test.each<Lang>(["es", "ca"])(
    "in %s: the entry form refuses it, sends nothing and keeps the draft",
    async (lang) => {
      const t = TEXTS[lang];
      const app = await openHome(
        { measurements: [], schedules: [every("weight_kg", 1)] },
        { lang },
      );
      const tomorrow = addDays(today(), 1);
      fireEvent.changeText(screen.getByLabelText(t.date), tomorrow);
      fireEvent.changeText(screen.getByLabelText(t.weight), "72,5");
      fireEvent.press(screen.getByRole("button", { name: t.addEntry }));
      expect(await screen.findByText(t.dateFuture)).toBeTruthy();
      // The refusal is already on the screen at this point, so an empty list means the form
      // stopped before sending, not that the request is still to come.
      expect(posts(app.service.calls)).toEqual([]);
      expect(screen.getByLabelText(t.date).props.value).toBe(tomorrow);
      expect(screen.getByLabelText(t.weight).props.value).toBe("72,5");
    },
  );

  test("the service's refusal of it shows in the user's language", async () => {
    const app = await openHome(
      { measurements: [], schedules: [every("weight_kg", 1)] },
      { lang: "ca" },
    );
    // The route is changed after the home has opened, and the date is left as the form set it. The
    // request therefore goes out, and the refusal comes from the service, in Spanish, to be shown
    // in Catalan.
    app.service.routes["POST /measurements"] = {
      status: 400,
      body: { error: "La fecha no puede ser posterior a hoy" },
    };
    fireEvent.changeText(screen.getByLabelText(TEXTS.ca.weight), "72,5");
    fireEvent.press(screen.getByRole("button", { name: TEXTS.ca.addEntry }));
    expect(await screen.findByText(TEXTS.ca.dateFuture)).toBeTruthy();
  });

  test.each<Lang>(["es", "ca"])(
    "in %s: the correction dialog refuses a record dated ahead and keeps the draft",
    async (lang) => {
      const t = TEXTS[lang];
      // The record itself is dated thirty days ahead. Only its weight is edited below, so the
      // refusal concerns a date the user did not touch.
      const ahead = measurement({ id: 9, recorded_on: addDays(today(), 30) });
      const result = await renderWithProviders(
        <EditEntry item={ahead} token="tok" onClose={() => {}} onSaved={() => {}} />,
        { lang, service: { "PATCH /measurements/:id": { body: {} } } },
      );
      fireEvent.changeText(screen.getByLabelText(t.weight), "71");
      fireEvent.press(screen.getByRole("button", { name: t.saveChanges }));
      expect(await screen.findByText(t.dateFuture)).toBeTruthy();
      // The PATCH route would answer with success, so the message and the empty list together show
      // that the dialog refused by itself.
      expect(result.service.calls.filter((call: FakeRequest) => call.method === "PATCH")).toEqual(
        [],
      );
      expect(screen.getByLabelText(t.weight).props.value).toBe("71");
    },
  );
});

describe("a refused schedule count", () => {
  // The casts rely on these prototype methods already being jest mocks in the test environment;
  // without that, mockReturnValue and mockClear would not exist on them.
  const responder = ScrollView.prototype.getScrollResponder as unknown as jest.Mock;
  const measureLayout = View.prototype.measureLayout as unknown as jest.Mock;
  const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
  // Only the identity of this object matters: the fake measurement compares against it with ===.
  const CONTENT = { content: true };

  beforeEach(() => {
    // The layout engine is outside the test process: the list's content answers as itself,
    // and a row measured against it stands 640 down.
    responder.mockReturnValue({ getInnerViewRef: () => CONTENT });
    measureLayout.mockImplementation(
      (relativeTo: unknown, onSuccess: (x: number, y: number, w: number, h: number) => void) => {
        // Only a measurement against the list's content gets an answer. Measured against anything
        // else, the row would get no position and the scroll expected below would not happen.
        if (relativeTo === CONTENT) onSuccess(0, 640, 300, 120);
      },
    );
    // Calls from an earlier test would otherwise satisfy the scroll check, as both languages
    // expect the same position.
    scrollTo.mockClear();
  });

  afterEach(() => {
    // mockReset also drops the implementations set above, so the later tests do not inherit the
    // invented layout.
    responder.mockReset();
    measureLayout.mockReset();
  });

  test.each<Lang>(["es", "ca"])(
    "in %s: names its row, shows there and scrolls to it",
    async (lang) => {
      const t = TEXTS[lang];
      const app = await openDetail([], { lang });
      fireEvent.changeText(screen.getByLabelText(`${t.paramAnkle}: ${t.everyCount}`), "0");
      fireEvent.press(screen.getByRole("button", { name: t.saveSchedule }));
      expect(await screen.findByText(`${t.paramAnkle}: ${t.countInvalid}`)).toBeTruthy();
      // Shown once, in the row, not above the editor as well.
      expect(screen.getAllByText(new RegExp(t.countInvalid))).toHaveLength(1);
      // The row stands at 640 and the list stops at 628, which leaves 12 above the row. The wait
      // is needed because the scroll may follow the drawing of the message.
      await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: 628, animated: true }));
      expect(app.service.calls.filter((call) => call.path.endsWith("/schedule"))).toEqual([]);
    },
  );
});

describe("an unknown address", () => {
  test.each<[Lang, ThemeMode]>([
    ["es", "light"],
    ["ca", "dark"],
  ])("in %s and the %s theme shows the application's own page", async (lang, mode) => {
    const t = TEXTS[lang];
    const app = await renderApp("/no-such-page", { lang, mode });
    const title = await screen.findByText(t.pageMissing);
    // The title takes the theme's ordinary ink, not the danger colour used for the warnings.
    expect(colourOf(title)).toBe(PALETTES[mode].ink);
    fireEvent.press(screen.getByText(t.goHome));
    // Home for a signed-out user is the sign-in screen.
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
  });
});
