/*
 * Checks how the service learns a client's address and public origin behind proxies, and how its
 * sign-in limits use that address. The first tests call the address functions directly with tables
 * of cases; the rest start a test service and send X-Forwarded headers. Listing the loopback
 * addresses as trusted makes the test itself play the proxy, so one machine can pose as many
 * clients. Each of these tests starts its own service, so failures counted in one do not reach the
 * next, but within a test the order of attempts matters because each uses up points.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { clientAddressOf, publicOrigin, trustedProxies } from "./address";
import { LIMITS } from "./limits";
import { startTestService, type TestService } from "./testSupport";

const TOO_MANY = "Demasiados intentos. Espera unos minutos y vuelve a probar.";

describe("the client's address behind proxies", () => {
  test("is the right-most address that is not a trusted proxy", () => {
    // A range, an IPv6 address and a single IPv4 address, so that each form of entry is matched by
    // some case below.
    const proxies = trustedProxies("test", ["10.0.0.0/8", "::1", "192.0.2.7"]);
    const cases: [string, string | undefined, string][] = [
      // remote, X-Forwarded-For, client
      ["203.0.113.9", "198.51.100.1", "203.0.113.9"],
      ["10.1.1.1", undefined, "10.1.1.1"],
      ["10.1.1.1", "198.51.100.1", "198.51.100.1"],
      ["::ffff:10.1.1.1", "198.51.100.1", "198.51.100.1"],
      ["::1", "1.1.1.1, 198.51.100.1, 192.0.2.7", "198.51.100.1"],
      ["10.1.1.1", "1.1.1.1,198.51.100.1,10.2.2.2", "198.51.100.1"],
      ["10.1.1.1", "10.3.3.3, 10.2.2.2", "10.3.3.3"],
      ["10.1.1.1", "texto, 10.2.2.2", "10.2.2.2"],
      ["10.1.1.1", "2001:db8::1", "2001:db8::1"],
    ];
    for (const [remote, forwarded, client] of cases) {
      assert.equal(clientAddressOf(remote, forwarded, proxies), client, `${remote} ${forwarded}`);
    }
    // With no trusted proxies the header counts for nothing, even when the connection comes from
    // the same machine.
    const none = trustedProxies("test", []);
    assert.equal(clientAddressOf("127.0.0.1", "198.51.100.1", none), "127.0.0.1");
  });
});

describe("the origin that clients reach", () => {
  test("is the request's own, or what a trusted proxy forwarded", () => {
    const proxies = trustedProxies("test", ["10.0.0.1"]);
    const own = "http://localhost:8787/api/measurements";
    const cases: [string, { proto?: string; host?: string }, string][] = [
      ["10.0.0.1", { proto: "https", host: "tuvel.example" }, "https://tuvel.example"],
      [
        "10.0.0.1",
        { proto: "http, https", host: "a.example, tuvel.example:8443" },
        "https://tuvel.example:8443",
      ],
      ["10.0.0.1", { proto: "gopher", host: "tuvel.example/evil" }, "http://localhost:8787"],
      ["10.0.0.1", {}, "http://localhost:8787"],
      ["203.0.113.4", { proto: "https", host: "tuvel.example" }, "http://localhost:8787"],
    ];
    // Where a header lists several values, the last one counts: "http, https" gives https. An
    // unknown scheme, a host with a path, absent headers or an untrusted sender all fall back to
    // the origin of the request's own URL.
    for (const [remote, headers, origin] of cases) {
      assert.equal(publicOrigin(own, remote, headers, proxies), origin, JSON.stringify(headers));
    }
  });

  test("photo addresses behind a TLS proxy are the proxy's https ones", async () => {
    const service = await startTestService({ trustedProxies: ["127.0.0.1", "::1"] });
    try {
      const token = await service.signIn("paciente@demo.example");
      const reply = await service.call("GET", "/api/measurements", {
        token,
        headers: { "X-Forwarded-Proto": "https", "X-Forwarded-Host": "tuvel.example" },
      });
      const urls = (reply.json.measurements as { photo_url: string | null }[])
        .map((record) => record.photo_url)
        .filter((url) => url !== null);
      // Records without a photo have a null address and were filtered out; exactly one of this
      // patient's seeded records has a photo.
      assert.equal(urls.length, 1);
      assert.match(urls[0]!, /^https:\/\/tuvel\.example\/api\/photos\/\d+\?/);
    } finally {
      await service.stop();
    }
  });
});

/**
 * Makes one sign-in attempt, posing as a client at the given address. Without one no header is
 * sent, and the service sees just the connection's own address.
 */
const attempt = (service: TestService, email: string, password: string, from?: string) =>
  service.call("POST", "/api/auth/login", {
    body: { email, password },
    headers: from === undefined ? {} : { "X-Forwarded-For": from },
  });

