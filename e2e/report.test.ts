// The follow-up report in the browser: made from the patient detail and from the patient's own
// home, it opens in a window of its own, which is printed once drawn; the window's table is read
// back. The page is served here under the content policy of the production service, which the
// report's window inherits, so a report that needed an inline script would be caught.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";

import path from "node:path";

import { journey, SCREENSHOTS, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  chooseSettings,
  enterAsDemo,
  exactly,
  flatText,
  localDay,
  openLogin,
  sheet,
  t,
} from "./ui";
import type { Lang } from "../src/i18n/messages";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/**
 * Serves every page of the context under the content policy, records what the policy refuses,
 * and counts on each window that the application opens the calls of its print dialog (which a
 * test browser would leave open) instead of opening it.
 */
async function watchPrinting(context: BrowserContext, page: Page): Promise<string[]> {
  const refused: string[] = [];
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // The page comes with the service's own policy, which the report's window inherits. (Routing
  // the page's requests to set one here would hold every request of that window in Chromium.)
  page.on("response", (response) => {
    if (response.request().resourceType() !== "document") return;
    const policy = response.headers()["content-security-policy"] ?? "";
    if (!/script-src 'self'(;|$)/.test(policy) || !/img-src 'self' data: blob:/.test(policy))
      refused.push(`${response.url()} is served without the service's policy: ${policy}`);
  });
  await context.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const opened = open(...args);
      if (opened) {
        const counted = opened as Window & { prints?: number };
        counted.prints = 0;
        counted.print = () => {
          counted.prints = (counted.prints ?? 0) + 1;
        };
      }
      return opened;
    };
  });
  return refused;
}

type Report = { page: Page; headers: string[]; rows: string[][] };

/** Presses the button, makes the report of the period, and reads the window that opens. */
async function makeReport(
  page: Page,
  from: string,
  period: string,
  lang: Lang,
  shot?: () => Promise<void>,
): Promise<Report> {
  await button(page, from).click();
  const choices = sheet(page, t("reportPeriodTitle", lang));
  await choices.waitFor();
  await button(choices, period).click();
  await shot?.();
  const [report] = await Promise.all([
    page.context().waitForEvent("page"),
    button(choices, t("makeReport", lang)).click(),
  ]);
  await choices.waitFor({ state: "hidden" });
  await report.locator("table").waitFor();
  // Printed once, after it was drawn.
  await report.waitForFunction(() => (window as Window & { prints?: number }).prints === 1);
  const headers = await report.locator("thead th").allInnerTexts();
  const rows = await report
    .locator("tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) =>
        Array.from(tr.querySelectorAll("td")).map((td) =>
          (td as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
        ),
      ),
    );
  return { page: report, headers, rows };
}

const dayPattern = /^\d\d\/\d\d\/\d{4}/;

test("a nurse prints a patient's report, in Spanish and in Catalan", async () => {
  await journey(app, "report-nurse", async ({ page, context, shot }) => {
    const refused = await watchPrinting(context, page);
    await openLogin(page);
    await enterAsDemo(page, "nurse");
    await atRoute(page, "/clinico");
    await page.getByRole("button", { name: /^Ana Martínez Ruiz/ }).click();
    await atRoute(page, "/clinico/1");
    const summary = page.getByText(/^\d+ registros · /);
    await summary.waitFor();
    const count = Number(/^(\d+)/.exec(await flatText(summary))?.[1]);
    await shot(page, "detail");

    const all = await makeReport(page, t("report"), t("periodAll"), "es", () =>
      shot(page, "period-sheet"),
    );
    assert.equal(await all.page.title(), `informe-${localDay()}`, "the title holds no name");
    assert.match(
      await flatText(all.page.locator("header")),
      /^Informe de seguimiento Ana Martínez Ruiz del /,
    );
    assert.deepEqual(all.headers, [
      "Fecha",
      "Peso (kg)",
      "Tensión (mmHg)",
      "Pulso (lpm)",
      "Abdomen (cm)",
      "Tobillo (cm)",
      t("reportSigns"),
    ]);
    assert.equal(all.rows.length, count, "one row per record of the whole history");
    assert.ok(all.rows.every((row) => row.length === 7 && dayPattern.test(row[0])));
    const days = all.rows.map((row) => row[0].slice(0, 10).split("/").reverse().join("-"));
    assert.deepEqual(days, [...days].sort().reverse(), "newest first");
    assert.ok((await all.page.locator("svg").count()) >= 3, "a chart per recorded vital");
    // The swelling photo of the history, from its address at the service, drawn before the print.
    const photo = all.page.locator("img.photo");
    assert.equal(await photo.count(), 1, "the one record with a photo");
    assert.equal(await photo.getAttribute("alt"), t("swellingPhoto"));
    const drawn = await photo.evaluate((img: HTMLImageElement) => ({
      complete: img.complete,
      width: img.naturalWidth,
      src: img.src,
    }));
    assert.ok(drawn.complete && drawn.width > 0, `drawn: ${JSON.stringify(drawn)}`);
    assert.match(drawn.src, /\/api\/photos\/\d+\?expires=\d+&signature=/);
    await all.page.setViewportSize({ width: 794, height: 1123 });
    await all.page.screenshot({ path: shotPath("report-nurse", "report-es.png"), fullPage: true });
    await photo.evaluate((img) => img.scrollIntoView({ block: "center" }));
    await all.page.screenshot({ path: shotPath("report-nurse", "report-photo.png") });
    await all.page.close();

    // Thirty days, the default, are a part of it.
    const recent = await makeReport(page, t("report"), t("period30"), "es");
    assert.ok(recent.rows.length > 0 && recent.rows.length <= all.rows.length);
    await recent.page.close();

    await chooseSettings(page, "es", { lang: "ca" });
    const catalan = await makeReport(page, t("report", "ca"), t("periodAll", "ca"), "ca");
    assert.match(await flatText(catalan.page.locator("h1")), exactly(t("reportTitle", "ca")));
    assert.equal(catalan.headers[3], "Pols (ppm)");
    assert.equal(catalan.rows.length, count);
    await catalan.page.setViewportSize({ width: 794, height: 1123 });
    await catalan.page.screenshot({
      path: shotPath("report-nurse", "report-ca.png"),
      fullPage: true,
    });
    await catalan.page.close();
    assert.deepEqual(refused, [], "nothing of the application or the report breaks the policy");
  });
});

test("a patient shares the own history from home", async () => {
  await journey(app, "report-patient", async ({ page, context, shot }) => {
    await watchPrinting(context, page);
    await openLogin(page);
    await enterAsDemo(page, "patient");
    await atRoute(page, "/paciente");
    await chooseSettings(page, "es", { mode: "dark" });
    const share = button(page, t("shareHistory"));
    await share.scrollIntoViewIfNeeded();
    await shot(page, "share-button-dark");
    const report = await makeReport(page, t("shareHistory"), t("period90"), "es", () =>
      shot(page, "period-sheet-dark"),
    );
    assert.match(await flatText(report.page.locator(".name")), /^Ana Martínez Ruiz$/);
    assert.ok(report.rows.length > 0);
    assert.ok(report.rows.every((row) => dayPattern.test(row[0])));
    await report.page.close();
  });
});

function shotPath(journeyName: string, file: string): string {
  return path.join(SCREENSHOTS, journeyName, file);
}
