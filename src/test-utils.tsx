/**
 * Shared helpers of the component and screen tests: they render with the real providers (theme,
 * language, session) over the in-memory device layer and a fake service.
 *
 * API (everything else here is internal):
 *
 *   await renderWithProviders(ui, { lang?, mode?, session?, service? })
 *     Renders `ui` inside the safe-area, theme, language and session providers, having stored
 *     `lang` ("es" | "ca"), `mode` ("light" | "dark") and, for `session: { token, user }`, the
 *     session token and account on the in-memory device, exactly as an earlier run would have
 *     left them. It resolves once the providers have restored them (the session is then `ready`:
 *     signed in when `session` was given and the service accepts its token or cannot be
 *     reached). The result is the Testing
 *     Library render result plus `service` and `providers`: the theme, translator and session as
 *     last drawn, to act on them directly (`await act(() => providers.session.signOut())`). Its
 *     `rerender(ui)` keeps the providers.
 *
 *   await renderApp(url, options)
 *     The same, for the whole application: every real route under src/routes/ in the router's
 *     in-memory form, opened at `url` (for example "/clinico/7"); `getPathname()` tells where the
 *     user is. The router's test renderer runs on jest's fake timers (until the test ends): wait
 *     with `waitFor`/`findBy*`, which advance them, and start work that needs a timer (the
 *     notification fake answers after one) without awaiting it inside `act`.
 *
 *   installFakeService(routes) -> FakeService
 *     Replaces the global `fetch` with one that answers like the follow-up service: `routes` maps
 *     "METHOD /path" (segments such as ":id" match anything and arrive decoded in `params`) to a
 *     reply `{ status?, body? }` (status 200 when left out; a text body is sent as it stands,
 *     anything else as JSON), to "offline" (no reply at all), or to a function of the request
 *     giving one of those. Unknown routes answer 404 with the service's "Ruta no encontrada".
 *     `service.calls` lists every request, with its bearer token and parsed body;
 *     `service.routes` may be changed in the middle of a test. The render helpers install one
 *     themselves (from their `service` option) and add "GET /me" for their `session`.
 *
 *   focusedInput() -> string | null
 *     The accessibility label of the text input that the code last moved the focus to (through
 *     the input's `focus()`), or null when nothing has been focused since the test began.
 *
 * Before every test of a file that imports this module, every in-memory device facility is
 * reset; after it, timers still pending on jest's fake clock are run, then the real timers and
 * the real `fetch` are put back.
 */
import { useLayoutEffect } from "react";
import type { ComponentType, ReactElement, ReactNode } from "react";
import { act, render, waitFor } from "@testing-library/react-native";
import { TextInput } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LanguageProvider, useTranslator } from "./i18n/translator";
import type { Lang, Translator } from "./i18n/translator";
import * as clipboard from "./platform/clipboard.fake";
import * as connectivity from "./platform/connectivity.fake";
import * as deviceLanguage from "./platform/deviceLanguage.fake";
import * as dialer from "./platform/dialer.fake";
import * as documents from "./platform/documents.fake";
import * as imagePicker from "./platform/imagePicker.fake";
import * as keyValueStore from "./platform/keyValueStore.fake";
import * as notifications from "./platform/notifications.fake";
import * as orientation from "./platform/orientation.fake";
import * as printer from "./platform/printer.fake";
import * as protectedStore from "./platform/protectedStore.fake";
import * as startupFrame from "./platform/startupFrame.fake";
import { AuthProvider, SESSION_KEY, useSession } from "./service/session";
import type { Session, User } from "./service/session";
import { settings } from "./settings";
import { ThemeProvider, useTheme } from "./theme/theme";
import type { Theme, ThemeMode } from "./theme/theme";

export type FakeRequest = {
  method: string;
  /** The path after the service's base address, without the query. */
  path: string;
  /** The bearer token, or null when the request carried none. */
  token: string | null;
  /** The JSON body, parsed; undefined when none was sent. */
  body: unknown;
  /** The values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
};

export type FakeReply = { status?: number; body?: unknown } | "offline";

export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export type FakeRoutes = Record<string, FakeRoute>;

export type FakeService = { calls: FakeRequest[]; routes: FakeRoutes };

export type RenderOptions = {
  lang?: Lang;
  mode?: ThemeMode;
  /** Signed in as this account, with this token, as restored from the device at start. */
  session?: { token: string; user: User };
  service?: FakeRoutes;
};

