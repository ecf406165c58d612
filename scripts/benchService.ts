// The development service under load, on both engines: `npm run bench:service`.
//
// For 5,000 and 20,000 patients of about 100 records each (names, counts, days and schedules
// varied, a photo in one record of twenty, a tenth of the patients gaining weight and marking a
// sign over their last days so that the list reads warnings, every third one reviewed), seeds a database directly, starts `npm run service`
// on it in a process of its own, and runs three steps of 30 s each with autocannon:
//   1. the nurse's list at 1 connection;
//   2. the list at 10 connections, with one patient's records asked one after another;
//   3. the list at 50 connections, with probes one after another beside it: another user's
//      sign-in (at the real password cost), a record save, and a patient's records.
// It samples the service's resident memory throughout and judges the budgets:
//   at 5,000: the list's p50 at 1 connection under 300 ms, no records request over 1 s behind
//   the list at 10 connections;
//   at 20,000: under the list at 50 connections, the sign-in's p99 under 1.5 s, the save's and
//   the records' p99 under 500 ms, the list's p50 under 1 s, the process under 400 MiB.
// A missed budget fails the run. The engines are SQLite, and PostgreSQL on a throwaway server
// when this machine has its programs. Arguments: sizes (`-- 5000`), `--sqlite` or `--postgres`
// for one engine, `--seconds N` for shorter steps (figures then not for the README).
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import pg from "pg";

import { timestamp } from "../server/calendar";
import {
  openDatabase,
  patientChanged,
  rebuildSummaries,
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  type Database,
  type VitalField,
} from "../server/database";
import { sharedHashPool } from "../server/hashPool";
import { hashPassword } from "../server/passwords";
import { PatientList } from "../server/patientList";
import { SWELLING_PHOTO } from "../server/seedPhoto";
import { postgresPrograms, startPostgres, type Cluster } from "./throwawayPostgres";

const ROOT = path.resolve(__dirname, "..");
const PASSWORD = "bench-password";
/** The service's own default cost: the probes sign in as a real user would. */
const REAL_COST = 2 ** 17;
const NURSE = "enfermera@bench.example";
const PROBE_USERS = Array.from({ length: 6 }, (_, n) => `sonda${n}@bench.example`);
const PROBE_PATIENT = "paciente.sonda@bench.example";
const MiB = 1024 * 1024;

const FIRST = [
  "Ana",
  "Josep",
  "Carmen",
  "Manuel",
  "Rosa",
  "Antonio",
  "Montserrat",
  "Francisco",
  "Núria",
  "Àlex",
  "José María",
  "Mª Ángeles",
  "Íñigo",
  "Pilar",
  "Jordi",
  "Lucía",
  "Óscar",
  "Mercè",
  "Raúl",
  "Elena",
  "Ñaki",
  "Teresa",
  "Xavier",
  "Inés",
  "Joan",
  "Ramón",
  "Beatriz",
];
const SURNAMES = [
  "Martínez",
  "Ferrer",
  "López",
  "Sánchez",
  "Vilalta",
  "Romero",
  "Casals",
  "Navarro",
  "Puig",
  "García",
  "Fernández",
  "d'Abadal",
  "Ortiz",
  "Çamps",
  "Soler",
  "Rovira",
  "Muñoz",
  "Álvarez",
  "Bosch",
  "Serra",
  "Pérez",
  "de la Fuente",
  "Ibáñez",
  "Vidal",
  "Roig",
];
const HOURS = [8, 9, 12, 18, 21];
const EVERY: [number, "day" | "week" | "month"][] = [
  [1, "day"],
  [2, "day"],
  [3, "day"],
  [1, "week"],
  [2, "week"],
  [1, "month"],
];

