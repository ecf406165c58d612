/*
 * Drives the accounts screen inside the fully rendered application, against a table of scripted
 * replies keyed by method and path. Tests render the app with an administrator's session, act
 * through input labels and button names, then check the texts shown, the path reached or the calls
 * recorded in app.service.calls. Assigning to app.service.routes after the start swaps a reply,
 * which is how refusals and unanswered requests are staged. The first suite covers the creation
 * form, navigation and logout, the second the list of accounts and the actions on its rows.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as clipboard from "../../platform/clipboard.fake";
import * as protectedStore from "../../platform/protectedStore.fake";
import { SESSION_KEY } from "../../service/session";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

/**
 * Expected texts are read from the message tables, so rewording a message breaks no test. The
 * exception is the creation date in the list, whose Spanish wording is spelled out there.
 */
const es = MESSAGES.es;
const ca = MESSAGES.ca;

/**
 * This is the same account as the first row of TEAM, id 3; the list test needs that match to find
 * a row marked as the user's own.
 */
const ADMIN = { token: "admin-token", user: { id: 3, name: "Admin", role: "administrador" } };

/** Creates every account it is asked for, answering with the account as the service does. */
function createReply({ body }: FakeRequest): FakeReply {
  // The name and email are echoed as received, with no trimming here, so any tidying seen in a
  // test was done by the app. The id is 100 for every account.
  const { name, email, role } = body as { name: string; email: string; role: string };
  return { status: 201, body: { user: { id: 100, name, email, role } } };
}

/**
 * Three cases for the rows: the signed-in account, another active one and an inactive one. The
 * list reply is this constant, so a created account never appears in a later read.
 */
const TEAM = [
  {
    id: 3,
    name: "Admin",
    email: "admin@example.com",
    role: "administrador",
    created_at: "2026-01-05 08:00:00",
    active: true,
  },
  {
    id: 7,
    name: "Laura Gómez",
    email: "laura@example.com",
    role: "medico",
    created_at: "2026-02-10 09:30:00",
    active: true,
  },
  {
    id: 8,
    name: "Pau Ferrer",
    email: "pau@example.com",
    role: "medico",
    created_at: "2026-03-01 10:00:00",
    active: false,
  },
];

/** Turns an account on or off as the service does, answering with the changed account. */
function switchReply({ params, path }: FakeRequest): FakeReply {
  // Route parameters are strings while the ids are numbers, so "/users/7/deactivate" gives "7" and
  // the id is converted before comparing.
  const member = TEAM.find((m) => String(m.id) === params.id);
  if (!member) return { status: 404, body: { error: "Cuenta no encontrada" } };
  // The path alone decides the state: "/users/8/reactivate" answers active true, a deactivate path
  // false. The spread makes a copy, so TEAM keeps its first state and a list read after the switch
  // would still report the old one.
  return { body: { user: { ...member, active: path.endsWith("/reactivate") } } };
}

/**
 * The replies of a service where everything succeeds. The patients list is included because the
 * navigation tests end on it.
 */
const SERVICE: FakeRoutes = {
  "POST /users": createReply,
  "GET /users": { body: { users: TEAM } },
  "POST /users/:id/deactivate": switchReply,
  "POST /users/:id/reactivate": switchReply,
  "POST /users/:id/password-reset": { body: { temporary_password: "Kp5oVh5ThY1yHd5j" } },
  "GET /patients": { body: { patients: [] } },
};

/** The password goes in both password inputs unless the repetition is given apart. */
type Form = { name: string; email: string; password: string; confirmation?: string };

/**
 * Fields left undefined are not touched, while an empty string is typed. Inputs are found by their
 * label, so t has to be the language the app was rendered in.
 */
function fill(form: Partial<Form>, t: typeof es = es) {
  if (form.name !== undefined) fireEvent.changeText(screen.getByLabelText(t.name), form.name);
  if (form.email !== undefined) fireEvent.changeText(screen.getByLabelText(t.email), form.email);
  if (form.password !== undefined) {
    fireEvent.changeText(screen.getByLabelText(t.password), form.password);
  }
  // A form with only password "12345678" types it in both inputs; one with confirmation
  // "enfermera2" types that in the second. With neither given, the repetition is left alone.
  const confirmation = form.confirmation ?? form.password;
  if (confirmation !== undefined) {
    fireEvent.changeText(screen.getByLabelText(t.passwordConfirm), confirmation);
  }
}

