/*
 * Checks where the route guard leads from the sign-in, registration and accounts screens in three
 * situations: the stored session still being read, nobody signed in, and signed in with a given
 * role. The first builds the providers and routes by hand so that it can hold the store's reads;
 * the others go through renderApp. Each compares the path reached with the text that marks a
 * screen as drawn.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LanguageProvider } from "../../i18n/translator";
import { MESSAGES } from "../../i18n/messages";
import * as protectedStore from "../../platform/protectedStore.fake";
import { Shell } from "../../routes/_layout";
import AdminUsersRoute from "../../routes/admin/usuarios";
import IndexRoute from "../../routes/index";
import LoginRoute from "../../routes/login";
import RegisterRoute from "../../routes/registro";
import { AuthProvider, SESSION_KEY } from "../../service/session";
import { installFakeService, renderApp } from "../../test-utils";
import { ThemeProvider } from "../../theme/theme";

const es = MESSAGES.es;

const SERVICE = {
  "GET /measurements": { body: { measurements: [], schedules: [] } },
  "GET /patients": { body: { patients: [] } },
};

const asRole = (role: string) => ({ token: `token-${role}`, user: { id: 5, name: "Eva", role } });

/** What each of the three screens shows when it is allowed to. */
const SHOWN = { "/login": es.enter, "/registro": es.signUpTitle, "/admin/usuarios": es.newUser };

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("guard rows of the sign-in, registration and accounts screens", () => {
  test("before the session is ready, the sign-in and registration show their forms and the accounts screen draws nothing", async () => {
    for (const url of ["/login", "/registro", "/admin/usuarios"] as const) {
      protectedStore.reset();
      protectedStore.seed({ [SESSION_KEY]: JSON.stringify({ token: "t" }) });
      // Has to come before rendering: the session's read then stays pending, and the app remains
      // in the state where it does not yet know who is signed in.
      const release = protectedStore.pauseReads();
      installFakeService(SERVICE);
      function Layout() {
        return (
          <SafeAreaProvider>
            <ThemeProvider>
              <LanguageProvider>
                <AuthProvider>
                  <Shell />
                </AuthProvider>
              </LanguageProvider>
            </ThemeProvider>
          </SafeAreaProvider>
        );
      }
      const view = renderRouter(
        {
          _layout: Layout,
          index: IndexRoute,
          login: LoginRoute,
          registro: RegisterRoute,
          "admin/usuarios": AdminUsersRoute,
        },
        { initialUrl: url },
      );
      // An empty async act lets effects and settled promises run, so a screen that was going to
      // draw has done so before the check.
      await act(async () => undefined);
      const drawn = screen.queryByText(SHOWN[url]) !== null;
      // The url stands on both sides only so that a failure tells which round of the loop it came
      // from.
      expect([url, drawn]).toEqual([url, url !== "/admin/usuarios"]);
      expect(view.getPathname()).toBe(url);
      release();
      view.unmount();
    }
  });

  test.each(["/login", "/registro", "/admin/usuarios"] as const)(
    "signed out, %s shows its form or leads to the sign-in",
    async (url) => {
      const app = await renderApp(url, { service: SERVICE });
      const home = url === "/admin/usuarios" ? "/login" : url;
      await waitFor(() => expect(app.getPathname()).toBe(home));
      expect(screen.getByText(SHOWN[home])).toBeTruthy();
    },
  );

  // A paciente ends on /paciente and the other roles on /clinico, including "invitado". The last
  // row is the only one that stays where it was opened.
  test.each([
    ["/login", "paciente", "/paciente"],
    ["/login", "medico", "/clinico"],
    ["/registro", "paciente", "/paciente"],
    ["/registro", "administrador", "/clinico"],
    ["/admin/usuarios", "paciente", "/paciente"],
    ["/admin/usuarios", "medico", "/clinico"],
    ["/admin/usuarios", "invitado", "/clinico"],
    ["/admin/usuarios", "administrador", "/admin/usuarios"],
  ])("signed in, %s as %s ends on %s", async (url, role, home) => {
    const app = await renderApp(url, { session: asRole(role), service: SERVICE });
    await waitFor(() => expect(app.getPathname()).toBe(home));
    // After a redirect the opened screen's own text must be gone too, not just its path.
    if (home === "/admin/usuarios") expect(screen.getByText(es.newUser)).toBeTruthy();
    else expect(screen.queryByText(SHOWN[url as keyof typeof SHOWN])).toBeNull();
  });
});
