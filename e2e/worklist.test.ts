// The nurse's worklist: the patient with warnings stands at the top with his reasons; a call is
// logged on his page and he moves under "reviewed today"; a new record with a further gain
// brings him back. The list, the detail (phone and desk) and the review sheet in both
// appearances.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { VITAL_FIELDS } from "../src/records/fields";
import { SYMPTOMS } from "../src/records/symptoms";
import { DESK, journey, startApp, type App } from "./harness";
import {
  assertAccessible,
  atRoute,
  button,
  chooseSettings,
  DEMO_PASSWORD,
  enterAsDemo,
  exactly,
  flatText,
  localDay,
  openLogin,
  sheet,
  t,
  textbox,
  waitForAppearance,
  postApi,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const WARNED = { name: "Manuel Sánchez Prieto", email: "paciente4@demo.example" };
const SILENT = "Josep Ferrer Vidal";
const REVIEWED = "Antonio Romero Díaz";
const UP_TO_DATE = "Carmen López García";

const card = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name}`) });

const heading = (page: Page, key: "attentionNeeded" | "reviewedToday" | "otherPatients") =>
  page.getByRole("heading", { name: new RegExp(`^${t(key)} \\(\\d+\\)$`) });

async function top(locator: Locator): Promise<number> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, "drawn");
  return box.y;
}

/** The group a card stands in: the last heading above it. */
async function groupOf(page: Page, name: string): Promise<string> {
  const y = await top(card(page, name));
  let found = "";
  for (const key of ["attentionNeeded", "reviewedToday", "otherPatients"] as const) {
    const head = heading(page, key);
    if ((await head.count()) === 0) continue;
    if ((await top(head)) < y) found = key;
  }
  return found;
}

const api = (path: string, body: unknown, token?: string) =>
  postApi(app.service.apiUrl, path, body, token);

/** Today's record of every vital, heavier than ever and with breathlessness marked. */
function heavierToday() {
  const signs = Object.fromEntries(
    SYMPTOMS.map(({ field }) => [field, field === "sym_breath" ? 1 : 0]),
  );
  return {
    recorded_on: localDay(0),
    weight_kg: 100.5,
    systolic: 150,
    diastolic: 92,
    heart_rate: 96,
    abdominal_cm: 116,
    ankle_cm: 28.5,
    ...signs,
    photo: null,
    fields: [...VITAL_FIELDS, ...SYMPTOMS.map(({ field }) => field)],
  };
}

async function toDark(page: Page) {
  await chooseSettings(page, "es", { mode: "dark" });
  await waitForAppearance(page, "dark");
}

test("the warning patient leads the list, is reviewed, and comes back with a further gain", async () => {
  await journey(app, "worklist", async ({ page, shot }) => {
    await openLogin(page);
    await enterAsDemo(page, "nurse");
    await atRoute(page, "/clinico");

    // At the top, the patient with warnings, with them on his card; then the silent one.
    const attention = heading(page, "attentionNeeded");
    assert.ok((await top(attention)) < (await top(card(page, WARNED.name))));
    assert.ok((await top(card(page, WARNED.name))) < (await top(card(page, SILENT))));
    assert.equal(await groupOf(page, REVIEWED), "reviewedToday");
    assert.equal(await groupOf(page, UP_TO_DATE), "otherPatients");
    const warned = card(page, WARNED.name);
    assert.match(await flatText(warned), /Peso: \+\d+,\d kg desde el \d\d\/\d\d\/\d{4}/);
    assert.match(await flatText(card(page, SILENT)), /Sin registrar desde el \d\d\/\d\d\/\d{4}: /);
    await shot(page, "list-light");
    await assertAccessible(page, "worklist", "light");

    // The search ignores case and accents; the counts follow.
    const search = textbox(page, t("searchPatients"));
    await search.fill("SANCHEZ");
    await page.getByRole("heading", { name: exactly(`${t("attentionNeeded")} (1)`) }).waitFor();
    assert.equal(await page.getByRole("button", { name: /@demo\.example/ }).count(), 1);
    await search.fill("nadie así");
    await page.getByText(exactly(t("noMatches", "es", { query: "nadie así" }))).waitFor();
    await search.fill("");

    // On his page: the telephone, and a call logged through the review sheet.
    await warned.click();
    await page.getByRole("heading", { name: exactly(WARNED.name) }).waitFor();
    await page.getByText(exactly("+34 622 718 340")).waitFor();
    await button(page, t("callPatient")).waitFor();
    await page
      .getByTestId("reviews")
      .getByText(/ · Llamada al paciente$/)
      .waitFor();
    await shot(page, "detail-light");
    const phoneField = textbox(page, t("phoneLabel"));
    await phoneField.scrollIntoViewIfNeeded();
    assert.equal(await phoneField.inputValue(), "+34 622 718 340");
    await shot(page, "phone-form-light");
    await page.getByRole("heading", { name: exactly(WARNED.name) }).scrollIntoViewIfNeeded();
    await button(page, t("markReviewed")).click();
    const review = sheet(page, t("reviewTitle"));
    await review.waitFor();
    await button(review, t("outcomeCalled")).click();
    await review.getByRole("textbox", { name: t("reviewNote") }).fill("Más fatiga; cita mañana.");
    await review.getByText(exactly(t("reviewNoteLeft", "es", { count: 476 }))).waitFor();
    await shot(page, "review-sheet-light");
    await assertAccessible(page, "review sheet", "light");
    await button(review, t("saveReview")).click();
    await page.getByText(exactly(t("reviewSaved"))).waitFor();
    await review.waitFor({ state: "hidden" });
    const log = page.getByTestId("reviews");
    assert.match(
      await flatText(log),
      /^Revisiones Revisión guardada \d\d\/\d\d\/\d{4} \d\d:\d\d · Laura Gómez Soler · Llamada al paciente Más fatiga; cita mañana\./,
    );

    // Back on the list he stands under "reviewed today", with who called and when.
    await page.getByRole("link", { name: t("patients") }).click();
    await atRoute(page, "/clinico");
    await page
      .getByText(/^Revisado a las \d\d:\d\d por Laura Gómez Soler: Llamada al paciente$/)
      .first()
      .waitFor();
    assert.equal(await groupOf(page, WARNED.name), "reviewedToday");
    await shot(page, "reviewed");

    // He records again, heavier: the list (read again on coming into view) brings him back.
    // The service writes instants to the second, and a record of the review's own second counts
    // as seen by it, so the new record is sent once that second has passed.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const session = await api("/auth/login", { email: WARNED.email, password: DEMO_PASSWORD });
    await api("/measurements", heavierToday(), String(session.token));
    await page.reload();
    await card(page, WARNED.name).waitFor();
    assert.equal(await groupOf(page, WARNED.name), "attentionNeeded");
    assert.ok((await top(attention)) < (await top(card(page, WARNED.name))));
    await shot(page, "back-on-top");

    await toDark(page);
    await shot(page, "list-dark");
    await assertAccessible(page, "worklist", "dark");
    await card(page, WARNED.name).click();
    await page.getByRole("heading", { name: exactly(WARNED.name) }).waitFor();
    await page.getByTestId("reviews").waitFor();
    await shot(page, "detail-dark");
    await textbox(page, t("phoneLabel")).scrollIntoViewIfNeeded();
    await shot(page, "phone-form-dark");
    await button(page, t("markReviewed")).click();
    await sheet(page, t("reviewTitle")).waitFor();
    await button(sheet(page, t("reviewTitle")), t("outcomeVisit")).click();
    await shot(page, "review-sheet-dark");
    await assertAccessible(page, "review sheet", "dark");
  });
});

test("at a desk the reviews stand in the left column under the warnings", async () => {
  await journey(
    app,
    "worklist-desk",
    async ({ page, shot }) => {
      await openLogin(page);
      await enterAsDemo(page, "nurse");
      await atRoute(page, "/clinico");
      await shot(page, "list-light");
      await card(page, WARNED.name).click();
      await page.getByRole("heading", { name: exactly(WARNED.name) }).waitFor();
      const warnings = page.getByTestId("clinical-warnings");
      const reviews = page.getByTestId("reviews");
      const [warnBox, reviewBox] = [await warnings.boundingBox(), await reviews.boundingBox()];
      const historyBox = await page
        .getByRole("heading", { name: exactly(t("history")) })
        .boundingBox();
      assert.ok(warnBox && reviewBox && historyBox, "drawn");
      assert.ok(Math.abs(warnBox.x - reviewBox.x) < 1, "one column");
      assert.ok(reviewBox.y > warnBox.y, "under the warnings");
      assert.ok(historyBox.x > reviewBox.x + reviewBox.width, "the history on the right");
      await shot(page, "detail-light");
      await toDark(page);
      await shot(page, "detail-dark");
      await page.getByRole("link", { name: t("patients") }).click();
      await atRoute(page, "/clinico");
      await card(page, WARNED.name).waitFor();
      await shot(page, "list-dark");
    },
    DESK,
  );
});
