/*
 * Runs the password form and the session rules around it inside the whole application, with a fake
 * service behind them. The helpers fill, typed and save work on the three inputs by their labels,
 * so each takes the texts of the language in use, Spanish by default. The first group covers the
 * form for an ordinary account, the second an account whose user carries must_change_password, and
 * the third what a 401 or a 403 does to a running session. The checks compare the path, the
 * recorded requests and the stored session.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as protectedStore from "../../platform/protectedStore.fake";
import { SESSION_KEY } from "../../service/session";
import { focusedInput, renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

const { es, ca } = MESSAGES;

const NURSE = { token: "nurse-token", user: { id: 7, name: "Laura Gómez", role: "medico" } };
const PATIENT = { token: "patient-token", user: { id: 11, name: "Ana Pérez", role: "paciente" } };
/**
 * This is the nurse with the flag added, so the home expected after the change is "/clinico".
 */
const FORCED = {
  token: "forced-token",
  user: { ...NURSE.user, must_change_password: true },
};

const SERVICE: FakeRoutes = {
  "POST /auth/password": { status: 204 },
  "GET /patients": { body: { patients: [] } },
  "GET /measurements": { body: { measurements: [], schedules: [] } },
};

const changes = (calls: FakeRequest[]) => calls.filter((call) => call.path === "/auth/password");

/**
 * The repetition defaults to the new password, so a plain call fills a matching pair. A call in
 * Catalan has to pass it explicitly, because the texts come after it.
 */
function fill(current: string, password: string, repeated = password, t: typeof es = es) {
  fireEvent.changeText(screen.getByLabelText(t.currentPassword), current);
  fireEvent.changeText(screen.getByLabelText(t.newPassword), password);
  fireEvent.changeText(screen.getByLabelText(t.repeatPassword), repeated);
}

/**
 * The values come back in the order in which fill takes them, so a test can compare them directly
 * with the form it typed.
 */
const typed = (t: typeof es = es) =>
  [t.currentPassword, t.newPassword, t.repeatPassword].map(
    (label) => screen.getByLabelText(label).props.value as string,
  );

const save = (t: typeof es = es) =>
  fireEvent.press(screen.getByRole("button", { name: t.savePassword }));

// Drawing the whole application can take longer than jest's default limit of five seconds, so each
// test gets sixty.
jest.setTimeout(60000);

describe("the own password", () => {
  test("the settings sheet leads a signed-in account to the form", async () => {
    const app = await renderApp("/clinico", { session: NURSE, service: SERVICE });
    fireEvent.press(screen.getByRole("button", { name: es.settings }));
    fireEvent.press(screen.getByRole("button", { name: es.changePassword }));
    await waitFor(() => expect(app.getPathname()).toBe("/contrasena"));
    expect(screen.getByRole("header", { name: es.changePassword })).toBeTruthy();
    // The note for temporary passwords must be absent, as this account opened the form by choice.
    expect(screen.queryByText(es.mustChangePassword)).toBeNull();
  });

  test("saves: sends the current and new passwords with the session's token, then confirms and empties", async () => {
    const app = await renderApp("/contrasena", { session: NURSE, service: SERVICE });
    fill(" actual-1 ", " nueva-clave ");
    save();
    expect(await screen.findByText(es.passwordSaved)).toBeTruthy();
    // The current one is cleaned as at sign-in; the new one goes exactly as typed.
    expect(changes(app.service.calls)).toEqual([
      expect.objectContaining({
        method: "POST",
        token: NURSE.token,
        body: { current: "actual-1", password: " nueva-clave " },
      }),
    ]);
    // All three inputs are emptied after a save, so no password stays in the form, and the account
    // remains on this page.
    expect(typed()).toEqual(["", "", ""]);
    expect(app.getPathname()).toBe("/contrasena");
  });

  // Each row holds the form in the order of fill, the key of the message and the key of the label
  // that must take the focus. The differing pair varies only in the case of its last letter, so
  // the comparison is exact. Seven characters are refused as too short, while the eleven of
  // "nueva-clave" pass.
  test.each<
    [
      string,
      [string, string, string],
      "passwordsDiffer" | "passwordShort" | "currentPasswordWrong",
      string,
    ]
  >([
    [
      "repetitions that differ",
      ["actual-1", "nueva-clave", "nueva-clavE"],
      "passwordsDiffer",
      "repeatPassword",
    ],
    ["a new password of 7", ["actual-1", "1234567", "1234567"], "passwordShort", "newPassword"],
    [
      "no current password",
      ["", "nueva-clave", "nueva-clave"],
      "currentPasswordWrong",
      "currentPassword",
    ],
  ])("%s: nothing sent, the message, the focus on the field", async (_, form, key, field) => {
    const app = await renderApp("/contrasena", { session: NURSE, service: SERVICE });
    fill(...form);
    save();
    expect(await screen.findByText(es[key])).toBeTruthy();
    expect(changes(app.service.calls)).toHaveLength(0);
    // focusedInput is compared with a label, so the row's field is turned into its Spanish text
    // first.
    expect(focusedInput()).toBe(es[field as keyof typeof es]);
    expect(typed()).toEqual(form);
  });

  // The service's texts are Spanish and the expected ones Catalan. The last column names the input
  // that must have the focus, and null means that the row makes no claim about it.
  test.each<[string, FakeReply, string, string | null]>([
    [
      "a wrong current password",
      { status: 400, body: { error: "La contraseña actual no es correcta" } },
      ca.currentPasswordWrong,
      ca.currentPassword,
    ],
    [
      "too many attempts",
      {
        status: 429,
        body: { error: "Demasiados intentos. Espera unos minutos y vuelve a probar." },
      },
      ca.tooManyAttempts,
      null,
    ],
    ["no connection", "offline", ca.unreachable, null],
  ])("%s: shown in Catalan, the form kept", async (_, reply, shown, focused) => {
    await renderApp("/contrasena", {
      lang: "ca",
      session: NURSE,
      service: { ...SERVICE, "POST /auth/password": reply },
    });
    fill("actual-1", "nueva-clave", "nueva-clave", ca);
    save(ca);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(ca.passwordSaved)).toBeNull();
    // A failed save must leave the three inputs as they were, so that the user can try again
    // without retyping.
    expect(typed(ca)).toEqual(["actual-1", "nueva-clave", "nueva-clave"]);
    if (focused !== null) expect(focusedInput()).toBe(focused);
  });

  test("the return key moves through the inputs and the last one saves", async () => {
    const app = await renderApp("/contrasena", { session: NURSE, service: SERVICE });
    const labels = [es.currentPassword, es.newPassword, es.repeatPassword];
    expect(labels.map((label) => screen.getByLabelText(label).props.returnKeyType)).toEqual([
      "next",
      "next",
      "go",
    ]);
    fill("actual-1", "nueva-clave");
    // Each event stands for the return key on one input. The focus is checked after each step, so
    // a skipped or swapped input would show at once.
    fireEvent(screen.getByLabelText(es.currentPassword), "submitEditing");
    expect(focusedInput()).toBe(es.newPassword);
    fireEvent(screen.getByLabelText(es.newPassword), "submitEditing");
    expect(focusedInput()).toBe(es.repeatPassword);
    // The save button is not pressed in this test, so the confirmation and the single request come
    // from the return key alone.
    fireEvent(screen.getByLabelText(es.repeatPassword), "submitEditing");
    expect(await screen.findByText(es.passwordSaved)).toBeTruthy();
    expect(changes(app.service.calls)).toHaveLength(1);
  });
});

