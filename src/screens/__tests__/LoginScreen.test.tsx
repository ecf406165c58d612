/*
 * Runs the sign-in screen inside the whole application against a fake service and checks what is
 * sent, what is stored, what is shown and where the user lands. Most tests render "/login" with
 * the shared routes, where loginReply decides between a session and a refusal, and some replace a
 * single route to force a failure. The calls recorded by the service show what left the form,
 * while the fake protected store shows whether a session was kept. Faults such as failing writes
 * are set after the application has opened, so they touch the sign-in alone.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as protectedStore from "../../platform/protectedStore.fake";
import * as startupFrame from "../../platform/startupFrame.fake";
import { SESSION_KEY } from "../../service/session";
import { settings } from "../../settings";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

/**
 * The accounts are keyed by the exact e-mail the service receives. The first three follow the
 * order of DEMO_ACCOUNTS: patient, nurse, administrator. The row tests pick them by the same
 * index, so the two orders must stay in step.
 */
const ACCOUNTS: Record<string, { id: number; name: string; role: string }> = {
  [settings.DEMO_ACCOUNTS[0]]: { id: 1, name: "Pilar Demo", role: "paciente" },
  [settings.DEMO_ACCOUNTS[1]]: { id: 2, name: "Núria Demo", role: "medico" },
  [settings.DEMO_ACCOUNTS[2]]: { id: 3, name: "Admin Demo", role: "administrador" },
  "ana@example.com": { id: 9, name: "Ana", role: "paciente" },
};

/** Answers sign-ins as the service does: every known account with the demonstration password. */
function loginReply({ body }: FakeRequest): FakeReply {
  // Missing fields are answered first with 400, so empty inputs never reach the credentials check.
  // The e-mail is looked up as it arrives, without trimming or lowering its case, which leaves
  // that work to the form.
  const { email, password } = body as { email: string; password: string };
  if (!email || !password)
    return { status: 400, body: { error: "Email y contraseña son obligatorios" } };
  const user = ACCOUNTS[email];
  // An unknown e-mail and a wrong password get the same 401 and the same text.
  if (!user || password !== settings.DEMO_PASSWORD) {
    return { status: 401, body: { error: "Email o contraseña incorrectos" } };
  }
  return { body: { token: `token-${user.id}`, user } };
}

/** The service of a sign-in, with the empty homes the roles land on. */
const SERVICE: FakeRoutes = {
  "POST /auth/login": loginReply,
  "GET /me": { status: 401, body: { error: "Sesión no válida" } },
  "GET /measurements": { body: { measurements: [], schedules: [] } },
  "GET /patients": { body: { patients: [] } },
};

const loginCalls = (calls: FakeRequest[]) => calls.filter((call) => call.path === "/auth/login");

