// The team's accounts: an administrator hands a nurse a temporary password, the nurse must choose
// her own before anything else, and a deactivated account is out on its next request.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import { DESK, journey, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  chooseSettings,
  DEMO,
  enterAsDemo,
  exactly,
  openLogin,
  sheet,
  signIn,
  t,
  textbox,
  waitForAppearance,
} from "./ui";

/**
 * One running application serves both tests; the hook below assigns it before the first of them
 * starts.
 */
let app: App;
before(async () => {
  app = await startApp();
});
// The optional call matters when startApp fails: app is then still undefined, and the hook does
// not add a second error to the real one.
after(() => app?.close());

/**
 * The account is created through the form with these values, and the same password is typed again
 * after the reset to show that it no longer signs in.
 */
const NURSE = {
  name: "Nuria Puig Valls",
  email: "nuria.puig@example.com",
  password: "turno-de-noche",
};
/**
 * Builds the accessible name of a row's button from two catalogue texts: the inner t gives the
 * verb, the outer one sets it beside the person's name. Naming the person is what picks one row's
 * button out of a list where the verbs repeat.
 */
const action = (key: "deactivate" | "reactivate" | "resetPassword", name: string) =>
  t("accountAction", "es", { action: t(key), name });

test("a temporary password, the forced change, and a deactivation that ends the open session", async () => {
  await journey(app, "team", async ({ page, context, shot }) => {
    // Needed for the readText call further down, which checks what the copy button really wrote.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openLogin(page);
    await enterAsDemo(page, "admin");
    await atRoute(page, "/clinico");
    await button(page, t("createNurse")).click();
    await atRoute(page, "/admin/usuarios");
    await page
      .getByRole("heading", { name: exactly(t("team")) })
      .first()
      .waitFor();
    await page.getByText(exactly(DEMO.nurse.name)).waitFor();

    // A new nurse, with her password typed twice.
    await textbox(page, t("name")).fill(NURSE.name);
    await textbox(page, t("email")).fill(NURSE.email);
    await textbox(page, t("password")).fill(NURSE.password);
    await textbox(page, t("passwordConfirm")).fill(NURSE.password);
    await button(page, t("createAccount")).click();
    await page.getByText(t("accountCreated", "es", { name: NURSE.name })).waitFor();
    await page.getByText(exactly(NURSE.name)).waitFor();
    await shot(page, "team-phone-light");
    await chooseSettings(page, "es", { mode: "dark" });
    await waitForAppearance(page, "dark");
    await shot(page, "team-phone-dark");
    await chooseSettings(page, "es", { mode: "light" });

    // The nurse is signed in on a phone of her own.
    const phone = await app.open();
    // This page has its own session beside the administrator's, so both people stay signed in and
    // the effect of one on the other can be watched.
    await openLogin(phone.page);
    await signIn(phone.page, NURSE.email, NURSE.password);
    await atRoute(phone.page, "/clinico");

    // The administrator hands her a temporary password: shown once, copied.
    await button(page, action("resetPassword", NURSE.name)).click();
    const handout = sheet(page, t("temporaryPassword"));
    await handout.waitFor();
    // A missing text becomes an empty string, which the pattern below refuses because it asks for
    // at least twelve letters or digits.
    const temporary = (await page.getByTestId("temporary-password").textContent()) ?? "";
    assert.match(temporary, /^[A-Za-z0-9]{12,}$/);
    await button(handout, t("copy")).click();
    await handout.getByText(exactly(t("copied"))).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), temporary);
    await shot(page, "temporary-password");
    await button(handout, t("close")).click();
    await handout.waitFor({ state: "hidden" });
    // count() reads the page at once without waiting, so the sheet has to be hidden first or the
    // password could still be found.
    assert.equal(await page.getByText(exactly(temporary)).count(), 0);

    // Her open session ended with the reset: its next request leads to the sign-in.
    await phone.page.getByRole("button", { name: new RegExp(`^${DEMO.patient.name}`) }).click();
    await atRoute(phone.page, "/login");
    await signIn(phone.page, NURSE.email, NURSE.password);
    await phone.page.getByText(t("credentialsWrong")).waitFor();

    // With the temporary one she must choose her own password before anything else.
    await signIn(phone.page, NURSE.email, temporary);
    await atRoute(phone.page, "/contrasena");
    await phone.page.getByText(t("mustChangePassword")).waitFor();
    await shot(phone.page, "must-change-light");
    await chooseSettings(phone.page, "es", { mode: "dark" });
    await waitForAppearance(phone.page, "dark");
    await shot(phone.page, "must-change-dark");
    // A full page load, not a press inside the application: the obligation to change the password
    // has to hold when the address is typed directly.
    await phone.page.goto("/clinico");
    await atRoute(phone.page, "/contrasena");

    await textbox(phone.page, t("currentPassword")).fill(temporary);
    await textbox(phone.page, t("newPassword")).fill("mi-clave-propia");
    // Differs from the new password only in the case of its last letter, so the comparison has to
    // be case-sensitive for the message to appear.
    await textbox(phone.page, t("repeatPassword")).fill("mi-clave-propiA");
    await button(phone.page, t("savePassword")).click();
    await phone.page.getByText(t("passwordsDiffer")).waitFor();
    // Only this input is filled again; the save below relies on the other two having kept their
    // values after the refusal.
    await textbox(phone.page, t("repeatPassword")).fill("mi-clave-propia");
    // The return key of the last input saves.
    await textbox(phone.page, t("repeatPassword")).press("Enter");
    await atRoute(phone.page, "/clinico");
    await phone.page.getByRole("button", { name: new RegExp(`^${DEMO.patient.name}`) }).waitFor();

    // The administrator deactivates her: her open session is sent to the sign-in on its next
    // request, and her password opens nothing any more.
    await button(page, action("deactivate", NURSE.name)).click();
    // The button changing to its opposite shows that the deactivation went through. Without this
    // wait the phone's press could reach the service first and still be answered.
    await button(page, action("reactivate", NURSE.name)).waitFor();
    await phone.page.getByRole("button", { name: new RegExp(`^${DEMO.patient.name}`) }).click();
    await atRoute(phone.page, "/login");
    await signIn(phone.page, NURSE.email, "mi-clave-propia");
    await phone.page.getByText(t("credentialsWrong")).waitFor();

    // The administrator's own row has no actions.
    assert.equal(await button(page, action("deactivate", DEMO.admin.name)).count(), 0);
    assert.deepEqual(phone.errors, []);
  });
});

