/**
 * The browser form over a stand-in for the browser's Notification API and the in-memory
 * key-value store. Each test loads the module afresh, as a page load does.
 */
type Web = typeof import("./notifications.web");
type Store = typeof import("./keyValueStore.fake");

type Shown = { title: string; body?: string; silent?: boolean };

/**
 * Stands in for the global Notification class: `permission` is the current state, `answer` is what
 * the next request yields, and the constructor records what would have been shown. All of it is
 * static because the module under test makes its own instances, which the tests never hold.
 */
class BrowserNotification {
  static permission: NotificationPermission = "granted";
  static answer: NotificationPermission | Error = "granted";
  static requests = 0;
  static shown: Shown[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    BrowserNotification.requests += 1;
    const answer = BrowserNotification.answer;
    // An Error as the answer makes the request reject and leaves the permission as it was; any
    // other answer also becomes the current permission.
    if (answer instanceof Error) throw answer;
    BrowserNotification.permission = answer;
    return answer;
  }
  constructor(title: string, options: NotificationOptions = {}) {
    BrowserNotification.shown.push({
      title,
      body: options.body,
      silent: options.silent ?? undefined,
    });
  }
}

const NOW = new Date(2026, 2, 10, 8, 0, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const content = {
  title: "Hoy toca registrar",
  body: "Peso",
  sound: true,
  data: { kind: "patient" },
};

/**
 * Waits for a promise while the timers are fake. Each round advances the clock by 0 ms, which runs
 * timers already due and lets pending promise steps go on, without moving time. It stops when the
 * promise settles or after 50 rounds, then returns the promise itself, so its value or its
 * rejection reaches the test.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes are handled here, so a rejection does not count as unhandled while the rounds
  // are still running.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let round = 0; round < 50 && !done; round += 1) await jest.advanceTimersByTimeAsync(0);
  return promise;
}

/** Loads the page: a fresh module over a fresh store holding `stored`. */
async function loadPage(stored: Record<string, string> = {}): Promise<{ web: Web; store: Store }> {
  let loaded: { web: Web; store: Store } | undefined;
  // Both requires share one fresh registry, so the store returned here is the one the browser
  // module writes to.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per page load */
    const store = require("./keyValueStore.fake") as Store;
    // Seeded before the browser module is required, so whatever that module reads while loading
    // already finds the entries.
    store.seed(stored);
    const web = require("./notifications.web") as Web;
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { web, store };
  });
  // The compiler does not follow an assignment made inside a callback; this check narrows the type
  // for the return below.
  if (loaded === undefined) throw new Error("page did not load");
  // One round of settle lets work begun during loading go on before the test acts.
  await settle(Promise.resolve());
  return loaded;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  BrowserNotification.permission = "granted";
  BrowserNotification.answer = "granted";
  BrowserNotification.requests = 0;
  BrowserNotification.shown = [];
  // Defined afresh for each test and kept configurable, because one test replaces the global with
  // undefined.
  Object.defineProperty(globalThis, "Notification", {
    value: BrowserNotification,
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("permission", () => {
  // The columns are the name, the permission beforehand, what a request would answer, the expected
  // result and how often the user is asked. Only "default" leads to a request: with "denied" the
  // count stays 0 although the answer would have been "granted".
  test.each([
    ["already granted", "granted", "granted", true, 0],
    ["refused earlier: not asked again", "denied", "granted", false, 0],
    ["asked and granted", "default", "granted", true, 1],
    ["asked and refused", "default", "denied", false, 1],
    ["asked and dismissed", "default", "default", false, 1],
    ["the request throws", "default", new Error("blocked"), false, 1],
  ] as const)("%s", async (_name, current, answer, granted, requests) => {
    const { web } = await loadPage();
    // Set after the page has loaded, so the module must read the permission at the time of the
    // call.
    BrowserNotification.permission = current;
    BrowserNotification.answer = answer;
    await expect(settle(web.requestPermission())).resolves.toBe(granted);
    expect(BrowserNotification.requests).toBe(requests);
    await expect(settle(web.getPermission())).resolves.toBe(granted);
  });

  test("where the browser keeps the permission's status, it is read there, not asked for", async () => {
    // The status as the Permissions API hands it out and the browser keeps it current.
    const status = { state: "prompt" as PermissionState };
    // Every query hands out the same object, so changing its state later in the test acts like the
    // browser keeping the status current.
    const query = jest.fn(async () => status);
    const before = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", {
      value: { permissions: { query } },
      configurable: true,
    });
    let reads = 0;
    let kept: NotificationPermission = "default";
    Object.defineProperty(BrowserNotification, "permission", {
      get: () => {
        reads += 1;
        return kept;
      },
      set: (value: NotificationPermission) => (kept = value),
      configurable: true,
    });
    try {
      const { web } = await loadPage();
      await expect(settle(web.getPermission())).resolves.toBe(false);
      // Not yet asked: the request asks the user, who grants it.
      BrowserNotification.answer = "granted";
      await expect(settle(web.requestPermission())).resolves.toBe(true);
      expect(BrowserNotification.requests).toBe(1);
      status.state = "granted";
      await expect(settle(web.getPermission())).resolves.toBe(true);
      await expect(settle(web.requestPermission())).resolves.toBe(true);
      status.state = "denied";
      await expect(settle(web.requestPermission())).resolves.toBe(false);
      expect(BrowserNotification.requests).toBe(1);
      expect(query).toHaveBeenCalledTimes(1);
      expect(query).toHaveBeenCalledWith({ name: "notifications" });
      expect(reads).toBe(0);
    } finally {
      // The class outlives this test, so the counting accessor must give way to a plain field
      // again before the next one.
      Object.defineProperty(BrowserNotification, "permission", {
        value: "granted",
        writable: true,
        configurable: true,
      });
      if (before) Object.defineProperty(globalThis, "navigator", before);
      else Reflect.deleteProperty(globalThis, "navigator");
    }
  });

  test("a browser without notifications answers not granted", async () => {
    const { web } = await loadPage();
    // Taken away after loading, so the module has to look for the global on each call instead of
    // relying on what it found at load.
    Object.defineProperty(globalThis, "Notification", { value: undefined, configurable: true });
    await expect(settle(web.getPermission())).resolves.toBe(false);
    await expect(settle(web.requestPermission())).resolves.toBe(false);
  });
});

