/*
 * Drives a running service over HTTP and raw sockets to check sessions, write rules, the nurse's
 * list, reply headers, logging and connection timeouts. One service is started before the tests
 * and shared by most of them, so each test that writes records registers its own patient. The log
 * and timeout tests start a service of their own with special options and stop it in a finally
 * block. Where the moment a body arrives matters, the request is sent in two halves with a step
 * run in between.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import { connect } from "node:net";
import { gunzipSync } from "node:zlib";
import { after, before, describe, test } from "node:test";

import { dayFromToday, recordBody, startTestService, type TestService } from "./testSupport";

const MINUTE = 60 * 1000;
/**
 * The schedules expected of a newly registered patient. The order matters, since deepEqual
 * compares arrays item by item and the summary writes schedules in the fixed order of the vital
 * fields.
 */
const DAILY = ["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"].map(
  (field) => ({ field, every_count: 1, every_unit: "day" }),
);

let service: TestService;
/**
 * Keeps each registered email distinct. The list test also builds the expected name and email from
 * it, which holds as long as no other patient is registered in between.
 */
let counter = 0;

/**
 * Registers through the API and returns the token with the id. A failed registration stops here
 * with the reply's text as the message, before it can confuse a later assertion.
 */
async function newPatient() {
  counter += 1;
  const reply = await service.call("POST", "/api/auth/register", {
    body: {
      name: `Paciente ${counter}`,
      email: `dura${counter}@example.test`,
      password: "12345678",
    },
  });
  assert.equal(reply.status, 201, reply.text);
  return { token: reply.json.token as string, id: (reply.json.user as { id: number }).id };
}

before(async () => {
  service = await startTestService();
});
after(() => service.stop());

