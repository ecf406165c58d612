import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";

import { MESSAGES } from "../../i18n/messages";
import * as protectedStore from "../../platform/protectedStore.fake";
import { SESSION_KEY } from "../../service/session";
import { renderApp } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoutes } from "../../test-utils";

const es = MESSAGES.es;
const ca = MESSAGES.ca;

const ADMIN = { token: "admin-token", user: { id: 3, name: "Admin", role: "administrador" } };

/** Creates every account it is asked for, answering with the account as the service does. */
function createReply({ body }: FakeRequest): FakeReply {
  const { name, email, role } = body as { name: string; email: string; role: string };
  return { status: 201, body: { user: { id: 100, name, email, role } } };
}

const SERVICE: FakeRoutes = {
  "POST /users": createReply,
  "GET /patients": { body: { patients: [] } },
};

type Form = { name: string; email: string; password: string };

function fill(form: Partial<Form>, t: typeof es = es) {
  if (form.name !== undefined) fireEvent.changeText(screen.getByLabelText(t.name), form.name);
  if (form.email !== undefined) fireEvent.changeText(screen.getByLabelText(t.email), form.email);
  if (form.password !== undefined) {
    fireEvent.changeText(screen.getByLabelText(t.password), form.password);
  }
}

function typed(t: typeof es = es): Form {
  return {
    name: screen.getByLabelText(t.name).props.value,
    email: screen.getByLabelText(t.email).props.value,
    password: screen.getByLabelText(t.password).props.value,
  };
}

const creations = (calls: FakeRequest[]) => calls.filter((call) => call.path === "/users");

const MARTA: Form = { name: " Marta Soler ", email: "Marta@Example.com ", password: "enfermera1" };

function pressCreate(t: typeof es = es) {
  fireEvent.press(screen.getByRole("button", { name: t.createAccount }));
}

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("UsersScreen", () => {
  test("creates a nurse account with the administrator's token and empties the form", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    expect(screen.getByText(es.newUser)).toBeTruthy();
    expect(screen.getByText(es.admin)).toBeTruthy();
    fill(MARTA);
    pressCreate();

    expect(
      await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler")),
    ).toBeTruthy();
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
    let answer: (reply: FakeReply) => void = () => undefined;
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    fill(MARTA);
    pressCreate();
    const first = es.accountCreated.replace("{name}", "Marta Soler");
    expect(await screen.findByText(first)).toBeTruthy();

    app.service.routes["POST /users"] = () =>
      new Promise<FakeReply>((resolve) => (answer = resolve));
    fill({ name: "Jordi Puig", email: "jordi@example.com", password: "12345678" });
    pressCreate();
    expect(screen.queryByText(first)).toBeNull();
    expect(screen.getByRole("button", { name: es.createAccount })).toBeDisabled();
    expect(screen.getByTestId("button-busy")).toBeTruthy();
    pressCreate();
    expect(creations(app.service.calls)).toHaveLength(2);

    await act(async () =>
      answer({ status: 201, body: { user: { id: 101, name: "Jordi Puig", role: "medico" } } }),
    );
    expect(await screen.findByText(es.accountCreated.replace("{name}", "Jordi Puig"))).toBeTruthy();
    expect(screen.getByRole("button", { name: es.createAccount })).toBeEnabled();
    expect(typed()).toEqual({ name: "", email: "", password: "" });
  });

  test.each<[string, Partial<Form>, "nameRequired" | "passwordShort"]>([
    ["a name of blanks", { name: "   " }, "nameRequired"],
    ["a name of blanks and a short password", { name: " ", password: "123" }, "nameRequired"],
    ["a password of 7 characters", { password: "1234567" }, "passwordShort"],
    ["a password of 6 and a blank", { password: "123456 " }, "passwordShort"],
  ])("%s: one message, nothing sent, the form kept", async (_, change, key) => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    const form = { ...MARTA, ...change };
    fill(form);
    pressCreate();

    expect(await screen.findByText(es[key])).toBeTruthy();
    expect(creations(app.service.calls)).toHaveLength(0);
    expect(typed()).toEqual({ ...form, email: "marta@example.com" });
  });

  test("a password of 8 with blanks at both ends is sent with them", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    fill({ ...MARTA, password: " 123456 " });
    pressCreate();
    await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler"));
    expect(creations(app.service.calls).map((call) => call.body)).toEqual([
      expect.objectContaining({ password: " 123456 " }),
    ]);
  });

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
      fill(MARTA, ca);
      pressCreate(ca);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(confirmation)).toBeNull();
      expect(typed(ca)).toEqual({ ...MARTA, email: "marta@example.com" });
    },
  );

  test("the back link goes back one step, to the patients list", async () => {
    const app = await renderApp("/clinico", { session: ADMIN, service: SERVICE });
    act(() => router.push("/admin/usuarios"));
    await waitFor(() => expect(app.getPathname()).toBe("/admin/usuarios"));
    fireEvent.press(screen.getByRole("link", { name: es.patients }));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
  });

  test("opened directly, the back link leads to the patients list", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    fireEvent.press(screen.getByRole("link", { name: es.patients }));
    await waitFor(() => expect(app.getPathname()).toBe("/clinico"));
  });

  test("logout signs out and the guard leads to the sign-in", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: SERVICE });
    expect(protectedStore.contents()[SESSION_KEY]).toBeDefined();
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    await waitFor(() => expect(app.getPathname()).toBe("/login"));
    expect(protectedStore.contents()).toEqual({});
  });
});
