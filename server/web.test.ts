/*
 * Drives the service over HTTP and checks what it serves from a web build, which headers it sends,
 * which origins it answers, and how it treats oversized bodies, failures and its log. A root hook
 * lays out one temporary build folder, and the first suite points its shared service at the dist
 * folder inside it. Tests that need other options start a service of their own and stop it in a
 * finally block, so a failed assertion leaves nothing running. Since the build folder is shared, a
 * test that adds a file to it has to remove that file again.
 */
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { startTestService, type TestService } from "./testSupport";

let folder: string;

// Runs once ahead of the suites, so the build is on disk before the first suite's own hook hands
// its path to the service.
before(() => {
  // A web build beside a file that must stay out of reach, with a link that points at it.
  folder = mkdtempSync(path.join(tmpdir(), "service-web-"));
  const build = path.join(folder, "dist");
  mkdirSync(path.join(build, "_expo", "static"), { recursive: true });
  writeFileSync(path.join(build, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(build, "_expo", "static", "entry.js"), "console.log(1)");
  writeFileSync(path.join(build, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Each file that must not be served holds the same phrase, so one text search on a reply shows a
  // leak whichever file it came from.
  writeFileSync(path.join(build, ".env"), "top secret");
  mkdirSync(path.join(build, ".git"));
  writeFileSync(path.join(build, ".git", "config"), "top secret");
  mkdirSync(path.join(build, "assets", ".cache"), { recursive: true });
  writeFileSync(path.join(build, "assets", ".cache", "x.js"), "top secret");
  // A long run of one letter gives a script that is well worth compressing: 5000 letters plus the
  // 15 characters around them, 5015 in all.
  writeFileSync(
    path.join(build, "_expo", "static", "big.js"),
    `console.log("${"a".repeat(5000)}")`,
  );
  writeFileSync(path.join(folder, "secret.txt"), "top secret");
  writeFileSync(path.join(folder, "dist-evil.txt"), "top secret");
  // The link's own path lies inside the build, so looking at the requested path is not enough;
  // only resolving the link shows that its target lies outside.
  symlinkSync(path.join(folder, "secret.txt"), path.join(build, "link.txt"));
});
after(() => rmSync(folder, { recursive: true, force: true }));

describe("the web build", () => {
  let service: TestService;
  before(async () => {
    // The root is dist and not its parent, which puts secret.txt exactly one level above what is
    // served.
    service = await startTestService({ staticDir: path.join(folder, "dist") });
  });
  after(() => service.stop());

  test("files are served with their types; other paths get index.html", async () => {
    const script = await service.call("GET", "/_expo/static/entry.js");
    assert.equal(script.status, 200);
    assert.equal(script.text, "console.log(1)");
    assert.match(script.headers.get("content-type")!, /^text\/javascript/);
    assert.equal((await service.call("GET", "/logo.png")).headers.get("content-type"), "image/png");
    // Paths such as /clinico/3 have no file behind them and are resolved by the page's own script,
    // so they must answer 200 with index.html. /apiary starts with the same letters as /api
    // without being under it, and must get the page too.
    for (const page of ["/", "/login", "/clinico/3", "/admin/usuarios", "/apiary", "/index.html"]) {
      const reply = await service.call("GET", page);
      assert.equal(reply.status, 200, page);
      assert.equal(reply.text, "<!doctype html><title>app</title>", page);
      assert.match(reply.headers.get("content-type")!, /^text\/html/);
    }
    const head = await service.call("HEAD", "/_expo/static/entry.js");
    assert.equal(head.status, 200);
    assert.equal(head.text, "");
  });

  test("the service worker is revalidated on every visit; a build without one has none", async () => {
    // The service is already running when this file appears, so the 200 below requires that it
    // notices files added after its start.
    writeFileSync(path.join(folder, "dist", "sw.js"), "self.skipWaiting()");
    try {
      const worker = await service.call("GET", "/sw.js");
      assert.equal(worker.status, 200);
      assert.match(worker.headers.get("content-type")!, /^text\/javascript/);
      assert.equal(worker.headers.get("cache-control"), "no-cache");
    } finally {
      // The removal is also a step of the test: the 404 below depends on it, as do the other tests
      // that share the folder.
      rmSync(path.join(folder, "dist", "sw.js"));
    }
    // Never the page in its place: a browser would try to run it.
    assert.equal((await service.call("GET", "/sw.js")).status, 404);
  });

  test("no path reaches a file outside the build folder", async () => {
    // An encoded slash (%2f) is not a separator to a URL parser, so those attempts keep their dots
    // until the service decodes them: /..%2fsecret.txt becomes /../secret.txt. The last entry is a
    // broken percent sequence, on which decodeURIComponent throws.
    for (const attempt of [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/..%2fsecret.txt",
      "/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
      "/_expo/..%2f..%2fsecret.txt",
      "/..%2f..%2fdist-evil.txt",
      "/link.txt",
      "/%00secret.txt",
      "/%E0%A4%A",
    ]) {
      const reply = await service.call("GET", attempt);
      // Only the text is checked, not the status, because a refused path may be answered with an
      // error or with the page.
      assert.ok(!reply.text.includes("top secret"), attempt);
      // The usual first entry of /etc/passwd starts with this text.
      assert.ok(!reply.text.includes("root:"), attempt);
    }
  });

  test("dotfiles and dot-folders are never served", async () => {
    for (const attempt of [
      "/.env",
      "/.git/config",
      "/assets/.cache/x.js",
      "/%2eenv",
      "/.git/",
      "/assets/%2Ecache/x.js",
    ]) {
      const reply = await service.call("GET", attempt);
      // The status matters here: falling back to index.html would also hide the content, but a
      // dotted path must not be treated as a page. %2e and %2E both decode to a dot, so the rule
      // has to hold after decoding.
      assert.equal(reply.status, 404, attempt);
      assert.ok(!reply.text.includes("top secret"), attempt);
    }
  });

  test("hashed files are kept for a year, the page and other files are revalidated", async () => {
    const hashed = await service.call("GET", "/_expo/static/entry.js");
    // 31536000 seconds is 365 days. The name entry.js carries no hash, so the long lifetime cannot
    // depend on finding one in the file name.
    assert.equal(hashed.headers.get("cache-control"), "public, max-age=31536000, immutable");
    for (const page of ["/", "/index.html", "/clinico/3", "/logo.png"]) {
      const reply = await service.call("GET", page);
      assert.equal(reply.headers.get("cache-control"), "no-cache", page);
      const etag = reply.headers.get("etag")!;
      // Both strong and weak (W/) tags are accepted, since If-None-Match works with either.
      assert.match(etag, /^(W\/)?"[^"]+"$/, page);
      // With no-cache a browser may keep its copy but has to ask before using it; sending the tag
      // back must give an empty 304 instead of the whole file.
      const again = await service.call("GET", page, { headers: { "If-None-Match": etag } });
      assert.equal(again.status, 304, page);
      assert.equal(again.text, "");
    }
    // A hashed file that is not there is not the page.
    assert.equal((await service.call("GET", "/_expo/static/old-1234.js")).status, 404);
  });

  test("the page carries the content policy and the other security headers", async () => {
    const reply = await service.call("GET", "/login");
    // Turns the header into a map from directive to sources, so "img-src 'self' data:" becomes
    // img-src with two entries. The order of directives then does not matter, but the order of
    // sources does, and an extra directive fails the comparison.
    const policy = Object.fromEntries(
      reply.headers
        .get("content-security-policy")!
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    assert.deepEqual(policy, {
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:"],
      "connect-src": ["'self'"],
      "worker-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
    assert.equal(reply.headers.get("referrer-policy"), "no-referrer");
    assert.equal(reply.headers.get("x-content-type-options"), "nosniff");
    assert.equal(reply.headers.get("x-frame-options"), "DENY");
  });

  test("a build made for another service's API may call that origin and show its photos, and only that one", async () => {
    const elsewhere = await startTestService({
      staticDir: path.join(folder, "dist"),
      apiOrigins: ["https://api.demo.example"],
    });
    try {
      const policy = (await elsewhere.call("GET", "/login")).headers.get(
        "content-security-policy",
      )!;
      const connect = policy
        .split(";")
        .find((directive) => directive.trim().startsWith("connect-src"));
      // The whole directive is compared, so an additional origin would fail as surely as a missing
      // one.
      assert.equal(connect?.trim(), "connect-src 'self' https://api.demo.example");
      const images = policy.split(";").find((directive) => directive.trim().startsWith("img-src"));
      assert.equal(images?.trim(), "img-src 'self' data: blob: https://api.demo.example");
    } finally {
      await elsewhere.stop();
    }
  });

  test("scripts are sent compressed to a browser that accepts it", async () => {
    // fetch unpacks the body but leaves the content-encoding header in place, so the test can see
    // the compression and still compare the original length.
    const response = await fetch(`${service.url}/_expo/static/big.js`, {
      headers: { "Accept-Encoding": "gzip, deflate, br" },
    });
    assert.equal(response.headers.get("content-encoding"), "gzip");
    assert.equal((await response.text()).length, 5000 + 'console.log("")'.length);
  });

  test("paths under /api are never answered by the web build", async () => {
    const reply = await service.call("GET", "/api/login");
    assert.equal(reply.status, 404);
    // Without this rule a mistyped API path would get index.html with a 200, and a client
    // expecting JSON would fail while parsing it.
    assert.deepEqual(reply.json, { error: "Ruta no encontrada" });
  });
});

describe("without a web build", () => {
  test("pages outside /api are not found", async () => {
    const service = await startTestService();
    try {
      const reply = await service.call("GET", "/");
      assert.equal(reply.status, 404);
    } finally {
      await service.stop();
    }
  });
});

describe("requests from other origins", () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({
      origins: ["http://localhost:8081", "https://demo.example"],
    });
  });
  after(() => service.stop());

  test("a listed origin is allowed, by its configured text", async () => {
    for (const origin of ["http://localhost:8081", "https://demo.example"]) {
      const preflight = await service.call("OPTIONS", "/api/measurements", {
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get("access-control-allow-origin"), origin);
      assert.match(preflight.headers.get("access-control-allow-headers")!, /Authorization/);
      assert.match(preflight.headers.get("access-control-allow-methods")!, /PATCH/);
      const reply = await service.call("GET", "/api/me", { headers: { Origin: origin } });
      // No token is sent, so 401 is expected. The refusal still needs the origin header, or the
      // browser would hide the status from the calling script.
      assert.equal(reply.status, 401);
      assert.equal(reply.headers.get("access-control-allow-origin"), origin);
      // Vary tells caches that the reply depends on Origin, so one origin's copy is not handed to
      // another.
      assert.match(reply.headers.get("vary")!, /Origin/);
    }
  });

  test("any other origin, null included, gets no permission", async () => {
    // Origins have to match in full: one entry differs from a listed origin only in its port,
    // another merely begins with a listed one. Browsers send the text "null" for opaque origins
    // such as sandboxed frames.
    for (const origin of [
      "http://evil.example",
      "null",
      "http://localhost:8082",
      "http://localhost:8081.evil.example",
    ]) {
      const preflight = await service.call("OPTIONS", "/api/auth/login", {
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      // The expected null means that the header is absent; a header holding the text "null" would
      // fail.
      assert.equal(preflight.headers.get("access-control-allow-origin"), null, origin);
      const reply = await service.call("POST", "/api/auth/login", {
        headers: { Origin: origin },
        body: {},
      });
      assert.equal(reply.headers.get("access-control-allow-origin"), null, origin);
    }
  });
});

describe("limits and failures", () => {
  test("a body over 1 MB is refused before it is read", async () => {
    const service = await startTestService();
    try {
      const big = JSON.stringify({
        name: "x".repeat(1024 * 1024),
        email: "a@b.es",
        password: "12345678",
      });
      const reply = await service.call("POST", "/api/auth/register", { rawBody: big });
      assert.equal(reply.status, 413);
      assert.equal(reply.json.error, "Los datos enviados son demasiado grandes");
      // About 1,000,000 characters stay below 1,048,576, so this body goes through, and the
      // unknown extra field does not stop the registration.
      const fits = JSON.stringify({
        name: "Ana",
        email: "a@b.es",
        password: "12345678",
        extra: "x".repeat(1000 * 1000),
      });
      assert.equal(
        (await service.call("POST", "/api/auth/register", { rawBody: fits })).status,
        201,
      );
    } finally {
      await service.stop();
    }
  });

  test("an unexpected failure answers Error interno and nothing of the failure", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "service-db-"));
    // The database is a file because the test opens a second connection to it, which a private
    // in-memory database would not allow.
    const file = path.join(dir, "service.sqlite");
    const lines: string[] = [];
    const service = await startTestService({ db: file, log: (line) => lines.push(line) });
    try {
      const token = await service.signIn("enfermera@demo.example");
      const other = new Database(file);
      // Dropping the table behind the running service makes the patient list fail with a real
      // SQLite error.
      other.exec("DROP TABLE patient_stats");
      other.close();
      const reply = await service.call("GET", "/api/patients", { token });
      assert.equal(reply.status, 500);
      // Comparing the exact text rules out any further field that might carry details of the
      // failure.
      assert.equal(reply.text, JSON.stringify({ error: "Error interno" }));
      assert.ok(
        lines.some((line) => line.includes("no such table")),
        "the failure is logged",
      );
      assert.ok(
        lines.every((line) => !line.includes(token)),
        "no token in the log",
      );
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the log holds no password, token or photo", async () => {
    const lines: string[] = [];
    const service = await startTestService({ log: (line) => lines.push(line) });
    try {
      const token = await service.signIn("paciente@demo.example");
      await service.call("POST", "/api/measurements", {
        token,
        body: {
          recorded_on: "2020-01-01",
          fields: ["sym_swelling"],
          sym_swelling: 1,
          photo: "data:image/png;base64,UEqXO0WFE0uBYFP=",
        },
      });
      await service.call("GET", "/api/measurements", { token });
      // Guards the checks below, which an empty log would pass without proving anything.
      assert.ok(lines.length >= 3);
      const all = lines.join("\n");
      for (const secret of ["mock7395", token, "UEqXO0WFE0uBYFP="])
        assert.ok(!all.includes(secret), secret);
    } finally {
      await service.stop();
    }
  });
});