/** Sends a request whose body arrives in two parts, running `between` after the first. */
function slowRequest(
  method: string,
  path: string,
  token: string,
  body: string,
  between: () => Promise<void>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = `${service.url}${path}`;
  // Content-Length announces the full body up front, so after the first half the service has the
  // headers but must wait for the rest. That wait is the window in which `between` changes the
  // service's state.
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (reply) => {
        let text = "";
        reply.on("data", (chunk: Buffer) => (text += chunk.toString()));
        reply.on("end", () => resolve({ status: reply.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    sent.on("error", reject);
    const half = Math.floor(body.length / 2);
    sent.write(body.slice(0, half));
    // Let the service start on the request before the rest of it comes.
    setTimeout(() => {
      // The second half leaves after `between` has finished. If `between` throws, as when an
      // assertion in it fails, the promise rejects with that error and the caller does not wait
      // for a reply.
      between().then(() => sent.end(body.slice(half)), reject);
    }, 100);
  });
}

describe("sessions", () => {
  test("logout revokes the token it carries, and only that one", async () => {
    // Two sign-ins of the same account give two sessions, so ending the first can be told apart
    // from ending all sessions of the user.
    const first = await service.signIn("enfermera@demo.example");
    const second = await service.signIn("enfermera@demo.example");
    const out = await service.call("POST", "/api/auth/logout", { token: first });
    assert.equal(out.status, 204);
    assert.equal(out.text, "");
    const copied = await service.call("GET", "/api/patients", { token: first });
    assert.equal(copied.status, 401);
    assert.equal(copied.json.error, "Sesión no válida");
    assert.equal((await service.call("GET", "/api/me", { token: second })).status, 200);
    // A second logout with the ended token is refused like any other call that carries it, not
    // answered with 204 again.
    const again = await service.call("POST", "/api/auth/logout", { token: first });
    assert.equal(again.status, 401);
  });
});

describe("writes", () => {
  test("a write must be declared as JSON, so no page of another origin can send one unasked", async () => {
    const body = JSON.stringify({ name: "Ana", email: "texto@example.test", password: "12345678" });
    // The body is a valid registration each time, so the declared type is what the 415 turns on.
    for (const type of [
      "text/plain",
      "application/x-www-form-urlencoded",
      "multipart/form-data",
      "",
    ]) {
      const reply = await service.call("POST", "/api/auth/register", {
        rawBody: body,
        headers: { "Content-Type": type },
      });
      assert.equal(reply.status, 415, type);
      assert.equal(reply.json.error, "Hay un dato no válido");
    }
    // Signs in with the account the refused bodies described. Getting 401 shows none of them was
    // stored, and not getting 415 shows that a charset parameter after the JSON type is accepted.
    const login = await service.call("POST", "/api/auth/login", {
      rawBody: JSON.stringify({ email: "texto@example.test", password: "12345678" }),
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
    assert.equal(login.status, 401, "no account was made");
  });

  test("a record may be dated up to the day after today, not later; a correction keeps its day", async () => {
    const patient = await newPatient();
    // Two days ahead is the nearest day past the limit, and 400 a distant one; the next call posts
    // one day ahead, the last day allowed.
    for (const days of [2, 400]) {
      const reply = await service.call("POST", "/api/measurements", {
        token: patient.token,
        body: recordBody(dayFromToday(days)),
      });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, "La fecha no puede ser posterior a hoy");
    }
    const tomorrow = await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(1)),
    });
    assert.equal(tomorrow.status, 201, tomorrow.text);
    const id = (tomorrow.json.measurement as { id: number }).id;
    // The body carries a day 365 days ahead, which a new record would be refused for. The
    // correction still succeeds and the record stays on tomorrow, so the day in the body has no
    // effect.
    const corrected = await service.call("PATCH", `/api/measurements/${id}`, {
      token: patient.token,
      body: recordBody(dayFromToday(365), ["heart_rate"]),
    });
    assert.equal(corrected.status, 200, corrected.text);
    assert.equal(
      (corrected.json.measurement as { recorded_on: string }).recorded_on,
      dayFromToday(1),
    );
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.deepEqual(
      (own.json.measurements as { recorded_on: string }[]).map((m) => m.recorded_on),
      [dayFromToday(1)],
    );
  });

  test("a record is dated from 1900 on; a year below 1000 is malformed", async () => {
    const patient = await newPatient();
    // The format rule is judged before the 1900 rule: year 0999 gets the format message, while
    // 1000 passes that check and is then refused as too early. 1899-12-31 and 1900-01-01 sit on
    // either side of the second limit.
    const cases: [string, number, string?][] = [
      ["0100-01-01", 400, "La fecha debe tener el formato AAAA-MM-DD"],
      ["0999-12-31", 400, "La fecha debe tener el formato AAAA-MM-DD"],
      ["0050-01-01", 400, "La fecha debe tener el formato AAAA-MM-DD"],
      ["1000-01-01", 400, "La fecha no puede ser anterior a 1900"],
      ["1899-12-31", 400, "La fecha no puede ser anterior a 1900"],
      ["1900-01-01", 201],
    ];
    for (const [day, status, error] of cases) {
      const reply = await service.call("POST", "/api/measurements", {
        token: patient.token,
        body: recordBody(day),
      });
      assert.equal(reply.status, status, day);
      if (error !== undefined) assert.equal(reply.json.error, error, day);
    }
  });

  test("a correction whose body is still arriving when a newer record is made is refused", async () => {
    const patient = await newPatient();
    const first = await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-2)),
    });
    const id = (first.json.measurement as { id: number }).id;
    // When the request starts, the record is still the patient's newest and could be corrected.
    // The newer one is made between the halves, so a check made on the headers alone would let the
    // correction through.
    const reply = await slowRequest(
      "PATCH",
      `/api/measurements/${id}`,
      patient.token,
      JSON.stringify(recordBody(dayFromToday(-2), ["heart_rate"], { heart_rate: 99 })),
      async () => {
        const newer = await service.call("POST", "/api/measurements", {
          token: patient.token,
          body: recordBody(dayFromToday(-1)),
        });
        assert.equal(newer.status, 201);
      },
    );
    assert.equal(reply.status, 403);
    assert.equal(reply.json.error, "Solo se puede editar el último registro");
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    const older = (
      own.json.measurements as { id: number; heart_rate: number; edited_at: unknown }[]
    ).find((m) => m.id === id)!;
    // The refused body carried a heart rate of 99. Finding 72 and no edit time shows that nothing
    // of it was written.
    assert.deepEqual([older.heart_rate, older.edited_at], [72, null]);
  });

  test("the first hour is judged when the whole body has arrived", async () => {
    const patient = await newPatient();
    const made = await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(0)),
    });
    const id = (made.json.measurement as { id: number }).id;
    // The correction starts 59 minutes after the record and its body is complete at 61, past the
    // 60 allowed. Judged at its start, it would have been accepted.
    service.advance(59 * MINUTE);
    const reply = await slowRequest(
      "PATCH",
      `/api/measurements/${id}`,
      patient.token,
      JSON.stringify(recordBody(dayFromToday(0))),
      async () => service.advance(2 * MINUTE),
    );
    assert.equal(reply.status, 403);
    assert.equal(reply.json.error, "Solo se puede editar durante la primera hora");
  });
});

