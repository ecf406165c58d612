/*
 * Covers three parts of the patient page as a nurse uses it: the log of reviews with the sheet
 * that adds one, the patient's telephone, and the loading line before the first answer.
 * `openManuel` renders the page over the routes from `service`, where a test replaces just the
 * route it is about. `reviewLines` reads the log from the screen and `posted` reads what was sent,
 * so each test can compare what the user sees with what the service received.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { MESSAGES } from "../../i18n/messages";
import * as dialer from "../../platform/dialer.fake";
import { measurement } from "../../records/measurementFixture";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
const MANUEL = {
  id: 7,
  name: "Manuel Sánchez",
  email: "manuel@example.com",
  reminder_hour: 9,
  phone: "600 123 456",
};

// Stored in UTC; the tests run in Madrid, two hours ahead in May.
const OLDER = {
  id: 1,
  patient_id: 7,
  outcome: "sin_accion",
  note: null,
  created_at: "2024-05-02 08:00:00",
  by_name: "Laura Gómez",
};
const NEWER = {
  id: 2,
  patient_id: 7,
  outcome: "cita",
  note: "Viene el lunes",
  created_at: "2024-05-05 16:30:00",
  by_name: "Laura Gómez",
};

/**
 * The saving routes build their answers from the body they receive, so the page shows what was
 * really sent. The GET answers are fixed and do not change after a save.
 */
function service(more: FakeRoutes = {}): FakeRoutes {
  return {
    "GET /patients": { body: { patients: [] } },
    "GET /patients/:id/measurements": {
      body: {
        patient: MANUEL,
        measurements: [measurement({ id: 3, recorded_on: "2024-05-06", weight_kg: 74 })],
        schedules: [{ field: "weight_kg", every_count: 1, every_unit: "day" }],
      },
    },
    "GET /patients/:id/reviews": { body: { reviews: [NEWER, OLDER] } },
    "POST /patients/:id/reviews": ({ body }) => ({
      status: 201,
      body: {
        review: {
          id: 3,
          patient_id: 7,
          note: null,
          ...(body as object),
          created_at: "2024-05-06 09:05:00",
          by_name: "Marta Soler",
        },
      },
    }),
    "PUT /patients/:id/phone": ({ body }) => ({
      body: { patient: { ...MANUEL, phone: (body as { phone: string | null }).phone } },
    }),
    ...more,
  };
}

/**
 * Needs a load that succeeds, since it waits for the name and then for the history's title in the
 * chosen language.
 */
async function openManuel(more: FakeRoutes = {}, lang: "es" | "ca" = "es") {
  const app = await renderApp("/clinico/7", { session: NURSE, service: service(more), lang });
  await screen.findByText(MANUEL.name);
  // The sections below the top and the history follow in the next frames.
  await screen.findByText(MESSAGES[lang].history);
  return app;
}

/**
 * A review's line is known by the " · " between its parts; notes stand in texts of their own and
 * are left out. Each line must be one single string for the comparison to work.
 */
const reviewLines = () =>
  within(screen.getByTestId("reviews"))
    .queryAllByText(/ · /)
    .map((node) => node.props.children as string);

/**
 * Returns the bodies alone, in the order sent, for whichever method other than GET was used: POST
 * for reviews, PUT for the telephone.
 */
const posted = (calls: FakeRequest[], path: string) =>
  calls.filter((call) => call.method !== "GET" && call.path === path).map((call) => call.body);

