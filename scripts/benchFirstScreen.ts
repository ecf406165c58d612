// First screen bench: cold loads of the web build's start page in Chromium at a phone's size,
// timed by the page's own paint records: its first paint, the paint that first shows the
// sign-in title (element timing), and the moment the form can be used. With `--against DIR`
// another exported web build (a reference starter app, say) is loaded in the same run,
// interleaved load by load and served the same way, and timed up to the paint that shows `--text`.
//
//   npm run bench:first-screen
//   npm run bench:first-screen -- --loads 15 --against /tmp/starter/dist --text "Welcome!"
import path from "node:path";
import type { Browser, Page } from "playwright-core";

import { startService } from "../server/index";
import { ensureWebBuild, WEB_DIR } from "../e2e/build";
import { launchBrowser, PHONE } from "../e2e/harness";

const SIGN_IN_TITLE = "Seguimiento de la insuficiencia cardíaca";

type Load = { firstPaint: number; textShown: number; usable: number };

/**
 * Set before the page's own scripts: marks, as the parser (or a script) adds it, the first element
 * whose own text is the target, so that the browser's element timing reports the paint that shows
 * it; and keeps the paint records. It looks at each added node once (a subtree added whole is
 * walked once, not again for each of its elements) and stops watching once it has marked one,
 * so that its own work, which runs inside the page's first frame, stays small on any page.
 */
const watchText = (text: string) => `(() => {
  const state = { first: 0, shown: 0 };
  window.__firstScreen = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-paint") state.first = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === "first-screen" && !state.shown)
        state.shown = entry.renderTime || entry.loadTime;
  }).observe({ type: "element", buffered: true });
  const target = ${JSON.stringify(text)};
  const found = (node) => node.nodeType === 3 && node.parentElement && node.data.trim() === target;
  const mark = (textNode) => {
    textNode.parentElement.setAttribute("elementtiming", "first-screen");
    watcher.disconnect();
    return true;
  };
  const search = (node) => {
    if (found(node)) return mark(node);
    if (node.nodeType !== 1 || !node.firstChild) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let next = walker.nextNode(); next; next = walker.nextNode()) if (found(next)) return mark(next);
    return false;
  };
  const watcher = new MutationObserver((records) => {
    const added = new Set();
    for (const record of records) for (const node of record.addedNodes) added.add(node);
    for (const record of records) {
      if (record.type === "characterData" && found(record.target)) return mark(record.target);
      for (const node of record.addedNodes) {
        // A node inside another added node is seen with that one.
        let inside = false;
        for (let up = node.parentNode; up && !inside; up = up.parentNode) inside = added.has(up);
        if (!inside && node.isConnected && search(node)) return;
      }
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** This app's sign-in form is usable: its e-mail field and its enabled "Entrar" button. */
const LOGIN_USABLE = () => {
  const button = Array.from(document.querySelectorAll('[role="button"]')).find(
    (node) => node.textContent === "Entrar" && !node.hasAttribute("aria-disabled"),
  );
  const email = document.querySelector('input[aria-label="Correo electrónico"]');
  return button && email && !(email as HTMLInputElement).disabled ? performance.now() : false;
};

/** A page drawn by React is usable once React has taken over its elements. */
const REACT_TOOK_OVER = () => {
  const root = document.getElementById("root");
  const first = root?.firstElementChild;
  return first && Object.keys(first).some((key) => key.startsWith("__reactFiber"))
    ? performance.now()
    : false;
};

async function loadOnce(
  browser: Browser,
  url: string,
  text: string,
  usable: () => number | false,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
  try {
    await context.addInitScript(watchText(text));
    const page: Page = await context.newPage();
    await page.goto(url);
    const ready = await page.waitForFunction(usable, undefined, {
      polling: "raf",
      timeout: 30_000,
    });
    const usableAt = (await ready.jsonValue()) as number;
    await page.waitForFunction(
      () => (window as unknown as { __firstScreen: { shown: number } }).__firstScreen.shown > 0,
      undefined,
      { timeout: 30_000 },
    );
    const { first, shown } = await page.evaluate(
      () =>
        (window as unknown as { __firstScreen: { first: number; shown: number } }).__firstScreen,
    );
    return { firstPaint: first, textShown: shown, usable: usableAt };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function option(argv: readonly string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main() {
  const argv = process.argv;
  const loads = Number(option(argv, "--loads") ?? 15);
  if (!Number.isInteger(loads) || loads < 1) throw new Error("--loads takes a whole number");
  const against = option(argv, "--against");
  const againstText = option(argv, "--text") ?? "Welcome!";
  ensureWebBuild();

  const service = await startService({ port: 0, db: ":memory:", staticDir: WEB_DIR });
  // The reference is served by the same development service, with the same headers (its content
  // policy among them, which refuses a reference page's inline scripts), so that only the pages
  // differ.
  const reference = against
    ? await startService({ port: 0, db: ":memory:", staticDir: path.resolve(against) })
    : null;
  const browser = await launchBrowser();
  const ours: Load[] = [];
  const theirs: Load[] = [];
  try {
    for (let n = 0; n < loads; n += 1) {
      ours.push(await loadOnce(browser, service.url, SIGN_IN_TITLE, LOGIN_USABLE));
      if (reference)
        theirs.push(await loadOnce(browser, reference.url, againstText, REACT_TOOK_OVER));
    }
  } finally {
    await browser.close();
    await service.stop();
    await reference?.stop();
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const row = (name: string, runs: Load[]) =>
    `${name.padEnd(12)}  ${ms(median(runs.map((r) => r.firstPaint))).padStart(11)}  ${ms(
      median(runs.map((r) => r.textShown)),
    ).padStart(10)}  ${ms(median(runs.map((r) => r.usable))).padStart(8)}`;
  console.log(
    `\nFirst screen (Chromium ${PHONE.width}×${PHONE.height}, ${loads} cold loads, medians)\n`,
  );
  console.log(`${"page".padEnd(12)}  first paint  text shown    usable`);
  console.log(row("this app", ours));
  if (reference) {
    console.log(row("reference", theirs));
    const ratio = median(ours.map((r) => r.textShown)) / median(theirs.map((r) => r.textShown));
    console.log(`\nSign-in title shown at ${ratio.toFixed(2)} × the reference's text.`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