/**
 * The reverse of fill: reads the form back from the inputs' value props, in the shape that fill
 * takes, so the two can be compared with toEqual.
 */
function typed(t: typeof es = es): Form {
  const form: Form = {
    name: screen.getByLabelText(t.name).props.value,
    email: screen.getByLabelText(t.email).props.value,
    password: screen.getByLabelText(t.password).props.value,
  };
  const confirmation: string = screen.getByLabelText(t.passwordConfirm).props.value;
  // An equal repetition is left out, as it is in a Form. An emptied form therefore reads as three
  // empty strings, which also proves the repetition is empty; if it held text, a confirmation key
  // would appear.
  return confirmation === form.password ? form : { ...form, confirmation };
}

/**
 * The path is compared whole, so the POSTs to "/users/7/deactivate" and the like are not counted
 * as creations.
 */
const creations = (calls: FakeRequest[]) =>
  calls.filter((call) => call.method === "POST" && call.path === "/users");

/**
 * The blanks around the name and after the email, and the email's capitals, are deliberate: the
 * tests expect them gone from what is sent. The password has 10 characters, above the minimum of
 * 8.
 */
const MARTA: Form = { name: " Marta Soler ", email: "Marta@Example.com ", password: "enfermera1" };

function pressCreate(t: typeof es = es) {
  fireEvent.press(screen.getByRole("button", { name: t.createAccount }));
}

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("UsersScreen", () => {
  test("creates a nurse account with the administrator's token, empties the form and reads the list again", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    expect(screen.getByText(es.newUser)).toBeTruthy();
    expect(screen.getByText(es.admin)).toBeTruthy();
    // Waiting for a row means the first read of the list has been answered before the form is
    // sent, so the second read counted below belongs to the creation.
    await screen.findByText("Laura Gómez");
    fill(MARTA);
    pressCreate();

    expect(
      await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler")),
    ).toBeTruthy();
    // One read on opening and one after the creation. The second may go out after the confirmation
    // is drawn, hence the wait.
    await waitFor(() =>
      expect(
        app.service.calls.filter((c) => c.method === "GET" && c.path === "/users"),
      ).toHaveLength(2),
    );
    // objectContaining ignores other fields of the recorded call, but the body is compared whole:
    // sending the repetition along would fail here. The role is expected although the form helper
    // types none.
    expect(creations(app.service.calls)).toEqual([
      expect.objectContaining({
        method: "POST",
        token: ADMIN.token,
        body: {
          name: "Marta Soler",
          email: "marta@example.com",
          password: "enfermera1",
          role: "medico",
        },
      }),
    ]);
    expect(typed()).toEqual({ name: "", email: "", password: "" });
  });

  test("two accounts in a row: the second press clears the first confirmation at once", async () => {
    // Replaced by the promise's resolve once the route is called; until then calling it does
    // nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    fill(MARTA);
    pressCreate();
    const first = es.accountCreated.replace("{name}", "Marta Soler");
    expect(await screen.findByText(first)).toBeTruthy();

    // Swapped in after the first creation has succeeded. The reply stays pending until answer is
    // called, which holds the form in its busy state for the checks below.
    app.service.routes["POST /users"] = () =>
      new Promise<FakeReply>((resolve) => (answer = resolve));
    fill({ name: "Jordi Puig", email: "jordi@example.com", password: "12345678" });
    pressCreate();
    // Checked without waiting, while the second request is still unanswered: the old confirmation
    // has to go with the press, not with the reply.
    expect(screen.queryByText(first)).toBeNull();
    expect(screen.getByRole("button", { name: es.createAccount })).toBeDisabled();
    expect(screen.getByTestId("button-busy")).toBeTruthy();
    // A press while busy must send nothing, so the count stays at 2, one for each account.
    pressCreate();
    expect(creations(app.service.calls)).toHaveLength(2);

    // Resolving the reply updates the screen outside any fired event, so it runs in an async act,
    // which lets the promises that follow settle.
    await act(async () =>
      answer({ status: 201, body: { user: { id: 101, name: "Jordi Puig", role: "medico" } } }),
    );
    expect(await screen.findByText(es.accountCreated.replace("{name}", "Jordi Puig"))).toBeTruthy();
    expect(screen.getByRole("button", { name: es.createAccount })).toBeEnabled();
    expect(typed()).toEqual({ name: "", email: "", password: "" });
  });

  // Each row changes one valid form and names the single message expected. The second row breaks
  // two rules and shows that the name is checked first. "123456 " is 7 characters long, too short
  // even with its blank counted, and the last row shows that the repetition is compared with
  // blanks included.
  test.each<[string, Partial<Form>, "nameRequired" | "passwordShort" | "passwordsDiffer"]>([
    ["a name of blanks", { name: "   " }, "nameRequired"],
    ["a name of blanks and a short password", { name: " ", password: "123" }, "nameRequired"],
    ["a password of 7 characters", { password: "1234567" }, "passwordShort"],
    ["a password of 6 and a blank", { password: "123456 " }, "passwordShort"],
    ["a repetition that differs", { confirmation: "enfermera2" }, "passwordsDiffer"],
    ["a repetition with a blank more", { confirmation: "enfermera1 " }, "passwordsDiffer"],
  ])("%s: one message, nothing sent, the form kept", async (_, change, key) => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    // MARTA gives no repetition, so a changed password goes in both inputs and passwordsDiffer
    // cannot get in the way of passwordShort.
    const form = { ...MARTA, ...change };
    fill(form);
    pressCreate();

    expect(await screen.findByText(es[key])).toBeTruthy();
    expect(creations(app.service.calls)).toHaveLength(0);
    // The inputs keep what was typed, blanks in the name included. Only the email differs: its
    // input already holds the trimmed, lower-case form.
    expect(typed()).toEqual({ ...form, email: "marta@example.com" });
  });

  test("a password of 8 with blanks at both ends is sent with them", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    // Eight characters with the blanks and six without: trimming would make the form refuse it as
    // too short.
    fill({ ...MARTA, password: " 123456 " });
    pressCreate();
    await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler"));
    expect(creations(app.service.calls).map((call) => call.body)).toEqual([
      expect.objectContaining({ password: " 123456 " }),
    ]);
  });

  // The service answers in Spanish or not at all, and the app is expected to show its own Catalan
  // message. A 500 with an empty body has no text to go by and falls back to the general server
  // error.
  test.each<[string, FakeReply, string]>([
    [
      "an address taken",
      { status: 409, body: { error: "Ya existe una cuenta con ese email" } },
      ca.emailTaken,
    ],
    ["an address refused", { status: 400, body: { error: "Email no válido" } }, ca.emailInvalid],
    [
      "a role refused",
      { status: 400, body: { error: "Solo se pueden crear cuentas de enfermera" } },
      ca.roleInvalid,
    ],
    [
      "no permission",
      { status: 403, body: { error: "No tienes permiso para esta acción" } },
      ca.forbidden,
    ],
    ["no connection", "offline", ca.unreachable],
    ["an error without a message", { status: 500, body: "" }, ca.serverError],
  ])(
    "%s: the refusal is shown in Catalan, the form kept, no confirmation",
    async (_, reply, shown) => {
      const app = await renderApp("/admin/usuarios", {
        lang: "ca",
        session: ADMIN,
        service: SERVICE,
      });
      fill(MARTA, ca);
      pressCreate(ca);
      const confirmation = ca.accountCreated.replace("{name}", "Marta Soler");
      expect(await screen.findByText(confirmation)).toBeTruthy();

      // The next press fails: the confirmation goes, the refusal shows, the inputs stay.
      app.service.routes["POST /users"] = reply;
      // The successful creation emptied the form. Without filling it again the press would stop at
      // the missing name and never reach the failing reply.
      fill(MARTA, ca);
      pressCreate(ca);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(confirmation)).toBeNull();
      expect(typed(ca)).toEqual({ ...MARTA, email: "marta@example.com" });
    },
  );

  test("the back link goes back one step, to the patients list", async () => {
    const app = await renderApp("/clinico", { session: ADMIN, service: SERVICE });
    // Pushing from the patients list leaves a step in the history for the link to go back to. The
    // push happens outside any fired event, so it needs act.
    act(() => router.push("/admin/usuarios"));
    await waitFor(() => expect(app.getPathname()).toBe("/admin/usuarios"));
    fireEvent.press(screen.getByRole("link", { name: es.patients }));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
  });

  test("opened directly, the back link leads to the patients list", async () => {
    // Here nothing came before the screen, so the link has to reach the patients list without a
    // step to go back to.
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    fireEvent.press(screen.getByRole("link", { name: es.patients }));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
  });

  test("logout signs out and the guard leads to the sign-in", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    // Shows that a session was stored to begin with; otherwise the empty store at the end would
    // prove nothing.
    expect(protectedStore.contents()[SESSION_KEY]).toBeDefined();
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    expect(protectedStore.contents()).toEqual({});
  });
});