describe("reviews on the patient detail", () => {
  test("the log lists the reviews newest first, each note under its line", async () => {
    await openManuel();
    // The hours are shown in local time: 16:30 in UTC becomes 18:30 and 08:00 becomes 10:00.
    expect(reviewLines()).toEqual([
      `05/05/2024 18:30 · Laura Gómez · ${es.outcomeVisit}`,
      `02/05/2024 10:00 · Laura Gómez · ${es.outcomeNoAction}`,
    ]);
    expect(within(screen.getByTestId("reviews")).getByText("Viene el lunes")).toBeTruthy();
  });

  // A 404 counts as a service that has no reviews yet and reads like an empty log; only a log that
  // cannot be reached is reported as failed.
  test.each<[string, FakeRoutes, string]>([
    [
      "a service without reviews (404)",
      { "GET /patients/:id/reviews": { status: 404, body: { error: "Ruta no encontrada" } } },
      es.noReviews,
    ],
    ["an empty log", { "GET /patients/:id/reviews": { body: { reviews: [] } } }, es.noReviews],
    ["a log that cannot be read", { "GET /patients/:id/reviews": "offline" }, es.reviewsFailed],
  ])("%s: the detail shows, and the log says so", async (_, routes, shown) => {
    await openManuel(routes);
    expect(within(screen.getByTestId("reviews")).getByText(shown)).toBeTruthy();
    expect(screen.getByRole("button", { name: es.saveSchedule })).toBeTruthy();
    // The log's failure stays within its own section and does not raise the page's general
    // connection error.
    expect(screen.queryByText(es.unreachable)).toBeNull();
  });

  test("the sheet: an outcome is needed, the note counts down, a save closes it and heads the log", async () => {
    const app = await openManuel();
    fireEvent.press(screen.getByRole("button", { name: es.markReviewed }));
    expect(await screen.findByText(es.reviewTitle)).toBeTruthy();
    // The element is kept and asked again after an outcome is chosen, to show that the same button
    // becomes enabled.
    const save = screen.getByRole("button", { name: es.saveReview });
    expect(save).toBeDisabled();
    expect(screen.getByText(es.reviewNoteLeft.replace("{count}", "500"))).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: es.outcomeCalled }));
    expect(save).not.toBeDisabled();
    fireEvent.changeText(
      screen.getByLabelText(es.reviewNote),
      "  Dice que\r\nse encuentra mejor\t ",
    );
    // The count is of the note as it will be sent: ends trimmed and "\r\n" turned into "\n". That
    // leaves 8 + 1 + 18 = 27 characters, and 500 - 27 = 473.
    expect(screen.getByText(es.reviewNoteLeft.replace("{count}", "473"))).toBeTruthy();
    fireEvent.press(save);

    expect(await screen.findByText(es.reviewSaved)).toBeTruthy();
    expect(screen.queryByText(es.reviewTitle)).toBeNull();
    // The body carries the same cleaned text that was counted, so the remaining count and the sent
    // note cannot disagree.
    expect(posted(app.service.calls, "/patients/7/reviews")).toEqual([
      { outcome: "llamada", note: "Dice que\nse encuentra mejor" },
    ]);
    // The time is the service's 09:05 in UTC, shown as 11:05, and the name is the one in its
    // answer.
    expect(reviewLines()[0]).toBe(`06/05/2024 11:05 · Marta Soler · ${es.outcomeCalled}`);
    // The fake's log still lists two reviews, so the third line can only come from the answer to
    // the save.
    expect(reviewLines()).toHaveLength(3);
  });

  // A null reply keeps the default route, which would accept the note. If the 501 characters were
  // sent, the review would be saved and the test would fail.
  test.each<[string, string, FakeReply | null, string]>([
    [
      "a note over 500 characters is refused before sending",
      "x".repeat(501),
      null,
      ca.reviewNoteTooLong,
    ],
    [
      "the service's refusal shows translated, the sheet stays",
      "",
      { status: 400, body: { error: "El resultado de la revisión no es válido" } },
      ca.reviewOutcomeInvalid,
    ],
    ["no connection", "", "offline", ca.unreachable],
  ])("%s", async (_, note, reply, shown) => {
    const app = await openManuel(reply ? { "POST /patients/:id/reviews": reply } : {}, "ca");
    fireEvent.press(screen.getByRole("button", { name: ca.markReviewed }));
    fireEvent.press(await screen.findByRole("button", { name: ca.outcomeNoAction }));
    fireEvent.changeText(screen.getByLabelText(ca.reviewNote), note);
    fireEvent.press(screen.getByRole("button", { name: ca.saveReview }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The sheet stays open after each failure, so the note is not lost.
    expect(screen.getByText(ca.reviewTitle)).toBeTruthy();
    // A call without connection is still recorded as a call, so both rows with a reply expect one
    // and the long note none.
    expect(posted(app.service.calls, "/patients/7/reviews")).toHaveLength(reply ? 1 : 0);
    expect(screen.queryByText(ca.reviewSaved)).toBeNull();
  });
});

