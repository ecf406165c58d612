// The patient's day: what is due, the record with signs and a photo, the new card, the
// correction within the hour, and signing out.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import { journey, startApp, type App } from "./harness";
import { gradientPng } from "./png";
import {
  atRoute,
  button,
  enterAsDemo,
  exactly,
  flatText,
  localDay,
  openLogin,
  recordCard,
  sheet,
  shownDay,
  t,
  textbox,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test("a patient records the day's vitals with two signs and a photo, corrects it and signs out", async () => {
  await journey(app, "patient", async ({ page, shot }) => {
    await openLogin(page);
    await shot(page, "login");
    await enterAsDemo(page, "patient");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: "Ana Martínez Ruiz" }).waitFor();

    // What is due today: the seeded schedules ask for weight, pressure and heart rate.
    await page.getByRole("heading", { name: t("todayEntry") }).waitFor();
    for (const label of ["weight", "systolic", "diastolic", "heart"] as const) {
      await textbox(page, t(label)).waitFor();
    }
    for (const label of ["abdominal", "ankle"] as const) {
      assert.equal(await textbox(page, t(label)).count(), 0, `${label} is not due today`);
    }
    assert.match(await flatText(page.locator("body")), /Perímetro abdominal: \d\d\/\d\d\/\d{4}/);
    await shot(page, "due-today");

    // The bell holds the day's one notice, and counts it until it is opened.
    const bell = button(page, /^Avisos/);
    assert.match(await flatText(bell), /1/);
    await bell.click();
    const alerts = sheet(page, t("alertsTitle"));
    await alerts
      .getByText(`${t("dueAlert")}: Peso, Tensión arterial, Frecuencia cardíaca`)
      .waitFor();
    await shot(page, "bell");
    await button(alerts, t("close")).click();
    await alerts.waitFor({ state: "hidden" });
    assert.doesNotMatch(await flatText(bell), /\d/, "no unseen notice after opening the bell");

    await textbox(page, t("weight")).fill("72,4");
    await textbox(page, t("systolic")).fill("128");
    await textbox(page, t("diastolic")).fill("79");
    await textbox(page, t("heart")).fill("71");
    await page.getByRole("switch", { name: t("symptomSwelling") }).click();
    await page.getByRole("switch", { name: t("symptomCough") }).click();

    // The photo comes from the browser's file chooser (the gallery button).
    await page.getByText(t("addPhoto")).waitFor();
    const chooser = page.waitForEvent("filechooser");
    await button(page, t("choosePhoto")).click();
    await (
      await chooser
    ).setFiles({
      name: "tobillo.png",
      mimeType: "image/png",
      buffer: gradientPng(96, 64, [214, 170, 150], [150, 100, 90]),
    });
    await button(page, t("removePhoto")).waitFor();
    await button(page, t("removePhoto")).scrollIntoViewIfNeeded();
    await shot(page, "entry-with-photo");

    await button(page, t("addEntry")).click();
    // Everything due is recorded: the form gives way to the nothing-due box.
    await page.getByText(t("nothingDue")).waitFor();
    assert.equal(await button(page, t("addEntry")).count(), 0);

    const today = localDay();
    const card = recordCard(page, today);
    const shown = await flatText(card);
    for (const part of ["Peso 72,4 kg", "Tensión 128/79", "Pulso 71 lpm"]) {
      assert.ok(shown.includes(part), `the card shows "${part}": ${shown}`);
    }
    for (const absent of ["Abdomen", "Tobillo"]) {
      assert.ok(!shown.includes(absent), `the card shows no ${absent}: ${shown}`);
    }
    assert.ok(shown.includes(t("symptomSwelling")) && shown.includes(t("symptomCough")));
    assert.equal(await card.getByTestId("card-photo").count(), 1, "the card shows the photo");
    await card.scrollIntoViewIfNeeded();
    // From its address at the service, drawn.
    const drawnPhoto = () =>
      card.locator("img").evaluateAll((images) =>
        images.map((img) => {
          const image = img as HTMLImageElement;
          return image.complete && image.naturalWidth > 0 ? image.src : "";
        }),
      );
    await card
      .getByRole("img", { name: t("swellingPhoto") })
      .first()
      .waitFor();
    const sources = await drawnPhoto();
    assert.ok(
      sources.some((src) => /\/api\/photos\/\d+\?expires=\d+&signature=/.test(src)),
      `the photo comes from its address: ${sources.join(" ")}`,
    );
    await shot(page, "new-card");

    // It is the newest card of the history: the earlier records come after it.
    const history = (await flatText(page.getByTestId("patient-history"))).split(t("history"))[1];
    assert.equal(history.match(/\d\d\/\d\d\/\d{4}/)?.[0], shownDay(today));

    // Corrected within the hour: the dialog asks only for the vitals that the record holds.
    await button(card, t("editLast")).click();
    const dialog = sheet(page, t("editLast"));
    await dialog.waitFor();
    assert.equal(await textbox(dialog, t("weight")).inputValue(), "72,4");
    assert.equal(await textbox(dialog, t("abdominal")).count(), 0);
    assert.equal(await textbox(dialog, t("ankle")).count(), 0);
    await textbox(dialog, t("weight")).fill("72,9");
    await shot(page, "correction");
    await button(dialog, t("saveChanges")).click();
    await dialog.waitFor({ state: "hidden" });
    await card.getByText("72,9 kg").waitFor();
    assert.ok((await flatText(card)).includes("Pulso 71 lpm"), "the other values stay");
    await card
      .getByRole("img", { name: t("swellingPhoto") })
      .first()
      .waitFor();
    assert.equal(await card.getByTestId("card-photo").count(), 1, "the correction kept the photo");
    await card.scrollIntoViewIfNeeded();
    await shot(page, "corrected");

    await button(page, t("logout")).click();
    await atRoute(page, "/login");
    await button(page, t("enter")).waitFor();
    await shot(page, "signed-out");

    // The record stays with the service: signing in again shows the corrected card.
    await enterAsDemo(page, "patient");
    await atRoute(page, "/paciente");
    await recordCard(page, today).getByText(exactly("72,9 kg")).waitFor();
  });
});
