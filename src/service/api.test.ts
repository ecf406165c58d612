/*
 * Runs the client's functions against a replaced global `fetch`, checking the request that goes
 * out and how each kind of reply becomes a result or an ApiError. The fake appends what it is
 * asked to `sent` and answers from `reply`; both are reset before each test, so a case sets
 * `reply`, makes its call and then reads `sent`. The timing tests for sign-out and saves swap in a
 * fetch that never answers and move the clock by hand. The last group loads the client again to
 * see how its base address is formed.
 */
import {
  API_URL,
  ApiError,
  createMeasurement,
  createUser,
  fetchMe,
  fetchOwnMeasurements,
  fetchPatientMeasurements,
  fetchPatients,
  login,
  LOGOUT_WAIT_MS,
  logout,
  notReached,
  OFFLINE_MESSAGE,
  registerPatient,
  SAVE_WAIT_MS,
  request,
  updateMeasurement,
  updateSchedule,
} from "./api";
import type { ScheduleBody } from "./api";
import type { MeasurementBody } from "../records/record";

/** What the fake network saw of one request. */
type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * Three outcomes: a full answer, a fetch that rejects, and a status that arrives but whose body
 * fails while being read.
 */
type Reply = { status: number; body: string } | "no reply" | { status: number; broken: true };

let sent: Sent[] = [];
let reply: Reply = { status: 200, body: "{}" };

// The network is the one thing faked: a fetch that records what it is asked and answers `reply`.
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (url: string, init: RequestInit = {}) => {
    // Recorded before the reply is looked at, so a request that then fails is still in `sent`. The
    // `body` key is left out when there is none.
    sent.push({
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      ...(init.body !== undefined ? { body: init.body as string } : {}),
    });
    if (reply === "no reply") throw new TypeError("Network request failed");
    // `text()` runs later than the fetch: the constant ties it to the reply of this request and
    // keeps the type narrowed inside the closure.
    const answer = reply;
    // The client reads just `status` and `text()` of a response; code that used another member,
    // such as `json()` or `headers`, would need it added here.
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status <= 299,
      text: async () => {
        if ("broken" in answer) throw new TypeError("connection reset");
        return answer.body;
      },
    } as unknown as Response;
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});
// A reply set by one test would otherwise answer the next, and the length and list checks on
// `sent` would count earlier requests.
beforeEach(() => {
  sent = [];
  reply = { status: 200, body: "{}" };
});

const TOKEN = "tok-123";
/**
 * The cast is enough because the client passes the body to JSON.stringify without reading its
 * members.
 */
const BODY = {
  recorded_on: "2026-03-01",
  weight_kg: 70.5,
  fields: ["weight_kg"],
} as unknown as MeasurementBody;
const JSON_HEADERS = { "Content-Type": "application/json" };
const AUTH = { Authorization: `Bearer ${TOKEN}` };

