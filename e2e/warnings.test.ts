// What matters first: a patient whose weight rose and who marked warning signs is told to call
// the centre, and the nurse sees it at the top of the patient's page; the charts open on their
// newest days; a day after today, a refused count and an unknown address are answered plainly.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { SYMPTOMS } from "../src/records/symptoms";
import { journey, PHONE, startApp, type App } from "./harness";
import {
  assertAccessible,
  atRoute,
  button,
  chartButton,
  chooseSettings,
  enterAsDemo,
  exactly,
  flatText,
  localDay,
  openLogin,
  shownDay,
  signIn,
  t,
  textbox,
  waitForAppearance,
  postApi,
} from "./ui";

let app: App;
let patientId = 0;

const PATIENT = {
  name: "Pilar Soto Vega",
  email: "pilar.soto@example.com",
  password: "clave-pilar-1",
};

const api = (path: string, body: unknown, token?: string) =>
  postApi(app.service.apiUrl, path, body, token);

/** A record of the weight alone, with some signs marked, as the entry form would send it. */
function weighed(day: string, weight: number, marked: string[] = []) {
  const signs = Object.fromEntries(
    SYMPTOMS.map(({ field }) => [field, marked.includes(field) ? 1 : 0]),
  );
  return {
    recorded_on: day,
    weight_kg: weight,
    systolic: 0,
    diastolic: 0,
    heart_rate: 0,
    abdominal_cm: 0,
    ankle_cm: 0,
    ...signs,
    photo: null,
    fields: ["weight_kg", ...SYMPTOMS.map(({ field }) => field)],
  };
}

before(async () => {
  app = await startApp();
  // A new patient who put on 2.5 kg in two days and marks swelling and breathlessness today.
  const registered = await api("/auth/register", PATIENT);
  const token = String(registered.token);
  patientId = Number((registered.user as { id: number }).id);
  await api("/measurements", weighed(localDay(-2), 72.1), token);
  await api("/measurements", weighed(localDay(0), 74.6, ["sym_swelling", "sym_breath"]), token);
});
after(() => app?.close());

const GAIN = { kg: "2,5", from: shownDay(localDay(-2)) };

/** Whether the element is wholly inside the phone's window. */
async function inWindow(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= PHONE.width + 0.5 &&
    box.y + box.height <= PHONE.height + 0.5
  );
}

/**
 * Waits until nothing on the page scrolls or fades any more. Written as page source: the test's
 * compiler would name inner functions with a helper that the page does not have.
 */
const SETTLED = `new Promise((resolve) => {
  const state = () => Array.from(document.querySelectorAll("div"))
    .map((node) => node.scrollTop + "," + node.scrollLeft + "," + getComputedStyle(node).opacity)
    .join(";");
  const before = state();
  setTimeout(() => resolve(state() === before), 250);
})`;

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(SETTLED);
}

async function toDark(page: Page) {
  await chooseSettings(page, "es", { mode: "dark" });
  await waitForAppearance(page, "dark");
}

test("the patient is told to call the centre; a day after today is refused", async () => {
  await journey(app, "warnings-patient", async ({ page, shot }) => {
    await openLogin(page);
    await signIn(page, PATIENT.email, PATIENT.password);
    await atRoute(page, "/paciente");
    const notice = page.getByTestId("patient-warning");
    await notice.getByText(exactly(t("patientWarnWeight", "es", GAIN))).waitFor();
    await button(notice, t("callCentre")).waitFor();
    assert.ok(await inWindow(notice), "the notice stands at the top of the screen");
    await shot(page, "notice-light");
    await assertAccessible(page, "patient home with a warning", "light");

    // The form still asks for the other vitals today; a day ahead is refused as typed.
    const tomorrow = localDay(1);
    await textbox(page, t("date")).fill(tomorrow);
    await textbox(page, t("systolic")).fill("125");
    await textbox(page, t("diastolic")).fill("80");
    await textbox(page, t("heart")).fill("72");
    await textbox(page, t("abdominal")).fill("95");
    await textbox(page, t("ankle")).fill("23");
    await button(page, t("addEntry")).click();
    await page.getByText(exactly(t("dateFuture"))).waitFor();
    assert.equal(await textbox(page, t("date")).inputValue(), tomorrow);

    // Saved for yesterday instead: the screen returns to its top, where the confirmation stands.
    await textbox(page, t("date")).fill(localDay(-1));
    await button(page, t("addEntry")).click();
    const saved = page.getByText(exactly(t("saved")));
    await saved.waitFor();
    await settled(page);
    assert.ok(await inWindow(saved), "the confirmation is in view");
    assert.ok(await inWindow(notice), "the screen is back at its top");
    await shot(page, "saved-at-top");

    await toDark(page);
    await page.getByTestId("patient-warning").scrollIntoViewIfNeeded();
    await shot(page, "notice-dark");
    await assertAccessible(page, "patient home with a warning", "dark");
  });
});

