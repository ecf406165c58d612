/*
 * Checks which screen each kind of user ends up on, first in the guard's decision alone and then
 * in the whole application. The table tests call guardOutcome with hand-made session states,
 * without rendering. The later tests start the application at a route with a stored session and
 * fake service replies, and wait until the path settles, so they also cover chains of redirects.
 * The last ones change the session or the appearance while the application is running.
 */
import { act, waitFor } from "@testing-library/react-native";
import { StatusBar } from "expo-status-bar";

import * as connectivity from "../platform/connectivity.fake";
import * as orientation from "../platform/orientation.fake";
import type { User } from "../service/session";
import { renderApp } from "../test-utils";
import { guardOutcome } from "./guard";
import type { GuardedScreen } from "./guard";

const patient: User = { id: 11, name: "Ana Pérez", role: "paciente" };
const nurse: User = { id: 2, name: "Marta Soler", role: "medico" };
const admin: User = { id: 1, name: "Jordi Vidal", role: "administrador" };
/**
 * A role the guard has no entry for. The tests below expect it to be handled like a nurse, and not
 * like a patient or an administrator.
 */
const stranger: User = { id: 9, name: "Otro", role: "visitante" };

/**
 * The options that start the application with this user's session already stored. The token is
 * made from the id, so user 11 gets "token-11".
 */
const as = (user: User) => ({ session: { token: `token-${user.id}`, user } });

/**
 * Redirects follow asynchronous work such as reading the session, so the path is polled for up to
 * five seconds. A path passed on the way does not fail the test as long as the expected one is
 * reached.
 */
async function landsOn(result: { getPathname(): string }, path: string) {
  await waitFor(() => expect(result.getPathname()).toBe(path), { timeout: 5000 });
}

describe("the guard table", () => {
  // The "/" in the accounts row is only a first step: the index then sends a patient to /paciente
  // and a nurse to /clinico. The guard of that screen therefore needs no knowledge of the homes.
  const rows: [GuardedScreen, string, string, string, string][] = [
    // screen, not ready, signed out, patient, nurse
    ["index", "busy", "/login", "/paciente", "/clinico"],
    ["login", "show", "show", "/paciente", "/clinico"],
    ["registro", "show", "show", "/paciente", "/clinico"],
    ["paciente", "nothing", "/login", "show", "/clinico"],
    ["clinico", "nothing", "/login", "/paciente", "show"],
    ["clinicoDetalle", "nothing", "/login", "/paciente", "show"],
    ["usuarios", "nothing", "/login", "/", "/"],
    ["contrasena", "nothing", "/login", "show", "show"],
  ];
  // Reduces an outcome to one string, the target of a redirect or otherwise the kind, so that a
  // whole row of the table fits on one line.
  const shown = (outcome: ReturnType<typeof guardOutcome>) =>
    outcome.kind === "redirect" ? outcome.to : outcome.kind;

  test.each(rows)("%s: %s, %s, %s, %s", (screen, waiting, out, asPatient, asNurse) => {
    // While the session is not ready, no screen redirects to the login, since a stored session may
    // still turn up.
    expect(shown(guardOutcome(screen, { ready: false, token: null, user: null }))).toBe(waiting);
    expect(shown(guardOutcome(screen, { ready: true, token: null, user: null }))).toBe(out);
    expect(shown(guardOutcome(screen, { ready: true, token: "t", user: patient }))).toBe(asPatient);
    expect(shown(guardOutcome(screen, { ready: true, token: "t", user: nurse }))).toBe(asNurse);
  });

  test("a user without a token counts as signed out on the role screens only", () => {
    // The role screens need the token, whereas the index and the login decide by the user alone.
    // The three expectations fix that difference.
    const half = { ready: true, token: null, user: patient };
    expect(shown(guardOutcome("paciente", half))).toBe("/login");
    expect(shown(guardOutcome("index", half))).toBe("/paciente");
    expect(shown(guardOutcome("login", half))).toBe("/paciente");
  });

  test("an account that must choose a new password sees only the password form", () => {
    // Adds the flag to a copy, so the shared users stay unchanged for the other tests.
    const session = (user: User) => ({
      ready: true,
      token: "t",
      user: { ...user, must_change_password: true },
    });
    for (const user of [patient, nurse, admin]) {
      for (const screen of [
        "index",
        "paciente",
        "clinico",
        "clinicoDetalle",
        "usuarios",
      ] as const) {
        expect(shown(guardOutcome(screen, session(user)))).toBe("/contrasena");
      }
      // The password form has to show itself here. A redirect to its own path would leave the
      // account with no screen to stay on.
      expect(shown(guardOutcome("contrasena", session(user)))).toBe("show");
      expect(shown(guardOutcome("login", session(user)))).toBe("/contrasena");
    }
  });

  test("only an administrator stays on the nurse accounts screen", () => {
    const session = (user: User) => ({ ready: true, token: "t", user });
    expect(shown(guardOutcome("usuarios", session(admin)))).toBe("show");
    // The two steps for an unknown role: the accounts screen sends it to "/", and the index then
    // sends it to /clinico, which shows.
    expect(shown(guardOutcome("usuarios", session(stranger)))).toBe("/");
    expect(shown(guardOutcome("clinico", session(stranger)))).toBe("show");
    expect(shown(guardOutcome("index", session(stranger)))).toBe("/clinico");
  });
});