describe("limits behind a proxy", () => {
  test("count each client's address, not the proxy's", async () => {
    const service = await startTestService({
      limits: LIMITS,
      trustedProxies: ["127.0.0.1", "::1"],
    });
    try {
      // A different account each time, so no account gathers more than one failure and the
      // address's own count is what fills up. These 100 are still checked; the 101st is refused.
      for (let n = 0; n < 100; n += 1) {
        const reply = await attempt(service, `nadie${n}@demo.example`, "x", "198.51.100.1");
        assert.equal(reply.status, 401);
      }
      assert.equal((await attempt(service, "otro@demo.example", "x", "198.51.100.1")).status, 429);
      // What the client writes to the left of the proxy's entry changes nothing.
      assert.equal(
        (await attempt(service, "otro@demo.example", "x", "7.7.7.7, 198.51.100.1")).status,
        429,
      );
      // Everyone else behind the same proxy still signs in.
      const other = await attempt(service, "paciente@demo.example", "mock7395", "198.51.100.2");
      assert.equal(other.status, 200);
    } finally {
      await service.stop();
    }
  });

  test("a forwarded address from anyone but a trusted proxy is not believed", async () => {
    const service = await startTestService({ limits: LIMITS });
    try {
      // Both the account and the claimed address change each time. Since no proxy is trusted here,
      // the 100 attempts are still counted together under the connection's address, and the next
      // is refused despite claiming a new one.
      for (let n = 0; n < 100; n += 1) {
        await attempt(service, `nadie${n}@demo.example`, "x", `198.51.100.${n}`);
      }
      const reply = await attempt(service, "otro@demo.example", "x", "203.0.113.1");
      assert.equal(reply.status, 429);
      assert.equal(reply.json.error, TOO_MANY);
    } finally {
      await service.stop();
    }
  });
});

describe("one account's failures from every address together", () => {
  test("400 guesses from 40 addresses: 50 are checked, then one a minute", async () => {
    const service = await startTestService({
      limits: LIMITS,
      trustedProxies: ["127.0.0.1", "::1"],
    });
    try {
      // Eight at a time from different addresses: parallel enough to race the limit, and well
      // within the hashing queue, whose own 429 when full would be counted here otherwise.
      const statuses: number[] = [];
      for (let batch = 0; batch < 50; batch += 1) {
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, n) =>
            attempt(
              service,
              "paciente@demo.example",
              "equivocada",
              `198.51.100.${(batch * 8 + n) % 40}`,
            ),
          ),
        );
        statuses.push(...replies.map((reply) => reply.status));
      }
      // The 50 allowed failures plus the one further try that the trickle lets through make 51;
      // the other 400 - 51 = 349 are refused.
      assert.equal(statuses.filter((status) => status === 401).length, 51);
      assert.equal(statuses.filter((status) => status === 429).length, 349);
      // Other accounts are not touched.
      assert.equal(
        (await attempt(service, "paciente2@demo.example", "mock7395", "198.51.100.1")).status,
        200,
      );
    } finally {
      await service.stop();
    }
  });

  test("the right password still gets through in the minute's try", async () => {
    // Small limits so the test need not wait a minute: five failures for the account in total,
    // then one try every 0.4 seconds.
    const service = await startTestService({
      limits: {
        ...LIMITS,
        accountTotalFailures: { points: 5, seconds: 3600 },
        accountTrickle: { points: 1, seconds: 0.4 },
      },
      trustedProxies: ["127.0.0.1", "::1"],
    });
    try {
      for (let n = 0; n < 5; n += 1) {
        assert.equal(
          (await attempt(service, "admin@demo.example", "x", `198.51.100.${n}`)).status,
          401,
        );
      }
      // The five failures above used up the account's total, so this sixth attempt is checked on
      // the trickle's single point and spends it.
      assert.equal(
        (await attempt(service, "admin@demo.example", "x", "198.51.100.50")).status,
        401,
      );
      // Refused although the password is right: the limit applies before the password can help.
      // The address is new, so the refusal belongs to the account.
      const locked = await attempt(service, "admin@demo.example", "mock7395", "198.51.100.51");
      assert.equal(locked.status, 429);
      // The wait is under a second, yet the header must not say 0, which would invite an immediate
      // retry.
      assert.ok(Number(locked.headers.get("retry-after")) >= 1);
      // 500 ms outlasts the 0.4 second window, so the trickle has its point back.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(
        (await attempt(service, "admin@demo.example", "mock7395", "198.51.100.51")).status,
        200,
      );
    } finally {
      await service.stop();
    }
  });
});

describe("successful sign-ins", () => {
  test("30 a minute per account and address, then 429; another address is not refused", async () => {
    const service = await startTestService({
      limits: LIMITS,
      trustedProxies: ["127.0.0.1", "::1"],
    });
    try {
      // In fours side by side: each attempt holds one of the account's ten failure points from
      // the address until its password has been checked.
      const replies = [];
      // Eight rounds of four make 32 attempts, two more than the 30 allowed.
      for (let n = 0; n < 32; n += 4)
        replies.push(
          ...(await Promise.all(
            Array.from({ length: 4 }, () =>
              attempt(service, "enfermera@demo.example", "mock7395", "198.51.100.1"),
            ),
          )),
        );
      assert.equal(replies.filter((reply) => reply.status === 200).length, 30);
      assert.equal(replies.filter((reply) => reply.status === 429).length, 2);
      assert.equal(
        (await attempt(service, "enfermera@demo.example", "mock7395", "198.51.100.2")).status,
        200,
      );
      // Wrong passwords give their success point back: they do not use up the right ones.
      const other = await Promise.all(
        Array.from({ length: 9 }, () =>
          attempt(service, "admin@demo.example", "x", "198.51.100.3"),
        ),
      );
      assert.ok(other.every((reply) => reply.status === 401));
      // All 30 must pass: had the nine failures kept their success points, the 22nd would be
      // refused.
      for (let n = 0; n < 30; n += 1) {
        const right = await attempt(service, "admin@demo.example", "mock7395", "198.51.100.3");
        assert.equal(right.status, 200, `right password ${n + 1}`);
      }
    } finally {
      await service.stop();
    }
  });
});
