// Web bench: the size of the web bundle and, in Chromium at a phone's size, how fast the login
// form becomes usable and how the patient detail (1,000 records) and the patients list (5,000
// patients) first draw. Seeds those large cases itself in a throwaway database.
//
//   npm run bench:web               three runs of each measure, medians printed
//   npm run bench:web -- --runs 5
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";

import { SYMPTOM_FIELDS, VITAL_FIELDS, openDatabase, type DB } from "../server/database";
import { startService } from "../server/index";
import { hashPassword } from "../server/passwords";
import { seedDemo } from "../server/seed";
import { ensureWebBuild, WEB_DIR } from "../e2e/build";
import { launchBrowser, PHONE } from "../e2e/harness";

const RECORDS = 1000;
const PATIENTS = 5000;
const PASSWORD = "mock7395";
const HASH_COST = 1024;
const BIG_PATIENT = "Abel Mil Registros";

const pad = (n: number) => String(n).padStart(2, "0");
const dayOf = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const stamp = (date: Date) => date.toISOString().slice(0, 19).replace("T", " ");

function runsArgument(): number {
  const at = process.argv.indexOf("--runs");
  const runs = at >= 0 ? Number(process.argv[at + 1]) : 3;
  return Number.isInteger(runs) && runs > 0 ? runs : 3;
}