describe("the patient's telephone", () => {
  test("stands under the e-mail and dials without its blanks", async () => {
    await openManuel();
    expect(screen.getByText(MANUEL.phone)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: es.callPatient }));
    // The number is shown as stored, "600 123 456", and only the dialled form loses its blanks.
    await waitFor(() => expect(dialer.dialled()).toEqual(["600123456"]));
  });

  test("a nurse sets it, is refused a wrong one, and clears it", async () => {
    const app = await openManuel();
    const field = screen.getByLabelText(es.phoneLabel);
    expect(field.props.value).toBe(MANUEL.phone);
    expect(field.props.keyboardType).toBe("phone-pad");

    fireEvent.changeText(field, "12 34");
    fireEvent.press(screen.getByRole("button", { name: es.savePhone }));
    expect(await screen.findByText(es.phoneInvalid)).toBeTruthy();

    // The blanks around the number are dropped while those inside are kept, as the shown text and
    // the sent body confirm.
    fireEvent.changeText(screen.getByLabelText(es.phoneLabel), " +34 611 222 333 ");
    fireEvent.press(screen.getByRole("button", { name: es.savePhone }));
    expect(await screen.findByText(es.phoneSaved)).toBeTruthy();
    expect(screen.getByText("+34 611 222 333")).toBeTruthy();

    // An empty field clears the number: it is sent as null, not as an empty string, and the call
    // button goes away with it.
    fireEvent.changeText(screen.getByLabelText(es.phoneLabel), "");
    fireEvent.press(screen.getByRole("button", { name: es.savePhone }));
    await waitFor(() => expect(screen.queryByRole("button", { name: es.callPatient })).toBeNull());
    // Two bodies for three presses: the refused "12 34" never left the page.
    expect(posted(app.service.calls, "/patients/7/phone")).toEqual([
      { phone: "+34 611 222 333" },
      { phone: null },
    ]);
  });

  test("a patient without one has no call button", async () => {
    await openManuel({
      "GET /patients/:id/measurements": {
        body: { patient: { ...MANUEL, phone: null }, measurements: [] },
      },
    });
    expect(screen.queryByRole("button", { name: es.callPatient })).toBeNull();
    // The null from the service becomes an empty text in the field.
    expect(screen.getByLabelText(es.phoneLabel).props.value).toBe("");
  });
});

test("the detail shows that it is loading until its first answer", async () => {
  // Keeps the load open for as long as the test needs. The resolver is set when the request
  // reaches the route, so the loading line is awaited before it is called.
  let answer: (reply: FakeReply) => void = () => undefined;
  await renderApp("/clinico/7", {
    session: NURSE,
    service: service({
      "GET /patients/:id/measurements": () =>
        new Promise<FakeReply>((resolve) => (answer = resolve)),
    }),
  });
  expect(await screen.findByText(es.loading)).toBeTruthy();
  // The history's title must not show yet, since it would look like a patient whose records had
  // already been loaded.
  expect(screen.queryByText(es.history)).toBeNull();
  answer({ body: { patient: MANUEL, measurements: [] } });
  expect(await screen.findByText(es.emptyPatient)).toBeTruthy();
  expect(screen.queryByText(es.loading)).toBeNull();
});
