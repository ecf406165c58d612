/**
 * A long history with photos: one patient of 1,100 records, each with the largest photo accepted,
 * read through both records routes. Prints the time of each reply and the longest pause of the
 * event loop while they run (the reading of the replies, in the same process, included), and
 * judges them by their budgets: a reply within 1 s, no pause of the loop over 100 ms. A plain
 * script: `npm run bench:history`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";

import { openDatabase } from "../server/database";
import { startService } from "../server/index";

const RECORDS = 1100;
const RUNS = 5;
const REPLY_BUDGET_MS = 1000;
const PAUSE_BUDGET_MS = 100;
const PASSWORD = "mock7395";

/**
 * Works on a database file in a temporary folder: a first service creates and seeds it, the file
 * is then rewritten directly, and a second service on the same file answers the timed requests.
 * Each one is closed before the next opens the file.
 */
async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "tuvel-bench-history-"));
  const file = path.join(folder, "service.sqlite");
  try {
    // Seeded once, then the demo patient's history replaced by the long one.
    const seeding = await startService({ port: 0, db: file, hashCost: 16, demoPassword: PASSWORD });
    await seeding.stop();
    const database = await openDatabase(file);
    // The target is a file path, so the engine is SQLite and its handle is set.
    const db = database.sqlite!;
    const patient = db
      .prepare("SELECT id FROM users WHERE email = 'paciente2@demo.example'")
      .get() as {
      id: number;
    };
    // The prefix up to "/9j/" is 27 characters, so the whole string comes to exactly 500,000.
    const photo = `data:image/jpeg;base64,/9j/${"A".repeat(500000 - 27)}`;
    const insert = db.prepare(
      `INSERT INTO measurements (patient_id, recorded_on, created_at, present_fields, sym_swelling)
       VALUES (?, ?, '2001-01-01 00:00:00', '["sym_swelling"]', 1)`,
    );
    const attach = db.prepare(
      "INSERT INTO measurement_photos (measurement_id, photo) VALUES (?, ?)",
    );
    const seeded = performance.now();
    // One transaction takes in the delete and all the inserts, so the rows share a single commit
    // instead of one each.
    db.transaction(() => {
      db.prepare("DELETE FROM measurements WHERE patient_id = ?").run(patient.id);
      for (let n = 0; n < RECORDS; n += 1) {
        // One record a day: n = 0 gives 1950-01-01, n = 31 rolls over to 1950-02-01. Building the
        // date in UTC keeps toISOString from shifting the day in other time zones.
        const day = new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);
        // The record is inserted first, as the inner call, because the photo row needs its id.
        attach.run(Number(insert.run(patient.id, day).lastInsertRowid), photo);
      }
    })();
    await database.close();
    console.log(
      `${RECORDS} records of ${photo.length} characters' photo written in ${Math.round(performance.now() - seeded)} ms`,
    );

    const service = await startService({
      port: 0,
      db: file,
      hashCost: 16,
      demoPassword: PASSWORD,
      seed: false,
    });
    try {
      const token = async (email: string) => {
        const reply = await fetch(`${service.apiUrl}/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        return ((await reply.json()) as { token: string }).token;
      };
      // Both sign-ins finish here, before the loop monitor starts, so their hashing counts in no
      // figure.
      const routes: [string, string][] = [
        ["the patient's own records", await token("paciente2@demo.example")],
        ["the nurse's view of them", await token("enfermera@demo.example")],
      ];
      let failed = false;
      console.log("| route | reply p50 / longest | reply size | longest loop pause |");
      console.log("| ----- | ------------------- | ---------- | ------------------ |");
      for (const [name, bearer] of routes) {
        // The label also selects the route, so a change to its wording must be made in both
        // places.
        const url =
          name === "the patient's own records"
            ? `${service.apiUrl}/measurements`
            : `${service.apiUrl}/patients/${patient.id}/measurements`;
        const times: number[] = [];
        let size = 0;
        // A new histogram for each route, so that one route's pause does not carry over to the
        // other.
        const loop = monitorEventLoopDelay({ resolution: 5 });
        loop.enable();
        for (let run = 0; run < RUNS; run += 1) {
          const started = performance.now();
          const reply = await fetch(url, { headers: { Authorization: `Bearer ${bearer}` } });
          const text = await reply.text();
          // Taken after the body has been read whole, so the time covers the transfer and not just
          // the headers.
          times.push(performance.now() - started);
          size = text.length;
          if (reply.status !== 200) throw new Error(`${name}: ${reply.status}`);
        }
        loop.disable();
        times.sort((a, b) => a - b);
        // The histogram is in nanoseconds: 120,000,000 becomes 120 ms.
        const pause = loop.max / 1e6;
        const longest = times[times.length - 1];
        console.log(
          `| ${name} | ${Math.round(times[Math.floor(RUNS / 2)])} / ${Math.round(longest)} ms | ` +
            `${(size / 1024).toFixed(0)} KB | ${pause.toFixed(0)} ms |`,
        );
        // A figure equal to its budget passes, and a miss on the first route stays recorded
        // whatever the second does.
        if (longest > REPLY_BUDGET_MS || pause > PAUSE_BUDGET_MS) failed = true;
      }
      console.log(
        failed
          ? `over budget (a reply within ${REPLY_BUDGET_MS} ms, no pause over ${PAUSE_BUDGET_MS} ms)`
          : `within budget (a reply within ${REPLY_BUDGET_MS} ms, no pause over ${PAUSE_BUDGET_MS} ms)`,
      );
      // Setting the code rather than exiting lets the finally blocks stop the service and remove
      // the folder.
      process.exitCode = failed ? 1 : 0;
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