/** Every file of the export, and the JavaScript bundles among them, raw and gzipped. */
function bundleSizes() {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else all.push(full);
    }
  };
  walk(WEB_DIR);
  const sum = (files: string[]) =>
    files.reduce(
      (total, file) => {
        const bytes = readFileSync(file);
        return { raw: total.raw + bytes.length, gzip: total.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  return { js: sum(all.filter((file) => file.endsWith(".js"))), all: sum(all) };
}

/** The demonstration data, one patient with 1,000 daily records, and 5,000 more patients. */
async function seedLarge(db: DB, now: Date): Promise<void> {
  await seedDemo(db, { password: PASSWORD, hashCost: HASH_COST, now });
  // The bench patients never sign in; they share one hash so the seed takes no time.
  const hash = await hashPassword(PASSWORD, HASH_COST);
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, role, reminder_hour, created_at)
     VALUES (?, ?, ?, 'paciente', ?, ?)`,
  );
  const insertSchedule = db.prepare(
    "INSERT INTO schedules (patient_id, field, every_count, every_unit) VALUES (?, ?, 1, 'day')",
  );
  const columns = [
    "weight_kg",
    "systolic",
    "diastolic",
    "heart_rate",
    "abdominal_cm",
    "ankle_cm",
    ...SYMPTOM_FIELDS,
  ];
  const insertRecord = db.prepare(
    `INSERT INTO measurements (patient_id, recorded_on, created_at, present_fields, ${columns.join(", ")})
     VALUES (?, ?, ?, ?, ${columns.map(() => "?").join(", ")})`,
  );
  const present = JSON.stringify([...VITAL_FIELDS, ...SYMPTOM_FIELDS]);
  const record = (patient: number, daysAgo: number) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 9, 30);
    const wave = Math.sin(daysAgo / 9);
    insertRecord.run(
      patient,
      dayOf(day),
      stamp(day),
      present,
      Math.round((74 + 2 * wave) * 10) / 10,
      Math.round(128 + 8 * wave),
      Math.round(78 + 5 * Math.cos(daysAgo / 7)),
      Math.round(72 + 6 * Math.sin(daysAgo / 5)),
      Math.round((95 + 1.5 * wave) * 10) / 10,
      Math.round((23 + 0.8 * wave) * 10) / 10,
      ...SYMPTOM_FIELDS.map((_, i) => ((daysAgo + i) % 23 === 0 ? 1 : 0)),
    );
  };
  db.transaction(() => {
    const created = stamp(now);
    const big = Number(
      insertUser.run(BIG_PATIENT, "mil.registros@example.com", hash, 9, created).lastInsertRowid,
    );
    for (const field of VITAL_FIELDS) insertSchedule.run(big, field);
    for (let daysAgo = 1; daysAgo <= RECORDS; daysAgo += 1) record(big, daysAgo);
    for (let n = 1; n <= PATIENTS; n += 1) {
      const id = Number(
        insertUser.run(
          `Paciente ${String(n).padStart(4, "0")}`,
          `paciente.${n}@example.com`,
          hash,
          [8, 9, 12, 18, 21][n % 5],
          created,
        ).lastInsertRowid,
      );
      for (const field of VITAL_FIELDS) insertSchedule.run(id, field);
      record(id, 1 + (n % 4));
    }
  })();
}

type Draw = { wallMs: number; scriptMs: number; nodes: number };

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;
}

/**
 * Runs `act` and waits until `drawn` holds in the page (checked on every animation frame):
 * the wall time between the two, the script time the page spent meanwhile, and the number of
 * DOM elements once the page has settled.
 */
async function measureDraw(
  page: Page,
  cdp: CDPSession,
  act: () => Promise<unknown>,
  drawn: string,
): Promise<Draw> {
  const scriptBefore = await scriptSeconds(cdp);
  const started = await page.evaluate(() => performance.now());
  await act();
  const ended = (await (
    await page.waitForFunction(`(${drawn}) ? performance.now() : false`, undefined, {
      polling: "raf",
      timeout: 60_000,
    })
  ).jsonValue()) as number;
  const scriptAfter = await scriptSeconds(cdp);
  await page.waitForTimeout(1000);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { wallMs: ended - started, scriptMs: (scriptAfter - scriptBefore) * 1000, nodes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function newPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, baseURL });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

const LOGIN_USABLE = `(() => {
  const enter = [...document.querySelectorAll('[role="button"]')]
    .find((node) => node.textContent === "Entrar" && !node.hasAttribute("aria-disabled"));
  const email = document.querySelector('input[aria-label="Correo electrónico"]');
  return Boolean(enter && email && !email.disabled);
})()`;

const FIRST_PATIENT = `document.querySelector('[aria-label^=${JSON.stringify(BIG_PATIENT)}]') !== null`;

async function main() {
  const runs = runsArgument();
  ensureWebBuild();
  const sizes = bundleSizes();

  const dir = mkdtempSync(path.join(tmpdir(), "tuvel-bench-"));
  const file = path.join(dir, "bench.sqlite");
  const now = new Date();
  const db = openDatabase(file);
  try {
    await seedLarge(db, now);
  } finally {
    db.close();
  }
  const service = await startService({
    port: 0,
    db: file,
    staticDir: WEB_DIR,
    hashCost: HASH_COST,
    seed: false,
  });
  const browser = await launchBrowser();
  const newest = (() => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
  })();
  const FIRST_RECORD = `[...document.querySelectorAll("div")].some((node) => node.textContent === ${JSON.stringify(newest)})`;

  const login: number[] = [];
  const list: Draw[] = [];
  const detail: Draw[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      // Each run in a fresh profile: no cached files, no stored session.
      const { context, page, cdp } = await newPage(browser, service.url);
      await page.goto("/");
      const usable = (await (
        await page.waitForFunction(`(${LOGIN_USABLE}) ? performance.now() : false`, undefined, {
          polling: "raf",
          timeout: 60_000,
        })
      ).jsonValue()) as number;
      login.push(usable);

      // The nurse signs in: from the press to the first patient card of the list.
      list.push(
        await measureDraw(
          page,
          cdp,
          () =>
            page
              .getByRole("button", { name: /^Entrar como enfermera/ })
              .click({ noWaitAfter: true }),
          FIRST_PATIENT,
        ),
      );
      // From the press on the patient's card to the first record card of the detail.
      detail.push(
        await measureDraw(
          page,
          cdp,
          () => page.getByRole("button", { name: new RegExp(`^${BIG_PATIENT}`) }).click(),
          FIRST_RECORD,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows: [string, string][] = [
    ["web bundle (JavaScript), raw", kib(sizes.js.raw)],
    ["web bundle (JavaScript), gzipped", kib(sizes.js.gzip)],
    ["whole export (all files), raw / gzipped", `${kib(sizes.all.raw)} / ${kib(sizes.all.gzip)}`],
    ["navigation to login form usable", ms(median(login))],
    [
      `patients list, ${PATIENTS} patients: script time to first draw`,
      ms(median(list.map((d) => d.scriptMs))),
    ],
    [`patients list: wall time to first draw`, ms(median(list.map((d) => d.wallMs)))],
    [`patients list: DOM nodes`, String(median(list.map((d) => d.nodes)))],
    [
      `patient detail, ${RECORDS} records: script time to first draw`,
      ms(median(detail.map((d) => d.scriptMs))),
    ],
    [`patient detail: wall time to first draw`, ms(median(detail.map((d) => d.wallMs)))],
    [
      `patient detail: DOM nodes (with the list screen beneath)`,
      String(median(detail.map((d) => d.nodes))),
    ],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\nWeb bench (Chromium ${PHONE.width}×${PHONE.height}, medians of ${runs} runs)\n`);
  console.log(`${"measure".padEnd(width)}  value`);
  console.log(`${"-".repeat(width)}  ${"-".repeat(16)}`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  console.log(
    "\nList and detail times run from the press (sign-in, or the patient's card) to the first card" +
      " drawn, and include the service's answer.",
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