const pad = (n: number) => String(n).padStart(2, "0");
const dayBefore = (today: Date, days: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

type Row = Record<string, string | number | null>;

/** Inserts rows in large batches: SQLite's prepared statement, or PostgreSQL's unnest of arrays. */
async function insertRows(database: Database, table: string, columns: string[], rows: Row[]) {
  if (rows.length === 0) return;
  if (database.sqlite) {
    const insert = database.sqlite.prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    );
    database.sqlite.transaction(() => {
      for (const row of rows) insert.run(...columns.map((c) => row[c]));
    })();
    return;
  }
  const types: Record<string, string> = {
    id: "int",
    patient_id: "int",
    by_id: "int",
    measurement_id: "int",
    every_count: "int",
    reminder_hour: "int",
    systolic: "int",
    diastolic: "int",
    heart_rate: "int",
    weight_kg: "float8",
    abdominal_cm: "float8",
    ankle_cm: "float8",
    ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, "int"])),
  };
  for (let start = 0; start < rows.length; start += 20000) {
    const batch = rows.slice(start, start + 20000);
    await database.pool!.query(
      `INSERT INTO ${table} (${columns.join(", ")}) SELECT * FROM unnest(${columns
        .map((c, i) => `$${i + 1}::${types[c] ?? "text"}[]`)
        .join(", ")})`,
      columns.map((c) => batch.map((row) => row[c])),
    );
  }
}

/** Fills a new database: the bench's patients with their schedules and records, and the probes. */
export async function seed(database: Database, patients: number): Promise<void> {
  const now = new Date();
  const created = timestamp(now);
  const hash = await hashPassword(PASSWORD, REAL_COST);
  const users: Row[] = [];
  const schedules: Row[] = [];
  const records: Row[] = [];
  const reviews: Row[] = [];
  const photos: Row[] = [];
  const user = (id: number, name: string, email: string, role: string, hour: number | null) =>
    users.push({
      id,
      name,
      email,
      password_hash: hash,
      role,
      reminder_hour: hour,
      created_at: created,
    });
  user(1, "Enfermera de carga", NURSE, "medico", null);
  PROBE_USERS.forEach((email, n) => user(2 + n, `Sonda ${n}`, email, "medico", null));
  user(10, "Paciente de la sonda", PROBE_PATIENT, "paciente", 9);
  let recordId = 1;
  for (let n = 0; n < patients; n += 1) {
    const id = 100 + n;
    const name = `${FIRST[n % FIRST.length]} ${SURNAMES[(n * 7) % SURNAMES.length]} ${SURNAMES[(n * 13 + 3) % SURNAMES.length]}`;
    user(id, name, `p${n}@bench.example`, "paciente", HOURS[n % HOURS.length]);
    // Most ask for every vital, at frequencies of their own; one in seventeen has none.
    const fields: VitalField[] =
      n % 17 === 0 ? [] : VITAL_FIELDS.filter((_, i) => i === 0 || (n >> i) % 4 !== 0);
    for (const [i, field] of fields.entries()) {
      const [every_count, every_unit] = EVERY[(n + i * 5) % EVERY.length];
      schedules.push({ patient_id: id, field, every_count, every_unit });
    }
    const held = fields.length > 0 ? fields : [...VITAL_FIELDS];
    const count = 60 + ((n * 37) % 81);
    const worsening = n % 10 === 0;
    if (n % 3 === 0)
      reviews.push({
        patient_id: id,
        outcome: ["llamada", "sin_accion", "cita"][n % 3],
        note: "Sin novedad.",
        created_at: created,
        by_id: 1,
        by_name: "Enfermera de carga",
      });
    let ago = n % 6;
    for (let r = 0; r < count; r += 1) {
      const photo = recordId % 20 === 0;
      const wave = Math.sin((n + r) / 9);
      // A worsening patient weighs every day and gains about a kilo a day over the last four.
      const has = (f: VitalField) =>
        (worsening && r < 4 && f === "weight_kg") || (held.includes(f) && (r + f.length) % 5 !== 0);
      const gain = worsening && r < 4 ? 4 - r : 0;
      records.push({
        id: recordId,
        patient_id: id,
        recorded_on: dayBefore(now, ago),
        created_at: created,
        weight_kg: has("weight_kg")
          ? Math.round((70 + (n % 30) + gain + 2 * wave * Number(gain === 0)) * 10) / 10
          : 0,
        systolic: has("blood_pressure") ? Math.round(125 + 10 * wave) : 0,
        diastolic: has("blood_pressure") ? Math.round(78 + 6 * wave) : 0,
        heart_rate: has("heart_rate") ? Math.round(72 + 8 * wave) : 0,
        abdominal_cm: has("abdominal_cm") ? Math.round((95 + 3 * wave) * 10) / 10 : 0,
        ankle_cm: has("ankle_cm") ? Math.round((23 + wave) * 10) / 10 : 0,
        ...Object.fromEntries(
          SYMPTOM_FIELDS.map((f, i) => [
            f,
            f === "sym_swelling" ? Number(photo) : Number((r + i) % 19 === 0),
          ]),
        ),
        present_fields: JSON.stringify([...VITAL_FIELDS.filter(has), ...SYMPTOM_FIELDS]),
      });
      if (photo) photos.push({ measurement_id: recordId, photo: SWELLING_PHOTO });
      recordId += 1;
      ago += worsening && r < 4 ? 1 : 1 + ((n + r) % 3 === 0 ? 1 : 0);
    }
  }
  const userColumns = [
    "id",
    "name",
    "email",
    "password_hash",
    "role",
    "reminder_hour",
    "created_at",
  ];
  await insertRows(database, "users", userColumns, users);
  await insertRows(
    database,
    "schedules",
    ["patient_id", "field", "every_count", "every_unit"],
    schedules,
  );
  await insertRows(database, "measurements", Object.keys(records[0]), records);
  await insertRows(database, "measurement_photos", ["measurement_id", "photo"], photos);
  await insertRows(
    database,
    "reviews",
    ["patient_id", "outcome", "note", "created_at", "by_id", "by_name"],
    reviews,
  );
  await database.db.transaction().execute((trx) => rebuildSummaries(trx));
  if (database.engine === "postgres") {
    // The rows went in with their ids: the identity counters continue after them.
    for (const table of ["users", "measurements"])
      await sql
        .raw(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        )
        .execute(database.db);
    await sql`ANALYZE`.execute(database.db);
  }
}