/** Window and insets of a common phone, so that safe areas have a size in tests. */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const realFetch = globalThis.fetch;

// Generous: a loaded machine may take a while to load every screen on the first rendering.
const RESTORE_TIMEOUT = { timeout: 10000 };

beforeEach(() => {
  const fakes = [
    keyValueStore,
    protectedStore,
    notifications,
    imagePicker,
    documents,
    dialer,
    clipboard,
  ];
  deviceLanguage.reset();
  for (const fake of [...fakes, orientation, printer, connectivity, startupFrame]) fake.reset();
});

/** Whether jest's fake timers stand in for the real ones at the moment. */
function fakeTimersOn(): boolean {
  const timer = setTimeout as unknown as { _isMockFunction?: boolean; clock?: unknown };
  return timer._isMockFunction === true || Object.prototype.hasOwnProperty.call(timer, "clock");
}

// Rounds of due timers run at the end of a test; timers that keep re-arming stop there.
const SETTLE_ROUNDS = 20;

afterEach(async () => {
  // renderApp's router turns jest's fake timers on. Work still on its way (a reminder sync, a
  // late service answer, the router's own timers) is let finish on the fake clock first: with
  // the real timers back, what waits on a fake timer would wait forever, and the reminders run
  // their syncs one after the other for the whole run, so one stuck would hold up every later
  // test's.
  if (fakeTimersOn()) {
    await act(async () => {
      for (let round = 0; round < SETTLE_ROUNDS && jest.getTimerCount() > 0; round += 1) {
        await jest.runOnlyPendingTimersAsync();
      }
    });
  }
  jest.useRealTimers();
  // One turn of the real event loop: every chain of promises still running ends before it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  globalThis.fetch = realFetch;
});

function matchRoute(pattern: string, method: string, path: string) {
  const space = pattern.indexOf(" ");
  if (pattern.slice(0, space).toUpperCase() !== method) return null;
  const want = pattern.slice(space + 1).split("/");
  const got = path.split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(":")) params[want[i].slice(1)] = decodeURIComponent(got[i]);
    else if (want[i] !== got[i]) return null;
  }
  return params;
}

function headerOf(headers: unknown, name: string): string | null {
  if (!headers) return null;
  if (typeof (headers as Headers).get === "function") return (headers as Headers).get(name);
  const record = headers as Record<string, string>;
  const found = Object.keys(record).find((key) => key.toLowerCase() === name.toLowerCase());
  return found === undefined ? null : record[found];
}

function replyOf(status: number, body: unknown) {
  const raw = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name: string) => (name.toLowerCase() === "content-type" ? "json" : null) },
    text: async () => raw,
    json: async () => JSON.parse(raw) as unknown,
  } as unknown as Response;
}

export function installFakeService(routes: FakeRoutes = {}): FakeService {
  const service: FakeService = { calls: [], routes };
  const fakeFetch = async (input: unknown, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const base = settings.API_URL;
    const rest = url.startsWith(base) ? url.slice(base.length) : url;
    const path = rest.split("?")[0];
    const method = (init?.method ?? "GET").toUpperCase();
    const authorization = headerOf(init?.headers, "Authorization");
    const token = authorization?.startsWith("Bearer ") ? authorization.slice(7) : null;
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;

    for (const [pattern, route] of Object.entries(service.routes)) {
      const params = matchRoute(pattern, method, path);
      if (!params) continue;
      const request: FakeRequest = { method, path, token, body, params };
      service.calls.push(request);
      const reply = typeof route === "function" ? await route(request) : route;
      if (reply === "offline") throw new TypeError("Network request failed");
      return replyOf(reply.status ?? 200, reply.body);
    }
    service.calls.push({ method, path, token, body, params: {} });
    return replyOf(404, { error: "Ruta no encontrada" });
  };
  globalThis.fetch = fakeFetch as typeof fetch;
  return service;
}

