// Web bench: the size of the web export and, in Chromium at a phone's size and at a desk's, how
// fast the login form becomes usable, how the patients list (5,000 patients) and the patient
// detail (1,000 records) first draw and what they cost over the 3 s after the press, how fast
// the list's search redraws, how smoothly the detail scrolls and how fast a chart opens full
// screen. Every figure is taken twice: at this machine's speed and with the processor slowed
// four times (Chromium's CPU throttling, about a mid-range phone). Seeds those large cases
// itself in a throwaway database, with the service's real password cost for the accounts that
// sign in, and finds what it measures by role and visible text, as a person would. The medians
// are judged against budgets: a figure over its budget fails the run.
//
//   npm run bench:web                 five runs of each measure, medians printed and judged (at
//                                     4× the figures of one run swing widely, even on a quiet
//                                     machine, and a median of three still moves between runs)
//   npm run bench:web -- --runs 3
//   npm run bench:web -- --quick      a small seed and one run: the measures must complete, no
//                                     figure is judged (npm run check runs this)
//   npm run bench:web -- --rate 4 --size phone
//                                     one speed or one size only, while working on a screen (the
//                                     figures not taken read "none" and are not judged)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";

import {
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  openDatabase,
  rebuildSummaries,
  type Database,
} from "../server/database";
import { startService } from "../server/index";
import { DEFAULTS } from "../server/config";
import { hashPassword } from "../server/passwords";
import { seedDemo } from "../server/seed";
import { ensureWebBuild, WEB_DIR } from "../e2e/build";
import { DESK, launchBrowser, PHONE } from "../e2e/harness";

const PASSWORD = "mock7395";
// The service's own cost: the nurse's sign-in takes as long as it does in use.
const HASH_COST = DEFAULTS.hashCost;
// The bench patients never sign in; they share one quick hash so that the seed takes no time.
const QUICK_HASH_COST = 1024;
/** How long after a press its cost is counted. */
const AFTER_PRESS_MS = 3000;
/** The processor speeds of every figure: this machine's, and four times slower. */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const BIG_PATIENT = "Abel Mil Registros";

const pad = (n: number) => String(n).padStart(2, "0");
const dayOf = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const stamp = (date: Date) => date.toISOString().slice(0, 19).replace("T", " ");

type Options = {
  quick: boolean;
  runs: number;
  records: number;
  patients: number;
  rates: readonly Rate[];
  sizes: readonly string[];
};

function readOptions(argv: readonly string[]): Options {
  const quick = argv.includes("--quick");
  const at = argv.indexOf("--runs");
  const asked = at >= 0 ? Number(argv[at + 1]) : NaN;
  const runs = Number.isInteger(asked) && asked > 0 ? asked : quick ? 1 : 5;
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const rate = value("--rate");
  const rates = RATES.filter((known) => rate === undefined || String(known) === rate);
  if (rates.length === 0) throw new Error(`--rate takes one of ${RATES.join(", ")}`);
  const size = value("--size");
  const sizes = ["phone", "desk"].filter((known) => size === undefined || known === size);
  if (sizes.length === 0) throw new Error("--size takes phone or desk");
  const seed = quick ? { records: 60, patients: 200 } : { records: 1000, patients: 5000 };
  return { quick, runs, ...seed, rates, sizes };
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

/** The demonstration data, one patient with many daily records, and many more patients. */
async function seedLarge(
  database: Database,
  now: Date,
  { records, patients }: Options,
): Promise<void> {
  await seedDemo(database, { password: PASSWORD, hashCost: HASH_COST, now });
  const db = database.sqlite!;
  // The bench patients never sign in; they share one hash so the seed takes no time.
  const hash = await hashPassword(PASSWORD, QUICK_HASH_COST);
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
  // `lighter` kilograms under the usual weight: an earlier, lighter record makes a weight gain.
  const record = (patient: number, daysAgo: number, lighter = 0) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 9, 30);
    const wave = Math.sin(daysAgo / 9);
    insertRecord.run(
      patient,
      dayOf(day),
      stamp(day),
      present,
      Math.round((74 + 2 * wave - lighter) * 10) / 10,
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
    for (let daysAgo = 1; daysAgo <= records; daysAgo += 1) record(big, daysAgo);
    for (let n = 1; n <= patients; n += 1) {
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
      // One patient in ten has gained 2.5 kg over two days: a clinical warning in the list.
      if (n % 10 === 0) record(id, 3 + (n % 4), 2.5);
    }
  })();
  await rebuildSummaries(database.db);
}

