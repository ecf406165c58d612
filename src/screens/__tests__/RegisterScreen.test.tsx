/*
 * Drives the registration form through the rendered application, from the typed fields to the
 * request sent, the session stored and the screen reached. renderApp mounts the app on a path with
 * a fake service that answers by method and path and records its calls. A test fills the form,
 * presses the button and waits for a route or a message before it reads those calls. The texts
 * handed to the helpers must be in the language the app was rendered in, because fields and
 * buttons are found by their visible labels.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MESSAGES } from "../../i18n/messages";
import * as protectedStore from "../../platform/protectedStore.fake";
import { SESSION_KEY } from "../../service/session";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

/**
 * One object serves as the registration's reply, the answer of GET /me and the expected stored
 * session, so the three cannot drift apart.
 */
const NEW_PATIENT = { id: 40, name: "Ana García", role: "paciente" };

/** The service of a registration, with the empty home the new patient lands on. */
const SERVICE: FakeRoutes = {
  "POST /auth/register": { status: 201, body: { token: "token-40", user: NEW_PATIENT } },
  "GET /me": (request) =>
    request.token === "token-40"
      ? { body: { user: NEW_PATIENT } }
      : { status: 401, body: { error: "Sesión no válida" } },
  "GET /measurements": { body: { measurements: [], schedules: [] } },
};

/**
 * Holds the text as it goes into the fields, before any trimming, so it can differ from the body
 * that is sent.
 */
type Form = { name: string; email: string; password: string; confirmation: string };

/**
 * getByLabelText throws when a label is absent, so passing the wrong language fails here and not
 * in a later expectation.
 */
function fill(form: Form, t: typeof es = es) {
  fireEvent.changeText(screen.getByLabelText(t.name), form.name);
  fireEvent.changeText(screen.getByLabelText(t.email), form.email);
  fireEvent.changeText(screen.getByLabelText(t.password), form.password);
  fireEvent.changeText(screen.getByLabelText(t.passwordConfirm), form.confirmation);
}

/**
 * Reads the values the inputs currently hold, which lets a test show that a refusal wiped nothing.
 */
function typed(t: typeof es = es): Form {
  return {
    name: screen.getByLabelText(t.name).props.value,
    email: screen.getByLabelText(t.email).props.value,
    password: screen.getByLabelText(t.password).props.value,
    confirmation: screen.getByLabelText(t.passwordConfirm).props.value,
  };
}

/**
 * The application makes other calls too, such as GET /me, so counts of requests are taken on this
 * path alone.
 */
const registrations = (calls: FakeRequest[]) =>
  calls.filter((call) => call.path === "/auth/register");

/**
 * The blanks are deliberate: those around the name and e-mail must disappear, while those of the
 * password must survive. The confirmation repeats them, as the two are compared with blanks
 * included.
 */