test("the nurse sees the warnings first; the charts show the newest days; a bad count names its row", async () => {
  await journey(app, "warnings-nurse", async ({ page, shot }) => {
    await openLogin(page);
    await enterAsDemo(page, "nurse");
    await atRoute(page, "/clinico");
    await page.goto(`/clinico/${patientId}`);
    await page.getByRole("heading", { name: exactly(PATIENT.name) }).waitFor();

    const panel = page.getByTestId("clinical-warnings");
    await panel.getByRole("heading", { name: exactly(t("clinicalWarnings")) }).waitFor();
    const signs = `${t("symptomSwelling")}, ${t("symptomBreath")}`;
    assert.equal(
      await flatText(panel),
      [
        t("clinicalWarnings"),
        t("warnWeightGain", "es", GAIN),
        t("warnSigns", "es", { day: shownDay(localDay(0)), signs }),
      ].join(" "),
    );
    // First under the name, before the schedule editor.
    const panelTop = (await panel.boundingBox())?.y ?? Infinity;
    const editorTop =
      (await page.getByRole("heading", { name: t("scheduleTitle") }).boundingBox())?.y ?? 0;
    assert.ok(panelTop < editorTop, "the panel comes before the editor");
    await shot(page, "detail-warnings-light");
    await assertAccessible(page, "patient detail with warnings", "light");

    // A refused count is named by its row, and the view goes to it.
    await textbox(page, `${t("paramWeight")}: ${t("everyCount")}`).fill("0");
    await button(page, t("saveSchedule")).click();
    const refused = page.getByText(exactly(`${t("paramWeight")}: ${t("countInvalid")}`));
    await refused.waitFor();
    // The list scrolls up to the row, smoothly; once it has come to rest the row is in view.
    await settled(page);
    assert.ok(await inWindow(refused), "the refused row is in view");
    await shot(page, "count-refused");

    await page.goto("/clinico/1");
    await page.getByRole("heading", { name: exactly("Ana Martínez Ruiz") }).waitFor();
    await toDark(page);
    await page.goto(`/clinico/${patientId}`);
    await page.getByTestId("clinical-warnings").waitFor();
    await waitForAppearance(page, "dark");
    await shot(page, "detail-warnings-dark");
    await assertAccessible(page, "patient detail with warnings", "dark");

    // The demo patient's weight chart ends with her latest day: yesterday's.
    await page.goto("/clinico/1");
    await page.getByRole("heading", { name: t("charts") }).waitFor();
    await chartButton(page, "Peso (kg)");
    const card = page.getByTestId("chart-card").filter({ has: button(page, "Peso (kg)") });
    await card.scrollIntoViewIfNeeded();
    const latest = shownDay(localDay(-1)).slice(0, 5);
    const ticks = (await flatText(card)).match(/\d\d\/\d\d/g) ?? [];
    assert.equal(ticks[ticks.length - 1], latest, "the card ends with the newest day");
    assert.ok(ticks.length < 25, "the oldest days are left out");
    const lastTick = await card.getByText(exactly(latest)).boundingBox();
    const cardBox = await card.boundingBox();
    assert.ok(lastTick && cardBox && lastTick.x + lastTick.width <= cardBox.x + cardBox.width);
    await shot(page, "charts-dark");

    // The stage opens on its last slot.
    await button(page, "Peso (kg)").click();
    const stage = page.getByTestId("chart-stage");
    const lastBar = stage.getByRole("button", { name: new RegExp(`^Peso ${latest}: `) });
    await lastBar.waitFor();
    await settled(page);
    assert.ok(await inWindow(lastBar), "the newest bar is in view");
    await shot(page, "stage-dark");
    await stage.getByTestId("chart-stage-back").click();
    await stage.waitFor({ state: "hidden" });

    await chooseSettings(page, "es", { mode: "light" });
    await waitForAppearance(page, "light");
    await card.scrollIntoViewIfNeeded();
    await shot(page, "charts-light");
    await button(page, "Peso (kg)").click();
    await lastBar.waitFor();
    await settled(page);
    assert.ok(await inWindow(lastBar), "the newest bar is in view");
    await shot(page, "stage-light");
  });
});

test("an unknown address shows the application's own page, with the way home", async () => {
  await journey(app, "not-found", async ({ page, shot }) => {
    await page.goto("/no-such-page");
    await page.getByText(exactly(t("pageMissing"))).waitFor();
    await waitForAppearance(page, "light");
    await shot(page, "not-found");
    await page.getByRole("link", { name: exactly(t("goHome")) }).click();
    await atRoute(page, "/login");
  });
});
