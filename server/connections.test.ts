import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { startTestService, type TestService } from "./testSupport";

let service: TestService;
let patient: string;

before(async () => {
  service = await startTestService();
  patient = await service.signIn("paciente@demo.example");
});
after(() => service.stop());

/** A body of about `size` bytes, sent in pieces without a declared length. */
function chunked(size: number): ReadableStream<Uint8Array> {
  const piece = new TextEncoder().encode("x".repeat(16 * 1024));
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) return controller.close();
      controller.enqueue(piece);
      sent += piece.byteLength;
    },
  });
}

const JSON_TYPE = { "Content-Type": "application/json" };
const big = (kb: number) => JSON.stringify({ filler: "x".repeat(kb * 1024) });

// Each refusal leaves most of its body unread; Node's fetch keeps its connections alive.
const REFUSALS: {
  name: string;
  method: string;
  path: string;
  status: number;
  headers?: () => Record<string, string>;
  body: () => string | ReadableStream<Uint8Array>;
}[] = [
  {
    name: "401 without a session",
    method: "POST",
    path: "/api/measurements",
    status: 401,
    body: () => big(200),
  },
  {
    name: "403 for the wrong role",
    method: "POST",
    path: "/api/users",
    status: 403,
    headers: () => ({ Authorization: `Bearer ${patient}` }),
    body: () => big(200),
  },
  {
    name: "404 of an unknown path",
    method: "POST",
    path: "/api/nada",
    status: 404,
    body: () => big(200),
  },
  {
    name: "404 outside the API",
    method: "POST",
    path: "/cualquier",
    status: 404,
    body: () => big(200),
  },
  {
    name: "413 of a declared length",
    method: "POST",
    path: "/api/auth/register",
    status: 413,
    body: () => big(1200),
  },
  {
    name: "413 of a chunked body",
    method: "POST",
    path: "/api/auth/register",
    status: 413,
    body: () => chunked(1200 * 1024),
  },
  {
    name: "401 of a chunked body",
    method: "POST",
    path: "/api/measurements",
    status: 401,
    body: () => chunked(300 * 1024),
  },
  {
    name: "415 of a body not declared as JSON",
    method: "POST",
    path: "/api/auth/register",
    status: 415,
    headers: () => ({ "Content-Type": "text/plain" }),
    body: () => big(200),
  },
];

describe("a refused request never breaks its connection", () => {
  for (const refusal of REFUSALS) {
    test(refusal.name, async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const body = refusal.body();
        const reply = await fetch(`${service.url}${refusal.path}`, {
          method: refusal.method,
          headers: { ...JSON_TYPE, ...refusal.headers?.() },
          body,
          ...(typeof body === "string" ? {} : { duplex: "half" }),
        } as RequestInit);
        assert.equal(reply.status, refusal.status);
        await reply.text();
        // The next request of the same client, on whatever connection its pool picks.
        const next = await fetch(`${service.url}/api/me`, {
          headers: { Authorization: `Bearer ${patient}` },
        });
        assert.equal(next.status, 200, `attempt ${attempt + 1}`);
        await next.text();
      }
    });
  }

  test("a refusal whose body was read in full keeps the connection open", async () => {
    const reply = await fetch(`${service.url}/api/auth/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body: JSON.stringify({ email: "nadie@example.test", password: "x".repeat(100 * 1024) }),
    });
    assert.equal(reply.status, 400);
    assert.notEqual(reply.headers.get("connection"), "close");
    await reply.text();
  });
});
