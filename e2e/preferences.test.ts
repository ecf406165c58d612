// Language and appearance from the settings sheet on every screen, kept across reloads; the
// stored session kept across a reload; signing out back to the login screen.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import type { Lang, MessageKey } from "../src/i18n/messages";
import { journey, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  chooseSettings,
  drawnSelected,
  enterAsDemo,
  openLogin,
  sheet,
  t,
  textbox,
  waitForAppearance,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test("language and appearance switch in the open sheet and survive a reload, signed out and in", async () => {
  await journey(app, "preferences", async ({ page, shot }) => {
    await openLogin(page);
    await waitForAppearance(page, "light");

    // The sheet stays open and turns into the new language and colours at once.
    await button(page, t("settings")).click();
    const es = sheet(page, t("settings"));
    await es.waitFor();
    await shot(page, "sheet-es-light");
    await button(es, "Català").click();
    const ca = sheet(page, t("settings", "ca"));
    await ca.getByText(t("appearance", "ca")).waitFor();
    assert.ok(await drawnSelected(button(ca, "Català")));
    assert.ok(!(await drawnSelected(button(ca, "Español"))));
    await button(ca, t("darkMode", "ca")).click();
    await waitForAppearance(page, "dark");
    assert.ok(await drawnSelected(button(ca, t("darkMode", "ca"))));
    await shot(page, "sheet-ca-dark");
    await button(ca, t("close", "ca")).click();
    await ca.waitFor({ state: "hidden" });
    await textbox(page, t("email", "ca")).waitFor();
    await shot(page, "login-ca-dark");

    await page.reload();
    await textbox(page, t("email", "ca")).waitFor();
    await waitForAppearance(page, "dark");
    // The page itself is marked Catalan, so screen readers speak it so.
    await page.waitForFunction(() => document.documentElement.lang === "ca");

    // Signed in, the session and both choices survive a reload of the patient home.
    await enterAsDemo(page, "patient", "ca");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: t("todayEntry", "ca") }).waitFor();
    await shot(page, "patient-ca-dark");
    await page.reload();
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: t("todayEntry", "ca") }).waitFor();
    await waitForAppearance(page, "dark");

    await chooseSettings(page, "ca", { lang: "es", mode: "light" });
    await page.getByRole("heading", { name: t("todayEntry") }).waitFor();
    await waitForAppearance(page, "light");
    await shot(page, "patient-es-light");
    await page.reload();
    await page.getByRole("heading", { name: t("todayEntry") }).waitFor();
    await waitForAppearance(page, "light");

    // Signing out forgets the session but not the choices.
    await chooseSettings(page, "es", { mode: "dark" });
    await button(page, t("logout")).click();
    await atRoute(page, "/login");
    await waitForAppearance(page, "dark");
    await page.reload();
    await atRoute(page, "/login");
    await button(page, t("enter")).waitFor();
    await waitForAppearance(page, "dark");
    await shot(page, "signed-out-dark");
  });
});

/**
 * On the screen shown, switches to Catalan and the dark appearance and back, checking one of the
 * screen's own texts and its background each time.
 */
async function switchHere(page: Page, heading: MessageKey): Promise<void> {
  const shows = (lang: Lang) => page.getByText(t(heading, lang)).filter({ visible: true }).first();
  await shows("es").waitFor();
  await chooseSettings(page, "es", { lang: "ca", mode: "dark" });
  await shows("ca").waitFor();
  await waitForAppearance(page, "dark");
  await chooseSettings(page, "ca", { lang: "es", mode: "light" });
  await shows("es").waitFor();
  await waitForAppearance(page, "light");
}

test("the settings sheet switches language and appearance on every screen", async () => {
  await journey(app, "settings-everywhere", async ({ page, shot }) => {
    await openLogin(page);
    await switchHere(page, "demoAccounts");
    await page.getByRole("link", { name: t("signUp") }).click();
    await atRoute(page, "/registro");
    await switchHere(page, "signUpTitle");
    await page.getByRole("link", { name: t("haveAccount") }).click();
    await atRoute(page, "/login");

    await enterAsDemo(page, "admin");
    await atRoute(page, "/clinico");
    await switchHere(page, "createNurse");
    await page.getByRole("button", { name: /^Ana Martínez Ruiz/ }).click();
    await atRoute(page, "/clinico/1");
    await switchHere(page, "scheduleTitle");
    await page.getByRole("link", { name: t("patients") }).click();
    await atRoute(page, "/clinico");
    await button(page, t("createNurse")).click();
    await atRoute(page, "/admin/usuarios");
    await switchHere(page, "newUser");
    await shot(page, "users-es");
  });
});