/** Stores what an earlier run would have left and installs the service for one render. */
function prepare({ lang, mode, session, service }: RenderOptions): FakeService {
  const entries: Record<string, string> = {};
  if (lang) entries["tuvel.lang"] = lang;
  if (mode) entries["tuvel.theme"] = mode;
  keyValueStore.seed(entries);
  const routes: FakeRoutes = { ...service };
  if (session) {
    protectedStore.seed({
      [SESSION_KEY]: JSON.stringify({ token: session.token, user: session.user }),
    });
    if (!("GET /me" in routes)) {
      routes["GET /me"] = (request) =>
        request.token === session.token
          ? { body: { user: session.user } }
          : { status: 401, body: { error: "Sesión no válida" } };
    }
  }
  return installFakeService(routes);
}

/** What the providers hold at their latest drawing. */
export type LiveProviders = { theme: Theme; translator: Translator; session: Session };

/** Reports what the providers hold now, so that a render can wait for their restores. */
function Probe({ seen }: { seen: Partial<LiveProviders> }) {
  const theme = useTheme();
  const translator = useTranslator();
  const session = useSession();
  useLayoutEffect(() => {
    Object.assign(seen, { theme, translator, session });
  });
  return null;
}

function Providers({ seen, children }: { seen: Partial<LiveProviders>; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <LanguageProvider>
          <AuthProvider>
            <Probe seen={seen} />
            {children}
          </AuthProvider>
        </LanguageProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

async function restored(
  seen: Partial<LiveProviders>,
  { lang, mode }: RenderOptions,
): Promise<LiveProviders> {
  await waitFor(() => {
    const done =
      seen.session?.ready === true &&
      seen.translator?.lang === (lang ?? "es") &&
      seen.theme?.mode === (mode ?? "light");
    if (!done) throw new Error("the providers have not restored what was stored yet");
  }, RESTORE_TIMEOUT);
  return seen as LiveProviders;
}

export async function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const service = prepare(options);
  const seen: Partial<LiveProviders> = {};
  const result = render(<Providers seen={seen}>{ui}</Providers>);
  const providers = await restored(seen, options);
  // Draws a new tree inside the same providers, as a parent passing new props would.
  const rerender = (next: ReactElement) =>
    result.rerender(<Providers seen={seen}>{next}</Providers>);
  return { ...result, rerender, service, providers };
}

type RouteModule = { default: ComponentType };

/** Every route of the application, as the router's in-memory form takes them. */
function loadRoutes(): Record<string, ComponentType> {
  const load = (path: string) => jest.requireActual<RouteModule>(path).default;
  return {
    index: load("./routes/index"),
    login: load("./routes/login"),
    registro: load("./routes/registro"),
    paciente: load("./routes/paciente"),
    "clinico/index": load("./routes/clinico/index"),
    "clinico/[id]": load("./routes/clinico/[id]"),
    "admin/usuarios": load("./routes/admin/usuarios"),
    contrasena: load("./routes/contrasena"),
    "+not-found": load("./routes/+not-found"),
  };
}

export async function renderApp(url: string, options: RenderOptions = {}) {
  // Loaded here, not with this module, so that component tests do not load every screen.
  const { renderRouter } = jest.requireActual<typeof import("expo-router/testing-library")>(
    "expo-router/testing-library",
  );
  const { Shell } = jest.requireActual<typeof import("./routes/_layout")>("./routes/_layout");
  const routes = loadRoutes();
  const service = prepare(options);
  const seen: Partial<LiveProviders> = {};
  function Layout() {
    return (
      <Providers seen={seen}>
        <Shell />
      </Providers>
    );
  }
  const result = renderRouter({ _layout: Layout, ...routes }, { initialUrl: url });
  const providers = await restored(seen, options);
  return { ...result, service, providers };
}

type FocusMock = { mock: { contexts: unknown[] }; mockClear: () => void };

// The test renderer's text input records each `focus()` call with the input it was made on.
const focusCalls = () => TextInput.prototype.focus as unknown as FocusMock;

beforeEach(() => focusCalls().mockClear());

export function focusedInput(): string | null {
  const { contexts } = focusCalls().mock;
  const input = contexts[contexts.length - 1] as { props?: { accessibilityLabel?: string } };
  return input?.props?.accessibilityLabel ?? null;
}
