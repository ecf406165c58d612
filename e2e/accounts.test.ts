// New accounts: a patient who registers alone, and a nurse whom an administrator creates.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import { journey, startApp, type App } from "./harness";
import { atRoute, button, enterAsDemo, exactly, openLogin, signIn, t, textbox } from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test("a new patient registers and lands on their home", async () => {
  await journey(app, "registration", async ({ page, shot }) => {
    await openLogin(page);
    await page.getByRole("link", { name: t("signUp") }).click();
    await atRoute(page, "/registro");
    await page.getByRole("heading", { name: t("signUpTitle") }).waitFor();
    await shot(page, "form");

    await textbox(page, t("name")).fill("  Pilar Camps Soler ");
    await textbox(page, t("email")).fill("pilar.camps@example.com");
    await textbox(page, t("password")).fill("corazon-2026");
    await textbox(page, t("passwordConfirm")).fill("corazon-2026");
    await shot(page, "filled");
    await button(page, t("createAccount")).click();

    // Signed in at once with the session of the registration, at the patient's own home.
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: exactly("Pilar Camps Soler") }).waitFor();
    await page.getByText(t("emptyHistory")).waitFor();
    // Without schedules of a nurse yet, every vital is asked for every day.
    for (const label of [
      "weight",
      "systolic",
      "diastolic",
      "heart",
      "abdominal",
      "ankle",
    ] as const) {
      await textbox(page, t(label)).waitFor();
    }
    await shot(page, "home");

    // The account is real: after signing out it signs in with its own address and password.
    await button(page, t("logout")).click();
    await atRoute(page, "/login");
    await signIn(page, "pilar.camps@example.com", "corazon-2026");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: exactly("Pilar Camps Soler") }).waitFor();
  });
});

test("an administrator creates a nurse account, and that nurse signs in", async () => {
  await journey(app, "administrator", async ({ page, shot }) => {
    await openLogin(page);
    await enterAsDemo(page, "admin");
    await atRoute(page, "/clinico");
    await page
      .getByText(exactly(t("admin")))
      .first()
      .waitFor();
    await shot(page, "patients");

    await button(page, t("createNurse")).click();
    await atRoute(page, "/admin/usuarios");
    await page.getByText(t("newUser")).waitFor();
    await shot(page, "form");

    await textbox(page, t("name")).fill("Nuria Puig Valls");
    await textbox(page, t("email")).fill("nuria.puig@example.com");
    await textbox(page, t("password")).fill("turno-de-noche");
    await textbox(page, t("passwordConfirm")).fill("turno-de-noche");
    await button(page, t("createAccount")).click();
    await page.getByText(t("accountCreated", "es", { name: "Nuria Puig Valls" })).waitFor();
    // The form is empty and ready for the next account.
    assert.equal(await textbox(page, t("name")).inputValue(), "");
    assert.equal(await textbox(page, t("email")).inputValue(), "");
    assert.equal(await textbox(page, t("password")).inputValue(), "");
    assert.equal(await textbox(page, t("passwordConfirm")).inputValue(), "");
    await shot(page, "created");

    // The back link returns to the list; signing out leads to the login screen.
    await page.getByRole("link", { name: t("patients") }).click();
    await atRoute(page, "/clinico");
    await button(page, t("logout")).click();
    await atRoute(page, "/login");

    await signIn(page, "nuria.puig@example.com", "turno-de-noche");
    await atRoute(page, "/clinico");
    await page
      .getByText(exactly(t("doctor")))
      .first()
      .waitFor();
    await page.getByRole("button", { name: /^Ana Martínez Ruiz/ }).waitFor();
    // A nurse has no way to create accounts, and the address of the form sends her home.
    assert.equal(await button(page, t("createNurse")).count(), 0);
    await shot(page, "nurse-signed-in");
    await page.goto("/admin/usuarios");
    await atRoute(page, "/clinico");
  });
});