test("a scheduled notification is listed, shown at its moment and then no longer listed", async () => {
  const { web, store } = await loadPage();
  const moment = new Date(NOW.getTime() + HOUR);
  const id = await settle(web.scheduleAt(content, moment, "records"));

  expect(await settle(web.listScheduled())).toEqual([
    {
      id,
      content: { title: content.title, body: content.body, data: { kind: "patient" } },
      trigger: { type: "date", date: moment.getTime(), channelId: "records" },
    },
  ]);
  expect(JSON.parse(store.contents()[web.SCHEDULE_KEY])).toHaveLength(1);

  // Stops one millisecond short, when nothing may be shown yet; the next millisecond must show it,
  // which pins the moment exactly.
  await jest.advanceTimersByTimeAsync(HOUR - 1);
  expect(BrowserNotification.shown).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(BrowserNotification.shown).toEqual([
    { title: content.title, body: content.body, silent: false },
  ]);
  expect(await settle(web.listScheduled())).toEqual([]);
  expect(JSON.parse(store.contents()[web.SCHEDULE_KEY])).toEqual([]);
});

test("a reload arms the stored schedule again and drops what passed while the page was closed", async () => {
  const first = await loadPage();
  await settle(
    first.web.scheduleAt({ ...content, title: "pronto" }, new Date(NOW.getTime() + 10 * 60_000)),
  );
  await settle(
    first.web.scheduleAt({ ...content, title: "tarde" }, new Date(NOW.getTime() + 2 * HOUR)),
  );
  const stored = first.store.contents();

  // The page closes; half an hour later it opens again.
  jest.clearAllTimers();
  // Moves the clock to 8:30 without firing anything. "pronto" was due at 8:10 and has passed;
  // "tarde" is due at 10:00, the 90 minutes advanced below.
  jest.setSystemTime(NOW.getTime() + 30 * 60_000);
  const { web } = await loadPage(stored);

  const listed = await settle(web.listScheduled());
  expect(listed.map((entry) => entry.content.title)).toEqual(["tarde"]);
  await jest.advanceTimersByTimeAsync(90 * 60_000);
  expect(BrowserNotification.shown.map((entry) => entry.title)).toEqual(["tarde"]);
});