describe("the nurse's list", () => {
  test("counts and last days follow every write and correction of a patient", async () => {
    const patient = await newPatient();
    const nurse = await service.signIn("enfermera@demo.example");
    // Reads the list again on each call, so every comparison sees the summary as the last write
    // left it.
    const row = async () =>
      (
        (await service.call("GET", "/api/patients", { token: nurse })).json.patients as {
          id: number;
        }[]
      ).find((r) => r.id === patient.id)!;
    // A patient without records still has a row, with a count of zero and no last days, because
    // the summary row does not depend on a first record.
    assert.deepEqual(await row(), {
      id: patient.id,
      name: `Paciente ${counter}`,
      email: `dura${counter}@example.test`,
      measurement_count: 0,
      last_recorded_on: null,
      reminder_hour: 9,
      schedules: DAILY,
      last_by_field: {},
      phone: null,
      last_received_at: null,
      last_review: null,
      warnings: [],
    });
    const post = (day: number, fields: string[]) =>
      service.call("POST", "/api/measurements", {
        token: patient.token,
        body: recordBody(dayFromToday(day), fields),
      });
    // The days arrive out of order, -5, -9, then -3, so a last day must come from the record's
    // date and not from its arrival. The -9 record also holds the heart rate that the correction
    // below falls back to.
    await post(-5, ["weight_kg", "ankle_cm"]);
    await post(-9, ["heart_rate"]);
    const latest = await post(-3, ["weight_kg", "heart_rate"]);
    // Spreading a fresh row into the expected value limits the comparison to the three keys named
    // after it; the others are compared with themselves.
    assert.deepEqual(await row(), {
      ...(await row()),
      measurement_count: 3,
      last_recorded_on: dayFromToday(-3),
      last_by_field: {
        weight_kg: dayFromToday(-3),
        heart_rate: dayFromToday(-3),
        ankle_cm: dayFromToday(-5),
      },
    });
    // The correction drops the heart rate and adds the blood pressure: the heart rate's last day
    // falls back to the record before that held it.
    const id = (latest.json.measurement as { id: number }).id;
    // The nurse corrects through the patient's path with her own token, a different route from the
    // patient's own corrections, and the summary must follow it as well.
    await service.call("PATCH", `/api/patients/${patient.id}/measurements/${id}`, {
      token: nurse,
      body: recordBody(dayFromToday(-3), ["weight_kg", "blood_pressure"]),
    });
    const after = await row();
    // A correction replaces the fields of an existing record, so the count stays at 3 while the
    // last days move.
    assert.equal((after as { measurement_count?: number }).measurement_count, 3);
    assert.deepEqual((after as { last_by_field?: unknown }).last_by_field, {
      weight_kg: dayFromToday(-3),
      blood_pressure: dayFromToday(-3),
      heart_rate: dayFromToday(-9),
      ankle_cm: dayFromToday(-5),
    });
  });
});