test("at a desk: the form beside the list, and the own password form", async () => {
  await journey(
    app,
    "team-desk",
    async ({ page, shot }) => {
      await openLogin(page);
      await enterAsDemo(page, "admin");
      await atRoute(page, "/clinico");
      await page.goto("/admin/usuarios");
      await page.getByText(exactly(DEMO.nurse.name)).waitFor();
      // boundingBox gives null for an element that is not visible, hence the two checks before the
      // comparison. An input at x 40 and 300 wide, for example, needs the e-mail to start beyond
      // 340.
      const form = await textbox(page, t("name")).boundingBox();
      const row = await page.getByText(exactly(DEMO.nurse.email)).boundingBox();
      assert.ok(form && row && row.x > form.x + form.width, "the list stands beside the form");
      await shot(page, "team-desk-light");
      await chooseSettings(page, "es", { mode: "dark" });
      await waitForAppearance(page, "dark");
      await shot(page, "team-desk-dark");

      // Takes the first match because a press on a locator that matches several elements throws in
      // Playwright.
      await button(page, t("settings")).first().click();
      await button(sheet(page, t("settings")), t("changePassword")).click();
      await atRoute(page, "/contrasena");
      await shot(page, "password-desk-dark");
      await chooseSettings(page, "es", { mode: "light" });
      await waitForAppearance(page, "light");
      // The same value as DEMO_PASSWORD in ui.ts, written out here; the two have to change
      // together.
      await textbox(page, t("currentPassword")).fill("mock7395");
      await textbox(page, t("newPassword")).fill("otra-clave-1");
      await textbox(page, t("repeatPassword")).fill("otra-clave-1");
      await button(page, t("savePassword")).click();
      await page.getByText(t("passwordSaved")).waitFor();
      await shot(page, "password-desk-light");
    },
    DESK,
  );
});