type Viewport = { width: number; height: number };

/**
 * One timed step: wall and script time from the press to the drawing, and what it cost over
 * the 3 s after the press: all its scripting and its longest task.
 */
type Draw = {
  wallMs: number;
  scriptMs: number;
  scriptAfterMs: number;
  longestTaskMs: number;
  nodes: number;
};

/** One scroll of the patient detail: its longest frame and its longest task. */
type Scroll = { longestFrameMs: number; longestTaskMs: number };

/**
 * Typing one letter into the list's search: until the list is drawn again; NaN when the list has
 * no search field, or when the letter changed nothing on the page.
 */
type Search = { present: boolean; redrawMs: number };

type Figures = {
  login: number;
  list: Draw;
  search: Search;
  detail: Draw;
  scroll: Scroll;
  chart: Draw;
};

// Every page keeps the long tasks (50 ms or more) of its main thread, for the measures to read.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
})()`;

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([start, end]) => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
        .__longTasks;
      return tasks
        .filter((task) => task.start + task.duration >= start && task.start <= end)
        .reduce((longest, task) => Math.max(longest, task.duration), 0);
    },
    [from, to] as const,
  );
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;
}

/**
 * Presses `target` and waits until `drawn` holds in the page (checked whenever its DOM
 * changes, the moment read at the next animation frame): the wall time between the two and the script time the page spent meanwhile; then,
 * until 3 s after the press, the script time of everything the press set going (what a screen
 * defers past its first drawing included) and the longest task, and the number of DOM elements
 * once the page has settled. The target is found (by role and name), brought into view and the
 * pointer rested on it before the clock starts; the press is then the pointer's own down and up
 * at its centre, so that neither finding it nor the harness's checks before a click (scripts
 * of its own that run in the page) are counted as the page's work.
 */
async function measureDraw(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  drawn: Drawn,
): Promise<Draw> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error(`Nothing to press: ${String(target)}`);
  await handle.scrollIntoViewIfNeeded();
  const box = await handle.boundingBox();
  if (!box) throw new Error(`Not shown, so not pressed: ${String(target)}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.waitForTimeout(300);
  await watchDrawn(page, drawn);
  const scriptBefore = await scriptSeconds(cdp);
  const started = await page.evaluate(() => performance.now());
  await page.mouse.down();
  await page.mouse.up();
  const ended = await drawnAt(page, drawn);
  const scriptDrawn = await scriptSeconds(cdp);
  const now = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, started + AFTER_PRESS_MS - now));
  const scriptLater = await scriptSeconds(cdp);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    wallMs: ended - started,
    scriptMs: (scriptDrawn - scriptBefore) * 1000,
    scriptAfterMs: (scriptLater - scriptBefore) * 1000,
    longestTaskMs: await longestTask(page, started, started + AFTER_PRESS_MS),
    nodes,
  };
}

/**
 * Scrolls the page under the pointer down by wheel turns, as a person reading the history
 * would, and reports the longest gap between two animation frames and the longest task.
 */