describe("starting the application", () => {
  test("with no stored session: the spinner, then the login", async () => {
    const result = await renderApp("/");
    await landsOn(result, "/login");
    // Exactly one lock is requested during the start, although the user passes from the index to
    // the login.
    expect(orientation.locksRequested()).toEqual(["portraitUp"]);
  });

  test.each([
    [patient, "/paciente"],
    [nurse, "/clinico"],
    [admin, "/clinico"],
    [stranger, "/clinico"],
  ])("with a stored session of %j: %s", async (user, home) => {
    await landsOn(await renderApp("/", as(user)), home);
  });

  test("with a token the service refuses: the login", async () => {
    const result = await renderApp("/", {
      ...as(patient),
      service: { "GET /me": { status: 401, body: { error: "Sesión no válida" } } },
    });
    await landsOn(result, "/login");
  });

  test.each([
    [patient, "/paciente"],
    [nurse, "/clinico"],
  ])("with the service unreachable, %j starts at %s as last known", async (user, home) => {
    // The lists are offline as well, so the home must open without any data from the service.
    const result = await renderApp("/", {
      ...as(user),
      service: { "GET /me": "offline", "GET /measurements": "offline", "GET /patients": "offline" },
    });
    await landsOn(result, home);
  });

  test("an account restored without the service that must now choose a password is sent to its form once the service answers", async () => {
    // Read by the route at each request, so changing it later alters the next reply without
    // rendering the application again.
    let reachable = false;
    const result = await renderApp("/", {
      ...as(patient),
      service: {
        "GET /me": () =>
          reachable ? { body: { user: { ...patient, must_change_password: true } } } : "offline",
        "GET /measurements": { body: { measurements: [], schedules: [] } },
      },
    });
    await landsOn(result, "/paciente");
    reachable = true;
    // The connection has to be lost before it can return: it is the change back to online that
    // makes the application ask for the account again. Each step has its own act so that both
    // changes are seen.
    act(() => connectivity.setOnline(false));
    act(() => connectivity.setOnline(true));
    await landsOn(result, "/contrasena");
  });

  test("a refused orientation lock changes nothing", async () => {
    orientation.setRefusing(true);
    await landsOn(await renderApp("/", as(nurse)), "/clinico");
  });
});

describe("opening a route directly", () => {
  // Each row gives the opened path and the final one, with the steps between left out: a patient
  // at /admin/usuarios goes through "/" before /paciente. The last two rows check that a permitted
  // screen is left alone.
  test.each([
    ["a patient", "/clinico/7", "/paciente", patient],
    ["a patient", "/clinico", "/paciente", patient],
    ["a patient", "/admin/usuarios", "/paciente", patient],
    ["a nurse", "/admin/usuarios", "/clinico", nurse],
    ["a nurse", "/paciente", "/clinico", nurse],
    ["a nurse", "/login", "/clinico", nurse],
    ["a patient", "/registro", "/paciente", patient],
    ["an administrator", "/admin/usuarios", "/admin/usuarios", admin],
    ["a nurse", "/clinico/7", "/clinico/7", nurse],
  ])("%s who opens %s lands on %s", async (_who, url, expected, user) => {
    await landsOn(await renderApp(url, as(user)), expected);
  });

  test("signed out, every role screen hands over to the login", async () => {
    for (const url of ["/paciente", "/clinico", "/clinico/3", "/admin/usuarios"]) {
      const result = await renderApp(url);
      await landsOn(result, "/login");
      // Each pass renders a whole application, so the old one is removed before the next starts at
      // its own route.
      result.unmount();
    }
  });
});

test("signing out moves the user to the login at once, and signing in moves them home", async () => {
  const result = await renderApp("/paciente", {
    ...as(patient),
    service: {
      "POST /auth/login": { body: { token: "token-2", user: nurse } },
    },
  });
  await landsOn(result, "/paciente");
  // The void operator discards the promise, so act gets a plain synchronous callback and need not
  // be awaited. The wait for the result is left to landsOn.
  act(() => void result.providers.session.signOut());
  await landsOn(result, "/login");
  // The reply brings a nurse where a patient was before, so reaching /clinico shows that the home
  // follows the new user.
  act(() => void result.providers.session.signIn("marta@demo.example", "secreto123"));
  await landsOn(result, "/clinico");
});

test("the status bar and the stack follow the appearance at once", async () => {
  const result = await renderApp("/", { mode: "dark" });
  await landsOn(result, "/login");
  // The style names the colour of the bar's content, so it is the opposite of the appearance:
  // light symbols on a dark screen.
  expect(result.UNSAFE_getByType(StatusBar).props.style).toBe("light");
  act(() => result.providers.theme.setMode("light"));
  // Checked without a wait, because the new appearance must be in place as soon as act returns.
  expect(result.UNSAFE_getByType(StatusBar).props.style).toBe("dark");
});