test("a moment more than 24.8 days ahead waits for it instead of firing at once", async () => {
  const { web } = await loadPage();
  // A timer's delay is a signed 32-bit number of milliseconds, at most 2147483647 or about 24.8
  // days. Forty days are 3456000000 ms, and a delay that long overflows and fires at once, so the
  // wait cannot be one single timer.
  await settle(web.scheduleAt(content, new Date(NOW.getTime() + 40 * DAY)));
  await jest.advanceTimersByTimeAsync(39 * DAY);
  expect(BrowserNotification.shown).toEqual([]);
  await jest.advanceTimersByTimeAsync(DAY);
  expect(BrowserNotification.shown).toHaveLength(1);
});

test("cancelling one or all disarms them and empties the stored schedule", async () => {
  const { web, store } = await loadPage();
  const one = await settle(
    web.scheduleAt({ ...content, title: "uno" }, new Date(NOW.getTime() + HOUR)),
  );
  await settle(web.scheduleAt({ ...content, title: "dos" }, new Date(NOW.getTime() + 2 * HOUR)));
  await settle(web.scheduleAt({ ...content, title: "tres" }, new Date(NOW.getTime() + 3 * HOUR)));

  await settle(web.cancel(one));
  await settle(web.cancel("unknown"));
  expect((await settle(web.listScheduled())).map((entry) => entry.content.title)).toEqual([
    "dos",
    "tres",
  ]);
  // Passes the moments of both "uno" and "dos". Only "dos" appears, so the cancelled one was
  // disarmed and not merely taken off the list.
  await jest.advanceTimersByTimeAsync(2 * HOUR);
  expect(BrowserNotification.shown.map((entry) => entry.title)).toEqual(["dos"]);

  await settle(web.cancelAll());
  // The clock now stands four hours after the start, past the moment of "tres" at three hours.
  await jest.advanceTimersByTimeAsync(2 * HOUR);
  expect(BrowserNotification.shown.map((entry) => entry.title)).toEqual(["dos"]);
  expect(JSON.parse(store.contents()[web.SCHEDULE_KEY])).toEqual([]);
});

test("a schedule that cannot be stored is not scheduled", async () => {
  const { web, store } = await loadPage();
  // Switched on after loading and for writes only, so the listing below can still read the store.
  store.setFailing({ writes: true });
  await expect(settle(web.scheduleAt(content, new Date(NOW.getTime() + HOUR)))).rejects.toThrow();
  expect(await settle(web.listScheduled())).toEqual([]);
  // Going past the moment shows that the rejected call left no timer armed.
  await jest.advanceTimersByTimeAsync(2 * HOUR);
  expect(BrowserNotification.shown).toEqual([]);
});

test.each([
  ["not JSON", "{oops"],
  ["not a list", '{"id":"x"}'],
  [
    "entries of the wrong shape",
    '[{"id":1},null,{"id":"a","title":"t","body":"b","sound":true,"data":{},"at":"soon"}]',
  ],
])("a damaged stored schedule (%s) reads as empty", async (_name, text) => {
  // The key is written out because the store is filled before the module that exports SCHEDULE_KEY
  // is loaded.
  const { web } = await loadPage({ "tuvel.notifications.scheduled": text });
  expect(await settle(web.listScheduled())).toEqual([]);
});

test("posting at once shows the notification, silent when the behaviour mutes sound", async () => {
  const { web } = await loadPage();
  await settle(web.postNow(content, "records"));
  // Set between two posts that both ask for sound: the first, with no behaviour set yet, is not
  // silent, and the second is.
  web.setForegroundBehaviour({ banner: true, list: true, sound: false, badge: false });
  await settle(web.postNow({ ...content, title: "muted" }));
  expect(BrowserNotification.shown).toEqual([
    { title: content.title, body: content.body, silent: false },
    { title: "muted", body: content.body, silent: true },
  ]);

  // Without permission the post still resolves but shows nothing, so the count stays at two.
  BrowserNotification.permission = "denied";
  await settle(web.postNow(content));
  expect(BrowserNotification.shown).toHaveLength(2);
});