/** A demonstration row, named by what it shows: its label, then the e-mail. */
function demoRow(labelKey: "enterAsPatient" | "enterAsNurse" | "enterAsAdmin", email: string) {
  // The label is always looked up in Spanish, so this helper fits only the tests that run in that
  // language. The e-mail is then sought inside the row, which ties the label to its account.
  const row = screen.getByRole("button", { name: es[labelKey] });
  expect(within(row).getByText(email)).toBeTruthy();
  return row;
}

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("LoginScreen", () => {
  test("signs in with what was typed, normalised, and replaces the route on the way home", async () => {
    const app = await renderApp("/login", { service: SERVICE });
    fireEvent.changeText(screen.getByLabelText(es.email), " Ana@Example.COM ");
    fireEvent.changeText(screen.getByLabelText(es.password), settings.DEMO_PASSWORD);
    fireEvent.press(screen.getByRole("button", { name: es.enter }));

    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    expect(loginCalls(app.service.calls).map((call) => call.body)).toEqual([
      { email: "ana@example.com", password: settings.DEMO_PASSWORD },
    ]);
    // The stored value is JSON with the token and the user and nothing else; toEqual would fail on
    // a further field that has a value.
    expect(JSON.parse(protectedStore.contents()[SESSION_KEY])).toEqual({
      token: "token-9",
      user: ACCOUNTS["ana@example.com"],
    });
    // The login screen is not left under the home: the back action cannot return to it.
    const routes = app.getRouterState()?.routes.map((route) => route.name) ?? [];
    expect(routes).not.toContain("login");
  });

  test.each([
    ["enterAsPatient", 0, "/paciente"],
    ["enterAsNurse", 1, "/clinico"],
    ["enterAsAdmin", 2, "/clinico"],
  ] as const)(
    "the %s row signs in its account with the shared password",
    async (key, index, home) => {
      const email = settings.DEMO_ACCOUNTS[index];
      const app = await renderApp("/login", { service: SERVICE });
      fireEvent.press(demoRow(key, email));

      // The nurse and the administrator share a home, so the path alone does not tell them apart;
      // the e-mail in the sent body does.
      await waitFor(() => expect(app.getPathname()).toBe(home));
      expect(loginCalls(app.service.calls).map((call) => call.body)).toEqual([
        { email, password: settings.DEMO_PASSWORD },
      ]);
    },
  );

  test("shows the demonstration panel from the settings", async () => {
    await renderApp("/login", { service: SERVICE });
    const [first, last] = settings.DEMO_PATIENT_RANGE;
    expect(screen.getByText(`${es.patient}: ${first} … ${last}`)).toBeTruthy();
    expect(screen.getByText(es.demoPassword)).toBeTruthy();
    // The text on the panel has to contain the same password that loginReply accepts.
    expect(es.demoPassword).toContain(settings.DEMO_PASSWORD);
    expect(screen.getByLabelText(es.email).props.placeholder).toBe(
      es.exampleValue.replace("{value}", settings.DEMO_ACCOUNTS[0]),
    );
    expect(screen.getByLabelText("TUVEL")).toBeTruthy();
  });

  test("while a sign-in runs, the button is busy and the rows do nothing; a failure frees them", async () => {
    // The route below hands its resolver to this variable, so the reply stays pending until the
    // test calls it. The assignment happens when the request arrives; calling answer before the
    // press would do nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await renderApp("/login", {
      service: {
        ...SERVICE,
        "POST /auth/login": () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      },
    });
    // The password stays empty on purpose of this route: the held reply is chosen by the test and
    // does not depend on the body.
    fireEvent.changeText(screen.getByLabelText(es.email), "ana@example.com");
    fireEvent.press(screen.getByRole("button", { name: es.enter }));

    const nurseRow = demoRow("enterAsNurse", settings.DEMO_ACCOUNTS[1]);
    expect(nurseRow).toBeDisabled();
    expect(screen.getByTestId("button-busy")).toBeTruthy();
    // Both ways of signing in are tried while the first request is pending, and the count of one
    // shows that neither started another.
    fireEvent.press(nurseRow);
    fireEvent.press(screen.getByRole("button", { name: es.enter }));
    expect(loginCalls(app.service.calls)).toHaveLength(1);
    // The inputs stay usable.
    fireEvent.changeText(screen.getByLabelText(es.password), "abc");
    expect(screen.getByLabelText(es.password).props.value).toBe("abc");

    // The asynchronous act lets the promise settle and the resulting state updates be drawn before
    // the next check.
    await act(async () =>
      answer({ status: 401, body: { error: "Email o contraseña incorrectos" } }),
    );
    expect(await screen.findByText(es.credentialsWrong)).toBeTruthy();
    expect(demoRow("enterAsNurse", settings.DEMO_ACCOUNTS[1])).toBeEnabled();
    expect(screen.queryByTestId("button-busy")).toBeNull();
    expect(app.getPathname()).toBe("/login");
  });

  // Each row gives the routes to replace, the two inputs and the text expected. An empty object
  // leaves loginReply in charge. A reply without a readable message falls back to the general
  // server error, while a service text with no translation is shown as it came.
  test.each<[string, FakeRoutes, string, string, string]>([
    ["empty fields are sent and refused", {}, "", "", es.credentialsRequired],
    ["a wrong password", {}, "ana@example.com", "wrong-pass", es.credentialsWrong],
    ["no connection", { "POST /auth/login": "offline" }, "ana@example.com", "x", es.unreachable],
    [
      "an error without a message",
      { "POST /auth/login": { status: 502, body: "Bad gateway" } },
      "ana@example.com",
      "x",
      es.serverError,
    ],
    [
      "an unknown service text",
      { "POST /auth/login": { status: 423, body: { error: "Cuenta bloqueada" } } },
      "ana@example.com",
      "x",
      "Cuenta bloqueada",
    ],
  ])(
    "%s: the message is shown and the inputs keep what was typed",
    async (_, routes, email, password, shown) => {
      // The row's routes are spread last, so they win over the shared ones.
      const app = await renderApp("/login", { service: { ...SERVICE, ...routes } });
      fireEvent.changeText(screen.getByLabelText(es.email), email);
      fireEvent.changeText(screen.getByLabelText(es.password), password);
      fireEvent.press(screen.getByRole("button", { name: es.enter }));

      expect(await screen.findByText(shown)).toBeTruthy();
      // This holds for the empty fields too: the form does not check them itself, and the
      // service's 400 produces the message.
      expect(loginCalls(app.service.calls)).toHaveLength(1);
      expect(screen.getByLabelText(es.email).props.value).toBe(email);
      expect(screen.getByLabelText(es.password).props.value).toBe(password);
      expect(app.getPathname()).toBe("/login");
    },
  );

  test("with Catalan chosen, a wrong password shows the Catalan text; the next try clears it", async () => {
    const app = await renderApp("/login", { lang: "ca", service: SERVICE });
    fireEvent.changeText(screen.getByLabelText(ca.email), "ana@example.com");
    fireEvent.changeText(screen.getByLabelText(ca.password), "wrong-pass");
    fireEvent.press(screen.getByRole("button", { name: ca.enter }));
    // The service answers in Spanish whatever the language, so the Catalan text shows that the
    // screen translates the refusal.
    expect(await screen.findByText(ca.credentialsWrong)).toBeTruthy();

    // Typing leaves the message; the next sign-in removes it before it starts.
    fireEvent.changeText(screen.getByLabelText(ca.password), settings.DEMO_PASSWORD);
    expect(screen.getByText(ca.credentialsWrong)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: ca.enter }));
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
  });

  test("a session that cannot be stored shows loginFailed and stays signed out", async () => {
    const app = await renderApp("/login", { service: SERVICE });
    // Writes begin to fail only after the application has opened. The service then accepts the
    // sign-in, and storing the session is the one step that fails.
    protectedStore.setFailing({ writes: true });
    fireEvent.press(demoRow("enterAsPatient", settings.DEMO_ACCOUNTS[0]));

    expect(await screen.findByText(es.loginFailed)).toBeTruthy();
    expect(app.getPathname()).toBe("/login");
    expect(protectedStore.contents()).toEqual({});
  });

  test("the sign-up link pushes the registration, and back returns to the sign-in", async () => {
    const app = await renderApp("/login", { service: SERVICE });
    fireEvent.press(screen.getByRole("link", { name: es.signUp }));
    await waitFor(() => expect(app.getPathname()).toBe("/registro"));
    expect(screen.getByText(es.signUpTitle)).toBeTruthy();
    // The navigation is started from the test and not by an event on the screen, so act is needed
    // to have its updates drawn.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
  });

  test("holds the page's start-up picture until its logo has loaded; another screen lets it go as it draws", async () => {
    await renderApp("/login", { service: SERVICE });
    expect(screen.getByRole("button", { name: es.enter })).toBeTruthy();
    // The form is already drawn here, so the count of zero shows that the release waits for the
    // logo and not for the first drawing.
    expect(startupFrame.releaseCount()).toBe(0);
    // The load event is fired by hand, as no real image is loaded in the test.
    fireEvent(screen.getByLabelText("TUVEL"), "load");
    expect(startupFrame.releaseCount()).toBe(1);

    // The count goes back to zero so that the release made by the sign-in is not taken for one
    // made by the registration.
    startupFrame.reset();
    await renderApp("/registro", { service: SERVICE });
    expect(screen.getByText(es.signUpTitle)).toBeTruthy();
    // At least one release is required, not exactly one, so repeated calls are allowed here.
    expect(startupFrame.releaseCount()).toBeGreaterThan(0);
  });
});