describe("a temporary password", () => {
  // The addresses cover the root, the nurse's home, a patient's detail and an administration page,
  // so the rule has to apply wherever the account enters.
  test.each(["/", "/clinico", "/clinico/5", "/admin/usuarios"])(
    "opened at %s, the account is led to the password form first",
    async (url) => {
      const app = await renderApp(url, { session: FORCED, service: SERVICE });
      await waitFor(() => expect(app.getPathname()).toBe("/contrasena"));
      expect(screen.getByText(es.mustChangePassword)).toBeTruthy();
      // Nowhere to go but the new password or signing out.
      expect(screen.queryByRole("link", { name: es.goHome })).toBeNull();
      // A move made from code, after the first redirect, must be turned back as well; a check made
      // only at the start would let it through.
      act(() => router.push("/clinico"));
      await waitFor(() => expect(app.getPathname()).toBe("/contrasena"));
    },
  );

  test("once the new password is saved the account reaches its own home", async () => {
    const app = await renderApp("/", { session: FORCED, service: SERVICE });
    await waitFor(() => expect(app.getPathname()).toBe("/contrasena"));
    fill("Kp7wXz2QmR9tHn4v", "elegida-por-mi");
    save();
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
    // The 204 reply has no body, so the cleared flag cannot come from it: the application has to
    // update the user it holds. With the flag still set, the account would be led back to this
    // form.
    expect(app.providers.session.user?.must_change_password).toBe(false);
  });

  test("a patient with a temporary password is led the same way, and may sign out instead", async () => {
    const app = await renderApp("/paciente", {
      session: { ...PATIENT, user: { ...PATIENT.user, must_change_password: true } },
      service: SERVICE,
    });
    await waitFor(() => expect(app.getPathname()).toBe("/contrasena"));
    // Signing out is the one other way off this page, and it must also remove the stored session.
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    expect(protectedStore.contents()[SESSION_KEY]).toBeUndefined();
  });
});

describe("a session that the service has ended", () => {
  test("the next request refused with 401 signs out and leads to the sign-in", async () => {
    const app = await renderApp("/clinico", {
      session: NURSE,
      service: {
        ...SERVICE,
        "GET /patients": { status: 401, body: { error: "Sesión no válida" } },
      },
    });
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    // The session has to disappear from memory and from the store; a stored one left behind could
    // be picked up at the next start.
    expect(app.providers.session.user).toBeNull();
    expect(protectedStore.contents()[SESSION_KEY]).toBeUndefined();
  });

  test("a 403 leaves the session as it is", async () => {
    const app = await renderApp("/clinico", {
      session: NURSE,
      service: {
        ...SERVICE,
        "GET /patients": { status: 403, body: { error: "No tienes permiso para esta acción" } },
      },
    });
    // Waiting for the message means the refusal has been handled before the path and the stored
    // session are checked.
    expect(await screen.findByText(es.forbidden)).toBeTruthy();
    expect(app.getPathname()).toBe("/clinico");
    expect(protectedStore.contents()[SESSION_KEY]).toBeDefined();
  });
});
