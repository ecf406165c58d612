// The page at a phone's size and at a desk's, in both appearances: on a wide window the page
// stands in one column of at most 1,200 with the bar lined up with it, the patients list is a
// grid, the patient detail has two columns and its chart cards cut no slot; a phone keeps one
// column. And the browser build can be installed: its page links a manifest whose icons load.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import type { ThemeMode } from "../src/theme/palettes";
import { DESK, journey, PHONE, startApp, type App, type Shot } from "./harness";
import {
  assertAccessible,
  atRoute,
  button,
  chooseSettings,
  enterAsDemo,
  exactly,
  openLogin,
  t,
  waitForAppearance,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const PATIENT = "Ana Martínez Ruiz";
// The demonstration patient whose weight rose: the detail shows clinical warnings.
const WARNED = "Manuel Sánchez Prieto";
const PAGE_MAX = 1200;
const INSET = 18;

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, "the element is drawn");
  return found;
}

const right = (b: Box) => b.x + b.width;

/** Equal to within a pixel (layout rounds to device pixels). */
function near(actual: number, expected: number, what: string, within = 1) {
  assert.ok(
    Math.abs(actual - expected) <= within,
    `${what}: ${actual.toFixed(1)} is not ${expected.toFixed(1)}`,
  );
}

/** The patients' cards, in list order: the buttons named by a patient's e-mail. */
const patientCards = (page: Page) => page.getByRole("button", { name: /@demo\.example/ });

/** The chart cards' boxes with, for each, the boxes of its plot area and of its date ticks. */
async function chartPlots(page: Page) {
  // Inner functions stay unnamed: the page has none of the test compiler's helpers.
  const plots = await page.getByTestId("chart-card").evaluateAll((cards) =>
    cards.map((card) => {
      const area = card.querySelector('[data-testid="chart-slots"]');
      const ticks = Array.from(area?.querySelectorAll("div") ?? []).filter(
        (node) => node.children.length === 0 && /^\d\d\/\d\d$/.test(node.textContent ?? ""),
      );
      return {
        card: card.getBoundingClientRect().toJSON() as Box,
        area: area ? (area.getBoundingClientRect().toJSON() as Box) : null,
        ticks: ticks.map((node) => node.getBoundingClientRect().toJSON() as Box),
      };
    }),
  );
  return plots;
}

/** Each chart card of the desk's detail fills its column and shows whole slots only. */
function deskPlots(plots: Awaited<ReturnType<typeof chartPlots>>): void {
  for (const plot of plots) {
    near(plot.card.x, plots[0].card.x, "a chart card on the column's edge");
    near(plot.card.width, plots[0].card.width, "the cards share one width");
    assert.ok(plot.card.width > 500, "a chart card takes its column's width");
    assert.ok(plot.area, "the card has its plot");
    assert.ok(plot.ticks.length > 0, "the card shows days");
    const last = plot.ticks[plot.ticks.length - 1];
    assert.ok(
      right(last) <= right(plot.area) + 0.5,
      `the last slot ends inside the card (${right(last)} > ${right(plot.area)})`,
    );
  }
}

/** Checks the screen, and axe-core over it, in the light appearance and then the dark. */
async function inBothAppearances(page: Page, shot: Shot, name: string, check: () => Promise<void>) {
  for (const mode of ["light", "dark"] as ThemeMode[]) {
    if (mode === "dark") {
      await chooseSettings(page, "es", { mode: "dark" });
      await waitForAppearance(page, "dark");
    }
    await check();
    await assertAccessible(page, `${name} at ${page.viewportSize()?.width ?? 0}`, mode);
    await shot(page, `${name}-${mode}`);
  }
  await chooseSettings(page, "es", { mode: "light" });
  await waitForAppearance(page, "light");
}