describe("replies", () => {
  test("API replies carry the security headers and are never stored", async () => {
    const token = await service.signIn("enfermera@demo.example");
    // The second call has no token and the third asks for a made-up path, so the headers are
    // checked on more than a successful list.
    for (const [path, options] of [
      ["/api/patients", { token }],
      ["/api/me", {}],
      ["/api/nada", {}],
    ] as const) {
      const reply = await service.call("GET", path, options);
      assert.equal(reply.headers.get("cache-control"), "no-store", path);
      assert.equal(reply.headers.get("referrer-policy"), "no-referrer", path);
      assert.equal(reply.headers.get("x-content-type-options"), "nosniff", path);
      assert.match(reply.headers.get("content-security-policy")!, /frame-ancestors 'none'/, path);
    }
  });

  test("the list is compressed for a client that accepts gzip, and reads the same", async () => {
    const token = await service.signIn("enfermera@demo.example");
    const response = await fetch(`${service.apiUrl}/patients`, {
      headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
    });
    assert.equal(response.headers.get("content-encoding"), "gzip");
    assert.match(response.headers.get("vary")!, /Accept-Encoding/);
    // fetch has already undone the compression.
    const list = (await response.json()) as { patients: unknown[] };
    assert.ok(list.patients.length >= 8);
    // Asks again through node:http, which leaves the body compressed. Unpacking these bytes by
    // hand proves they really are gzip, beyond what the header says.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      request(
        `${service.apiUrl}/patients`,
        { headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" } },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("end", () => resolve(Buffer.concat(chunks)));
        },
      )
        .on("error", reject)
        .end();
    });
    // Both requests read the same list with no write between them, so the unpacked text must equal
    // what fetch decoded.
    assert.deepEqual(JSON.parse(gunzipSync(raw).toString()), list);
  });

  test("the log writes a path as it came, line breaks encoded", async () => {
    const lines: string[] = [];
    // A service of its own with a collecting log, so the lines counted below come from these two
    // calls alone.
    const local = await startTestService({ log: (line) => lines.push(line) });
    try {
      // %0D%0A is an encoded line break. Decoded before logging, it would split the entry and make
      // the rest look like a second request that got 200.
      await local.call("GET", "/api/x%0D%0AGET%20/api/forged%20200%201ms");
      await local.call("GET", "/api/%E2%80%AEreversed");
      assert.equal(lines.length, 2);
      // The duration differs from run to run, so the last word is taken from the line itself and
      // the comparison covers everything before it.
      assert.equal(
        lines[0],
        `GET /api/x%0D%0AGET%20/api/forged%20200%201ms 404 ${lines[0].split(" ").pop()}`,
      );
      assert.match(lines[1], /^GET \/api\/%E2%80%AEreversed 404 \d+ms$/);
      // The range from \x20 to \x7e is printable ASCII. It excludes line breaks and the character
      // %E2%80%AE stands for, which reverses the direction in which text is shown.
      assert.ok(lines.every((line) => /^[\x20-\x7e]+$/.test(line)));
    } finally {
      await local.stop();
    }
  });
});

describe("connections", () => {
  test("half-sent headers and idle kept-alive connections are closed", async () => {
    // Limits of a fraction of a second let the test watch connections being closed without a long
    // wait.
    const local = await startTestService({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200 },
    });
    try {
      const closedAfter = (send: string) =>
        new Promise<number>((resolve, reject) => {
          const started = Date.now();
          // A raw socket is needed because an HTTP client would complete the headers and manage
          // the connection itself.
          const socket = connect(local.port, "localhost", () => socket.write(send));
          socket.on("error", reject);
          // The data is ignored but must be consumed: with a reply left unread, the socket would
          // not reach its end and the close event would not come.
          socket.on("data", () => {});
          socket.on("close", () => resolve(Date.now() - started));
        });
      // The first text lacks the blank line that ends the headers, so the 300 ms header limit
      // applies. The second is a whole request, which is answered and then left idle under the 200
      // ms keep-alive limit.
      const [partial, idle] = await Promise.all([
        closedAfter("GET /api/me HTTP/1.1\r\nHost: localhost\r\nX-Slow: "),
        closedAfter("GET /api/me HTTP/1.1\r\nHost: localhost\r\n\r\n"),
      ]);
      // The lower bounds sit 50 ms under the configured limits, to allow for timer differences
      // while still ruling out an immediate close. The upper bound leaves room for a slow machine.
      assert.ok(partial >= 250 && partial < 3000, `half-sent headers closed after ${partial} ms`);
      assert.ok(idle >= 150 && idle < 3000, `idle connection closed after ${idle} ms`);
    } finally {
      await local.stop();
    }
  });
});
