import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, test } from "node:test";

import { ConfigError, configFromEnv } from "./config";
import { startService } from "./index";
import { startTestService } from "./testSupport";

describe("settings", () => {
  test("unset or blank settings take their defaults", () => {
    for (const env of [
      {},
      {
        SERVICE_PORT: "",
        SERVICE_DB: " ",
        SERVICE_ORIGINS: "",
        SERVICE_HASH_COST: "",
        DEMO_PASSWORD: "",
      },
    ]) {
      const config = configFromEnv(env);
      assert.equal(config.port, 8787);
      assert.equal(config.hostname, "localhost");
      assert.equal(config.db, ".data/service.sqlite");
      assert.deepEqual(config.origins, ["http://localhost:8081"]);
      assert.equal(config.hashCost, 131072);
      assert.equal(config.demoPassword, "mock7395");
    }
  });

  test("well-formed settings are taken", () => {
    const config = configFromEnv({
      SERVICE_PORT: "9000",
      SERVICE_HOST: "0.0.0.0",
      SERVICE_DB: ":memory:",
      SERVICE_ORIGINS: "http://localhost:8081, https://demo.example:8443",
      SERVICE_API_ORIGINS: "https://api.demo.example",
      SERVICE_STATIC: tmpdir(),
      SERVICE_HASH_COST: "1024",
      DEMO_PASSWORD: " con blancos ",
      SERVICE_TRUSTED_PROXIES: "10.0.0.5, 192.168.0.0/16,::1",
      SERVICE_PHOTO_KEY: "k".repeat(32),
      SERVICE_DATABASE_URL: "postgres://tuvel:secreto@db.example:5433/tuvel",
      SERVICE_WORKERS: "4",
    });
    assert.deepEqual(config, {
      port: 9000,
      hostname: "0.0.0.0",
      db: ":memory:",
      databaseUrl: "postgres://tuvel:secreto@db.example:5433/tuvel",
      workers: 4,
      origins: ["http://localhost:8081", "https://demo.example:8443"],
      apiOrigins: ["https://api.demo.example"],
      staticDir: path.resolve(tmpdir()),
      hashCost: 1024,
      demoPassword: " con blancos ",
      trustedProxies: ["10.0.0.5", "192.168.0.0/16", "::1"],
      photoKey: "k".repeat(32),
    });
  });

  test("a malformed setting stops with a message that names it", () => {
    const cases: [string, string][] = [
      ["SERVICE_PORT", "http"],
      ["SERVICE_PORT", "70000"],
      ["SERVICE_PORT", "-1"],
      ["SERVICE_PORT", "80.5"],
      ["SERVICE_DATABASE_URL", "mysql://db.example/tuvel"],
      ["SERVICE_DATABASE_URL", "postgres://db.example"],
      ["SERVICE_DATABASE_URL", "postgres://"],
      ["SERVICE_WORKERS", "0"],
      ["SERVICE_WORKERS", "two"],
      ["SERVICE_WORKERS", "65"],
      ["SERVICE_HOST", "local host"],
      ["SERVICE_HOST", "http://localhost"],
      ["SERVICE_HASH_COST", "1000"],
      ["SERVICE_HASH_COST", "8"],
      ["SERVICE_HASH_COST", String(2 ** 21)],
      ["SERVICE_HASH_COST", "2^17"],
      ["SERVICE_ORIGINS", "null"],
      ["SERVICE_ORIGINS", "*"],
      ["SERVICE_ORIGINS", "http://localhost:8081/"],
      ["SERVICE_ORIGINS", "http://localhost:8081/app"],
      ["SERVICE_ORIGINS", "ftp://files.example"],
      ["SERVICE_ORIGINS", "http://a.example,,http://b.example"],
      ["SERVICE_API_ORIGINS", "https://api.demo.example/api"],
      ["SERVICE_STATIC", "/no/such/folder"],
      ["SERVICE_STATIC", path.join(__dirname, "config.ts")],
      ["DEMO_PASSWORD", "corta"],
      ["SERVICE_TRUSTED_PROXIES", "proxy.local"],
      ["SERVICE_TRUSTED_PROXIES", "10.0.0.0/33"],
      ["SERVICE_TRUSTED_PROXIES", "10.0.0.1,,10.0.0.2"],
      ["SERVICE_PHOTO_KEY", "corta"],
    ];
    for (const [name, value] of cases) {
      assert.throws(
        () => configFromEnv({ [name]: value }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(name),
        `${name}=${value}`,
      );
    }
  });

  test("the start function checks its options the same way", async () => {
    await assert.rejects(startService({ port: 0, db: ":memory:", hashCost: 100 }), ConfigError);
    await assert.rejects(startService({ port: 0, db: ":memory:", origins: ["null"] }), ConfigError);
    await assert.rejects(startService({ port: 70000, db: ":memory:" }), ConfigError);
  });

  test("the start function gives its address; stop frees the port", async () => {
    const service = await startTestService();
    assert.equal(service.url, `http://localhost:${service.port}`);
    assert.equal(service.apiUrl, `${service.url}/api`);
    await service.stop();
    await service.stop();
    await assert.rejects(fetch(`${service.apiUrl}/me`));
  });
});

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs one of the service's commands as npm would, with the given settings. */
function run(
  script: string,
  env: Record<string, string>,
  untilOutput?: RegExp,
  then?: (out: string) => Promise<void>,
  input?: string,
) {
  return new Promise<Run>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, script)], {
      env: { ...process.env, SERVICE_HASH_COST: "16", ...env },
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
    });
    if (input !== undefined) child.stdin!.end(input);
    let stdout = "";
    let stderr = "";
    let triggered = false;
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${script} did not finish: ${stdout} ${stderr}`));
    }, 30000);
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      if (untilOutput && !triggered && untilOutput.test(stdout)) {
        triggered = true;
        (then ? then(stdout) : Promise.resolve()).then(
          () => child.kill("SIGTERM"),
          (error: unknown) => {
            child.kill("SIGKILL");
            reject(error);
          },
        );
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe("commands", () => {
  test("`service` seeds a new database, prints its address, serves, and stops cleanly on SIGTERM", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "service-cli-"));
    try {
      const result = await run(
        "main.ts",
        { SERVICE_PORT: "0", SERVICE_DB: path.join(dir, "db", "service.sqlite") },
        /listening at (http:\/\/localhost:\d+)/,
        async (out) => {
          const url = /listening at (http:\/\/localhost:\d+)/.exec(out)![1];
          const reply = await fetch(`${url}/api/auth/login`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ email: "admin@demo.example", password: "mock7395" }),
          });
          assert.equal(reply.status, 200);
        },
      );
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /SIGTERM: stopping/);
      assert.match(result.stdout, /holds the demonstration accounts/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("`service` refuses to start with a bad setting, in one line that names it and the cause", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "service-bad-"));
    const busy = await startTestService();
    try {
      writeFileSync(path.join(dir, "file"), "");
      writeFileSync(
        path.join(dir, "broken.sqlite"),
        "not a database at all, but long enough ".repeat(50),
      );
      const cases: [Record<string, string>, RegExp][] = [
        [{ SERVICE_ORIGINS: "null" }, /^SERVICE_ORIGINS: "null" is not an origin/],
        [
          { SERVICE_DB: path.join(dir, "file", "service.sqlite") },
          /^SERVICE_DB: the database .* cannot be opened/,
        ],
        [{ SERVICE_DB: path.join(dir, "broken.sqlite") }, /^SERVICE_DB: .*not a database/],
        [{ SERVICE_PORT: String(busy.port) }, /^SERVICE_PORT: port \d+ cannot be used/],
        // No server answers there; the password of the address is never shown.
        [
          { SERVICE_DATABASE_URL: "postgres://tuvel:secreto@127.0.0.1:1/tuvel" },
          /^SERVICE_DATABASE_URL: the database "postgres:\/\/tuvel:\*\*\*@127\.0\.0\.1:1\/tuvel" cannot be reached \(.*ECONNREFUSED/,
        ],
        [
          { SERVICE_DATABASE_URL: "postgres://tuvel:secreto@/tuvel" },
          /^SERVICE_DATABASE_URL: .*is not a PostgreSQL address/,
        ],
      ];
      const results = await Promise.all(
        cases.map(([env]) => run("main.ts", { SERVICE_PORT: "0", SERVICE_DB: ":memory:", ...env })),
      );
      results.forEach((result, i) => {
        assert.equal(result.code, 1, JSON.stringify(cases[i][0]));
        assert.equal(result.stderr.trimEnd().split("\n").length, 1, result.stderr);
        assert.match(result.stderr, cases[i][1]);
        assert.ok(!result.stderr.includes("secreto"), result.stderr);
      });
    } finally {
      await busy.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("`service:add-admin` makes an administrator in a database without the demonstration accounts", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "service-admin-"));
    const db = path.join(dir, "service.sqlite");
    try {
      const made = await run(
        "addAdmin.ts",
        { SERVICE_DB: db },
        undefined,
        undefined,
        " Jefa@Clinica.example \n  Marta Puig Roca \nclave-de-la-jefa\nclave-de-la-jefa\n",
      );
      assert.equal(made.code, 0, made.stderr);
      assert.match(made.stdout, /Administrator jefa@clinica\.example created/);
      assert.ok(!made.stdout.includes("clave-de-la-jefa"), "the password is not shown");
      const differ = await run(
        "addAdmin.ts",
        { SERVICE_DB: db },
        undefined,
        undefined,
        "otra@clinica.example\nOtra\nclave-uno-1\nclave-dos-2\n",
      );
      assert.equal(differ.code, 1);
      assert.match(differ.stderr, /differ/);

      // The service starts on it without seeding and without the demonstration notice.
      const started = await run(
        "main.ts",
        { SERVICE_PORT: "0", SERVICE_DB: db },
        /listening at (http:\/\/localhost:\d+)/,
        async (out) => {
          const url = /listening at (http:\/\/localhost:\d+)/.exec(out)![1];
          const login = await fetch(`${url}/api/auth/login`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ email: "jefa@clinica.example", password: "clave-de-la-jefa" }),
          });
          assert.equal(login.status, 200);
          const body = (await login.json()) as {
            token: string;
            user: { role: string; name: string };
          };
          assert.deepEqual([body.user.role, body.user.name], ["administrador", "Marta Puig Roca"]);
          const list = await fetch(`${url}/api/patients`, {
            headers: { Authorization: `Bearer ${body.token}` },
          });
          assert.deepEqual(await list.json(), { patients: [] });
        },
      );
      assert.equal(started.code, 0, started.stderr);
      assert.doesNotMatch(started.stdout, /demonstration/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("`service:reset` empties the database and seeds the demonstration data again", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "service-reset-"));
    const db = path.join(dir, "service.sqlite");
    try {
      const service = await startTestService({ db });
      const extra = await service.call("POST", "/api/auth/register", {
        body: { name: "Sobra", email: "sobra@example.test", password: "12345678" },
      });
      assert.equal(extra.status, 201);
      await service.stop();

      const result = await run("reset.ts", { SERVICE_DB: db, DEMO_PASSWORD: "otra-clave" });
      assert.equal(result.code, 0, result.stderr);

      const after = await startTestService({ db });
      try {
        const gone = await after.call("POST", "/api/auth/login", {
          body: { email: "sobra@example.test", password: "12345678" },
        });
        assert.equal(gone.status, 401);
        const token = await after.signIn("admin@demo.example", "otra-clave");
        const patients = await after.call("GET", "/api/patients", { token });
        assert.equal((patients.json.patients as unknown[]).length, 8);
      } finally {
        await after.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