test("at a desk: the list is a grid in a centred column, the detail two columns", async () => {
  await journey(
    app,
    "layout-desk",
    async ({ page, shot }) => {
      await openLogin(page);
      // The forms stay as narrow as on a tablet, centred.
      const enter = await box(button(page, t("enter")));
      assert.ok(enter.width <= 440, `the sign-in form is ${enter.width} wide`);
      near(enter.x + enter.width / 2, DESK.width / 2, "the sign-in form's middle");
      await shot(page, "login");
      await enterAsDemo(page, "nurse");
      await atRoute(page, "/clinico");
      await patientCards(page).nth(7).waitFor();

      await inBothAppearances(page, shot, "patients", async () => {
        const cards = await Promise.all(
          Array.from({ length: 8 }, (_, n) => box(patientCards(page).nth(n))),
        );
        const column = (DESK.width - Math.min(DESK.width, PAGE_MAX)) / 2 + INSET;
        const columnRight = DESK.width - column;
        // Each group of the worklist is a grid of three columns of one width, 18 apart, filling
        // the page's column; the group with the most patients fills a row.
        const width = cards[0].width;
        const columns = [0, 1, 2].map((n) => column + n * (width + 18));
        for (const [n, card] of cards.entries()) {
          near(card.width, width, `card ${n} has the grid's width`);
          assert.ok(
            columns.some((x) => Math.abs(card.x - x) <= 1),
            `card ${n} stands in a column`,
          );
        }
        const full = cards.filter((card) => Math.abs(card.x - columns[2]) <= 1)[0];
        assert.ok(full, "a row holds three cards");
        const row = cards.filter((card) => Math.abs(card.y - full.y) <= 1);
        assert.equal(row.length, 3, "three cards a row");
        near(row[0].x, column, "the grid's left edge");
        near(right(row[2]), columnRight, "the grid's right edge");
        // The bar lines up with the column: the title on its left edge, logout on its right.
        near(
          (await box(page.getByRole("heading", { name: exactly(t("patients")) }))).x,
          column,
          "title",
        );
        near(right(await box(button(page, t("logout")))), columnRight, "logout");
      });

      await page.getByRole("button", { name: new RegExp(`^${PATIENT}`) }).click();
      await atRoute(page, "/clinico/1");
      await page.getByRole("heading", { name: exactly(PATIENT) }).waitFor();
      // The charts in sight follow the first paint, one a frame.
      await page.getByTestId("chart-card").nth(2).waitFor();

      await inBothAppearances(page, shot, "patient-detail", async () => {
        const title = await box(page.getByRole("heading", { name: exactly(PATIENT) }));
        const editor = await box(page.getByRole("heading", { name: t("scheduleTitle") }));
        const summary = await box(page.getByText(/^\d+ registros · /));
        const charts = await box(page.getByRole("heading", { name: t("charts") }));
        const history = await box(page.getByRole("heading", { name: t("history") }));
        const column = (DESK.width - PAGE_MAX) / 2 + INSET;
        near(title.x, column, "the patient's name stands on the column's left edge");
        // The settings button's touch area reaches 2 beyond its round.
        near(
          right(await box(button(page, t("settings")))),
          DESK.width - column + 2,
          "settings on the column's right edge",
        );
        // Left: the summary, then the schedule editor; right: the charts, then the history.
        assert.ok(summary.y < editor.y, "the summary stands above the schedule editor");
        assert.ok(charts.x > summary.x + 400, "the charts stand in a column of their own");
        assert.ok(charts.y < summary.y + 60, "both columns begin at the top");
        assert.ok(history.y > charts.y, "the history follows the charts");
        near(history.x, charts.x, "the history in the charts' column");

        // The charts in sight are drawn with the page; those below it as the column scrolls.
        const plots = await chartPlots(page);
        const sight = DESK.height;
        assert.ok(plots.length >= 3, `${plots.length} chart cards in sight`);
        assert.ok(
          plots.every((plot) => plot.card.y < sight),
          "only charts in sight are drawn",
        );
        deskPlots(plots);
      });

      // The history goes on below, in its column; the charts passed on the way are all drawn.
      await button(page, t("editLast")).scrollIntoViewIfNeeded();
      await page.getByTestId("chart-card").nth(4).waitFor({ state: "attached" });
      const plots = await chartPlots(page);
      assert.equal(plots.length, 5, "five chart cards");
      deskPlots(plots);
      await shot(page, "patient-detail-history");

      // A patient with clinical warnings: they stand first in the left column.
      await page.getByRole("link", { name: t("patients") }).click();
      await atRoute(page, "/clinico");
      await patientCards(page).filter({ hasText: WARNED }).click();
      await page.getByRole("heading", { name: exactly(WARNED) }).waitFor();
      await inBothAppearances(page, shot, "patient-detail-warnings", async () => {
        const warnings = await box(page.getByTestId("clinical-warnings"));
        const summary = await box(page.getByText(/^\d+ registros · /));
        const charts = await box(page.getByRole("heading", { name: t("charts") }));
        near(warnings.x, (DESK.width - PAGE_MAX) / 2 + INSET, "the warnings on the column's edge");
        assert.ok(warnings.y < summary.y, "the warnings above the summary");
        assert.ok(warnings.x + warnings.width < charts.x, "the warnings in the left column");
      });
    },
    DESK,
  );
});

