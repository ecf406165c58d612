/*
 * Checks password hashing from the stored string up to the sign-in route, and the session tokens.
 * The first group hashes and verifies directly, with low costs where the cost is not the point.
 * The second fills the hashing pool on purpose, first by calling it and then through a running
 * service, to see which work is refused and how the refusal reaches the client. Each pool or
 * service is closed in a finally block, so a failed assertion leaves no threads running.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { scryptSync } from "node:crypto";

import { HashPool, HashQueueFull } from "./hashPool";
import { hashPassword, verifyPassword } from "./passwords";
import { startTestService, WIDE_LIMITS } from "./testSupport";
import { newToken, tokenDigest } from "./tokens";

describe("password hashes", () => {
  test("a hash records its parameters and a salt of its own, and verifies only its password", async () => {
    const one = await hashPassword("mock7395", 1024);
    const two = await hashPassword("mock7395", 1024);
    // The parts are the scheme, the three scrypt parameters N, r and p, the salt and the key, the
    // last two in base64. A key of 64 bytes takes 88 characters: 22 groups of four.
    assert.match(one, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    assert.notEqual(one, two);
    assert.equal(await verifyPassword("mock7395", one), true);
    assert.equal(await verifyPassword("mock7395", two), true);
    // Near misses: another last digit, another case, a trailing space and nothing at all. They
    // would pass if the password were trimmed or its case folded.
    for (const wrong of ["mock7396", "Mock7395", "mock7395 ", ""]) {
      assert.equal(await verifyPassword(wrong, one), false, wrong);
    }
  });

  test("the cost that was stored is the cost that is checked", async () => {
    // At N = 131072 and r = 8, scrypt needs 128 * N * r bytes, which is 128 MiB. Node's default
    // memory limit is lower, so hashing and verifying both have to raise it.
    const strong = await hashPassword("clave-segura", 2 ** 17);
    assert.ok(strong.startsWith("scrypt$131072$8$1$"));
    assert.equal(await verifyPassword("clave-segura", strong), true);
    // Salt and key stay the same and only the recorded N changes, so verifying derives a different
    // key and fails.
    const weakened = strong.replace("$131072$", "$1024$");
    assert.equal(await verifyPassword("clave-segura", weakened), false);
  });

  test("a damaged hash never matches", async () => {
    const good = await hashPassword("mock7395", 16);
    const parts = good.split("$");
    // In turn: empty, without separators, the key cut by one base64 group, another scheme, and an
    // empty key. Each has to give false and not throw.
    for (const damaged of [
      "",
      "plain",
      good.slice(0, -4),
      ["bcrypt", ...parts.slice(1)].join("$"),
      [...parts.slice(0, 5), ""].join("$"),
    ]) {
      assert.equal(await verifyPassword("mock7395", damaged), false, damaged);
    }
  });
});

describe("the hashing threads", () => {
  test("work beyond the threads and the queue is refused at once; the rest is scrypt's own result", async () => {
    const pool = new HashPool({ threads: 1, queue: 2 });
    try {
      const options = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
      const salts = Array.from({ length: 5 }, (_, n) => Buffer.from(`salt-${n}`));
      // All five are handed over at once: one runs, two wait, and the last two find the queue
      // full. allSettled keeps the refusals as outcomes where Promise.all would throw at the
      // first.
      const outcomes = await Promise.allSettled(
        salts.map((salt) => pool.derive("mock7395", salt, 64, options)),
      );
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ["fulfilled", "fulfilled", "fulfilled", "rejected", "rejected"],
      );
      outcomes.slice(0, 3).forEach((outcome, n) => {
        const expected = scryptSync("mock7395", salts[n], 64, options);
        assert.deepEqual((outcome as PromiseFulfilledResult<Buffer>).value, expected);
      });
      for (const outcome of outcomes.slice(3))
        assert.ok((outcome as PromiseRejectedResult).reason instanceof HashQueueFull);
      // Once the queue has drained, new work is taken again.
      const again = await pool.derive("x", salts[0], 64, options);
      assert.deepEqual(again, scryptSync("x", salts[0], 64, options));
    } finally {
      await pool.close();
    }
  });

  test("a sign-in refused for the full queue takes no point of the account's limits", async () => {
    // Three sign-ins of one account a minute; no queue, so a second one while the first is
    // hashed is refused at once.
    const service = await startTestService({
      hashCost: 2 ** 15,
      hashPool: { threads: 1, queue: 0 },
      limits: { ...WIDE_LIMITS, signIns: { points: 3, seconds: 60 } },
    });
    try {
      const signIn = () =>
        service.call("POST", "/api/auth/login", {
          body: { email: "paciente@demo.example", password: "mock7395" },
        });
      // The high cost keeps the only thread busy while the second request arrives. Either may come
      // first, so the statuses are sorted before comparing.
      const together = await Promise.all([signIn(), signIn()]);
      assert.deepEqual(together.map((reply) => reply.status).sort(), [200, 429]);
      // The refused one counted nowhere: two more pass, and only then is the limit reached.
      assert.equal((await signIn()).status, 200);
      // The third success uses up the 3 points of the minute; had the refused sign-in counted,
      // this one would already be limited.
      assert.equal((await signIn()).status, 200);
      const limited = await signIn();
      assert.equal(limited.status, 429);
      assert.ok(
        Number(limited.headers.get("retry-after")) > 1,
        "the limit's wait, not the queue's",
      );
    } finally {
      await service.stop();
    }
  });

  test("sign-ins beyond the hashing queue are refused with 429, the others answered", async () => {
    const service = await startTestService({
      hashCost: 2 ** 14,
      hashPool: { threads: 1, queue: 1 },
    });
    try {
      // Even n sends the right password and odd n a wrong one, while n % 3 picks the account, so
      // each account gets both: paciente2 gets the right one at n = 4 and a wrong one at n = 7.
      const emails = ["paciente@demo.example", "paciente2@demo.example", "paciente3@demo.example"];
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          service.call("POST", "/api/auth/login", {
            body: { email: emails[n % 3], password: n % 2 === 0 ? "mock7395" : "equivocada" },
          }),
        ),
      );
      const refused = replies.filter((r) => r.status === 429);
      assert.ok(refused.length > 0, "some wait beyond the queue");
      // Which ones reach the thread depends on arrival; each one that does is answered by its
      // password.
      assert.ok(refused.length < replies.length, "some are answered");
      replies.forEach((reply, n) => {
        if (reply.status !== 429) assert.equal(reply.status, n % 2 === 0 ? 200 : 401);
      });
      assert.equal(
        refused[0].json.error,
        "Demasiados intentos. Espera unos minutos y vuelve a probar.",
      );
      assert.ok(Number(refused[0].headers.get("retry-after")) >= 1);
      // Refused for the queue, not for the password: the right one passes afterwards.
      assert.equal(
        (
          await service.call("POST", "/api/auth/login", {
            body: { email: emails[1], password: "mock7395" },
          })
        ).status,
        200,
      );
    } finally {
      await service.stop();
    }
  });
});

describe("tokens", () => {
  test("256 random bits each; only a SHA-256 digest is kept", () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    assert.equal(tokens.size, 50);
    // 32 bytes are 256 bits; base64url keeps the token free of characters that need escaping in a
    // URL.
    for (const token of tokens) assert.equal(Buffer.from(token, "base64url").length, 32);
    const token = [...tokens][0];
    assert.match(tokenDigest(token), /^[0-9a-f]{64}$/);
    // The digest takes no salt, so the same token gives the same digest each time and can be
    // looked up by it.
    assert.equal(tokenDigest(token), tokenDigest(token));
    assert.ok(!tokenDigest(token).includes(token));
  });
});
