import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { hashPassword, verifyPassword } from "./passwords";
import { newToken, tokenDigest } from "./tokens";

describe("password hashes", () => {
  test("a hash records its parameters and a salt of its own, and verifies only its password", async () => {
    const one = await hashPassword("mock7395", 1024);
    const two = await hashPassword("mock7395", 1024);
    assert.match(one, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    assert.notEqual(one, two);
    assert.equal(await verifyPassword("mock7395", one), true);
    assert.equal(await verifyPassword("mock7395", two), true);
    for (const wrong of ["mock7396", "Mock7395", "mock7395 ", ""]) {
      assert.equal(await verifyPassword(wrong, one), false, wrong);
    }
  });

  test("the cost that was stored is the cost that is checked", async () => {
    const strong = await hashPassword("clave-segura", 2 ** 17);
    assert.ok(strong.startsWith("scrypt$131072$8$1$"));
    assert.equal(await verifyPassword("clave-segura", strong), true);
    const weakened = strong.replace("$131072$", "$1024$");
    assert.equal(await verifyPassword("clave-segura", weakened), false);
  });

  test("a damaged hash never matches", async () => {
    const good = await hashPassword("mock7395", 16);
    const parts = good.split("$");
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

describe("tokens", () => {
  test("256 random bits each; only a SHA-256 digest is kept", () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    assert.equal(tokens.size, 50);
    for (const token of tokens) assert.equal(Buffer.from(token, "base64url").length, 32);
    const token = [...tokens][0];
    assert.match(tokenDigest(token), /^[0-9a-f]{64}$/);
    assert.equal(tokenDigest(token), tokenDigest(token));
    assert.ok(!tokenDigest(token).includes(token));
  });
});