test("at a desk: the patient's home stays narrow and centred, the new-nurse form beside the team's list", async () => {
  await journey(
    app,
    "layout-desk-forms",
    async ({ page, shot }) => {
      await openLogin(page);
      await enterAsDemo(page, "patient");
      await atRoute(page, "/paciente");
      await page.getByText(t("todayEntry")).waitFor();
      await inBothAppearances(page, shot, "patient-home", async () => {
        const add = await box(button(page, t("addEntry")));
        assert.ok(add.width <= 640, `the day's entry is ${add.width} wide`);
        near(add.x + add.width / 2, DESK.width / 2, "the day's entry's middle");
      });
      await button(page, t("logout")).click();

      await openLogin(page);
      await enterAsDemo(page, "admin");
      await atRoute(page, "/clinico");
      await button(page, t("createNurse")).click();
      await atRoute(page, "/admin/usuarios");
      await inBothAppearances(page, shot, "users", async () => {
        // The new-nurse form keeps a form's width at the left of the page column, the team's
        // list beside it.
        const create = await box(button(page, t("createAccount")));
        assert.ok(create.width <= 480, `the new-nurse form is ${create.width} wide`);
        const column = (DESK.width - Math.min(DESK.width, PAGE_MAX)) / 2 + INSET;
        near(create.x, column, "the new-nurse form's left edge");
        near((await box(page.getByRole("heading", { name: t("team") }))).x, column, "title");
        const row = await box(page.getByText("enfermera@demo.example", { exact: true }));
        assert.ok(row.x > create.x + create.width, "the list stands beside the form");
      });
    },
    DESK,
  );
});

test("on a phone: one column of cards, the detail one column", async () => {
  await journey(
    app,
    "layout-phone",
    async ({ page, shot }) => {
      await openLogin(page);
      await enterAsDemo(page, "nurse");
      await atRoute(page, "/clinico");
      await patientCards(page).nth(1).waitFor();

      await inBothAppearances(page, shot, "patients", async () => {
        const [first, second] = [
          await box(patientCards(page).nth(0)),
          await box(patientCards(page).nth(1)),
        ];
        near(first.x, INSET, "the card's left edge");
        near(first.width, PHONE.width - 2 * INSET, "the card's width");
        near(second.x, first.x, "the second card under the first");
        assert.ok(second.y > first.y + first.height, "one card a row");
      });

      await page.getByRole("button", { name: new RegExp(`^${PATIENT}`) }).click();
      await atRoute(page, "/clinico/1");
      // The charts stand below the fold, under the editor: they are drawn as they come into view.
      await page.getByRole("heading", { name: t("scheduleTitle") }).waitFor();
      assert.equal(await page.getByTestId("chart-card").count(), 0, "no chart out of sight");
      await page.getByRole("heading", { name: t("charts") }).scrollIntoViewIfNeeded();
      await button(page, "Peso (kg)").waitFor();
      await inBothAppearances(page, shot, "patient-detail", async () => {
        const editor = await box(page.getByRole("heading", { name: t("scheduleTitle") }));
        const charts = await box(page.getByRole("heading", { name: t("charts") }));
        const chart = await box(page.getByTestId("chart-card").first());
        near(charts.x, INSET, "the charts in the one column");
        near(chart.width, PHONE.width - 2 * INSET, "a chart card across the column");
        assert.ok(charts.y > editor.y, "the schedule editor above the charts");
      });
      await button(page, "Peso (kg)").scrollIntoViewIfNeeded();
      const plots = await chartPlots(page);
      for (const plot of plots) {
        assert.ok(plot.area && plot.ticks.length > 0, "the card shows days");
        assert.ok(right(plot.ticks[plot.ticks.length - 1]) <= right(plot.area) + 0.5);
      }
      await shot(page, "patient-detail-charts");
    },
    PHONE,
  );
});

test("the page links a manifest that installs the app, and its icons load", async () => {
  await journey(app, "manifest", async ({ page }) => {
    await openLogin(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    assert.equal(href, "/manifest.webmanifest");
    const reply = await page.request.get(href);
    assert.equal(reply.status(), 200);
    assert.match(reply.headers()["content-type"] ?? "", /^application\/manifest\+json/);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.deepEqual(
      [manifest.name, manifest.short_name, manifest.start_url, manifest.display],
      ["TUVEL", "TUVEL", "/", "standalone"],
    );
    for (const icon of manifest.icons) {
      // The browser decodes each icon at its stated size.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }
  });
});
