// The development service under load: `npm run bench:service`.
//
// For 500, 5,000 and 20,000 patients of 100 records each, seeds a database file directly (SQL
// inserts in one transaction), starts the service on it in a process of its own, and measures
// with autocannon the nurse's list and one patient's records at 1, 10 and 50 connections, and
// how long a records request waits while list requests run at 10 connections. Prints req/s,
// p50 and p99, and checks the budgets at 5,000 patients: the list's p50 under 300 ms at one
// connection, and no records request over 1 s behind the list. Sizes may be given as arguments
// (`npm run bench:service -- 500 5000`).
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { timestamp } from "../server/calendar";
import { openDatabase, rebuildSummaries, SYMPTOM_FIELDS, VITAL_FIELDS } from "../server/database";
import { hashPassword } from "../server/passwords";

const RECORDS_PER_PATIENT = 100;
const CONNECTIONS = [1, 10, 50];
const SECONDS = 5;
const NURSE = { email: "enfermera@bench.example", password: "bench-password" };
const ROOT = path.resolve(__dirname, "..");

const pad = (n: number) => String(n).padStart(2, "0");
const dayBefore = (today: Date, days: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Fills a new database with the patients, their schedules and records, and one nurse. */
async function seed(file: string, patients: number): Promise<number> {
  const started = Date.now();
  const database = await openDatabase(file);
  const db = database.sqlite!;
  const hash = await hashPassword(NURSE.password, 16);
  const now = new Date();
  const created = timestamp(now);
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, role, reminder_hour, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertSchedule = db.prepare(
    "INSERT INTO schedules (patient_id, field, every_count, every_unit) VALUES (?, ?, 1, 'day')",
  );
  const insertRecord = db.prepare(
    `INSERT INTO measurements (patient_id, recorded_on, created_at, weight_kg, systolic, diastolic,
       heart_rate, abdominal_cm, ankle_cm, present_fields)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const fields = JSON.stringify([...VITAL_FIELDS, ...SYMPTOM_FIELDS]);
  const days = Array.from({ length: RECORDS_PER_PATIENT }, (_, i) => dayBefore(now, i + 1));
  db.transaction(() => {
    insertUser.run("Enfermera de carga", NURSE.email, hash, "medico", null, created);
    for (let n = 0; n < patients; n += 1) {
      const id = Number(
        insertUser.run(`Paciente ${n}`, `p${n}@bench.example`, hash, "paciente", 9, created)
          .lastInsertRowid,
      );
      for (const field of VITAL_FIELDS) insertSchedule.run(id, field);
      for (const day of days) {
        insertRecord.run(id, day, created, 72.5, 120, 80, 70, 95.5, 23.5, fields);
      }
    }
  })();
  await rebuildSummaries(database.db);
  await database.close();
  return Date.now() - started;
}

/** Starts `npm run service` on the database, as a process of its own. */
function startService(file: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server/main.ts")], {
      env: { ...process.env, SERVICE_PORT: "0", SERVICE_DB: file, SERVICE_STATIC: "" },
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/localhost:\d+)/.exec(out);
      if (match) {
        child.stdout!.off("data", onData);
        // The request lines go on coming: keep reading them.
        child.stdout!.resume();
        resolve({ child, url: match[1] });
      }
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

/** Requests per second, latencies in ms, and requests that got no answer within 10 s. */
type Figures = { reqPerSec: number; p50: number; p99: number; timeouts: number };

/** Waits until the requests left over from a run have been answered. */
async function settle(url: string, token: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer();
}

async function load(url: string, token: string, connections: number): Promise<Figures> {
  await settle(url, token);
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} refusals, ${result.errors} errors`);
  }
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
  };
}

/** Records requests one after another while list requests run at 10 connections. */
async function waitBehindList(listUrl: string, recordsUrl: string, token: string) {
  const headers = { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" };
  await settle(recordsUrl, token);
  const running = autocannon({ url: listUrl, connections: 10, duration: SECONDS, headers });
  const waits: number[] = [];
  const ends = Date.now() + (SECONDS - 0.5) * 1000;
  await new Promise((resolve) => setTimeout(resolve, 300));
  while (Date.now() < ends) {
    const started = performance.now();
    const reply = await fetch(recordsUrl, { headers });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`records: ${reply.status}`);
    waits.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await running;
  waits.sort((a, b) => a - b);
  return {
    count: waits.length,
    p50: waits[Math.floor(waits.length / 2)],
    max: waits[waits.length - 1],
  };
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

async function benchSize(patients: number) {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-service-"));
  const file = path.join(dir, "service.sqlite");
  let child: ChildProcess | null = null;
  try {
    const seeded = await seed(file, patients);
    console.log(
      `\n${patients} patients × ${RECORDS_PER_PATIENT} records (seeded in ${(seeded / 1000).toFixed(1)} s)`,
    );
    const started = await startService(file);
    child = started.child;
    const login = await fetch(`${started.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(NURSE),
    });
    const { token } = (await login.json()) as { token: string };
    const listUrl = `${started.url}/api/patients`;
    const recordsUrl = `${started.url}/api/patients/${Math.ceil(patients / 2) + 1}/measurements`;
    const size = (
      await (await fetch(listUrl, { headers: { Authorization: `Bearer ${token}` } })).text()
    ).length;
    console.log(`  list reply: ${(size / 1024 / 1024).toFixed(1)} MB of JSON before compression`);
    console.log("  request                 conn    req/s      p50      p99");
    const rows: Record<string, Figures> = {};
    for (const [label, url] of [
      ["nurse's list", listUrl],
      ["one patient's records", recordsUrl],
    ] as const) {
      for (const connections of CONNECTIONS) {
        const figures = await load(url, token, connections);
        rows[`${label} ${connections}`] = figures;
        const latencies =
          figures.timeouts > 0 && figures.p50 === 0
            ? `  none answered within 10 s (${figures.timeouts} timed out)`
            : `${ms(figures.p50).padStart(8)} ${ms(figures.p99).padStart(8)}`;
        console.log(
          `  ${label.padEnd(22)} ${String(connections).padStart(4)} ${figures.reqPerSec.toFixed(0).padStart(8)} ${latencies}`,
        );
      }
    }
    const wait = await waitBehindList(listUrl, recordsUrl, token);
    console.log(
      `  records behind the list at 10 connections: ${wait.count} requests, p50 ${ms(wait.p50)}, longest ${ms(wait.max)}`,
    );
    return { list1: rows["nurse's list 1"], wait };
  } finally {
    if (child !== null) {
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  let failed = false;
  for (const patients of sizes.length > 0 ? sizes : [500, 5000, 20000]) {
    const { list1, wait } = await benchSize(patients);
    if (patients === 5000) {
      const listOk = list1.p50 < 300;
      const waitOk = wait.max <= 1000;
      console.log(`  budget: list p50 at 1 connection under 300 ms: ${listOk ? "met" : "MISSED"}`);
      console.log(
        `  budget: no records request over 1 s behind the list: ${waitOk ? "met" : "MISSED"}`,
      );
      failed ||= !listOk || !waitOk;
    }
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
