/**
 * The session provider with the in-memory device layer and a fake network that answers like the
 * service: "/auth/login" for one account and "/me" for its token.
 */
import * as connectivity from "../platform/connectivity.fake";
import { render, waitFor, act } from "@testing-library/react-native";
import { Text } from "react-native";

import * as keyValue from "../platform/keyValueStore.fake";
import * as device from "../platform/notifications.fake";
import * as secure from "../platform/protectedStore.fake";
import { ApiError } from "./api";
import { AuthProvider, OUTSIDE_PROVIDER_MESSAGE, SESSION_KEY, useSession } from "./session";
import type { Session, User } from "./session";

const TOKEN = "tok-ana-7f3a";
const ANA: User = { id: 7, name: "Ana López", role: "paciente", email: "ana@demo.example" };
/**
 * Compared as text with what the store holds, so the order of the members counts: the token first,
 * then the account.
 */
const STORED = JSON.stringify({ token: TOKEN, user: ANA });
/** A session stored before the account was kept beside the token. */
const TOKEN_ONLY = JSON.stringify({ token: TOKEN });

/**
 * One request as the fake network saw it. Members left undefined are ignored by `toEqual`, so an
 * expected call may omit `body`.
 */
type Sent = { method: string; path: string; authorization?: string; body?: unknown };

let sent: Sent[] = [];
let offline = false;
/** How "/auth/logout" answers: ends the session, has no such route, or never answers. */
let logoutReply: "ended" | "no route" | "silent" = "ended";
/** What had happened on the device when the service was asked to end the session. */
let atLogout: { scheduled: number; stored: Record<string, string> } | null = null;
// While set, replies to "/me" wait until it resolves.
let held: Promise<void> | null = null;
/** How "/me" answers its token: with `account`, with this status, or never. */
let meReply: number | "silent" | null = null;
/**
 * What "/me" returns for a good token. Login answers with ANA whatever is set here, so a test can
 * make the two differ.
 */
let account: User = ANA;

/**
 * Has just the members set here, hence the cast: a caller that read `json()` or `headers` would
 * fail.
 */
function reply(status: number, body: unknown) {
  const text = JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
  } as unknown as Response;
}

const realFetch = global.fetch;
beforeAll(() => {
  // Installed once for all tests. It reads the variables above at the time of each call, so a test
  // can change the service's behaviour after the provider has been rendered.
  global.fetch = (async (url: string, init: RequestInit = {}) => {
    // Drops everything up to "/api", so the tests compare paths without depending on the
    // configured host.
    const path = url.replace(/^.*\/api/, "");
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    // Recorded before the waiting and the failures below, so a request made offline, or still
    // held, is already counted.
    sent.push({ method: init.method ?? "GET", path, authorization: headers.Authorization, body });
    // Waits before `offline` and `meReply` are read: a held request is answered by the state at
    // its release, not at its sending.
    if (held && path === "/me") await held;
    if (path === "/auth/logout") {
      // Taken at the moment of the request, even when offline, because the order of the sign-out
      // steps cannot be told from the final state.
      atLogout = { scheduled: device.scheduled().length, stored: secure.contents() };
    }
    // `fetch` itself rejects with a TypeError when the network fails, so the code under test sees
    // the same kind of failure.
    if (offline) throw new TypeError("Network request failed");
    if (path === "/auth/logout" && init.method === "POST") {
      if (logoutReply === "silent") {
        // Settles only when the caller aborts. A request sent without a signal would hang, so
        // these cases also prove that a time limit is in place.
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new TypeError("aborted"))),
        );
      }
      return logoutReply === "ended" ? reply(204, "") : reply(404, { error: "Ruta no encontrada" });
    }
    if (path === "/auth/password" && init.method === "POST") return reply(204, "");
    if (path === "/auth/login" && init.method === "POST") {
      // Matches the cleaned text exactly: a sign-in that sent the e-mail with its capitals or the
      // password with its outer blanks would get the 401.
      return body.email === "ana@demo.example" && body.password === "Clave segura 1"
        ? reply(200, { token: TOKEN, user: ANA })
        : reply(401, { error: "Email o contraseña incorrectos" });
    }
    if (path === "/me") {
      if (meReply === "silent") {
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new TypeError("aborted"))),
        );
      }
      // A set status wins over the token check, so even a good token is refused while it is set.
      if (meReply !== null) return reply(meReply, { error: "No" });
      return headers.Authorization === `Bearer ${TOKEN}`
        ? reply(200, { user: account })
        : reply(401, { error: "Sesión no válida" });
    }
    return reply(404, { error: "Ruta no encontrada" });
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