describe("the operations send exactly what the service expects", () => {
  const schedule: ScheduleBody = {
    reminder_hour: 18,
    fields: [{ field: "weight_kg", every_count: 2, every_unit: "day" }],
  };

  // Each row gives a call and the one request it must cause. `path` is relative because the base
  // address comes from the settings; `json` is the body after parsing, so the order of its members
  // does not matter, and a row without `json` demands that no body is sent.
  test.each<[string, () => Promise<unknown>, Omit<Sent, "url"> & { path: string; json?: unknown }]>(
    [
      [
        "login",
        () => login("ana@x.es", "clave"),
        {
          path: "/auth/login",
          method: "POST",
          headers: JSON_HEADERS,
          json: { email: "ana@x.es", password: "clave" },
        },
      ],
      [
        "registerPatient",
        () => registerPatient("Ana", "ana@x.es", "clave"),
        {
          path: "/auth/register",
          method: "POST",
          headers: JSON_HEADERS,
          json: { name: "Ana", email: "ana@x.es", password: "clave" },
        },
      ],
      ["logout", () => logout(TOKEN), { path: "/auth/logout", method: "POST", headers: AUTH }],
      ["fetchMe", () => fetchMe(TOKEN), { path: "/me", method: "GET", headers: AUTH }],
      [
        "fetchOwnMeasurements",
        () => fetchOwnMeasurements(TOKEN),
        { path: "/measurements", method: "GET", headers: AUTH },
      ],
      [
        "createMeasurement",
        () => createMeasurement(TOKEN, BODY),
        {
          path: "/measurements",
          method: "POST",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: BODY,
        },
      ],
      [
        "updateMeasurement, the patient's own",
        () => updateMeasurement(TOKEN, 41, BODY),
        {
          path: "/measurements/41",
          method: "PATCH",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: BODY,
        },
      ],
      [
        "updateMeasurement with an empty patient id",
        () => updateMeasurement(TOKEN, "41", BODY, ""),
        {
          path: "/measurements/41",
          method: "PATCH",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: BODY,
        },
      ],
      [
        "updateMeasurement by a nurse",
        () => updateMeasurement(TOKEN, 41, BODY, 7),
        {
          path: "/patients/7/measurements/41",
          method: "PATCH",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: BODY,
        },
      ],
      [
        "fetchPatients",
        () => fetchPatients(TOKEN),
        { path: "/patients", method: "GET", headers: AUTH },
      ],
      [
        "fetchPatientMeasurements",
        () => fetchPatientMeasurements(TOKEN, 7),
        { path: "/patients/7/measurements", method: "GET", headers: AUTH },
      ],
      [
        "createUser",
        () =>
          createUser(TOKEN, { name: "Eva", email: "eva@x.es", password: "clave", role: "medico" }),
        {
          path: "/users",
          method: "POST",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: { name: "Eva", email: "eva@x.es", password: "clave", role: "medico" },
        },
      ],
      [
        "updateSchedule",
        () => updateSchedule(TOKEN, 7, schedule),
        {
          path: "/patients/7/schedule",
          method: "POST",
          headers: { ...JSON_HEADERS, ...AUTH },
          json: schedule,
        },
      ],
    ],
  )("%s", async (_name, call, expected) => {
    await call();
    // One call makes one request: a retry or an extra lookup would fail here.
    expect(sent).toHaveLength(1);
    const [{ url, method, headers, body }] = sent;
    expect(url).toBe(API_URL + expected.path);
    expect(method).toBe(expected.method);
    // The whole header set is compared, so a Content-Type on a request without a body, or a token
    // on the login, fails the row.
    expect(headers).toEqual(expected.headers);
    if (expected.json === undefined) expect(body).toBeUndefined();
    else expect(JSON.parse(body as string)).toEqual(expected.json);
  });

  // Every reserved character must stay inside its segment: an unencoded "/" in "a/b c" would add a
  // path level, and "?" or "#" would cut the path short. The second call also shows the order, the
  // patient first in the path though it is the last argument.
  test("identifiers are percent-encoded as one path segment each", async () => {
    await fetchPatientMeasurements(TOKEN, "a/b c");
    await updateMeasurement(TOKEN, "ñ?#&", BODY, "-_.!~*'()");
    await updateSchedule(TOKEN, "x\uD800y", schedule);
    expect(sent.map((request) => request.url.slice(API_URL.length))).toEqual([
      "/patients/a%2Fb%20c/measurements",
      "/patients/-_.!~*'()/measurements/%C3%B1%3F%23%26",
      "/patients/x%EF%BF%BDy/schedule",
    ]);
  });

  // Goes through `request` directly, since the named operations take the token as a plain string
  // and null is one of the cases.
  test("an empty token sends no Authorization header", async () => {
    await request("/me", { token: "" });
    await request("/me", { token: null });
    expect(sent.map((request) => request.headers)).toEqual([{}, {}]);
  });
});

