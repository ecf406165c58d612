// The nurse's round: the list and its alerts, one patient's summary and charts, the schedule and
// the reminder hour, a correction of the latest record, and the patient's due list following.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import { journey, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  chartButton,
  enterAsDemo,
  exactly,
  flatText,
  openLogin,
  recordCard,
  sheet,
  t,
  textbox,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const PATIENT = "Ana Martínez Ruiz";

/**
 * The accessible names of the chips drawn as selected (filled with the rose colour) among those
 * whose name matches; the same chips, and only they, must announce that they are pressed.
 */
async function selectedChips(page: Page, name: RegExp): Promise<(string | null)[]> {
  const chips = await page.getByRole("button", { name }).evaluateAll((nodes) =>
    nodes.map((chip) => ({
      name: chip.getAttribute("aria-label"),
      drawn: getComputedStyle(chip).backgroundColor === "rgb(217, 43, 78)",
      pressed: chip.getAttribute("aria-pressed"),
    })),
  );
  assert.deepEqual(
    chips.map((chip) => [chip.name, chip.pressed]),
    chips.map((chip) => [chip.name, String(chip.drawn)]),
    "each chip announces the state it is drawn in",
  );
  return chips.filter((chip) => chip.drawn).map((chip) => chip.name);
}

test("a nurse follows the alerts to a patient, sets the schedule and corrects a record", async () => {
  await journey(app, "nurse", async ({ page, shot }) => {
    await openLogin(page);
    await enterAsDemo(page, "nurse");
    await atRoute(page, "/clinico");
    await page.getByRole("button", { name: new RegExp(`^${PATIENT}`) }).waitFor();
    // The worklist draws its first cards at once and the rest just after.
    await page
      .getByRole("button", { name: /@demo\.example/ })
      .nth(7)
      .waitFor();
    assert.equal(await page.getByRole("button", { name: /@demo\.example/ }).count(), 8);
    await shot(page, "patients");

    // The bell: patients who missed what was due, and (before the last reminder hour of the
    // day) patients whose reminder is still ahead today.
    const bell = button(page, /^Avisos/);
    assert.match(await flatText(bell), /\d/, "the bell counts unseen alerts");
    await bell.click();
    const alerts = sheet(page, t("alertsTitle"));
    await alerts.waitFor();
    const lines = await flatText(alerts);
    assert.match(lines, / no ha registrado lo que tocaba: /);
    if (new Date().getHours() < 23)
      assert.match(lines, /Hoy le toca a .+ y todavía no ha registrado: /);
    await shot(page, "alerts");
    await alerts.getByRole("button", { name: new RegExp(`${PATIENT}`) }).click();
    await atRoute(page, "/clinico/1");

    await page.getByRole("heading", { name: exactly(PATIENT) }).waitFor();
    await page.getByText("paciente@demo.example").filter({ visible: true }).waitFor();
    const summary = page.getByText(/^\d+ registros · \d\d\/\d\d\/\d{4} a \d\d\/\d\d\/\d{4}$/);
    await summary.waitFor();
    // The charts, under the editor, are drawn as they come into view.
    await page.getByRole("heading", { name: t("charts") }).waitFor();
    for (const chart of ["Tensión arterial (mmHg)", "Peso (kg)", "Pulso (lpm)"]) {
      await (await chartButton(page, chart)).waitFor();
    }
    await summary.scrollIntoViewIfNeeded();
    await shot(page, "summary");
    await button(page, "Peso (kg)").scrollIntoViewIfNeeded();
    await shot(page, "charts");

    // The full-screen chart, and one bar picked out in it.
    await button(page, "Peso (kg)").click();
    const stage = page.getByTestId("chart-stage");
    const bars = stage.getByRole("button", { name: /^Peso \d\d\/\d\d: \d+(,\d)?$/ });
    await bars.first().waitFor();
    // The picture once the stage has faded in over the detail.
    await page.waitForTimeout(400);
    await shot(page, "full-screen-chart");
    const bar = bars.nth(2);
    const value = /: (.+)$/.exec((await bar.getAttribute("aria-label")) ?? "")?.[1] ?? "";
    await bar.click();
    await button(stage, value).waitFor();
    await shot(page, "bar-selected");
    // The back step first drops the selection, then leaves the stage.
    await stage.getByTestId("chart-stage-back").click();
    await button(stage, value).waitFor({ state: "hidden" });
    await stage.getByTestId("chart-stage-back").click();
    await stage.waitFor({ state: "hidden" });

    // The ankle every day instead of every three, and the reminder at another hour.
    const ankle = textbox(page, "Perímetro tobillo: Cada");
    assert.equal(await ankle.inputValue(), "3");
    await ankle.fill("1");
    await button(page, "Perímetro tobillo: Días").click();
    const selectedHour = await selectedChips(page, /^Hora del aviso: /);
    assert.equal(selectedHour.length, 1, "one reminder hour is chosen");
    const hour = selectedHour.includes("Hora del aviso: 21:00") ? "8:00" : "21:00";
    await button(page, `Hora del aviso: ${hour}`).click();
    await button(page, t("saveSchedule")).click();
    await page.getByText(t("scheduleSaved")).waitFor();
    await page.getByText(t("scheduleSaved")).scrollIntoViewIfNeeded();
    await shot(page, "schedule-saved");

    // The newest record can be corrected at any age by the nurse.
    const newest = page.getByText(t("history")).last();
    await newest.scrollIntoViewIfNeeded();
    await button(page, t("editLast")).click();
    const dialog = sheet(page, t("editLast"));
    await dialog.waitFor();
    await textbox(dialog, t("heart")).fill("88");
    await shot(page, "correction");
    await button(dialog, t("saveChanges")).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByText(t("editSaved")).waitFor();
    const days = (await flatText(page.locator("body")))
      .split(t("history"))
      .pop()
      ?.match(/\d\d\/\d\d\/\d{4}/);
    assert.ok(days, "the history shows dated cards");
    const card = recordCard(page, days[0].split("/").reverse().join("-"));
    await card.getByText("88 lpm").waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, "corrected");

    // Back on the list, the patient's alert now names the ankle too.
    await page.getByRole("link", { name: t("patients") }).click();
    await atRoute(page, "/clinico");
    await button(page, /^Avisos/).click();
    const again = sheet(page, t("alertsTitle"));
    const notice = again.getByRole("button", { name: new RegExp(PATIENT) });
    await notice.waitFor();
    assert.match(await flatText(notice), /Perímetro tobillo/);
    await shot(page, "alerts-after");
    await button(again, t("close")).click();
    await again.waitFor({ state: "hidden" });

    // And the patient, signing in on a device of her own, is asked for the ankle today.
    const phone = await app.browser.newContext({
      viewport: page.viewportSize() ?? undefined,
      baseURL: app.service.url,
    });
    try {
      const patient = await phone.newPage();
      await openLogin(patient);
      await enterAsDemo(patient, "patient");
      await atRoute(patient, "/paciente");
      await textbox(patient, t("ankle")).waitFor();
      await textbox(patient, t("weight")).waitFor();
      await shot(patient, "patient-due-follows");
    } finally {
      await phone.close();
    }

    // The new hour is the patient's stored reminder hour.
    await page.goto("/clinico/1");
    await button(page, t("saveSchedule")).waitFor();
    assert.deepEqual(await selectedChips(page, /^Hora del aviso: /), [`Hora del aviso: ${hour}`]);
  });
});