const GOOD: Form = {
  name: "  Ana García ",
  email: " Ana@Example.com",
  password: " clave 8 ",
  confirmation: " clave 8 ",
};

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("RegisterScreen", () => {
  test("registers the patient, takes over the session and lands on the patient home", async () => {
    const app = await renderApp("/registro", { service: SERVICE });
    fill(GOOD);
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));

    // The route changes only after the request has been answered, so the checks below need this
    // wait.
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    // Name and e-mail trimmed (the e-mail field has already normalised it); the password exactly
    // as typed, blanks included.
    expect(registrations(app.service.calls).map((call) => call.body)).toEqual([
      { name: "Ana García", email: "ana@example.com", password: " clave 8 " },
    ]);
    // The store holds a string, so the comparison is exact down to the order of the keys: token
    // first, then user.
    expect(protectedStore.contents()[SESSION_KEY]).toBe(
      JSON.stringify({ token: "token-40", user: NEW_PATIENT }),
    );
    const routes = app.getRouterState()?.routes.map((route) => route.name) ?? [];
    expect(routes).not.toContain("registro");
  });

  // Each row overrides part of GOOD and names the one message expected. The first row breaks three
  // rules at once (blank name, 5 characters, different confirmation) and expects nameRequired,
  // which fixes the name as the first check. "123456 " is 7 characters with its blank, so it is
  // still short.
  test.each<[string, Partial<Form>, keyof typeof es]>([
    [
      "a name of blanks, even with a short password",
      { name: "   ", password: "short", confirmation: "x" },
      "nameRequired",
    ],
    [
      "a password of 7 characters that matches",
      { password: "1234567", confirmation: "1234567" },
      "passwordShort",
    ],
    [
      "a password of 7 with a blank at the end",
      { password: "123456 ", confirmation: "123456 " },
      "passwordShort",
    ],
    [
      "a different confirmation",
      { password: "12345678", confirmation: "12345679" },
      "passwordMismatch",
    ],
    [
      "a confirmation that differs by a blank",
      { password: "12345678", confirmation: "12345678 " },
      "passwordMismatch",
    ],
  ])("%s: one message, nothing sent, the form kept", async (_, change, key) => {
    const app = await renderApp("/registro", { service: SERVICE });
    const form = { ...GOOD, ...change };
    fill(form);
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));

    expect(await screen.findByText(es[key])).toBeTruthy();
    const checks = ["nameRequired", "passwordShort", "passwordMismatch"] as const;
    // Looks for all three messages and keeps those on screen, so a second message beside the
    // expected one fails the test.
    expect(checks.filter((other) => screen.queryByText(es[other]) !== null)).toEqual([key]);
    expect(registrations(app.service.calls)).toHaveLength(0);
    // Only the e-mail differs from what was typed, since its field normalises the text on entry;
    // the blanks of the name are still there.
    expect(typed()).toEqual({ ...form, email: "ana@example.com" });
  });

  // The last column is what the telephone adds to the body: null means the form refuses it, and an
  // empty object means it is accepted but no phone is sent. Blanks at the ends are dropped and
  // inner ones kept, and a + is accepted only in front. The rows accept 9 and 11 digits and refuse
  // 8 and 16.
  test.each<[string, string, object | null]>([
    ["a telephone with blanks and a +", " +34 600 123 456 ", { phone: "+34 600 123 456" }],
    ["nine digits", "600123456", { phone: "600123456" }],
    ["blanks only: no telephone", "   ", {}],
    ["eight digits", "60012345", null],
    ["sixteen digits", "+3460012345678901", null],
    ["a dash", "600-123-456", null],
    ["a + inside", "600 +123 456", null],
  ])("the optional telephone, %s", async (_, phone, sent) => {
    const app = await renderApp("/registro", { service: SERVICE });
    fill(GOOD);
    const field = screen.getByLabelText(es.phoneOptional);
    expect(field.props.keyboardType).toBe("phone-pad");
    fireEvent.changeText(field, phone);
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    // A refused number ends here, with the message shown and no request made; the other rows go on
    // to the patient home.
    if (sent === null) {
      expect(await screen.findByText(es.phoneInvalid)).toBeTruthy();
      expect(registrations(app.service.calls)).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    // Spreading the empty object adds no key, so the row of blanks expects a body without phone.
    expect(registrations(app.service.calls).map((call) => call.body)).toEqual([
      { name: "Ana García", email: "ana@example.com", password: " clave 8 ", ...sent },
    ]);
  });

  // The lower edge of the length rule: the rows above refuse 7 characters, and here 8 go through.
  test("an 8-character password passes the length check", async () => {
    const app = await renderApp("/registro", { service: SERVICE });
    fill({ ...GOOD, password: "12345678", confirmation: "12345678" });
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    expect(registrations(app.service.calls)).toHaveLength(1);
  });

  // The fake service answers in Spanish while the app runs in Catalan, so finding the Catalan text
  // proves that the service's words are not shown as they come. A 201 with an empty body counts as
  // a failure, as it carries no session to take over.
  test.each<[string, FakeReply, string]>([
    [
      "an address taken",
      { status: 409, body: { error: "Ya existe una cuenta con ese email" } },
      ca.emailTaken,
    ],
    ["an address refused", { status: 400, body: { error: "Email no válido" } }, ca.emailInvalid],
    ["no connection", "offline", ca.unreachable],
    ["an error without a message", { status: 500 }, ca.serverError],
    ["a success without a session", { status: 201, body: {} }, ca.serverError],
  ])("%s: the service's answer is shown in Catalan and the form kept", async (_, reply, shown) => {
    // The reply comes after the spread so that it replaces the successful registration of SERVICE.
    const app = await renderApp("/registro", {
      lang: "ca",
      service: { ...SERVICE, "POST /auth/register": reply },
    });
    fill(GOOD, ca);
    fireEvent.press(screen.getByRole("button", { name: ca.createAccount }));

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(typed(ca)).toEqual({ ...GOOD, email: "ana@example.com" });
    expect(app.getPathname()).toBe("/registro");
    // An empty store shows that none of these answers left a session behind.
    expect(protectedStore.contents()).toEqual({});
  });

  test("a session that cannot be stored shows createFailed", async () => {
    const app = await renderApp("/registro", { service: SERVICE });
    // Set once the application is up and before the press, so the registration itself still gets
    // its 201 and the failure lies in saving the session.
    protectedStore.setFailing({ writes: true });
    fill(GOOD);
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    expect(await screen.findByText(es.createFailed)).toBeTruthy();
    expect(app.getPathname()).toBe("/registro");
  });

  test("while the request runs only the button is held; the next press clears the old message", async () => {
    // Receives the resolver of the pending reply when the fake route is called. Before the request
    // is made it is a function that does nothing, so calling it earlier would leave the request
    // hanging.
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await renderApp("/registro", {
      service: {
        ...SERVICE,
        "POST /auth/register": () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      },
    });
    // A mismatch comes first, to have an old message on screen without a request having been made.
    fill({ ...GOOD, confirmation: "other one" });
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    expect(await screen.findByText(es.passwordMismatch)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(es.passwordConfirm), GOOD.confirmation);
    // Typing leaves the message in place.
    expect(screen.getByText(es.passwordMismatch)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    // Checked without waiting: the message goes with the press itself, not with the reply.
    expect(screen.queryByText(es.passwordMismatch)).toBeNull();
    expect(screen.getByRole("button", { name: es.createAccount })).toBeDisabled();
    // A press on the held button must not add a second request to the one still pending.
    fireEvent.press(screen.getByRole("button", { name: es.createAccount }));
    expect(registrations(app.service.calls)).toHaveLength(1);
    // The fields still take text while the request runs.
    fireEvent.changeText(screen.getByLabelText(es.name), "Ana García López");
    expect(screen.getByLabelText(es.name).props.value).toBe("Ana García López");

    // Resolving the reply updates the screen, and the async act lets those updates finish before
    // the test goes on.
    await act(async () =>
      answer({ status: 409, body: { error: "Ya existe una cuenta con ese email" } }),
    );
    expect(await screen.findByText(es.emailTaken)).toBeTruthy();
    // Once the refusal has arrived the button is released, so the patient can try again.
    expect(screen.getByRole("button", { name: es.createAccount })).toBeEnabled();
  });

  test("the have-account link replaces the registration with the sign-in", async () => {
    // Starts at the sign-in so that the registration is reached through its link, with a screen
    // already beneath it.
    const app = await renderApp("/login", { service: SERVICE });
    fireEvent.press(screen.getByRole("link", { name: es.signUp }));
    await waitFor(() => expect(app.getPathname()).toBe("/registro"));
    fireEvent.press(screen.getByRole("link", { name: es.haveAccount }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    // Replaced, not pushed: the registration is no longer in the stack.
    const routes = app.getRouterState()?.routes.map((route) => route.name) ?? [];
    expect(routes.filter((name) => name === "registro")).toEqual([]);
  });
});
