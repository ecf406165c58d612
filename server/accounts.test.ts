import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { LIMITS, limitKey } from "./limits";
import { startTestService, type TestService } from "./testSupport";

const EMAIL_INVALID = "Email no válido";

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.stop());

const register = (body: Record<string, unknown>) =>
  service.call("POST", "/api/auth/register", {
    body: { name: "Ana", password: "12345678", ...body },
  });

describe("e-mails with characters that cannot be seen", () => {
  // Each one, folded away, would make an address that reads like the demonstration patient's.
  const INVISIBLE: [string, string][] = [
    ["left-to-right mark", "\u200E"],
    ["right-to-left mark", "\u200F"],
    ["left-to-right isolate", "\u2066"],
    ["Mongolian vowel separator", "\u180E"],
    ["combining grapheme joiner", "\u034F"],
    ["variation selector 16", "\uFE0F"],
    ["tag space", "\u{E0020}"],
    ["invisible times", "\u2062"],
    ["Arabic letter mark", "\u061C"],
    ["Hangul filler", "\u3164"],
    ["zero-width space", "\u200B"],
    ["soft hyphen", "\u00AD"],
    ["byte-order mark", "\uFEFF"],
    ["a tab inside", "\t"],
    ["NUL", "\u0000"],
  ];

  test("are refused at registration and at sign-in, never folded into another address", async () => {
    for (const [name, char] of INVISIBLE) {
      for (const email of [`paciente${char}@demo.example`, `pa${char}ciente@demo.example`]) {
        const registered = await register({ email });
        assert.equal(registered.status, 400, name);
        assert.equal(registered.json.error, EMAIL_INVALID, name);
        const signIn = await service.call("POST", "/api/auth/login", {
          body: { email, password: "mock7395" },
        });
        assert.equal(signIn.status, 400, name);
        assert.equal(signIn.json.error, EMAIL_INVALID, name);
      }
    }
  });

  test("blanks at either end and compatibility forms still fold", async () => {
    assert.equal((await register({ email: "\u3000Nueva@EXAMPLE.test\r\n" })).status, 201);
    assert.equal(
      await service.signIn(" nueva@ｅｘａｍｐｌｅ.test ", "12345678").then(() => "ok"),
      "ok",
    );
  });

  test("a name made only of invisible characters is refused", async () => {
    for (const name of ["\u3164", "\u3164\u3164\u3164", "\u034F\uFE0F", "\u115F\u1160", "\u2800"]) {
      const reply = await register({ name, email: "invisible@example.test" });
      const expected = name === "\u2800" ? 201 : 400;
      assert.equal(reply.status, expected, JSON.stringify(name));
      if (expected === 400) assert.equal(reply.json.error, "El nombre no es válido");
    }
    // A visible name with a filler inside is still a name.
    assert.equal(
      (await register({ name: "Ana\u3164Ruiz", email: "conrelleno@example.test" })).status,
      201,
    );
  });
});

describe("lengths are checked before the limits see the request", () => {
  test("too long an e-mail or password is refused without counting as an attempt", async () => {
    const limited = await startTestService({ limits: LIMITS });
    try {
      // More than the address's 100 failures: none of them reaches the limits.
      for (let n = 0; n < 120; n += 1) {
        const email =
          n % 2 === 0 ? `${"a".repeat(10_000 + n)}@demo.example` : "paciente@demo.example";
        const password = n % 2 === 0 ? "mock7395" : "x".repeat(1025);
        const reply = await limited.call("POST", "/api/auth/login", { body: { email, password } });
        assert.equal(reply.status, 400);
        assert.equal(
          reply.json.error,
          n % 2 === 0 ? EMAIL_INVALID : "La contraseña puede tener como máximo 1024 caracteres",
        );
      }
      assert.equal(
        (
          await limited.call("POST", "/api/auth/login", {
            body: { email: "paciente@demo.example", password: "mock7395" },
          })
        ).status,
        200,
      );
    } finally {
      await limited.stop();
    }
  });

  test("the longest e-mail and password accepted", async () => {
    const email = `${"a".repeat(254 - "@example.test".length)}@example.test`;
    const password = "p".repeat(1024);
    assert.equal((await register({ email, password })).status, 201);
    assert.equal(await service.signIn(email, password).then(() => "ok"), "ok");
    assert.equal((await register({ email: `b${email}`, password })).json.error, EMAIL_INVALID);
    assert.equal(
      (await register({ email: "largo@example.test", password: `${password}p` })).status,
      400,
    );
  });

  test("a limit's key has one size whatever the texts it stands for", () => {
    const keys = [
      limitKey("a@b.es"),
      limitKey("x".repeat(1_000_000), "10.0.0.1"),
      limitKey("x".repeat(1_000_000), "10.0.0.2"),
    ];
    assert.deepEqual(
      keys.map((key) => key.length),
      [43, 43, 43],
    );
    assert.equal(new Set(keys).size, 3);
    // Parts are kept apart: ("ab", "c") is not ("a", "bc").
    assert.notEqual(limitKey("ab", "c"), limitKey("a", "bc"));
  });
});
