// A bad connection at home: a record saved while the service does not answer waits on the
// device and reaches the history once the service answers again; a reply lost on its way back
// does not make a second record; the page reloads without a connection from the build's
// service worker, still signed in, and a new build's worker replaces the old one.
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Page, Route } from "playwright-core";

import { generateServiceWorker } from "../scripts/serviceWorker";
import { WEB_DIR } from "./build";
import { journey, startApp, type App } from "./harness";
import {
  assertAccessible,
  atRoute,
  button,
  chooseSettings,
  DEMO_PASSWORD,
  enterAsDemo,
  exactly,
  localDay,
  openLogin,
  sheet,
  shownDay,
  signIn,
  t,
  textbox,
  waitForAppearance,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const SAVES = "**/api/measurements";

/** Waits (up to 10 s) until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 10_000) assert.fail(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Fills every vital the day's form asks for; the seeded patients record at least these three. */
async function fillDay(page: Page, weight: string): Promise<void> {
  await textbox(page, t("weight")).fill(weight);
  await textbox(page, t("systolic")).fill("126");
  await textbox(page, t("diastolic")).fill("78");
  await textbox(page, t("heart")).fill("70");
  for (const [label, value] of [
    ["abdominal", "95"],
    ["ankle", "23"],
  ] as const) {
    if ((await textbox(page, t(label)).count()) > 0) await textbox(page, t(label)).fill(value);
  }
}

/** How many records of `day` the history of the page shows. */
async function cardsOf(page: Page, day: string): Promise<number> {
  return page
    .getByTestId("patient-history")
    .getByText(exactly(shownDay(day)))
    .count();
}

/** The records the service holds for the signed-in patient on `day`, asked with the page's own token. */
async function storedOn(page: Page, day: string, token: string): Promise<number> {
  const reply = await page.request.get("/api/measurements", {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { measurements: { recorded_on: string }[] };
  return body.measurements.filter((record) => record.recorded_on === day).length;
}

/** The bearer token of the page's next call to the service. */
function tokenOf(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on("request", (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith("Bearer ")) resolve(header.slice("Bearer ".length));
    });
  });
}

test("a record saved while the service does not answer waits, survives a reload and reaches the history once", async () => {
  await journey(app, "offline-pending", async ({ page, shot }) => {
    const today = localDay();
    const token = tokenOf(page);
    await openLogin(page);
    await enterAsDemo(page, "patient");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: t("todayEntry") }).waitFor();
    assert.equal(await cardsOf(page, today), 0);

    // The service stops answering the saves.
    const posted: string[] = [];
    const dropSaves = (route: Route) => {
      if (route.request().method() !== "POST") return route.continue();
      posted.push(route.request().url());
      return route.abort("internetdisconnected");
    };
    await page.route(SAVES, dropSaves);
    await fillDay(page, "71,8");
    await button(page, t("addEntry")).click();
    const card = page.getByTestId("pending-card");
    await card.getByText(t("pendingSend")).waitFor();
    await card.getByText(`Registro del ${shownDay(today)}`).waitFor();
    assert.equal(await button(page, t("addEntry")).count(), 0, "the day is not asked for again");
    await shot(page, "pending-light");
    await assertAccessible(page, "home with a record waiting", "light");

    // Signing out would lose it: the app asks first.
    await button(page, t("logout")).click();
    const ask = sheet(page, t("logout"));
    await ask.getByText(t("pendingSignOut")).waitFor();
    await shot(page, "ask-sign-out");
    await button(ask, t("cancel")).click();
    await ask.waitFor({ state: "hidden" });

    // A reload still without the service: the record is still there, tried once more.
    await page.reload();
    await card.getByText(t("pendingSend")).waitFor();
    await until(() => posted.length >= 2, "the reload tries the record again");
    await chooseSettings(page, "es", { mode: "dark" });
    await waitForAppearance(page, "dark");
    await shot(page, "pending-dark");
    await assertAccessible(page, "home with a record waiting", "dark");
    await chooseSettings(page, "es", { mode: "light" });

    // The service answers again: the next load sends it, and it shows once in the history.
    await page.unroute(SAVES, dropSaves);
    await page.reload();
    await page.getByRole("heading", { name: t("history") }).waitFor();
    await card.waitFor({ state: "detached" });
    await page
      .getByTestId("patient-history")
      .getByText(exactly(shownDay(today)))
      .first()
      .waitFor();
    assert.equal(await cardsOf(page, today), 1);
    assert.equal(await storedOn(page, today, await token), 1);
    assert.deepEqual(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith("tuvel.pending.")),
      ),
      [],
    );
    await shot(page, "sent");
  });
});

