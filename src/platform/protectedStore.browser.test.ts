/**
 * @jest-environment node
 *
 * The browser form of the protected store in a real browser (Chromium through playwright-core):
 * values are sealed in IndexedDB, survive a reload, and go away with the site's data.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import ts from "typescript";

// Covers the hooks as well as the tests: starting Chromium can take longer than Jest's default of
// five seconds.
jest.setTimeout(60_000);

/** The module as the page runs it: type-stripped, its exports on window.protectedStore. */
function moduleScript(): string {
  const source = readFileSync(join(__dirname, "protectedStore.web.ts"), "utf8");
  // Each file is compiled alone and no import is followed. This works because the module's one
  // import is type-only and is dropped, so no `require` call is left for the page to fail on.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  // CommonJS output assigns to a free `exports`, which the wrapper supplies as its parameter. The
  // function scope also keeps the module's own top-level names off the page's globals.
  return `(function (exports) {\n${outputText}\n})(window.protectedStore = {});`;
}

/**
 * A plain script in the head runs before the load event, which `goto` and `reload` wait for, so
 * the store is there when a test first evaluates code.
 */
const PAGE = `<!doctype html><html><head><script src="/store.js"></script></head><body></body></html>`;

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  const script = moduleScript();
  server = createServer((request, response) => {
    if (request.url === "/store.js") {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    } else {
      response.writeHead(200, { "Content-Type": "text/html" }).end(PAGE);
    }
  });
  // Port 0 lets the system pick a free port, read back below. The loopback address matters too:
  // browsers treat it as a secure context even over plain HTTP, and `crypto.subtle` exists only in
  // one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  // A new context starts with empty storage, so the first test can expect exactly one key. Both
  // tests then share this page and its database.
  page = await (await browser.newContext()).newPage();
  await page.goto(origin);
});

afterAll(async () => {
  // The browser goes first, since the server's close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const TOKEN = '{"token":"secreto-de-sesión-1234"}';

// The code run in the page is passed as text: the test runner's compiler would otherwise rewrite
// it with helpers that exist only here.
function inPage<T>(target: Page, body: string): Promise<T> {
  // The body runs inside an async function, so it may use `await` and needs its own `return` to
  // give a result. That result is copied out of the page and has to be plain data.
  return target.evaluate(`(async () => { const store = window.protectedStore; ${body} })()`);
}

type RawDatabase = {
  keyCount: number;
  extractable: boolean;
  exported: string;
  values: string[];
  localStorage: string;
};

/** Everything kept in the store's database, as the page's own script could read it. */
function rawDatabase(target: Page): Promise<RawDatabase> {
  // The store must have been used before: opening without a version takes the database as it is,
  // and a newly created one would lack both object stores. Each stored byte becomes one character,
  // so ASCII text kept unsealed would show up in a search.
  return inPage(
    target,
    `
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open("tuvel.protected");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (name) =>
      new Promise((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const keys = await all("keys");
    const values = await all("values");
    db.close();
    let exported = "refused";
    try {
      await crypto.subtle.exportKey("raw", keys[0]);
      exported = "exported";
    } catch {}
    return {
      keyCount: keys.length,
      extractable: keys[0].extractable,
      exported,
      values: values.map((value) =>
        Array.from(new Uint8Array(value.data), (byte) => String.fromCharCode(byte)).join(""),
      ),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  `,
  );
}

test("a value is kept sealed in IndexedDB under a non-extractable key and survives a reload", async () => {
  await inPage(page, `await store.setItem("tuvel.session", ${JSON.stringify(TOKEN)});`);
  const raw = await rawDatabase(page);
  expect(raw.keyCount).toBe(1);
  expect(raw.extractable).toBe(false);
  expect(raw.exported).toBe("refused");
  expect(raw.values).toHaveLength(1);
  expect(raw.values[0]).not.toContain("secreto");
  expect(raw.localStorage).not.toContain("secreto");

  // Reloading discards the module's cached key and connection, so the value can come back only
  // through what IndexedDB holds.
  await page.reload();
  expect(await inPage(page, `return store.getItem("tuvel.session");`)).toBe(TOKEN);

  const removed = await inPage(
    page,
    `await store.removeItem("tuvel.session"); return store.getItem("tuvel.session");`,
  );
  expect(removed).toBeNull();
});

test("clearing the site's data takes the value with it, and the store starts again afresh", async () => {
  await inPage(page, `await store.setItem("tuvel.session", ${JSON.stringify(TOKEN)});`);
  // What the browser does when the user clears this site's data.
  const session = await page.context().newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
  // Without this reload the module could go on using the key it holds in memory, and the fresh
  // start would not be tested.
  await page.reload();
  const afterClear = await inPage(
    page,
    `const before = await store.getItem("tuvel.session");
    await store.setItem("tuvel.session", "again");
    return [before, await store.getItem("tuvel.session")];`,
  );
  expect(afterClear).toEqual([null, "again"]);
});
