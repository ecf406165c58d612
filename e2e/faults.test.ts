// Bad input and faults: each shows its message in the language of the moment, and what was
// typed stays where it was.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import type { Lang, MessageKey } from "../src/i18n/messages";
import { journey, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  chooseSettings,
  DEMO,
  enterAsDemo,
  flatText,
  openLogin,
  signIn,
  t,
  textbox,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** The error notice of the screen shows exactly this catalogue text. */
async function showsError(
  page: Page,
  key: MessageKey,
  lang: Lang = "es",
  params: Record<string, string> = {},
): Promise<void> {
  await page
    .getByRole("alert")
    .filter({ hasText: t(key, lang, params) })
    .waitFor();
}

test("a wrong password and empty fields on the login screen, in Spanish and in Catalan", async () => {
  await journey(app, "login-faults", async ({ page, shot }) => {
    await openLogin(page);
    await signIn(page, DEMO.patient.email, "not-the-password");
    await showsError(page, "credentialsWrong");
    assert.equal(await textbox(page, t("email")).inputValue(), DEMO.patient.email);
    await shot(page, "wrong-password-es");

    // The message on screen follows the language; a new attempt answers in it too.
    await chooseSettings(page, "es", { lang: "ca" });
    await showsError(page, "credentialsWrong", "ca");
    await signIn(page, DEMO.patient.email, "still-not-it", "ca");
    await showsError(page, "credentialsWrong", "ca");
    assert.equal(await textbox(page, t("email", "ca")).inputValue(), DEMO.patient.email);
    await shot(page, "wrong-password-ca");

    await textbox(page, t("email", "ca")).fill("");
    await textbox(page, t("password", "ca")).fill("");
    await button(page, t("enter", "ca")).click();
    await showsError(page, "credentialsRequired", "ca");
    await atRoute(page, "/login");
    await shot(page, "empty-fields-ca");
  });
});

test("the entry form refuses bad values and a second record for a day, keeping the draft", async () => {
  await journey(app, "entry-faults", async ({ page, shot }) => {
    await openLogin(page);
    await enterAsDemo(page, "patient");
    await atRoute(page, "/paciente");
    const date = textbox(page, t("date"));
    await date.waitFor();
    const today = await date.inputValue();

    const typed = { weight: "72,6", systolic: "300", diastolic: "80", heart: "70" } as const;
    for (const [label, value] of Object.entries(typed)) {
      await textbox(page, t(label as keyof typeof typed)).fill(value);
    }
    await page.getByRole("switch", { name: t("symptomInsomnia") }).click();
    const add = button(page, t("addEntry"));

    const cases: {
      change: () => Promise<void>;
      error: MessageKey;
      params?: Record<string, string>;
    }[] = [
      { change: async () => {}, error: "systolicInt" },
      {
        change: async () => {
          await textbox(page, t("systolic")).fill("75");
        },
        error: "pressureOrder",
      },
      {
        change: async () => {
          await textbox(page, t("systolic")).fill("125");
          await textbox(page, t("weight")).fill("");
        },
        error: "valueMissing",
        params: { field: t("weight") },
      },
      {
        change: async () => {
          await textbox(page, t("weight")).fill("72,6");
          await date.fill("23-12-2026");
        },
        error: "dateFormat",
      },
    ];
    for (const { change, error, params } of cases) {
      await change();
      await add.click();
      await showsError(page, error, "es", params);
    }
    await add.scrollIntoViewIfNeeded();
    await shot(page, "validation");

    // The day of the newest record already has one: the service refuses, in either language.
    const history = (await flatText(page.getByTestId("patient-history"))).split(t("history"))[1];
    const newest = /(\d\d)\/(\d\d)\/(\d{4})/.exec(history);
    assert.ok(newest, "the history shows a dated card");
    await date.fill(`${newest[3]}-${newest[2]}-${newest[1]}`);
    await add.click();
    await showsError(page, "duplicateDay");
    await chooseSettings(page, "es", { lang: "ca" });
    await showsError(page, "duplicateDay", "ca");
    await button(page, t("addEntry", "ca")).scrollIntoViewIfNeeded();
    await shot(page, "duplicate-day-ca");

    // Nothing typed was lost on the way.
    assert.equal(await textbox(page, t("weight", "ca")).inputValue(), "72,6");
    assert.equal(await textbox(page, t("systolic", "ca")).inputValue(), "125");
    assert.equal(await textbox(page, t("diastolic", "ca")).inputValue(), "80");
    assert.equal(await textbox(page, t("heart", "ca")).inputValue(), "70");
    assert.ok(await page.getByRole("switch", { name: t("symptomInsomnia", "ca") }).isChecked());

    // With today's date again the same draft goes through.
    await textbox(page, t("date", "ca")).fill(today);
    await button(page, t("addEntry", "ca")).click();
    await page.getByText(t("nothingDue", "ca")).waitFor();
  });
});

test("with the service stopped, a save waits on the device and signing in shows the offline text", async () => {
  // A service of its own, since this journey stops it.
  const own = await startApp();
  try {
    await journey(own, "service-stopped", async ({ page, shot }) => {
      await openLogin(page);
      await enterAsDemo(page, "patient");
      await atRoute(page, "/paciente");
      await textbox(page, t("weight")).fill("73,1");
      await textbox(page, t("systolic")).fill("131");
      await textbox(page, t("diastolic")).fill("82");
      await textbox(page, t("heart")).fill("76");

      // No reply: the record is kept on the device, not lost with the form.
      await own.service.stop();
      await button(page, t("addEntry")).click();
      const card = page.getByTestId("pending-card");
      await card.getByText(t("pendingSend")).waitFor();
      assert.equal(await page.getByText(t("unreachable")).count(), 0);
      await shot(page, "save-waits");
      await chooseSettings(page, "es", { lang: "ca" });
      await card.getByText(t("pendingSend", "ca")).waitFor();
      // Sending now, still without the service, keeps it waiting.
      await button(card, t("sendNow", "ca")).click();
      await card.getByText(t("pendingWaits", "ca")).waitFor();
      await shot(page, "save-waits-ca");

      // Signing out needs no service, but asks first; signing in again does, and says so.
      await button(page, t("logout", "ca")).click();
      await button(page, t("signOutAnyway", "ca")).click();
      await atRoute(page, "/login");
      await signIn(page, DEMO.nurse.email, "mock7395", "ca");
      await showsError(page, "unreachable", "ca");
      assert.equal(await textbox(page, t("email", "ca")).inputValue(), DEMO.nurse.email);
      await shot(page, "sign-in-offline-ca");
    });
  } finally {
    await own.close();
  }
});