test("a save whose reply is lost is not sent a second time", async () => {
  await journey(app, "offline-reply-lost", async ({ page, shot }) => {
    const today = localDay();
    const token = tokenOf(page);
    await openLogin(page);
    await signIn(page, "paciente4@demo.example", DEMO_PASSWORD);
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: t("todayEntry") }).waitFor();

    // The service takes the save, but its reply never reaches the page.
    let saves = 0;
    await page.route(SAVES, async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      saves += 1;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await fillDay(page, "80,2");
    await button(page, t("addEntry")).click();
    await page.getByTestId("pending-card").waitFor();
    assert.equal(saves, 1);

    // Back in view: the history already holds it, so it leaves the device unsent.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByTestId("pending-card").waitFor({ state: "detached" });
    await page
      .getByTestId("patient-history")
      .getByText(exactly(shownDay(today)))
      .first()
      .waitFor();
    assert.equal(saves, 1, "no second save");
    assert.equal(await storedOn(page, today, await token), 1);
    assert.equal(await page.getByText(t("duplicateDay")).count(), 0);
    await shot(page, "delivered");
  });
});

test("a patient reloads without a connection: the home with its notice, a record that waits, sent once the connection returns", async () => {
  await journey(
    app,
    "offline-page",
    async ({ context, page, shot }) => {
      const today = localDay();
      const token = tokenOf(page);
      await openLogin(page);
      // The worker has kept the build's files and controls the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await signIn(page, "paciente5@demo.example", DEMO_PASSWORD);
      await atRoute(page, "/paciente");
      await page.getByRole("heading", { name: t("todayEntry") }).waitFor();

      // The connection goes: the home says so.
      await context.setOffline(true);
      await page.getByText(t("offline")).waitFor();

      // A reload without a connection: the app's own page, still signed in, with the notice.
      await page.reload();
      await atRoute(page, "/paciente");
      await page.getByText(t("offline")).waitFor();
      await page.getByRole("heading", { name: t("todayEntry") }).waitFor();
      assert.equal(await button(page, t("enter")).count(), 0, "not the sign-in");
      // The history could not be read: it is not called empty.
      await page.getByText(t("historyFailed")).waitFor();
      assert.equal(await page.getByText(t("emptyHistory")).count(), 0);
      await shot(page, "reload-offline-light");
      await assertAccessible(page, "home reloaded offline", "light");
      // The service's replies were never kept: asking for one gets no answer.
      const answered = await page.evaluate(async () => {
        try {
          await fetch("/api/me");
          return true;
        } catch {
          return false;
        }
      });
      assert.equal(answered, false);

      // The day's record, saved offline, waits on the device.
      await fillDay(page, "58,9");
      await button(page, t("addEntry")).click();
      const card = page.getByTestId("pending-card");
      await card.getByText(t("pendingSend")).waitFor();
      await chooseSettings(page, "es", { mode: "dark" });
      await waitForAppearance(page, "dark");
      await shot(page, "reload-offline-dark");
      await assertAccessible(page, "home reloaded offline", "dark");
      await chooseSettings(page, "es", { mode: "light" });
      await waitForAppearance(page, "light");

      // The connection returns: the notice goes, the record is sent and shows once.
      await context.setOffline(false);
      await page.getByText(t("offline")).waitFor({ state: "detached" });
      await card.waitFor({ state: "detached" });
      await page
        .getByTestId("patient-history")
        .getByText(exactly(shownDay(today)))
        .first()
        .waitFor();
      assert.equal(await cardsOf(page, today), 1);
      assert.equal(await storedOn(page, today, await token), 1);
      await atRoute(page, "/paciente");
      await shot(page, "back-online");
    },
    undefined,
    { serviceWorkers: "allow" },
  );
});

test("a new build's worker takes over on the next visit", async () => {
  // A copy of the build of its own, since this test builds it anew.
  const folder = mkdtempSync(path.join(tmpdir(), "offline-build-"));
  cpSync(WEB_DIR, folder, { recursive: true });
  const own = await startApp({ staticDir: folder });
  const marker = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content"));
  try {
    await journey(
      own,
      "offline-new-build",
      async ({ context, page }) => {
        await openLogin(page);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        assert.equal(await marker(page), undefined);

        // The next build: another page, and its worker generated over it.
        const index = path.join(folder, "index.html");
        writeFileSync(
          index,
          readFileSync(index, "utf8").replace("<head>", '<head><meta name="build" content="2" />'),
        );
        await generateServiceWorker(folder);

        // The visit that finds the new worker may still be drawn from the old files (the browser
        // checks the worker's file on each visit; here the check is awaited); once the new
        // worker is active, the next visit is the new build's, offline too.
        await page.reload();
        await button(page, t("enter")).waitFor();
        const settled = () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            await registration?.update();
            return (
              registration !== undefined &&
              registration.installing === null &&
              registration.waiting === null &&
              registration.active?.state === "activated"
            );
          });
        const installed = Date.now();
        while (!(await settled())) {
          assert.ok(Date.now() - installed < 10_000, "the new worker did not take over");
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await page.reload();
        await button(page, t("enter")).waitFor();
        assert.equal(await marker(page), "2");
        await context.setOffline(true);
        await page.reload();
        await button(page, t("enter")).waitFor();
        assert.equal(await marker(page), "2");
      },
      undefined,
      { serviceWorkers: "allow" },
    );
  } finally {
    await own.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