// The variables and the fake devices are shared by all tests in the file; without this a stored
// session or a failure setting would leak into the next test.
beforeEach(() => {
  sent = [];
  offline = false;
  logoutReply = "ended";
  atLogout = null;
  held = null;
  meReply = null;
  account = ANA;
  connectivity.reset();
  secure.reset();
  keyValue.reset();
  device.reset();
});

/** Renders the provider around a probe; `current()` is the last session it was given. */
function mount() {
  const seen: Session[] = [];
  function Probe() {
    const session = useSession();
    // One entry per render, so a test can count renders and compare the identity of the values as
    // well as read the latest.
    seen.push(session);
    return <Text>{session.user?.name ?? "fuera"}</Text>;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Looks the value up at each call. Tests must call it again after an action, since a session
  // read earlier is the one of an older render.
  const current = () => seen[seen.length - 1];
  return { ...view, seen, current };
}

async function started() {
  const mounted = mount();
  // Checked right after the first render, before the stored session can have been read: no screen
  // may take this state for signed out until `ready` is true.
  expect(mounted.current()).toMatchObject({ ready: false, token: null, user: null });
  await waitFor(() => expect(mounted.current().ready).toBe(true));
  return mounted;
}

function hold(): () => void {
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. Must be called before the request to "/me" is made.
  held = new Promise<void>((resolve) => (release = resolve));
  return release;
}

describe("restore at start", () => {
  test("no stored session: ready without asking the service, signed out", async () => {
    const { current } = await started();
    expect(current()).toMatchObject({ token: null, user: null });
    expect(sent).toEqual([]);
  });

  test.each([
    ["with its account", STORED],
    ["of the older shape, a token only", TOKEN_ONLY],
  ])(
    "a stored session %s that the service accepts signs in and keeps the account as sent",
    async (_name, text) => {
      // Differs from the stored name, so the account shown can have come only from the service's
      // answer.
      const renamed = { ...ANA, name: "Ana López Ruiz" };
      account = renamed;
      secure.seed({ [SESSION_KEY]: text });
      const { current, getByText } = await started();
      expect(current()).toMatchObject({ token: TOKEN, user: renamed });
      expect(sent).toEqual([{ method: "GET", path: "/me", authorization: `Bearer ${TOKEN}` }]);
      // Waited for separately: `ready` may turn true before the updated account has been written.
      await waitFor(() =>
        expect(secure.contents()).toEqual({
          [SESSION_KEY]: JSON.stringify({ token: TOKEN, user: renamed }),
        }),
      );
      getByText("Ana López Ruiz");
    },
  );

  // Text that holds no usable value at all is removed. JSON `null` parses without error but
  // belongs here too, unlike the values of the next table.
  test.each([
    ["not JSON", "{token"],
    ["the JSON null", "null"],
  ])("a damaged stored session (%s) is removed", async (_name, text) => {
    secure.seed({ [SESSION_KEY]: text });
    const { current } = await started();
    expect(current()).toMatchObject({ token: null, user: null });
    expect(sent).toEqual([]);
    expect(secure.contents()).toEqual({});
  });

  // These parse to a value that is not null but give no usable token. They mean signed out,
  // without a request and without touching what is stored.
  test.each([
    ["a record without a token", '{"user":7}'],
    ["an empty token", '{"token":""}'],
    ["a token that is not a text", '{"token":42}'],
    ["a number", "5"],
    ["a text", '"tok"'],
  ])(
    "a stored value without a token (%s) is left in place and nothing is called",
    async (_name, text) => {
      secure.seed({ [SESSION_KEY]: text });
      const { current } = await started();
      expect(current()).toMatchObject({ token: null, user: null });
      expect(sent).toEqual([]);
      expect(secure.contents()).toEqual({ [SESSION_KEY]: text });
    },
  );

  test.each([
    ["a token the service refuses (401)", () => secure.seed({ [SESSION_KEY]: '{"token":"old"}' })],
    ["a forbidden account (403)", () => ((meReply = 403), secure.seed({ [SESSION_KEY]: STORED }))],
  ])(
    "%s: the stored session is removed and the next start is signed out too",
    async (_name, arrange) => {
      // The first row needs no status: the token "old" does not match TOKEN, so the fake answers
      // 401 by itself. The second row has a good token and gets its 403 from `meReply`.
      arrange();
      const first = await started();
      expect(first.current()).toMatchObject({ token: null, user: null });
      expect(secure.contents()).toEqual({});
      first.unmount();

      // The service would accept the good token again from here on, so being signed out at the
      // second start can come only from the removal.
      meReply = null;
      sent = [];
      const second = await started();
      expect(second.current().user).toBeNull();
      expect(sent).toEqual([]);
    },
  );

  test("a store that cannot be read ends signed out and ready", async () => {
    secure.seed({ [SESSION_KEY]: STORED });
    secure.setFailing({ reads: true });
    const { current } = await started();
    expect(current()).toMatchObject({ token: null, user: null });
    expect(sent).toEqual([]);
  });

  // A 500 does not start as last known, as 502, 503 and 504 do further down, but it does not
  // condemn the token either: the stored session stays.
  test("a service failure of its own (500): signed out for now, the next start asks again", async () => {
    meReply = 500;
    secure.seed({ [SESSION_KEY]: STORED });
    const first = await started();
    expect(first.current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
    first.unmount();

    meReply = null;
    const second = await started();
    expect(second.current()).toMatchObject({ token: TOKEN, user: ANA });
  });

  test("a reply without an account counts as a failure, not a half session", async () => {
    secure.seed({ [SESSION_KEY]: STORED });
    const fetchOk = global.fetch;
    // Replaces the shared fake for this test alone, so these requests are not recorded in `sent`;
    // the `finally` puts the shared one back even when an expectation fails.
    global.fetch = (async () => reply(200, {})) as typeof fetch;
    try {
      const { current } = await started();
      expect(current()).toMatchObject({ token: null, user: null });
      expect(secure.contents()).toEqual({});
    } finally {
      global.fetch = fetchOk;
    }
  });

  test("the account is held as the service sent it, whatever members it has", async () => {
    secure.seed({ [SESSION_KEY]: STORED });
    // Has no id or e-mail and one member more than ANA. It hides the outer `account`, which this
    // test leaves alone.
    const account = { name: "Ana López", role: "paciente", centre: "Mirvel" };
    const fetchOk = global.fetch;
    global.fetch = (async () => reply(200, { user: account })) as typeof fetch;
    try {
      const { current } = await started();
      expect(current()).toMatchObject({ token: TOKEN, user: account });
      await waitFor(() =>
        expect(secure.contents()).toEqual({
          [SESSION_KEY]: JSON.stringify({ token: TOKEN, user: account }),
        }),
      );
    } finally {
      global.fetch = fetchOk;
    }
  });

  test("a result that arrives after the provider is gone is dropped; a refused token is still removed", async () => {
    secure.seed({ [SESSION_KEY]: '{"token":"old"}' });
    const release = hold();
    const { unmount, seen } = mount();
    // Makes sure the request is already waiting at the gate; unmounting earlier might test a
    // restore that never asked.
    await waitFor(() => expect(sent).toHaveLength(1));
    unmount();
    const renders = seen.length;
    release();
    await waitFor(() => expect(secure.contents()).toEqual({}));
    // The answer for "old" is a 401. It must still clean the store, but must not cause another
    // render of the probe.
    expect(seen).toHaveLength(renders);
  });

  test("a sign-in while the restore is on its way is neither overwritten nor removed", async () => {
    secure.seed({ [SESSION_KEY]: '{"token":"old"}' });
    const release = hold();
    const { current } = mount();
    await waitFor(() => expect(sent).toHaveLength(1));
    // The gate holds "/me" alone, so the login completes while the restore still waits with the
    // older token.
    await act(() => current().signIn("ana@demo.example", "Clave segura 1"));
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
    release();
    await waitFor(() => expect(current().ready).toBe(true));
    // That nothing happens cannot be waited for, so the late 401 gets 20 ms to do its damage
    // before the session and the store are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current()).toMatchObject({ token: TOKEN, user: ANA });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
  });
});

describe("a start without the service", () => {
  // In these cases the service itself gave no verdict on the token, so the account stored beside
  // it is enough to start.
  test.each([
    ["no reply", () => (offline = true)],
    ["a gateway that cannot reach it (502)", () => (meReply = 502)],
    ["a service unavailable (503)", () => (meReply = 503)],
    ["a gateway that timed out (504)", () => (meReply = 504)],
  ])("%s: signed in as last known, the stored session kept", async (_name, arrange) => {
    arrange();
    secure.seed({ [SESSION_KEY]: STORED });
    const { current, getByText } = await started();
    expect(current()).toMatchObject({ token: TOKEN, user: ANA });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
    getByText("Ana López");
  });

  test("a check that gets no reply in time gives up and starts as last known", async () => {
    meReply = "silent";
    secure.seed({ [SESSION_KEY]: STORED });
    // Switched on before the provider mounts, so that the time limit it sets is a fake timer too.
    jest.useFakeTimers();
    try {
      const { current } = mount();
      // The limit is 10 s: at 9,999 ms the start still waits, and the one millisecond that follows
      // ends it.
      await act(() => jest.advanceTimersByTimeAsync(9_999));
      expect(current().ready).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await waitFor(() => expect(current()).toMatchObject({ ready: true, user: ANA }));
    } finally {
      jest.useRealTimers();
    }
  });

  test("a stored token without its account starts signed out and is kept for the next start", async () => {
    offline = true;
    secure.seed({ [SESSION_KEY]: TOKEN_ONLY });
    const first = await started();
    // Without a stored account there is nobody to show, so the start is signed out; the token has
    // not been refused and therefore stays.
    expect(first.current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: TOKEN_ONLY });
    first.unmount();

    offline = false;
    const second = await started();
    expect(second.current()).toMatchObject({ token: TOKEN, user: ANA });
  });

  /** Started offline as last known; the service is still unreachable. */
  async function startedOffline() {
    offline = true;
    // Two separate switches: `offline` makes requests fail, while this one sets what the device
    // reports. Setting it to true later is the event that triggers the check.
    connectivity.setOnline(false);
    secure.seed({ [SESSION_KEY]: STORED });
    const mounted = await started();
    expect(mounted.current().user).toEqual(ANA);
    // Forgets the request of the start, so the counts in the tests below cover the checks made
    // after it.
    sent = [];
    return mounted;
  }

  const meCalls = () => sent.filter((call) => call.path === "/me").length;

  test("back online, the account is confirmed once and updated when it has changed", async () => {
    const { current } = await startedOffline();
    // The foreground comes back first, still without the service: it waits for the next return.
    act(() => connectivity.returnToForeground());
    await waitFor(() => expect(meCalls()).toBe(1));
    expect(current().user).toEqual(ANA);

    offline = false;
    const reset = { ...ANA, must_change_password: true };
    account = reset;
    act(() => connectivity.setOnline(true));
    await waitFor(() => expect(current().user).toEqual(reset));
    expect(current().token).toBe(TOKEN);
    await waitFor(() =>
      expect(secure.contents()).toEqual({
        [SESSION_KEY]: JSON.stringify({ token: TOKEN, user: reset }),
      }),
    );

    // Confirmed: later returns ask nothing more.
    act(() => connectivity.returnToForeground());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Two in all: the one that failed on the return to the foreground and the one that succeeded
    // once online. The last return added none.
    expect(meCalls()).toBe(2);
  });

  test("an unchanged account is kept as it was: nothing redraws", async () => {
    const { current } = await startedOffline();
    const before = current();
    offline = false;
    act(() => connectivity.setOnline(true));
    await waitFor(() => expect(meCalls()).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Identity, not equality: the answer is parsed into a new object with the same content, and
    // holding that one would redraw every reader of the session.
    expect(current().user).toBe(before.user);
  });

  test.each([
    ["401", 401],
    ["403", 403],
    ["a success without an account", 200],
  ])("back online and refused (%s): signed out and forgotten", async (_name, status) => {
    const { current } = await startedOffline();
    offline = false;
    const fetchOk = global.fetch;
    // Answers "/me" with the row's status and passes every other path to the shared fake. With 200
    // the body has no account, which must count as a refusal.
    global.fetch = (async (url: string, init?: RequestInit) =>
      url.endsWith("/me")
        ? reply(status, status === 200 ? {} : { error: "Sesión no válida" })
        : fetchOk(url, init)) as typeof fetch;
    try {
      act(() => connectivity.setOnline(true));
      await waitFor(() => expect(current()).toMatchObject({ token: null, user: null }));
      await waitFor(() => expect(secure.contents()).toEqual({}));
    } finally {
      global.fetch = fetchOk;
    }
  });

  test("a sign-out while the check is on its way is not undone by its answer", async () => {
    const { current } = await startedOffline();
    offline = false;
    // Held so that the sign-out completes first. The answer released afterwards is a valid account
    // for the same token, which would sign the user in again if it were applied.
    const release = hold();
    act(() => connectivity.setOnline(true));
    await waitFor(() => expect(meCalls()).toBe(1));
    await act(() => current().signOut());
    release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({});
  });
});

test("a changed password is kept in the stored account too, for a start without the service", async () => {
  const handedOut = { ...ANA, must_change_password: true };
  secure.seed({ [SESSION_KEY]: JSON.stringify({ token: TOKEN, user: handedOut }) });
  // The service must report the flag as well, or the check at the start would already clear it and
  // the test would prove nothing.
  account = handedOut;
  const { current } = await started();
  // The fake answers 204 without an account, so the new flag has to be set on the device, in
  // memory and in the store.
  await act(() => current().changePassword("Temporal 1", "Clave nueva 22"));
  expect(current().user).toEqual({ ...ANA, must_change_password: false });
  await waitFor(() =>
    expect(JSON.parse(secure.contents()[SESSION_KEY]).user.must_change_password).toBe(false),
  );
});

describe("signIn", () => {
  test("sends the cleaned e-mail and password, stores the token, then holds the session", async () => {
    // Watches the log without silencing it, so the token can be searched for in whatever was
    // printed during the sign-in.
    const log = jest.spyOn(console, "log");
    const { current } = await started();
    // Cleaning takes the outer blanks and the line break from the e-mail and lowers its capitals;
    // from the password it takes the tab and the trailing blanks, but keeps "Clave segura 1" with
    // its capital and inner spaces.
    await act(() => current().signIn("  ANA@Demo.Example\n ", "\tClave segura 1 \u00A0"));
    expect(sent).toEqual([
      {
        method: "POST",
        path: "/auth/login",
        authorization: undefined,
        body: { email: "ana@demo.example", password: "Clave segura 1" },
      },
    ]);
    expect(current()).toMatchObject({ ready: true, token: TOKEN, user: ANA });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
    // The token is nowhere but the protected store and memory.
    expect(JSON.stringify(keyValue.contents())).not.toContain(TOKEN);
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN);
    log.mockRestore();
  });

  test.each([
    [
      "the service refuses",
      () => undefined,
      "Email o contraseña incorrectos",
      401,
      "wrong password",
    ],
    [
      "no connection",
      () => (offline = true),
      "No se pudo conectar con el servidor",
      0,
      "Clave segura 1",
    ],
  ])(
    "%s: the failure reaches the caller and nothing changes",
    async (_name, arrange, message, status, password) => {
      const { current } = await started();
      arrange();
      // Turns the rejection into a value so that its class and its members can both be checked. A
      // sign-in that succeeded would give undefined and fail the first check.
      const failure = await current()
        .signIn("ana@demo.example", password)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message, status });
      expect(current()).toMatchObject({ token: null, user: null });
      expect(secure.contents()).toEqual({});
    },
  );

  test("a store that cannot be written: the failure reaches the caller and the session stays as it was", async () => {
    const { current } = await started();
    // The login itself succeeds here; the write after it fails. The session must not be held in
    // memory when it could not be stored.
    secure.setFailing({ writes: true });
    await expect(current().signIn("ana@demo.example", "Clave segura 1")).rejects.toThrow(
      "protectedStore",
    );
    expect(current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({});
  });
});

