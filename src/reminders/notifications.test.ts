/**
 * The reminders unit over the in-memory notification service and key-value store. Each test
 * loads the unit afresh (a new run of the application); a restart carries the stored values over.
 */
import type { DueReminderRequest, NurseAlertRequest } from "./notifications";

/**
 * These are type queries, erased when compiled, so they load nothing. The modules themselves are
 * loaded by `start`, which lets every run have its own state.
 */
type Unit = typeof import("./notifications");
type Device = typeof import("../platform/notifications.fake");
type Store = typeof import("../platform/keyValueStore.fake");
type Run = { unit: Unit; device: Device; store: Store };

// Tuesday 10 March 2026, 08:00 local time (the tests run in Europe/Madrid).
const NOW = new Date(2026, 2, 10, 8, 0, 0, 0);
/**
 * The same day as `NOW`, written as the unit takes its dates; the two have to be changed together.
 */
const TODAY = "2026-03-10";

/**
 * The calendar day `offset` days from 10 March 2026, whatever the fake clock says. The Date
 * constructor carries overflowing days into the next month, so 22 gives "2026-04-01". The local
 * parts are read because `toISOString` would turn a midnight in Madrid into the day before.
 */
function day(offset: number): string {
  const date = new Date(2026, 2, 10 + offset);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The local instant at a full hour, counted from the same fixed day as `day`, so `at(1, 9)` is
 * 09:00 on `day(1)`.
 */
function at(offset: number, hour: number): Date {
  return new Date(2026, 2, 10 + offset, hour, 0, 0, 0);
}

/** Starts a run of the application; `stored` is what the key-value store kept from before. */
function start(stored: Record<string, string> = {}): Run {
  let run: Run | undefined;
  // All three modules are required within one isolated registry, so the fakes that the test holds
  // are the instances the unit works with, and anything the unit remembers between syncs starts
  // anew. The callback runs synchronously, hence `run` is set when `isolateModules` returns.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per run */
    const device = require("../platform/notifications.fake") as Device;
    const store = require("../platform/keyValueStore.fake") as Store;
    // The fakes are emptied and seeded before the unit is required, because loading the unit
    // already acts on the device: it installs the foreground presentation.
    device.reset();
    store.reset();
    store.seed(stored);
    run = { unit: require("./notifications") as Unit, device, store };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The compiler cannot see that the callback assigned `run`; this check narrows the type for the
  // return.
  if (run === undefined) throw new Error("the unit did not load");
  return run;
}

/** Lets the fakes' asynchronous steps run while the clock stands still. */
async function tick(): Promise<void> {
  // Advancing by one millisecond fires due timers and flushes promise callbacks; the clock is then
  // set back. Without that, a long `settle` would shift the time by up to half a second, and the
  // tests compare moments with the current instant.
  const now = Date.now();
  await jest.advanceTimersByTimeAsync(1);
  jest.setSystemTime(now);
}

/**
 * Drives the given promises to completion under fake timers. Only fulfilment lowers `open`, so a
 * promise that rejects, or one stuck behind a held operation, ends in the error after 500 rounds
 * instead of hanging the test.
 */
async function settle(...work: Promise<unknown>[]): Promise<void> {
  let open = work.length;
  for (const item of work) item.then(() => (open -= 1));
  for (let round = 0; round < 500 && open > 0; round += 1) await tick();
  if (open > 0) throw new Error("work did not settle");
}

/**
 * A request for tomorrow at 9, which is neither past nor posted at once; a test overrides just
 * what it is about.
 */
function due(overrides: Partial<DueReminderRequest> = {}): DueReminderRequest {
  return {
    dates: [day(1)],
    reminderHour: 9,
    title: "Hoy toca registrar",
    body: "Peso, tensión",
    channelName: "Registros",
    ...overrides,
  };
}

/**
 * The empty nurse request: nothing missed and nothing pending, so a sync with it alone only clears
 * what the nurse had scheduled.
 */
function nurse(overrides: Partial<NurseAlertRequest> = {}): NurseAlertRequest {
  return { channelName: "Seguimiento", missed: null, pending: [], ...overrides };
}

const moments = (device: Device) => device.scheduled().map((entry) => entry.moment);
/**
 * Filters by prefix, so that other stored settings, such as the language, do not count as
 * once-keys.
 */
const onceKeysIn = (store: Store) =>
  Object.keys(store.contents()).filter((key) => key.startsWith("tuvel.alert."));

beforeEach(() => {
  // Each test begins at 08:00, so hour 9 of today is still ahead and hour 7 has passed. Many cases
  // below rest on these two facts.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

test("loading the unit installs the foreground presentation", () => {
  const { device } = start();
  expect(device.foregroundBehaviour()).toEqual({
    banner: true,
    list: true,
    sound: true,
    badge: false,
  });
});

describe("reminderDate", () => {
  // The hour is rounded to the nearest whole one and then held within 0 to 23: 8.5 becomes 9,
  // while 24 and 30 both become 23. The infinities end at the limits rather than giving an invalid
  // date.
  test.each([
    [8.5, 9],
    [8.4, 8],
    [24, 23],
    [-1, 0],
    [30, 23],
    [0, 0],
    [Infinity, 23],
    [-Infinity, 0],
  ])("hour %p is today at %p:00", (hour, expected) => {
    const { unit } = start();
    expect(unit.reminderDate(hour)).toEqual(at(0, expected));
  });
});

describe("syncDueReminder", () => {
  test("schedules the eight earliest distinct days from today at the hour, privately on the records channel", async () => {
    const { unit, device } = start();
    const future = Array.from({ length: 9 }, (_, index) => day(index));
    // Nine days from today on, in reverse, with two past days and two duplicates mixed in.
    // Dropping the past and the repeated ones leaves offsets 0 to 8, and the limit of eight then
    // cuts off offset 8.
    const dates = [day(-2), future[3], ...future.slice().reverse(), day(-1), future[0]];
    await settle(unit.syncDueReminder(due({ dates, reminderHour: 9 })));

    expect(moments(device)).toEqual(future.slice(0, 8).map((_, index) => at(index, 9)));
    expect(device.scheduled()[0]).toMatchObject({
      channelId: "records",
      content: {
        title: "Hoy toca registrar",
        body: "Peso, tensión",
        sound: true,
        data: { kind: "patient" },
      },
    });
    expect(device.channels()).toEqual({
      records: { name: "Registros", importance: "high", lockScreen: "private" },
    });
    // Today is among the days, but 09:00 is still ahead, so it is scheduled and not posted as
    // well.
    expect(device.posted()).toEqual([]);
  });

  test.each([
    [8.5, 9],
    [8.4, 8],
    [-3, 0],
    [30, 23],
  ])("reminder hour %p schedules at %p:00", async (reminderHour, hour) => {
    const { unit, device } = start();
    await settle(unit.syncDueReminder(due({ dates: [day(2)], reminderHour })));
    expect(moments(device)).toEqual([at(2, hour)]);
  });

  test("each sync replaces the patient's reminders and leaves other notifications alone", async () => {
    const { unit, device } = start();
    // Two patient notifications that the sync did not make itself: the daily one must survive,
    // whereas the one with a time interval is cancelled together with the dated reminders.
    const daily = device.addScheduled({
      content: { title: "d", body: "", sound: true, data: { kind: "patient" } },
      trigger: { type: "daily" },
    });
    const delayed = device.addScheduled({
      content: { title: "s", body: "", sound: true, data: { kind: "patient" } },
      trigger: { type: "timeInterval", seconds: 600 },
    });
    await settle(
      unit.syncNurseAlerts(nurse({ pending: [{ when: at(0, 12), title: "n", body: "" }] })),
    );
    await settle(unit.syncDueReminder(due({ dates: [day(1), day(2)] })));
    await settle(unit.syncDueReminder(due({ dates: [day(3)], title: "nuevo" })));

    const left = device.scheduled();
    expect(left.map((entry) => entry.id)).not.toContain(delayed);
    expect(left.find((entry) => entry.id === daily)).toBeDefined();
    // The daily notification is of the patient kind too but has no fixed moment, so testing
    // `entry.moment` leaves the dated reminders alone in the comparison.
    expect(left.filter((entry) => entry.content.data.kind === "patient" && entry.moment)).toEqual([
      expect.objectContaining({
        moment: at(3, 9),
        content: expect.objectContaining({ title: "nuevo" }),
      }),
    ]);
    expect(left.filter((entry) => entry.content.data.kind === "nurse")).toHaveLength(1);

    // An empty list of days is still a sync: it cancels the dated reminders, schedules none and
    // spares the daily notification.
    await settle(unit.syncDueReminder(due({ dates: [] })));
    expect(device.scheduled().filter((entry) => entry.content.data.kind === "patient")).toEqual([
      expect.objectContaining({ id: daily }),
    ]);
  });

  test("today with the hour still ahead is scheduled, not posted", async () => {
    const { unit, device, store } = start();
    await settle(unit.syncDueReminder(due({ dates: [TODAY], reminderHour: 9 })));
    expect(moments(device)).toEqual([at(0, 9)]);
    expect(device.posted()).toEqual([]);
    // The once-key belongs to posting. Were it stored on scheduling, a later sync that day would
    // take the reminder as already shown.
    expect(onceKeysIn(store)).toEqual([]);
  });

  test("today with the hour passed is posted at once, once a day, also after a restart", async () => {
    const first = start();
    // At 08:00 the hour 7 has passed, so today's reminder is posted immediately and tomorrow's is
    // scheduled.
    await settle(first.unit.syncDueReminder(due({ dates: [TODAY, day(1)], reminderHour: 7 })));
    expect(first.device.posted()).toEqual([
      expect.objectContaining({
        channelId: "records",
        content: expect.objectContaining({ data: { kind: "patient" } }),
      }),
    ]);
    expect(moments(first.device)).toEqual([at(1, 7)]);
    expect(first.store.contents()).toEqual({ "tuvel.alert.patient.2026-03-10": "1" });

    await settle(first.unit.syncDueReminder(due({ dates: [TODAY], reminderHour: 7 })));
    expect(first.device.posted()).toHaveLength(1);

    // The second run has a fresh unit and an empty device; the stored key is all that can keep it
    // from posting again.
    const second = start(first.store.contents());
    await settle(second.unit.syncDueReminder(due({ dates: [TODAY], reminderHour: 7 })));
    expect(second.device.posted()).toEqual([]);

    // The next day is a new subject.
    jest.setSystemTime(at(1, 8));
    // The clock now stands on 11 March, which `day(1)` names because the helper counts from the
    // fixed day. The key of 10 March does not cover it.
    await settle(second.unit.syncDueReminder(due({ dates: [day(1)], reminderHour: 7 })));
    expect(second.device.posted()).toHaveLength(1);
  });

  test("a moment equal to the current instant counts as passed", async () => {
    const { unit, device } = start();
    jest.setSystemTime(at(0, 8));
    // Hour 8 is exactly the current instant. The boundary falls on the posted side, as an alarm
    // for a moment that is not ahead could not be scheduled.
    await settle(unit.syncDueReminder(due({ dates: [TODAY], reminderHour: 8 })));
    expect(device.posted()).toHaveLength(1);
    expect(device.scheduled()).toEqual([]);
  });

  test("a sync completes while the fake clock stands still", async () => {
    const { unit, device, store } = start();
    jest.setSystemTime(at(0, 12));
    // Awaited directly, without `settle`, so nothing advances the timers. A sync that waited for a
    // timer would hang here until the test timed out.
    await unit.syncDueReminder(due({ dates: [TODAY, day(1)] }));
    expect(device.posted()).toHaveLength(1);
    expect(moments(device)).toEqual([at(1, 9)]);
    expect(onceKeysIn(store)).toEqual(["tuvel.alert.patient." + TODAY]);
  });

  test("a day that does not read as a date is neither scheduled nor posted", async () => {
    const { unit, device } = start();
    await settle(unit.syncDueReminder(due({ dates: ["someday", day(1)] })));
    expect(moments(device)).toEqual([at(1, 9)]);
    expect(device.posted()).toEqual([]);
  });
});

describe("syncNurseAlerts", () => {
  // `key` stands for the set of patients; title and body stay the same, so a second alert can be
  // put down to the key alone.
  const missed = (key: string) => ({ key, title: "Pacientes sin datos", body: "Ana, Luis" });

  test("posts the missed alert once per day and set of patients, and schedules pending ones still ahead", async () => {
    const { unit, device, store } = start();
    // Two moments that are not ahead, one past and one equal to the current instant, and two later
    // ones. Unlike the patient's reminder of today, a pending alert whose moment has passed is
    // dropped and not posted.
    const pending = [
      { when: at(0, 7), title: "pasado", body: "" },
      { when: at(0, 8), title: "ahora", body: "" },
      { when: at(0, 12), title: "mediodía", body: "" },
      { when: at(0, 20), title: "noche", body: "" },
    ];
    await settle(unit.syncNurseAlerts(nurse({ missed: missed("1,2"), pending })));

    expect(device.posted()).toEqual([
      {
        id: expect.any(String),
        channelId: "followup",
        content: {
          title: "Pacientes sin datos",
          body: "Ana, Luis",
          sound: true,
          data: { kind: "nurse" },
        },
      },
    ]);
    expect(device.scheduled().map((entry) => entry.content.title)).toEqual(["mediodía", "noche"]);
    expect(device.channels().followup).toEqual({
      name: "Seguimiento",
      importance: "high",
      lockScreen: "private",
    });
    // The key holds both the day and the set of patients, so a change in either allows a new
    // alert.
    expect(store.contents()).toEqual({ "tuvel.alert.nurse.2026-03-10.1,2": "1" });

    await settle(unit.syncNurseAlerts(nurse({ missed: missed("1,2") })));
    expect(device.posted()).toHaveLength(1);
    // One more patient makes the key "1,2,3", which has not been stored, so the alert is posted a
    // second time on the same day.
    await settle(unit.syncNurseAlerts(nurse({ missed: missed("1,2,3") })));
    expect(device.posted()).toHaveLength(2);
  });

  test("no missed alert and no pending ones cancels the nurse's alerts and posts nothing", async () => {
    const { unit, device } = start();
    await settle(
      unit.syncNurseAlerts(nurse({ pending: [{ when: at(0, 12), title: "p", body: "" }] })),
    );
    await settle(unit.syncDueReminder(due()));
    await settle(unit.syncNurseAlerts(nurse()));
    // Each kind cancels its own notifications only: the empty nurse sync removes the alert at noon
    // and leaves the patient's reminder for tomorrow.
    expect(device.scheduled().map((entry) => entry.content.data.kind)).toEqual(["patient"]);
    expect(device.posted()).toEqual([]);
  });
});

describe("when the notification service says no", () => {
  test("refused permission keeps what both kinds scheduled earlier and asks again at each sync", async () => {
    const { unit, device } = start();
    await settle(unit.syncDueReminder(due()));
    await settle(
      unit.syncNurseAlerts(nurse({ pending: [{ when: at(0, 12), title: "p", body: "" }] })),
    );
    // Permission is now missing and a request for it is refused as well; the second argument is
    // the answer to the request.
    device.setPermission(false, false);

    // With permission, an empty list would cancel the reminder. That it stays shows that
    // permission is settled before anything is cancelled.
    await settle(unit.syncDueReminder(due({ dates: [] })));
    await settle(unit.syncNurseAlerts(nurse({ missed: { key: "1", title: "t", body: "b" } })));
    expect(device.scheduled()).toHaveLength(2);
    expect(device.posted()).toEqual([]);
    // One request per sync after the refusal: the answer is not remembered, so a permission given
    // later takes effect at the next sync.
    expect(device.permissionRequestCount()).toBe(2);
  });

  test("permission granted on request lets the sync go on", async () => {
    const { unit, device } = start();
    device.setPermission(false, true);
    await settle(unit.syncDueReminder(due()));
    expect(device.permissionRequestCount()).toBe(1);
    expect(moments(device)).toEqual([at(1, 9)]);
  });

  // `succeedFirst` is how many calls of the operation go through before it fails, and `left` is
  // how many reminders remain. The first three failures come before an old reminder is removed, so
  // both stay. In the last case the old ones are already cancelled and the first of three new days
  // is scheduled, which leaves one.
  test.each([
    ["asking for permission", "getPermission", 0, 2],
    ["listing", "listScheduled", 0, 2],
    ["cancelling", "cancel", 0, 2],
    ["scheduling the second day", "scheduleAt", 1, 1],
  ] as const)(
    "a failure while %s ends the sync silently",
    async (_name, operation, succeedFirst, left) => {
      const { unit, device } = start();
      await settle(unit.syncDueReminder(due({ dates: [day(1), day(2)] })));
      device.fail(operation, succeedFirst);
      const sync = unit.syncDueReminder(due({ dates: [day(3), day(4), day(5)] }));
      await settle(sync);
      // `settle` has already seen the promise fulfil; this also pins that it carries no value, so
      // a caller learns nothing of the failure.
      await expect(sync).resolves.toBeUndefined();

      device.heal(operation);
      if (operation === "scheduleAt") expect(moments(device)).toEqual([at(3, 9)]);
      else expect(moments(device)).toEqual([at(1, 9), at(2, 9)]);
      expect(device.scheduled()).toHaveLength(left);

      // A failed sync must not block the ones after it: the next replaces whatever was left, old
      // or half finished.
      await settle(unit.syncDueReminder(due({ dates: [day(6)] })));
      expect(moments(device)).toEqual([at(6, 9)]);
    },
  );

  test("after a failed channel creation no sync of the run creates or names a channel", async () => {
    const { unit, device } = start();
    device.fail("setChannel");
    await settle(unit.syncDueReminder(due()));
    // The service would accept a channel again from here on, so the missing channels below come
    // from what the unit remembers of the failure, not from the device.
    device.heal("setChannel");
    await settle(unit.syncNurseAlerts(nurse({ missed: { key: "1", title: "t", body: "b" } })));
    await settle(unit.syncDueReminder(due({ dates: [day(2)] })));

    expect(device.channels()).toEqual({});
    // Notifications still go out, without a channel id. Naming a channel that was not created
    // would be the alternative, and the test rules it out for both kinds.
    expect(device.scheduled().map((entry) => entry.channelId)).toEqual([undefined]);
    expect(device.posted().map((entry) => entry.channelId)).toEqual([undefined]);
  });

  // Each row gives the failure to set up and the number of alerts posted despite it. Posting comes
  // before storing the key, so when the write fails the alert has been shown once and will be
  // shown again: a repeat is accepted rather than a lost alert.
  test.each([
    ["reading the once-key", () => ({ store: { reads: true } }), 0],
    ["posting", () => ({ device: "postNow" as const }), 0],
    ["storing the once-key after posting", () => ({ store: { writes: true } }), 1],
  ])(
    "a failure while %s stores nothing, and a later sync posts again",
    async (_name, failure, postedFirst) => {
      const { unit, device, store } = start();
      // The rows return different shapes, so the cast gives them one type in which either part may
      // be absent.
      const { store: storeFailure, device: deviceFailure } = failure() as {
        store?: { reads?: boolean; writes?: boolean };
        device?: "postNow";
      };
      if (storeFailure) store.setFailing(storeFailure);
      if (deviceFailure) device.fail(deviceFailure);
      await settle(unit.syncDueReminder(due({ dates: [TODAY, day(1)], reminderHour: 7 })));
      expect(device.posted()).toHaveLength(postedFirst);
      expect(onceKeysIn(store)).toEqual([]);
      // The sync ended there: tomorrow was not scheduled.
      expect(device.scheduled()).toEqual([]);

      // Both fakes are restored, whichever of them the row had set to fail.
      store.setFailing({});
      device.heal("postNow");
      await settle(unit.syncDueReminder(due({ dates: [TODAY], reminderHour: 7 })));
      // One more than before: for the failed write this makes two alerts on one day, for the other
      // rows the first one.
      expect(device.posted()).toHaveLength(postedFirst + 1);
      expect(onceKeysIn(store)).toEqual(["tuvel.alert.patient.2026-03-10"]);
    },
  );
});

describe("overlapping syncs", () => {
  test("two syncs of one kind started together leave exactly the newer one's reminders", async () => {
    const { unit, device } = start();
    // Both are started before either has had a chance to finish. `day(1)` is in both requests, so
    // its title tells whose reminder remains, and `day(2)` would betray a leftover of the older
    // one.
    await settle(
      unit.syncDueReminder(due({ dates: [day(1), day(2)], title: "antes" })),
      unit.syncDueReminder(due({ dates: [day(1), day(3)], title: "después" })),
    );
    expect(device.scheduled().map((entry) => [entry.moment, entry.content.title])).toEqual([
      [at(1, 9), "después"],
      [at(3, 9), "después"],
    ]);
  });

  test("a sync started while another runs waits for it and then replaces its reminders", async () => {
    const { unit, device } = start();
    // Lets one `scheduleAt` call through and holds the next until `release` is called, which stops
    // the first sync halfway with one reminder set.
    const release = device.hold("scheduleAt", 1);
    const first = unit.syncDueReminder(due({ dates: [day(1), day(2), day(3)], title: "antes" }));
    // Waits until the first reminder exists; the limit of 100 rounds makes a sync that does not
    // get there fail at the check below instead of looping on.
    for (let round = 0; round < 100 && device.scheduled().length === 0; round += 1) {
      await tick();
    }
    expect(device.scheduled()).toHaveLength(1);
    // Requested while the first sync is still held. Once released, the first may finish its
    // remaining days, and the second then has to cancel all of them.
    const second = unit.syncDueReminder(due({ dates: [day(2)], title: "después" }));
    release();
    await settle(first, second);
    expect(device.scheduled().map((entry) => [entry.moment, entry.content.title])).toEqual([
      [at(2, 9), "después"],
    ]);
  });

  test("a request handed over as its maker is made only by a sync that runs and may notify", async () => {
    const { unit, device } = start();
    const made: string[] = [];
    // Notes the key at the moment the request is built, so `made` shows which syncs got as far as
    // needing their content.
    const maker = (key: string) => () => {
      made.push(key);
      return nurse({ missed: { key, title: "t", body: key } });
    };
    // The first is still queued when the second arrives: it never runs.
    await settle(unit.syncNurseAlerts(maker("1")), unit.syncNurseAlerts(maker("1,2")));
    expect(made).toEqual(["1,2"]);
    expect(device.posted().map((entry) => entry.content.body)).toEqual(["1,2"]);

    device.setPermission(false, false);
    // Without permission the sync ends before calling the maker, so `made` does not grow.
    await settle(unit.syncNurseAlerts(maker("1,2,3")));
    expect(made).toEqual(["1,2"]);
  });

  test("overlapping syncs with one missed alert post it once", async () => {
    const { unit, device } = start();
    const missed = { key: "4,7", title: "t", body: "b" };
    await settle(unit.syncNurseAlerts(nurse({ missed })), unit.syncNurseAlerts(nurse({ missed })));
    expect(device.posted()).toHaveLength(1);
  });
});

describe("clearDeviceNotifications", () => {
  test("cancels every scheduled notification of both kinds and keeps the once-keys", async () => {
    // The seeded language setting shows that clearing touches the device's schedule and not the
    // store.
    const { unit, device, store } = start({ "tuvel.lang": "ca" });
    device.addScheduled({
      content: { title: "d", body: "", sound: true, data: { kind: "patient" } },
      trigger: { type: "daily" },
    });
    // Posts today's reminder, which stores its once-key, and schedules tomorrow's, so there is
    // something of each sort when the clearing starts.
    await settle(unit.syncDueReminder(due({ dates: [TODAY, day(1)], reminderHour: 7 })));
    await settle(
      unit.syncNurseAlerts(nurse({ pending: [{ when: at(0, 12), title: "p", body: "" }] })),
    );
    await settle(unit.clearDeviceNotifications());

    expect(device.scheduled()).toEqual([]);
    // Since the key outlives the clearing, signing in again on the same day does not post the same
    // reminder twice.
    expect(store.contents()).toEqual({ "tuvel.lang": "ca", "tuvel.alert.patient.2026-03-10": "1" });
  });

  test("a sync running at sign-out leaves nothing scheduled", async () => {
    const { unit, device } = start();
    const release = device.hold("scheduleAt", 1);
    const sync = unit.syncDueReminder(due({ dates: [day(1), day(2), day(3)] }));
    for (let round = 0; round < 100 && device.scheduled().length === 0; round += 1) {
      await tick();
    }
    expect(device.scheduled()).toHaveLength(1);
    const clearing = unit.clearDeviceNotifications();
    // Settles while the sync is still held, so clearing does not wait for a running sync; if it
    // did, `settle` would throw here.
    await settle(clearing);
    release();
    await settle(sync);
    // The sync resumed after everything had been cancelled, and yet neither the held reminder nor
    // the days after it may remain.
    expect(device.scheduled()).toEqual([]);

    // A later sign-in syncs as usual.
    await settle(unit.syncDueReminder(due({ dates: [day(4)] })));
    expect(moments(device)).toEqual([at(4, 9)]);
  });

  test("a failure is swallowed", async () => {
    const { unit, device } = start();
    await settle(unit.syncDueReminder(due()));
    device.fail("cancelAll");
    const clearing = unit.clearDeviceNotifications();
    await settle(clearing);
    await expect(clearing).resolves.toBeUndefined();
    // The reminder is still there, which shows that the cancellation really failed and that the
    // promise fulfilled all the same.
    expect(device.scheduled()).toHaveLength(1);
  });
});