describe("the team's accounts", () => {
  // Row buttons carry the account's name in their accessible name, which is what tells one row's
  // deactivate button from another's.
  const named = (action: string, name: string, t: typeof es = es) =>
    t.accountAction.replace("{action}", action).replace("{name}", name);

  test("lists every account with its role, day of creation and state; the own one has no actions", async () => {
    await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    await screen.findByText("Laura Gómez");
    // The line joins the role with the creation date turned from "2026-02-10 09:30:00" into
    // 10/02/2026, day first and without the time.
    for (const [name, email, line, state] of [
      ["Admin", "admin@example.com", `${es.admin} · Creada el 05/01/2026`, es.accountActive],
      ["Laura Gómez", "laura@example.com", `${es.doctor} · Creada el 10/02/2026`, es.accountActive],
      ["Pau Ferrer", "pau@example.com", `${es.doctor} · Creada el 01/03/2026`, es.accountInactive],
    ]) {
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(email)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      // Two of the three accounts are active, so getByText would throw on finding that state
      // twice.
      expect(screen.getAllByText(state).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(es.ownAccountMark)).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it is the one that can show a
    // button is absent.
    expect(screen.queryByRole("button", { name: named(es.deactivate, "Admin") })).toBeNull();
    expect(screen.queryByRole("button", { name: named(es.resetPassword, "Admin") })).toBeNull();
    expect(screen.getByRole("button", { name: named(es.deactivate, "Laura Gómez") })).toBeTruthy();
    expect(screen.getByRole("button", { name: named(es.reactivate, "Pau Ferrer") })).toBeTruthy();
  });

  test("deactivating and reactivating: busy while sent, then the row's new state", async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    await screen.findByText("Laura Gómez");
    // The reply waits for answer, which ignores its argument and resolves with switchReply's
    // account for the original request. That is why an empty object is enough below.
    app.service.routes["POST /users/:id/deactivate"] = (request) =>
      new Promise<FakeReply>((resolve) => (answer = () => resolve(switchReply(request))));

    fireEvent.press(screen.getByRole("button", { name: named(es.deactivate, "Laura Gómez") }));
    const busy = screen.getByRole("button", { name: named(es.deactivate, "Laura Gómez") });
    expect(busy).toBeDisabled();
    // One request in flight locks both actions of the row, not just the one pressed.
    expect(
      screen.getByRole("button", { name: named(es.resetPassword, "Laura Gómez") }),
    ).toBeDisabled();
    await act(async () => answer({}));
    // The button's new name comes from the account in the reply. This press uses the ordinary
    // reactivate route, which answers without being held.
    fireEvent.press(
      await screen.findByRole("button", { name: named(es.reactivate, "Laura Gómez") }),
    );
    await screen.findByRole("button", { name: named(es.deactivate, "Laura Gómez") });

    // Creations are filtered out, leaving the two switches in the order they were pressed, each
    // sent with the administrator's token.
    expect(
      app.service.calls
        .filter((c) => c.method === "POST" && c.path !== "/users")
        .map((c) => [c.path, c.token]),
    ).toEqual([
      ["/users/7/deactivate", ADMIN.token],
      ["/users/7/reactivate", ADMIN.token],
    ]);
  });

  test.each<[string, FakeReply, string]>([
    [
      "the last administrator",
      { status: 409, body: { error: "Debe quedar al menos un administrador activo" } },
      ca.lastAdmin,
    ],
    ["an account gone", { status: 404, body: { error: "Cuenta no encontrada" } }, ca.userMissing],
    ["no connection", "offline", ca.unreachable],
  ])(
    "a refusal of %s stays on its row, in Catalan, the state unchanged",
    async (_, reply, shown) => {
      const app = await renderApp("/admin/usuarios", {
        lang: "ca",
        session: ADMIN,
        service: SERVICE,
      });
      await screen.findByText("Laura Gómez");
      // Replaced once the list is loaded, so the refusal meets a row that is already drawn as
      // active.
      app.service.routes["POST /users/:id/deactivate"] = reply;
      fireEvent.press(
        screen.getByRole("button", { name: named(ca.deactivate, "Laura Gómez", ca) }),
      );
      expect(await screen.findByText(shown)).toBeTruthy();
      // Finding the button by its deactivate name proves the account still counts as active, since
      // an inactive row would offer reactivate. Being enabled, it can be pressed again.
      expect(
        screen.getByRole("button", { name: named(ca.deactivate, "Laura Gómez", ca) }),
      ).toBeEnabled();
    },
  );

  test("a temporary password is shown once in a sheet and copied", async () => {
    await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    await screen.findByText("Laura Gómez");
    fireEvent.press(screen.getByRole("button", { name: named(es.resetPassword, "Laura Gómez") }));
    expect(await screen.findByText("Kp5oVh5ThY1yHd5j")).toBeTruthy();
    expect(
      screen.getByText(es.temporaryPasswordHelp.replace("{name}", "Laura Gómez")),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: es.copy }));
    expect(await screen.findByText(es.copied)).toBeTruthy();
    // Reads the fake clipboard itself, as the message on screen alone would not prove what was
    // written.
    expect(clipboard.contents()).toBe("Kp5oVh5ThY1yHd5j");

    fireEvent.press(screen.getByRole("button", { name: es.close }));
    // The password was in view until the sheet closed; afterwards no text on the whole screen may
    // show it.
    await waitFor(() => expect(screen.queryByText("Kp5oVh5ThY1yHd5j")).toBeNull());
  });

  test("a copy that fails says so and leaves the password in view", async () => {
    await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    await screen.findByText("Laura Gómez");
    // Set before the sheet opens, so the only copy this test makes fails.
    clipboard.setFailing(true);
    fireEvent.press(screen.getByRole("button", { name: named(es.resetPassword, "Laura Gómez") }));
    fireEvent.press(await screen.findByRole("button", { name: es.copy }));
    expect(await screen.findByText(es.copyFailed)).toBeTruthy();
    expect(screen.getByText("Kp5oVh5ThY1yHd5j")).toBeTruthy();
    // Null means nothing was written. It also needs the fake to start empty: a password left over
    // from the test before would fail here.
    expect(clipboard.contents()).toBeNull();
  });

  test("a list that cannot be read says so; the form still works", async () => {
    // The later key wins in the spread, so only the list's reply changes and creating an account
    // still succeeds.
    const app = await renderApp("/admin/usuarios", {
      session: ADMIN,
      service: { ...SERVICE, "GET /users": { status: 500, body: { error: "Error interno" } } },
    });
    expect(await screen.findByText(es.internal)).toBeTruthy();
    fill(MARTA);
    pressCreate();
    expect(
      await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler")),
    ).toBeTruthy();
    // The confirmation appears and one creation is sent even though the list could not be read.
    expect(creations(app.service.calls)).toHaveLength(1);
  });
});