describe("replies", () => {
  // A 2xx status alone decides success; the body only decides what is given. Anything but a JSON
  // object becomes {}, so callers can read members without checking for null, a list or a number
  // first.
  test.each<[string, Reply, unknown]>([
    [
      "an object is given as it came",
      { status: 200, body: '{"user":{"id":1,"name":"Ana"}}' },
      { user: { id: 1, name: "Ana" } },
    ],
    ["any 2xx status succeeds", { status: 201, body: '{"ok":true}' }, { ok: true }],
    ["an empty body is an empty object", { status: 200, body: "" }, {}],
    ["an HTML body is an empty object", { status: 200, body: "<html></html>" }, {}],
    ["JSON null is an empty object", { status: 200, body: "null" }, {}],
    ["a JSON number is an empty object", { status: 204, body: "3" }, {}],
    ["a JSON list is an empty object", { status: 200, body: "[1,2]" }, {}],
    ["a body cut off on the way is an empty object", { status: 200, broken: true }, {}],
  ])("success: %s", async (_name, answer, expected) => {
    reply = answer;
    await expect(fetchMe(TOKEN)).resolves.toEqual(expected);
  });

  // The last two columns are the message and the status. The message is the body's `error` only
  // when the body is an object and that member is a text, even an empty one; the list
  // [{"error":"x"}] therefore gets the general text. Status 0 stands for no reply, while a body
  // cut off after a 502 keeps 502.
  test.each<[string, Reply, string, number]>([
    ["no reply at all", "no reply", "No se pudo conectar con el servidor", 0],
    [
      "401 with the service's text",
      { status: 401, body: '{"error":"Sesión no válida"}' },
      "Sesión no válida",
      401,
    ],
    ["an empty error text is taken as it is", { status: 400, body: '{"error":""}' }, "", 400],
    [
      "404 with an HTML page",
      { status: 404, body: "<!doctype html><h1>Not Found</h1>" },
      "Error del servidor",
      404,
    ],
    ["500 with an empty body", { status: 500, body: "" }, "Error del servidor", 500],
    [
      "an object without error",
      { status: 409, body: '{"message":"x"}' },
      "Error del servidor",
      409,
    ],
    ["an error that is null", { status: 400, body: '{"error":null}' }, "Error del servidor", 400],
    [
      "an error that is not a text",
      { status: 400, body: '{"error":{"code":3}}' },
      "Error del servidor",
      400,
    ],
    ["JSON null", { status: 500, body: "null" }, "Error del servidor", 500],
    ["a JSON list", { status: 422, body: '[{"error":"x"}]' }, "Error del servidor", 422],
    ["a JSON text", { status: 503, body: '"caído"' }, "Error del servidor", 503],
    ["a redirect status", { status: 302, body: "" }, "Error del servidor", 302],
    ["a body cut off on the way", { status: 502, broken: true }, "Error del servidor", 502],
  ])("failure: %s", async (_name, answer, message, status) => {
    reply = answer;
    // One plain read and one save with a time limit, because the limit takes `request` through its
    // own abort controller; both must fail alike.
    for (const call of [() => fetchPatients(TOKEN), () => createMeasurement(TOKEN, BODY)]) {
      // The outcome is turned into a value, null on success, so that a call which wrongly succeeds
      // fails the checks below instead of skipping them.
      const failure = await call().then(
        () => null,
        (error: unknown) => error,
      );
      // Callers tell failures apart with `instanceof`, as `notReached` does, so the class must
      // survive along with the message and status.
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ message, status });
    }
  });
});

