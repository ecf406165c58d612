/*
 * Sends sign-in and account-creation requests to a running test service and compares the reply
 * statuses with the counts in LIMITS, so a changed setting there needs matching numbers here. Each
 * test starts a service of its own and stops it in a finally block, so a failed assertion still
 * shuts it down. Most pass LIMITS itself; the window test shortens one limit so that it can wait
 * for its end. Refusals that must carry the full reply go through one shared assertion on status,
 * text and waiting time.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { LIMITS } from "./limits";
import { startTestService, type TestService } from "./testSupport";

/**
 * The same text is expected whether an account, an address or a registration count is spent, so
 * the reply does not tell which limit refused.
 */
const TOO_MANY = "Demasiados intentos. Espera unos minutos y vuelve a probar.";

const attempt = (service: TestService, email: string, password: string) =>
  service.call("POST", "/api/auth/login", { body: { email, password } });

function assertThrottled(reply: {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}) {
  assert.equal(reply.status, 429);
  assert.equal(reply.json.error, TOO_MANY);
  // A missing header reads as null, which Number turns into 0, so its absence fails here as well.
  assert.ok(Number(reply.headers.get("retry-after")) >= 1, "Retry-After in seconds");
}

describe("sign-in limits", () => {
  test("200 wrong passwords at once: ten are checked, the rest refused before the hash", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => attempt(service, "paciente@demo.example", "equivocada")),
      );
      const statuses = replies.map((r) => r.status);
      // Points are taken before the password is checked, so simultaneous requests cannot all slip
      // through: accountFailures has 10 points, ten requests get them and 200 - 10 = 190 are
      // refused.
      assert.equal(statuses.filter((s) => s === 401).length, 10);
      assert.equal(statuses.filter((s) => s === 429).length, 190);
      assertThrottled(replies.find((r) => r.status === 429)!);
      // The account is now locked from this address, its right password included, written
      // in any way that folds to the same address.
      assertThrottled(await attempt(service, "paciente@demo.example", "mock7395"));
      assertThrottled(await attempt(service, " PACIENTE@demo.example", "mock7395"));
    } finally {
      await service.stop();
    }
  });

  test("one account's lock-out never refuses another account's right password from the same address", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      for (let i = 0; i < 10; i += 1) {
        assert.equal((await attempt(service, "paciente@demo.example", "equivocada")).status, 401);
      }
      assertThrottled(await attempt(service, "paciente@demo.example", "mock7395"));
      // Failures are keyed by email and address together, so these accounts have untouched counts;
      // the address itself holds 10 failures of its 100.
      for (const email of ["paciente2@demo.example", "enfermera@demo.example"]) {
        assert.equal((await attempt(service, email, "mock7395")).status, 200, email);
      }
      // A right password forgets the failures before it: nine more wrong ones do not lock.
      for (let i = 0; i < 9; i += 1) {
        assert.equal((await attempt(service, "paciente2@demo.example", "equivocada")).status, 401);
      }
      // This sign-in takes the tenth and last point, then its success deletes the pair's count.
      // Were the count kept, the first wrong password of the next round would be the eleventh
      // attempt and get 429 instead of 401.
      assert.equal((await attempt(service, "paciente2@demo.example", "mock7395")).status, 200);
      for (let i = 0; i < 9; i += 1) {
        assert.equal((await attempt(service, "paciente2@demo.example", "equivocada")).status, 401);
      }
      assert.equal((await attempt(service, "paciente2@demo.example", "mock7395")).status, 200);
    } finally {
      await service.stop();
    }
  });

  test("guessing across accounts stops at 100 failures from one address; right passwords do not count", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      for (let n = 0; n < 10; n += 1) {
        // Rights between the failures are given back.
        assert.equal((await attempt(service, "paciente3@demo.example", "mock7395")).status, 200);
        // Ten failures per made-up account just fill that account's own limit, so only the address
        // count can cause the refusals after the loop.
        const wrong = await Promise.all(
          Array.from({ length: 10 }, () => attempt(service, `nadie${n}@demo.example`, "x")),
        );
        // Ten rounds of ten reach exactly 100. If right passwords also counted, nine rounds would
        // leave 99, the tenth right one would make 100, and the wrong ones after it would be
        // refused here.
        assert.deepEqual(new Set(wrong.map((r) => r.status)), new Set([401]));
      }
      assertThrottled(await attempt(service, "otro@demo.example", "x"));
      // The address is checked before any account, so even a right password for an account with no
      // failures is refused.
      assertThrottled(await attempt(service, "paciente4@demo.example", "mock7395"));
    } finally {
      await service.stop();
    }
  });

  test("the lock ends when its window has passed", async () => {
    const service = await startTestService({
      limits: { ...LIMITS, accountFailures: { points: 2, seconds: 0.5 } },
    });
    try {
      for (let i = 0; i < 2; i += 1) await attempt(service, "admin@demo.example", "x");
      assertThrottled(await attempt(service, "admin@demo.example", "mock7395"));
      // The window opens with the first failure and lasts 500 ms, so 600 ms outlasts it.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal((await attempt(service, "admin@demo.example", "mock7395")).status, 200);
    } finally {
      await service.stop();
    }
  });
});

describe("account creation limits", () => {
  test("20 registrations per address in an hour, then 429; another route is not affected", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      // A different email for each n keeps duplicate accounts out of the count.
      const register = (n: number) =>
        service.call("POST", "/api/auth/register", {
          body: { name: "Paciente", email: `limite${n}@example.test`, password: "12345678" },
        });
      const replies = await Promise.all(Array.from({ length: 25 }, (_, n) => register(n)));
      assert.equal(replies.filter((r) => r.status === 201).length, 20);
      assertThrottled(replies.find((r) => r.status === 429)!);
      // The administrator's form has a count of its own.
      const admin = await service.signIn("admin@demo.example");
      const created = await service.call("POST", "/api/users", {
        token: admin,
        body: {
          name: "Enfermera",
          email: "nueva@example.test",
          password: "12345678",
          role: "medico",
        },
      });
      assert.equal(created.status, 201);
    } finally {
      await service.stop();
    }
  });

  test("an administrator creates at most 20 accounts per address in an hour", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      const admin = await service.signIn("admin@demo.example");
      const statuses: number[] = [];
      for (let n = 0; n < 21; n += 1) {
        const reply = await service.call("POST", "/api/users", {
          token: admin,
          body: {
            name: "Enfermera",
            email: `e${n}@example.test`,
            password: "12345678",
            role: "medico",
          },
        });
        statuses.push(reply.status);
      }
      // Requests go one after another, so the order is fixed too: the 21st, n = 20, is the one
      // refused.
      assert.deepEqual(statuses, [...Array(20).fill(201), 429]);
    } finally {
      await service.stop();
    }
  });
});
