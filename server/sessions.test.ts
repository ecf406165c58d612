/*
 * Checks how long a session lives, how many sessions an account holds and which file permissions
 * the database gets, by calling a running test service as a client would. The session tests share
 * one service whose clock they move forward by hand, so each test leaves the time later than it
 * found it and signs in for tokens of its own. The file test starts a separate service on a
 * temporary folder and removes both at its end.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { startTestService, type TestService } from "./testSupport";

const DAY = 24 * 60 * 60 * 1000;

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.stop());

const me = (token: string) => service.call("GET", "/api/me", { token });

describe("sessions", () => {
  test("a session ends after 14 days without use; each use starts the count again", async () => {
    const token = await service.signIn("paciente2@demo.example");
    const other = await service.signIn("paciente2@demo.example");
    service.advance(13 * DAY);
    assert.equal((await me(token)).status, 200);
    // Day 26 since both sign-ins, but day 13 for this token: the check above counted as a use. The
    // other token was last used when it was opened.
    service.advance(13 * DAY);
    assert.equal((await me(token)).status, 200, "used 13 days ago");
    const idle = await me(other);
    assert.equal(idle.status, 401, "unused for 26 days");
    assert.equal(idle.json.error, "Sesión no válida");
    service.advance(14 * DAY + 60_000);
    assert.equal((await me(token)).status, 401, "unused for 14 days");
  });

  test("an account keeps its 20 newest sessions: a 21st ends the oldest", async () => {
    const tokens: string[] = [];
    for (let n = 0; n < 21; n += 1) {
      tokens.push(await service.signIn("paciente3@demo.example"));
      // A second between sign-ins gives each session its own creation time, so which one is oldest
      // does not hang on a tie.
      service.advance(1000);
    }
    const statuses = await Promise.all(tokens.map(async (token) => (await me(token)).status));
    // Promise.all keeps the order of the tokens, so the one 401 must belong to the first sign-in.
    assert.deepEqual(statuses, [401, ...Array(20).fill(200)]);
    // Another account's sessions are not touched.
    const nurse = await service.signIn("enfermera@demo.example");
    assert.equal((await me(nurse)).status, 200);
    assert.equal((await me(tokens[1])).status, 200);
  });
});

describe("the database file", () => {
  test("is created readable and writable by the service's own user only, its journal too", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "tuvel-mode-"));
    // The folder "nuevo" does not exist yet: the service has to create it along with the file.
    const file = path.join(folder, "nuevo", "service.sqlite");
    const own = await startTestService({ db: file });
    try {
      // A write, so that the journal files exist.
      await own.call("POST", "/api/auth/register", {
        body: { name: "Ana", email: "modo@example.test", password: "12345678" },
      });
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file-type bits and keeps the nine permission bits, written in octal:
        // 600 is read and write for the owner and nothing for group or others.
        assert.equal((statSync(name).mode & 0o777).toString(8), "600", name);
      }
    } finally {
      await own.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
