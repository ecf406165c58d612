/*
 * Starts the service as real child processes and checks over HTTP that processes sharing one
 * PostgreSQL database act as one service. The first group keeps two processes on one fresh
 * database for its whole run, so its tests share accounts and records. They run in order, and the
 * last one kills the first process, so a test that needs both must come before it. The second
 * group starts a service per test and stops it in a finally block, to check what SERVICE_WORKERS
 * does on each engine. Requests go through one helper that returns the status and parsed body, so
 * refusals can be asserted like successes.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import {
  dayFromToday,
  DEMO_PASSWORD,
  freshPostgres,
  recordBody,
  startServiceProcess,
  TEST_DATABASE_URL,
  type ServiceProcess,
} from "./testSupport";

/**
 * Used as the skip option: a string skips the test and is shown as the reason, while false lets it
 * run.
 */
const NO_POSTGRES =
  TEST_DATABASE_URL === null
    ? "needs a PostgreSQL server (npm run test:service starts one when the machine has it)"
    : false;

type Json = Record<string, unknown>;

/**
 * Sends one request and resolves for every HTTP status, so a 401 or 429 is a result to assert. It
 * rejects when the connection fails or a non-empty body is not JSON; the burst test relies on the
 * first of these.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  // Copied so that the additions below do not change the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const reply = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first because a reply may have no body, as a 304 does, and parsing an empty
  // string as JSON would throw.
  const text = await reply.text();
  return {
    status: reply.status,
    headers: reply.headers,
    json: (text ? JSON.parse(text) : {}) as Json,
  };
}

async function signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call(base, "POST", "/api/auth/login", { body: { email, password } });
  // Asserted here so that a failed sign-in is reported as such and not as a puzzling 401 in a
  // later request.
  assert.equal(reply.status, 200, `sign-in of ${email} through ${base}`);
  return reply.json.token as string;
}

async function stopAll(processes: ServiceProcess[]) {
  // A child ended by a signal also has a null exitCode, so the one killed with SIGKILL gets a
  // SIGTERM too; on a process that has already exited, kill only returns false.
  for (const { child } of processes) if (child.exitCode === null) child.kill("SIGTERM");
  await Promise.all(processes.map((p) => p.exited));
}

describe("two processes on one PostgreSQL database", { skip: NO_POSTGRES }, () => {
  let one: ServiceProcess;
  let two: ServiceProcess;

  before(async () => {
    // One address for both processes: everything the tests see cross over has to pass through this
    // database.
    const url = await freshPostgres();
    // Started side by side on an empty database: it is brought up to date and seeded once.
    [one, two] = await Promise.all([
      startServiceProcess({ SERVICE_DATABASE_URL: url }),
      startServiceProcess({ SERVICE_DATABASE_URL: url }),
    ]);
  });
  after(() => stopAll([one, two]));

  test("a record written through one is read through the other, and the list changes in both", async () => {
    const nurseOnTwo = await signIn(two.url, "enfermera@demo.example");
    const before = await call(two.url, "GET", "/api/patients", { token: nurseOnTwo });
    assert.equal((before.json.patients as unknown[]).length, 8, "seeded once");
    // Taken before the writes below, so sending it later shows whether a process still holds the
    // old list.
    const tag = before.headers.get("etag")!;

    const registered = await call(one.url, "POST", "/api/auth/register", {
      body: { name: "Ona Prat", email: "ona@example.test", password: "12345678" },
    });
    assert.equal(registered.status, 201);
    const patientToken = registered.json.token as string;
    const patientId = (registered.json.user as { id: number }).id;
    const saved = await call(one.url, "POST", "/api/measurements", {
      token: patientToken,
      body: recordBody(dayFromToday(-1)),
    });
    assert.equal(saved.status, 201);

    // The session opened through one is valid in the other.
    const own = await call(two.url, "GET", "/api/measurements", { token: patientToken });
    assert.equal((own.json.measurements as unknown[]).length, 1);
    const records = await call(two.url, "GET", `/api/patients/${patientId}/measurements`, {
      token: nurseOnTwo,
    });
    // Compares the whole record read through the second process with the reply of the first, not
    // just its id.
    assert.deepEqual(records.json.measurements, [saved.json.measurement]);

    for (const base of [one.url, two.url]) {
      const list = await call(base, "GET", "/api/patients", {
        token: nurseOnTwo,
        headers: { "If-None-Match": tag },
      });
      // A process that had not noticed the write would answer 304 here, the second one included,
      // although the write went through the first.
      assert.equal(list.status, 200, "the old version no longer matches");
      const row = (list.json.patients as Json[]).find((p) => p.id === patientId);
      assert.equal(row?.measurement_count, 1);
    }
    const tagOne = (await call(one.url, "GET", "/api/patients", { token: nurseOnTwo })).headers;
    const tagTwo = (await call(two.url, "GET", "/api/patients", { token: nurseOnTwo })).headers;
    // Both must derive the same tag from the same data; otherwise a client moving between
    // processes would download an unchanged list again.
    assert.equal(tagOne.get("etag"), tagTwo.get("etag"));
  });

  test("ten wrong passwords split between them lock the account in both", async () => {
    const email = "paciente3@demo.example";
    // Even attempts go to the first process and odd ones to the second, five each, so neither sees
    // ten failures by itself.
    for (let n = 0; n < 10; n += 1) {
      const reply = await call(n % 2 === 0 ? one.url : two.url, "POST", "/api/auth/login", {
        body: { email, password: "equivocada" },
      });
      assert.equal(reply.status, 401, `attempt ${n + 1}`);
    }
    // The password is now the right one, so the 429 comes from the shared count and not from the
    // credentials.
    for (const base of [one.url, two.url]) {
      const reply = await call(base, "POST", "/api/auth/login", {
        body: { email, password: DEMO_PASSWORD },
      });
      assert.equal(reply.status, 429, base);
    }
  });

  test("one killed with SIGKILL during a burst of writes loses no acknowledged write", async () => {
    const registered = await call(one.url, "POST", "/api/auth/register", {
      body: { name: "Pau Vila", email: "pau@example.test", password: "12345678" },
    });
    const token = registered.json.token as string;
    const patientId = (registered.json.user as { id: number }).id;
    // Record id to day, filled only from replies with 201: these are the writes the service has
    // promised to keep.
    const acknowledged = new Map<number, string>();
    let next = 1;
    let killed = false;
    const writer = async () => {
      // The 20 writers share this counter. No await stands between reading and raising it, so each
      // day is sent once and none is refused as a duplicate; 400 days leave ample room to reach 60
      // acknowledgements.
      while (next <= 400 && !killed) {
        const day = dayFromToday(-next);
        next += 1;
        try {
          const reply = await call(one.url, "POST", "/api/measurements", {
            token,
            body: recordBody(day),
          });
          if (reply.status !== 201) continue;
          acknowledged.set((reply.json.measurement as { id: number }).id, day);
          // The size check and the flag run without an await between them, so one writer alone
          // sends the signal. Replies already on their way may still be added afterwards, which is
          // why the later check is for at least 60.
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            one.child.kill("SIGKILL");
          }
        } catch {
          // cut off by the kill
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, writer));
    // Waits for the process to be gone, so the reads below see a database it can no longer write
    // to.
    await one.exited;
    assert.ok(acknowledged.size >= 60);

    const nurse = await signIn(two.url, "enfermera@demo.example");
    const stored = await call(two.url, "GET", `/api/patients/${patientId}/measurements`, {
      token: nurse,
    });
    const days = new Map(
      (stored.json.measurements as { id: number; recorded_on: string }[]).map((m) => [
        m.id,
        m.recorded_on,
      ]),
    );
    // Checked in one direction only: a write may have been committed while its reply was lost, so
    // the database can hold more records than were acknowledged.
    for (const [id, day] of acknowledged) assert.equal(days.get(id), day, `record ${id}`);
    // The list's summary went in with the records it counts.
    const list = await call(two.url, "GET", "/api/patients", { token: nurse });
    const row = (list.json.patients as Json[]).find((p) => p.id === patientId);
    // Compared with the stored records and not with the acknowledged ones, for the same reason:
    // with 60 acknowledged and 63 stored, the summary must say 63.
    assert.equal(row?.measurement_count, days.size);
  });
});

describe("several processes on one port", () => {
  test(
    "SERVICE_WORKERS=3 on PostgreSQL: three processes answer on one port",
    { skip: NO_POSTGRES },
    async () => {
      const service = await startServiceProcess({
        SERVICE_DATABASE_URL: await freshPostgres(),
        SERVICE_WORKERS: "3",
      });
      try {
        assert.match(service.output(), /3 processes/);
        const token = await signIn(service.url, "enfermera@demo.example");
        // Twelve requests at once with one token: whichever process takes a request must know the
        // session. The set below shrinks to the single value 200 when they all succeed.
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => call(service.url, "GET", "/api/me", { token })),
        );
        assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
      } finally {
        await stopAll([service]);
      }
      // Must follow the finally block, since exitCode is null until the service has stopped. Zero
      // means that SIGTERM led to an orderly exit and not to death by the signal.
      assert.equal(service.child.exitCode, 0);
    },
  );

  test("SERVICE_WORKERS on SQLite starts one process and says so in one line", async () => {
    const service = await startServiceProcess({ SERVICE_DB: ":memory:", SERVICE_WORKERS: "4" });
    try {
      const lines = service.output().split("\n");
      assert.equal(lines.filter((line) => line.startsWith("SERVICE_WORKERS=4")).length, 1);
      assert.doesNotMatch(service.output(), /processes/);
      // A 401 without a token is enough to show that the single process is serving requests.
      assert.equal((await call(service.url, "GET", "/api/me")).status, 401);
    } finally {
      await stopAll([service]);
    }
  });
});