/** Starts `npm run service` on the database, as a process of its own. */
function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server/main.ts")], {
      env: { ...process.env, SERVICE_PORT: "0", SERVICE_STATIC: "", ...env },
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

/** The resident memory of a process, sampled until stopped; gives the largest seen. */
function sampleMemory(pid: number) {
  let largest = 0;
  const read = () => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kib * 1024);
    } catch {
      // the process has ended
    }
  };
  read();
  const timer = setInterval(read, 200);
  return {
    stop: () => {
      clearInterval(timer);
      read();
      return largest;
    },
  };
}

type Figures = { reqPerSec: number; p50: number; p99: number };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** Requests one after another until the time is up, with a pause between; their durations. */
async function probe(until: number, pauseMs: number, request: (n: number) => Promise<number>) {
  const times: number[] = [];
  for (let n = 0; Date.now() < until; n += 1) {
    const started = performance.now();
    const status = await request(n);
    times.push(performance.now() - started);
    if (status >= 300) throw new Error(`a probe was answered ${status}`);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return {
    count: times.length,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: Math.max(...times),
  };
}

type Probe = Awaited<ReturnType<typeof probe>>;

async function listLoad(url: string, token: string, connections: number, seconds: number) {
  const result = await autocannon({
    url,
    connections,
    // The load runs on threads of its own, so that the probes beside it are timed by a free loop.
    workers: connections >= 10 ? 2 : 1,
    duration: seconds,
    timeout: 30,
    headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(
      `the list: ${result.non2xx} refusals, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  return { reqPerSec: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function json(reply: Response) {
  const body = (await reply.json()) as Record<string, unknown>;
  return { status: reply.status, body };
}

type Building = { full: number; fullStall: number; change: number; changeStall: number };

/**
 * Builds the list as the service keeps it, in this process, and follows 20 changes of single
 * patients, timing each and the longest time the event loop was held meanwhile.
 */
async function timeBuilding(database: Database, patients: number): Promise<Building> {
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const stalls = async (work: () => Promise<unknown>) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    longest = 0;
    last = performance.now();
    const started = performance.now();
    await work();
    return { ms: performance.now() - started, stall: longest };
  };
  try {
    const list = new PatientList(database.db, () => new Date());
    const full = await stalls(() => list.current());
    let change = 0;
    let changeStall = 0;
    for (let n = 0; n < 20; n += 1) {
      await database.db
        .transaction()
        .execute((trx) => patientChanged(trx, 100 + ((n * 997) % patients)));
      const followed = await stalls(() => list.current());
      change = Math.max(change, followed.ms);
      changeStall = Math.max(changeStall, followed.stall);
    }
    return { full: full.ms, fullStall: full.stall, change, changeStall };
  } finally {
    clearInterval(probe);
  }
}

type SizeResult = {
  building: Building;
  engine: string;
  patients: number;
  listBytes: number;
  list1: Figures;
  list10: Figures;
  behind: Probe;
  list50: Figures;
  signIn: Probe;
  save: Probe;
  records: Probe;
  rss: number;
  seededSeconds: number;
};

async function benchSize(
  engine: "sqlite" | "postgres",
  cluster: Cluster | null,
  patients: number,
  seconds: number,
): Promise<SizeResult> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-service-"));
  let target = path.join(dir, "service.sqlite");
  if (cluster !== null) {
    // Every size starts from an empty database of its own.
    const name = `bench_${patients}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    target = cluster.url.replace(/\/[^/]+$/, `/${name}`);
  }
  let child: ChildProcess | null = null;
  try {
    const seeding = Date.now();
    const fresh = await openDatabase(target);
    let building: Building;
    try {
      await seed(fresh, patients);
      building = await timeBuilding(fresh, patients);
    } finally {
      await fresh.close();
    }
    const seededSeconds = (Date.now() - seeding) / 1000;
    console.log(
      `\n${engine}: ${patients} patients × about 100 records (seeded in ${seededSeconds.toFixed(0)} s)`,
    );

    const started = await startService(
      engine === "sqlite" ? { SERVICE_DB: target } : { SERVICE_DATABASE_URL: target },
    );
    child = started.child;
    const memory = sampleMemory(child.pid!);
    const base = started.url;
    const login = (email: string) =>
      fetch(`${base}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
    const nurse = (await json(await login(NURSE))).body.token as string;
    const patientToken = (await json(await login(PROBE_PATIENT))).body.token as string;
    const auth = { Authorization: `Bearer ${nurse}`, "Accept-Encoding": "gzip" };
    const listUrl = `${base}/api/patients`;
    const recordsUrl = `${base}/api/patients/${100 + Math.floor(patients / 2)}/measurements`;
    const listBytes = (
      await (await fetch(listUrl, { headers: { Authorization: `Bearer ${nurse}` } })).text()
    ).length;

    const list1 = await listLoad(listUrl, nurse, 1, seconds);
    const recordsOnce = async () => {
      const reply = await fetch(recordsUrl, { headers: auth });
      await reply.arrayBuffer();
      return reply.status;
    };
    const until10 = Date.now() + seconds * 1000;
    const [list10, behind] = await Promise.all([
      listLoad(listUrl, nurse, 10, seconds),
      new Promise((r) => setTimeout(r, 300)).then(() => probe(until10 - 500, 20, recordsOnce)),
    ]);

    // The probes beside the list at 50 connections. Sign-ins take turns between accounts, so
    // that none reaches its limit of sign-ins a minute; each save is of a day of its own.
    const until50 = Date.now() + seconds * 1000 - 500;
    let day = 0;
    const today = new Date();
    const [list50, signIn, save, records] = await Promise.all([
      listLoad(listUrl, nurse, 50, seconds),
      probe(until50, 400, async (n) => {
        const reply = await login(PROBE_USERS[n % PROBE_USERS.length]);
        await reply.arrayBuffer();
        return reply.status;
      }),
      probe(until50, 100, async () => {
        day += 1;
        const reply = await fetch(`${base}/api/measurements`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${patientToken}` },
          body: JSON.stringify({
            recorded_on: dayBefore(today, day),
            weight_kg: 72.5,
            systolic: 0,
            diastolic: 0,
            heart_rate: 70,
            abdominal_cm: 0,
            ankle_cm: 0,
            ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, 0])),
            photo: day % 20 === 0 ? SWELLING_PHOTO : null,
            fields: ["weight_kg", "heart_rate", ...SYMPTOM_FIELDS],
          }),
        });
        await reply.arrayBuffer();
        return reply.status;
      }),
      probe(until50, 100, recordsOnce),
    ]);
    const rss = memory.stop();
    return {
      engine,
      patients,
      listBytes,
      list1,
      list10,
      behind,
      list50,
      signIn,
      save,
      records,
      rss,
      seededSeconds,
      building,
    };
  } finally {
    if (child !== null) {
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const figures = (f: Figures) =>
  `${f.reqPerSec.toFixed(0)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`;
const probeText = (p: Probe) => `p50 ${ms(p.p50)}, p99 ${ms(p.p99)} (${p.count})`;

function report(result: SizeResult): boolean {
  console.log(
    `  list reply: ${(result.listBytes / MiB).toFixed(1)} MiB of JSON before compression`,
  );
  const { building } = result;
  console.log(
    `  list built in ${ms(building.full)} (loop held ${ms(building.fullStall)} at most); a change followed in ${ms(building.change)} at most (loop held ${ms(building.changeStall)})`,
  );
  console.log(`  list at 1 connection:            ${figures(result.list1)}`);
  console.log(`  list at 10 connections:          ${figures(result.list10)}`);
  console.log(
    `    records one after another:     ${probeText(result.behind)}, longest ${ms(result.behind.max)}`,
  );
  console.log(`  list at 50 connections:          ${figures(result.list50)}`);
  console.log(`    another user's sign-in:        ${probeText(result.signIn)}`);
  console.log(`    a record save:                 ${probeText(result.save)}`);
  console.log(`    a patient's records:           ${probeText(result.records)}`);
  console.log(`  service's largest memory:        ${(result.rss / MiB).toFixed(0)} MiB`);
  const budgets: [string, boolean][] = [];
  if (result.patients === 5000) {
    budgets.push(["list p50 at 1 connection under 300 ms", result.list1.p50 < 300]);
    budgets.push([
      "no records request over 1 s behind the list",
      result.behind.count > 0 && result.behind.max <= 1000,
    ]);
  }
  if (result.patients === 20000) {
    budgets.push(["sign-in p99 under 1.5 s beside 50 list connections", result.signIn.p99 < 1500]);
    budgets.push(["record save p99 under 500 ms", result.save.p99 < 500]);
    budgets.push(["a patient's records p99 under 500 ms", result.records.p99 < 500]);
    budgets.push(["list p50 at 50 connections under 1 s", result.list50.p50 < 1000]);
    budgets.push(["the process under 400 MiB", result.rss < 400 * MiB]);
    budgets.push([
      "building the list never holds the loop 50 ms",
      Math.max(result.building.fullStall, result.building.changeStall) < 50,
    ]);
  }
  for (const [name, met] of budgets) console.log(`  budget: ${name}: ${met ? "met" : "MISSED"}`);
  return budgets.every(([, met]) => met);
}

function readArguments(argv: string[]) {
  const sizes: number[] = [];
  let engines: ("sqlite" | "postgres")[] = ["sqlite", "postgres"];
  let seconds = 30;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === "--sqlite") engines = ["sqlite"];
    else if (arg === "--postgres") engines = ["postgres"];
    else if (arg === "--seconds") seconds = Number(argv[++i]);
    else if (/^\d+$/.test(arg)) sizes.push(Number(arg));
    else throw new Error(`unknown argument ${arg}`);
  }
  return { sizes: sizes.length > 0 ? sizes : [5000, 20000], engines, seconds };
}

async function main() {
  const { sizes, engines, seconds } = readArguments(process.argv.slice(2));
  let failed = false;
  for (const engine of engines) {
    let cluster: Cluster | null = null;
    if (engine === "postgres") {
      const bin = postgresPrograms();
      if (bin === null) {
        console.log(
          "\nPostgreSQL skipped: this machine has no PostgreSQL programs (initdb, pg_ctl).",
        );
        continue;
      }
      cluster = await startPostgres(bin, { fsync: true, database: "bench" });
    }
    try {
      for (const patients of sizes) {
        const result = await benchSize(engine, cluster, patients, seconds);
        failed = !report(result) || failed;
      }
    } finally {
      cluster?.stop();
    }
  }
  await sharedHashPool().close();
  if (failed) process.exitCode = 1;
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
