// What every browser test starts from: the exported web build served by the development service
// on a free port with a fresh in-memory database, and Chromium at a phone's size.
import assert from "node:assert/strict";
import { accessSync, constants, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { startService, type RunningService, type ServiceOptions } from "../server/index";
import { ROOT, WEB_DIR } from "./build";

export const SCREENSHOTS = path.join(ROOT, "e2e", "screenshots");

/** A phone held upright (the size of a common 6.1-inch phone in CSS pixels). */
export const PHONE = { width: 390, height: 844 };
/** A desk's browser window (a common laptop screen less the browser's own bars). */
export const DESK = { width: 1366, height: 900 };

export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Quick password hashes: the tests sign in often and the hashes protect nothing here. */
const HASH_COST = 1024;

export class MissingBrowserError extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nThe browser tests need Chromium: install Debian's package ` +
        "(sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
    this.name = "MissingBrowserError";
  }
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on the PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) {
    if (executable(chosen)) return chosen;
    throw new MissingBrowserError(`CHROMIUM_PATH is set to "${chosen}", which is not executable.`);
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new MissingBrowserError("No chromium was found on the PATH.");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

export function requireWebBuild(): void {
  if (!existsSync(path.join(WEB_DIR, "index.html"))) {
    throw new Error(
      `No web build in ${path.relative(ROOT, WEB_DIR)}: run "npx tsx e2e/build.ts" ` +
        "(npm run test:e2e does it first).",
    );
  }
}

export type Opened = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page's scripts, in order; a journey ends by checking it is empty. */
  errors: string[];
};

export type Viewport = { width: number; height: number };

export type OpenOptions = {
  /**
   * Whether the page may run the build's service worker. Blocked unless asked for: a worker
   * would answer the page's files from its own store and stand between a test's routing and
   * the page's requests.
   */
  serviceWorkers?: "allow" | "block";
};

export type App = {
  service: RunningService;
  browser: Browser;
  /**
   * A fresh browser profile (no stored session or preferences) with one page at the phone size,
   * or at the size given.
   */
  open: (viewport?: Viewport, options?: OpenOptions) => Promise<Opened>;
  close: () => Promise<void>;
};

/** Starts the service over the web build with a fresh database, and Chromium. */
export async function startApp(options: ServiceOptions = {}): Promise<App> {
  requireWebBuild();
  const service = await startService({
    port: 0,
    db: ":memory:",
    staticDir: WEB_DIR,
    hashCost: HASH_COST,
    ...options,
  });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await service.stop();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    open: async (viewport = PHONE, { serviceWorkers = "block" }: OpenOptions = {}) => {
      // A window the width of a phone is a phone's (touch, mobile viewport); a wider one a desk's.
      const phone = viewport.width <= PHONE.width;
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: phone ? 2 : 1,
        isMobile: phone,
        hasTouch: phone,
        locale: "es-ES",
        baseURL: service.url,
        serviceWorkers,
      });
      context.setDefaultTimeout(10_000);
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      return { context, page, errors };
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
    },
  };
}

export type Shot = (page: Page, name: string) => Promise<void>;

/** Saves numbered screenshots of one journey under e2e/screenshots/<journey>/ (emptied first). */
export function screenshots(journey: string): Shot {
  const dir = path.join(SCREENSHOTS, journey);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let count = 0;
  return async (page, name) => {
    count += 1;
    const file = path.join(dir, `${String(count).padStart(2, "0")}-${name}.png`);
    await page.screenshot({ path: file });
  };
}

export type Journey = Opened & { shot: Shot };

/**
 * Runs one journey in a fresh browser profile: its screenshots go to e2e/screenshots/<name>/, a
 * failure leaves a last screenshot of where it stopped, and the page must end without uncaught
 * script errors.
 */
export async function journey(
  app: App,
  name: string,
  body: (journey: Journey) => Promise<void>,
  viewport?: Viewport,
  options?: OpenOptions,
): Promise<void> {
  const opened = await app.open(viewport, options);
  const shot = screenshots(name);
  try {
    await body({ ...opened, shot });
  } catch (error) {
    await shot(opened.page, "failed").catch(() => {});
    throw error;
  } finally {
    await opened.context.close().catch(() => {});
  }
  assert.deepEqual(opened.errors, [], `${name}: uncaught errors in the page`);
}