describe("logout", () => {
  test.each<[string, Reply]>([
    ["ended", { status: 204, body: "" }],
    ["a service without the route", { status: 404, body: '{"error":"Ruta no encontrada"}' }],
    ["an already ended session", { status: 401, body: '{"error":"Sesión no válida"}' }],
    ["a failure of the service", { status: 500, body: "" }],
    ["no reply at all", "no reply"],
  ])("never fails: %s", async (_name, answer) => {
    reply = answer;
    // The reply, good or bad, settles the race in `logout` at once, so these rows do not sit
    // through the sign-out wait.
    await expect(logout(TOKEN)).resolves.toBeUndefined();
  });

  test("a service that does not answer is given up after the wait, and the request aborted", async () => {
    // Must come before the call: `logout` starts its timer straight away, and a real timer would
    // not follow the clock moved below.
    jest.useFakeTimers();
    const saved = global.fetch;
    let signal: AbortSignal | undefined;
    // This fetch keeps the signal but ignores it, so its promise stays pending even after the
    // abort. Only the timer inside `logout` can end the wait, which is what the test proves.
    global.fetch = ((_url: string, init: RequestInit = {}) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    try {
      let ended = false;
      const out = logout(TOKEN).then(() => {
        ended = true;
      });
      // One millisecond short of the limit, at 2999, the sign-out is still pending; the next one
      // brings it to 3000 and ends it. The async form also lets promise callbacks run, without
      // which `ended` would lag behind the timer.
      await jest.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await out;
      expect(ended).toBe(true);
      expect(signal?.aborted).toBe(true);
      expect(LOGOUT_WAIT_MS).toBe(3000);
    } finally {
      // In `finally`, so a failed check does not leave later tests with a hanging fetch or a
      // stopped clock. `saved` is the recording fake, not the real fetch.
      global.fetch = saved;
      jest.useRealTimers();
    }
  });
});

describe("saves that get no reply", () => {
  // Both kinds of save share SAVE_WAIT_MS.
  test.each([
    ["a new record", () => createMeasurement(TOKEN, BODY)],
    ["a correction", () => updateMeasurement(TOKEN, 4, BODY)],
  ])("%s is given up after the wait as one that did not reach the service", async (_, save) => {
    jest.useFakeTimers();
    const saved = global.fetch;
    // A fetch that never answers, but gives up when its signal aborts, as a real one does.
    global.fetch = ((_url: string, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        // Unlike `logout`, a save does not race its own timer: the timer only aborts, and the save
        // ends when fetch rejects because of it. A fetch deaf to the signal would leave it
        // pending.
        init.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
      })) as typeof fetch;
    try {
      let failure: unknown = null;
      // The handler is attached before the clock moves, so the rejection is already handled when
      // it happens.
      const out = save().catch((error: unknown) => {
        failure = error;
      });
      // Still waiting at 19999 ms, given up at 20000.
      await jest.advanceTimersByTimeAsync(SAVE_WAIT_MS - 1);
      expect(failure).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await out;
      expect(failure).toEqual(new ApiError(OFFLINE_MESSAGE, 0));
      // Holds only for an ApiError with a gateway status or 0, so it confirms the class and the
      // kind of status besides the text.
      expect(notReached(failure)).toBe(true);
    } finally {
      global.fetch = saved;
      jest.useRealTimers();
    }
  });

  // The line runs between 500 and 502: a 500, like a 409 or 401, is the service's own answer, so
  // the request did arrive. An error that is not an ApiError counts as reached, whatever its text.
  test.each<[string, unknown, boolean]>([
    ["no reply", new ApiError(OFFLINE_MESSAGE, 0), true],
    ["a gateway that could not reach the service", new ApiError("Error del servidor", 502), true],
    ["a gateway that gave up waiting", new ApiError("Error del servidor", 504), true],
    ["a refusal", new ApiError("Ya hay un registro para esa fecha. Elige otro día.", 409), false],
    ["the service's own failure", new ApiError("Error interno", 500), false],
    ["an ended session", new ApiError("Sesión no válida", 401), false],
    ["anything else", new Error("boom"), false],
  ])("%s: not reached %s", (_, failure, expected) => {
    expect(notReached(failure)).toBe(expected);
  });
});

describe("API_URL", () => {
  const original = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_URL = original;
  });

  // Only one slash is taken off, and paths begin with their own: "/api//" becomes "/api/", and
  // adding "/me" gives "/api//me".
  test.each([
    ["no trailing slash", "https://svc.example/api", "https://svc.example/api/me"],
    ["one trailing slash is removed", "https://svc.example/api/", "https://svc.example/api/me"],
    ["of two, one is kept", "https://svc.example/api//", "https://svc.example/api//me"],
  ])("%s", async (_name, configured, expected) => {
    // Has to be set before the load below, because API_URL is a constant worked out once when the
    // module is loaded.
    process.env.EXPO_PUBLIC_API_URL = configured;
    // A fresh load of the settings and the client, as at the start of the app.
    let api: typeof import("./api") | undefined;
    // The isolated registry gives a second copy of the client and leaves the one imported at the
    // top untouched. The callback is synchronous, so the copy is handed out through `api` and
    // awaited outside.
    jest.isolateModules(() => {
      api = jest.requireActual<typeof import("./api")>("./api");
    });
    // The copy still calls the global fetch, so its request lands in the same `sent`.
    await api?.fetchMe(TOKEN);
    expect(sent.map((request) => request.url)).toEqual([expected]);
  });
});