describe("acceptSession", () => {
  test("stores the registration's token and account and holds the session", async () => {
    const { current } = await started();
    await act(() => current().acceptSession(TOKEN, ANA));
    expect(current()).toMatchObject({ token: TOKEN, user: ANA });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
    // The token is taken as given: no login and no check against "/me".
    expect(sent).toEqual([]);
  });

  test("a store that cannot be written: the failure reaches the caller, nothing changes", async () => {
    const { current } = await started();
    secure.setFailing({ writes: true });
    await expect(current().acceptSession(TOKEN, ANA)).rejects.toThrow();
    expect(current()).toMatchObject({ token: null, user: null });
  });
});

describe("signOut", () => {
  async function signedIn() {
    secure.seed({ [SESSION_KEY]: STORED });
    // Preferences and alert marks that belong to the device; the sign-out has to leave them as
    // they are.
    keyValue.seed({
      "tuvel.lang": "ca",
      "tuvel.theme": "dark",
      "tuvel.alert.patient.2026-03-10": "1",
    });
    // Due in one hour and the next in two, for two kinds of notice, so the sign-out must cancel
    // both and not just those of one kind.
    device.addScheduled({
      content: { title: "t", body: "b", sound: true, data: { kind: "patient" } },
      trigger: { type: "date", date: Date.now() + 3_600_000 },
    });
    device.addScheduled({
      content: { title: "t", body: "b", sound: true, data: { kind: "nurse" } },
      trigger: { type: "date", date: Date.now() + 7_200_000 },
    });
    const mounted = await started();
    expect(mounted.current().user).toEqual(ANA);
    return mounted;
  }

  test("cancels the notifications, removes the token, clears the session, and keeps the rest", async () => {
    const { current } = await signedIn();
    await act(() => current().signOut());
    expect(current()).toMatchObject({ ready: true, token: null, user: null });
    expect(device.scheduled()).toEqual([]);
    expect(secure.contents()).toEqual({});
    expect(keyValue.contents()).toEqual({
      "tuvel.lang": "ca",
      "tuvel.theme": "dark",
      "tuvel.alert.patient.2026-03-10": "1",
    });
    // The service was asked to end the session after the notifications were cancelled and
    // while the token was still stored.
    expect(sent.filter((call) => call.path !== "/me")).toEqual([
      { method: "POST", path: "/auth/logout", authorization: `Bearer ${TOKEN}`, body: undefined },
    ]);
    expect(atLogout).toEqual({ scheduled: 0, stored: { [SESSION_KEY]: STORED } });
  });

  test.each([
    ["a service without the route", () => (logoutReply = "no route")],
    ["no network", () => (offline = true)],
  ])("%s does not stop the sign-out", async (_name, arrange) => {
    const { current } = await signedIn();
    // Set after the start, so the restore goes through and only the sign-out meets the failure.
    arrange();
    await act(() => current().signOut());
    expect(current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({});
  });

  test("a service that never answers holds the sign-out 3 s at most", async () => {
    const { current } = await signedIn();
    logoutReply = "silent";
    jest.useFakeTimers();
    try {
      let ended = false;
      // Not awaited yet: the promise cannot settle until the fake clock is moved on.
      const out = current()
        .signOut()
        .then(() => (ended = true));
      await act(() => jest.advanceTimersByTimeAsync(2999));
      expect(ended).toBe(false);
      // While the service is being waited for, the token is still stored; it goes once the 3,000
      // ms are over.
      expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => out);
      expect(current()).toMatchObject({ token: null, user: null });
      expect(secure.contents()).toEqual({});
    } finally {
      jest.useRealTimers();
    }
  });

  test("the notifications go first and the session is cleared last: a failed removal leaves the user signed in", async () => {
    const { current } = await signedIn();
    // In the fake store this setting makes the removal fail too, which is what the sign-out runs
    // into.
    secure.setFailing({ writes: true });
    await expect(current().signOut()).rejects.toThrow("protectedStore");
    expect(device.scheduled()).toEqual([]);
    // Clearing memory first would show the user as signed out while the next start, finding the
    // token still stored, signed them in again.
    expect(current()).toMatchObject({ token: TOKEN, user: ANA });
    expect(secure.contents()).toEqual({ [SESSION_KEY]: STORED });
  });

  test("a notification service that fails does not stop the sign-out", async () => {
    const { current } = await signedIn();
    device.fail("cancelAll");
    await act(() => current().signOut());
    expect(current()).toMatchObject({ token: null, user: null });
    expect(secure.contents()).toEqual({});
  });
});

test("the session value changes only when its content does", async () => {
  const { current, seen, rerender } = await started();
  const before = current();
  rerender(
    <AuthProvider>
      <Text>otra</Text>
    </AuthProvider>,
  );
  expect(seen[seen.length - 1]).toBe(before);
  // A set compares objects by identity: one value before `ready` and one after, however many
  // renders there were.
  expect(new Set(seen).size).toBe(2);
});

test("reading the session outside AuthProvider fails at once", () => {
  function Outside() {
    useSession();
    return null;
  }
  // React reports an error thrown while rendering on the console; this one is expected, so it is
  // kept out of the test output.
  const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Outside />)).toThrow(OUTSIDE_PROVIDER_MESSAGE);
  quiet.mockRestore();
  expect(OUTSIDE_PROVIDER_MESSAGE).toBe("La sesión debe leerse dentro de AuthProvider");
});