async function measureScroll(page: Page, viewport: Viewport, x: number): Promise<Scroll> {
  // Given as source: the bench's own compiler would wrap the inner function in a helper that
  // the page does not have.
  const started = (await page.evaluate(`(() => {
    const state = { last: performance.now(), longest: 0, on: true };
    window.__frames = state;
    const tick = (now) => {
      state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  })()`)) as number;
  await page.mouse.move(x, viewport.height * 0.6);
  for (let turn = 0; turn < 40; turn += 1) {
    await page.mouse.wheel(0, 320);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(300);
  const { ended, longestFrameMs } = await page.evaluate(() => {
    const state = (window as unknown as { __frames: { longest: number; on: boolean } }).__frames;
    state.on = false;
    return { ended: performance.now(), longestFrameMs: state.longest };
  });
  return { longestFrameMs, longestTaskMs: await longestTask(page, started, ended) };
}

const SEARCH_LABEL = "Buscar paciente";
// A letter that few names hold ("Mil", "Manuel"), so that the list really changes.
const SEARCH_LETTER = "m";

/**
 * Types one letter into the list's search field: from the key press to the first frame after
 * the last change the press made to the page (within a second). NaN when the list has no search
 * field; the field is put back empty afterwards.
 */
async function measureSearch(page: Page): Promise<Search> {
  const field = page.getByRole("textbox", { name: SEARCH_LABEL });
  if ((await field.count()) === 0) return { present: false, redrawMs: NaN };
  await field.first().focus();
  await page.waitForTimeout(300);
  // Given as source, as in measureScroll.
  await page.evaluate(`(() => {
    const state = { key: 0, changed: 0, drawn: 0 };
    window.__search = state;
    document.addEventListener("keydown", () => { if (!state.key) state.key = performance.now(); }, { capture: true, once: true });
    new MutationObserver(() => {
      if (!state.key) return;
      state.changed = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { const now = performance.now(); if (now > state.changed) state.drawn = now; }));
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  })()`);
  await page.keyboard.press(SEARCH_LETTER);
  await page.waitForTimeout(1000);
  const { key, drawn } = (await page.evaluate("window.__search")) as { key: number; drawn: number };
  await field.first().fill("");
  await page.waitForTimeout(500);
  return { present: true, redrawMs: key && drawn ? drawn - key : NaN };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function newPage(browser: Browser, baseURL: string, viewport: Viewport, rate: Rate) {
  // No service worker: its filling of its store would run alongside what is measured.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    baseURL,
    serviceWorkers: "block",
  });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

/**
 * What the page shows once a step is drawn, checked in the page whenever its DOM changes: a
 * function of one text that gives the moment it holds, or false. The functions are handed to
 * the page as their source, so they keep to what the page has: no helpers of the bench's own
 * compiler, no named inner functions.
 */
type Drawn = { check: (text: string) => number | false; text: string };

// The login form usable: its e-mail field and its enabled "Entrar" button.
const LOGIN_USABLE: Drawn = {
  text: "Entrar",
  check: (enter) => {
    const button = Array.from(document.querySelectorAll('[role="button"]')).find(
      (node) => node.textContent === enter && !node.hasAttribute("aria-disabled"),
    );
    const email = document.querySelector('input[aria-label="Correo electrónico"]');
    return button && email && !(email as HTMLInputElement).disabled ? performance.now() : false;
  },
};

// The first card of the list, whichever patient it shows: a button that counts records.
const FIRST_PATIENT: Drawn = {
  text: "\\d+ registros?",
  check: (counted) =>
    Array.from(document.querySelectorAll('[role="button"]')).some((node) =>
      new RegExp(counted).test(node.textContent ?? ""),
    )
      ? performance.now()
      : false,
};

/** An element that shows exactly `text`, found by the browser's own text query. */
const shownText = (text: string): Drawn => ({
  text,
  check: (shown) =>
    document.evaluate(
      `//*[text()="${shown}"]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue !== null
      ? performance.now()
      : false,
});

// The full-screen chart of the weight: a dialog holding the bars, each a button named by the
// series, the day and the value.
const STAGE_BARS: Drawn = {
  text: "Peso ",
  check: (series) =>
    Array.from(document.querySelectorAll('[role="dialog"] [role="button"]')).some(
      (bar) =>
        /^\d\d\/\d\d: /.test((bar.getAttribute("aria-label") ?? "").slice(series.length)) &&
        (bar.getAttribute("aria-label") ?? "").startsWith(series),
    )
      ? performance.now()
      : false,
};

/** How long a step may take to be drawn before the run gives up on it. */
const DRAWN_TIMEOUT_MS = 60_000;

/**
 * Starts watching the page for the step to be drawn, without waiting: the check runs at once and
 * again only when the page's DOM changes (a watcher that polled on every frame ran some 90 ms of
 * scripts a second at 4×, counted as the page's own), and the moment kept is that of the first
 * animation frame after it holds, as a frame-by-frame poll would read it. Given as source, as in
 * measureScroll; the check goes in as the function it is.
 */
async function watchDrawn(page: Page, drawn: Drawn): Promise<void> {
  await page.evaluate(`(() => {
    const check = ${drawn.check.toString()};
    const text = ${JSON.stringify(drawn.text)};
    window.__drawn = new Promise((resolve, reject) => {
      let observer;
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error("not drawn within ${DRAWN_TIMEOUT_MS / 1000} s"));
      }, ${DRAWN_TIMEOUT_MS});
      const test = () => {
        if (check(text) === false) return false;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      observer = new MutationObserver(test);
      if (!test())
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  })()`);
}

/** Waits until the step watched for is drawn; the moment it was, in the page's clock. */
async function drawnAt(page: Page, drawn: Drawn): Promise<number> {
  try {
    return (await page.evaluate("window.__drawn")) as number;
  } catch (error) {
    await page.screenshot({ path: path.join(tmpdir(), "tuvel-bench-stuck.png") }).catch(() => {});
    throw new Error(
      `Waiting for "${drawn.text}" (screenshot in ${tmpdir()}/tuvel-bench-stuck.png): ${String(error)}`,
    );
  }
}

/** One run at one size in a fresh profile (no cached files, no stored session). */
async function runOnce(
  browser: Browser,
  baseURL: string,
  viewport: Viewport,
  rate: Rate,
  newest: string,
) {
  const { context, page, cdp } = await newPage(browser, baseURL, viewport, rate);
  try {
    await page.goto("/");
    await watchDrawn(page, LOGIN_USABLE);
    const login = await drawnAt(page, LOGIN_USABLE);

    // The nurse signs in: from the press to the first patient card of the list.
    const list = await measureDraw(
      page,
      cdp,
      page.getByRole("button", { name: /^Entrar como enfermera/ }),
      FIRST_PATIENT,
    );
    const search = await measureSearch(page);
    // The patient of many records is found by the list's search, where it has one, as a nurse
    // would; then from the press on the card to the newest record card of the detail.
    const card = page.getByRole("button", { name: new RegExp(`^${BIG_PATIENT}`) }).first();
    const field = page.getByRole("textbox", { name: SEARCH_LABEL });
    if ((await field.count()) > 0) await field.first().fill(BIG_PATIENT);
    await card.waitFor();
    await page.waitForTimeout(500);
    const detail = await measureDraw(page, cdp, card, shownText(newest));
    // Down the history, over the column that holds it.
    const history = await page.getByText(newest, { exact: true }).first().boundingBox();
    const scroll = await measureScroll(
      page,
      viewport,
      history ? history.x + history.width / 2 : viewport.width / 2,
    );
    // Back up to the weight chart, then from the press on it to its bars full screen.
    const weight = page.getByRole("button", { name: "Peso (kg)", exact: true });
    await weight.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const chart = await measureDraw(page, cdp, weight, STAGE_BARS);
    return { login, list, search, detail, scroll, chart } satisfies Figures;
  } finally {
    await context.close();
  }
}

/** A median and its limit; `below` when the figure must stay under it rather than reach it. */
type Budget = { name: string; value: number; limit: number; below?: boolean };

async function main() {
  const options = readOptions(process.argv);
  ensureWebBuild();
  const sizes = bundleSizes();

  const dir = mkdtempSync(path.join(tmpdir(), "tuvel-bench-"));
  const file = path.join(dir, "bench.sqlite");
  const now = new Date();
  const database = await openDatabase(file);
  try {
    await seedLarge(database, now, options);
  } finally {
    await database.close();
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

  const viewports = [
    { name: "phone", viewport: PHONE },
    { name: "desk", viewport: DESK },
  ] as const;
  // Keyed by size and speed, as "phone@4".
  const results = new Map<string, Figures[]>();
  const key = (size: string, rate: Rate) => `${size}@${rate}`;
  try {
    for (let run = 0; run < options.runs; run += 1) {
      for (const rate of options.rates) {
        for (const { name, viewport } of viewports.filter((size) =>
          options.sizes.includes(size.name),
        )) {
          const figures = await runOnce(browser, service.url, viewport, rate, newest);
          results.set(key(name, rate), [...(results.get(key(name, rate)) ?? []), figures]);
        }
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ms = (value: number) => (Number.isNaN(value) ? "none" : `${value.toFixed(0)} ms`);
  const of = (size: string, rate: Rate, pick: (figures: Figures) => number) =>
    median((results.get(key(size, rate)) ?? []).map(pick));
  const both = (
    pick: (figures: Figures) => number,
    show: (value: number) => string = ms,
  ): [string, string] => [
    `${show(of("phone", 1, pick))} / ${show(of("desk", 1, pick))}`,
    `${show(of("phone", 4, pick))} / ${show(of("desk", 4, pick))}`,
  ];
  const count = (value: number) => value.toFixed(0);
  const records = options.records.toLocaleString("en");
  const patients = options.patients.toLocaleString("en");
  const withinPress = `within ${AFTER_PRESS_MS / 1000} s of the press`;
  const rows: [string, [string, string]][] = [
    ["navigation to the login form usable", both((f) => f.login)],
    [`patients list, ${patients} patients: scripting to first draw`, both((f) => f.list.scriptMs)],
    [`patients list: scripting ${withinPress}`, both((f) => f.list.scriptAfterMs)],
    ["patients list: wall time to first draw (sign-in included)", both((f) => f.list.wallMs)],
    [`patients list: longest task ${withinPress}`, both((f) => f.list.longestTaskMs)],
    ["patients list: DOM nodes", both((f) => f.list.nodes, count)],
    ["patients list: search, one letter to the list redrawn", both((f) => f.search.redrawMs)],
    [`patient detail, ${records} records: scripting to first draw`, both((f) => f.detail.scriptMs)],
    [`patient detail: scripting ${withinPress}`, both((f) => f.detail.scriptAfterMs)],
    ["patient detail: wall time to first draw", both((f) => f.detail.wallMs)],
    [`patient detail: longest task ${withinPress}`, both((f) => f.detail.longestTaskMs)],
    [
      "patient detail: DOM nodes (the list screen still beneath it)",
      both((f) => f.detail.nodes, count),
    ],
    ["patient detail scrolling: longest frame", both((f) => f.scroll.longestFrameMs)],
    ["patient detail scrolling: longest task", both((f) => f.scroll.longestTaskMs)],
    ["full-screen chart: scripting to first draw", both((f) => f.chart.scriptMs)],
    ["full-screen chart: wall time to first draw", both((f) => f.chart.wallMs)],
    [`full-screen chart: longest task ${withinPress}`, both((f) => f.chart.longestTaskMs)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const mode = options.quick ? "quick: small seed, figures not judged, " : "";
  console.log(
    `\nWeb bench (Chromium; phone ${PHONE.width}×${PHONE.height} / desk ${DESK.width}×${DESK.height}; ${mode}medians of ${options.runs} run${options.runs === 1 ? "" : "s"})\n`,
  );
  console.log(
    `web bundle (JavaScript), raw / gzipped: ${kib(sizes.js.raw)} / ${kib(sizes.js.gzip)}`,
  );
  console.log(
    `whole export, raw / gzipped:            ${kib(sizes.all.raw)} / ${kib(sizes.all.gzip)}\n`,
  );
  const column = 22;
  console.log(
    `${"measure".padEnd(width)}  ${"1×: phone / desk".padEnd(column)}  4× slower: phone / desk`,
  );
  console.log(`${"-".repeat(width)}  ${"-".repeat(column)}  ${"-".repeat(column)}`);
  for (const [name, [fast, slow]] of rows) {
    console.log(`${name.padEnd(width)}  ${fast.padEnd(column)}  ${slow}`);
  }
  console.log(
    "\nList and detail times run from the press (sign-in, or the patient's card) to the first card" +
      " drawn, and include the service's answer; a longest task of 0 ms means none of 50 ms or more." +
      // Any run that found the field counts: with `--rate 4` or `--size desk` there is no 1×
      // phone run to ask.
      (![...results.values()].flat().some((f) => f.search.present)
        ? `\nThe list has no field labelled "${SEARCH_LABEL}": its search was not measured.`
        : ""),
  );
  if (options.quick) return;

  const budgets: Budget[] = [];
  for (const { name } of viewports) {
    for (const rate of RATES) {
      const fast = rate === 1;
      const at = `${name} at ${rate}×`;
      const median = (pick: (figures: Figures) => number) => of(name, rate, pick);
      budgets.push(
        {
          name: `${at}: patients list, scripting to first draw`,
          value: median((f) => f.list.scriptMs),
          limit: fast ? 100 : 250,
        },
        {
          name: `${at}: patients list, scripting ${withinPress}`,
          value: median((f) => f.list.scriptAfterMs),
          limit: fast ? 150 : 500,
        },
        {
          name: `${at}: patient detail, scripting to first draw`,
          value: median((f) => f.detail.scriptMs),
          limit: fast ? 100 : 250,
        },
        {
          name: `${at}: patient detail, scripting ${withinPress}`,
          value: median((f) => f.detail.scriptAfterMs),
          limit: fast ? 150 : 500,
        },
        {
          name: `${at}: patients list, longest task`,
          value: median((f) => f.list.longestTaskMs),
          limit: fast ? 50 : 120,
          below: true,
        },
        {
          name: `${at}: patient detail, longest task`,
          value: median((f) => f.detail.longestTaskMs),
          limit: fast ? 50 : 120,
          below: true,
        },
        {
          name: `${at}: full-screen chart, longest task`,
          value: median((f) => f.chart.longestTaskMs),
          limit: fast ? 50 : 120,
          below: true,
        },
        {
          name: `${at}: patient detail scrolling, longest frame`,
          value: median((f) => f.scroll.longestFrameMs),
          limit: 50,
        },
        {
          name: `${at}: full-screen chart, scripting to first draw`,
          value: median((f) => f.chart.scriptMs),
          limit: fast ? 60 : 200,
        },
      );
      const search = median((f) => f.search.redrawMs);
      if (fast && !Number.isNaN(search)) {
        budgets.push({ name: `${at}: patients list, search redrawn`, value: search, limit: 100 });
      }
    }
  }
  const missed = (budget: Budget) =>
    budget.below ? budget.value >= budget.limit : budget.value > budget.limit;
  const over = budgets.filter(missed);
  console.log(`\nBudgets: ${budgets.length - over.length} of ${budgets.length} met.`);
  for (const budget of over) {
    console.log(
      `  over: ${budget.name} ${ms(budget.value)} (budget ${budget.below ? "under " : ""}${ms(budget.limit)})`,
    );
  }
  if (over.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
