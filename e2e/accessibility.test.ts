// Every screen, sheet and dialog, in the light and in the dark appearance, checked with axe-core:
// no serious or critical violation beyond the named colour allowances.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import type { ThemeMode } from "../src/theme/palettes";
import { checkAccessibility } from "./axe";
import { journey, startApp, type Shot } from "./harness";
import {
  atRoute,
  button,
  chooseSettings,
  DEMO,
  enterAsDemo,
  openLogin,
  sheet,
  signIn,
  t,
  textbox,
  waitForAppearance,
} from "./ui";

type Walk = {
  page: Page;
  shot: Shot;
  mode: ThemeMode;
  failures: string[];
  allowed: Set<string>;
};

/** Checks the screen as it stands and keeps a screenshot of it. */
async function check(walk: Walk, name: string): Promise<void> {
  // Let fades and first loads settle before judging colours.
  await walk.page.waitForTimeout(400);
  await walk.shot(walk.page, name);
  const report = await checkAccessibility(walk.page, walk.mode);
  for (const failure of report.failures) walk.failures.push(`${name}: ${failure}`);
  for (const name of report.allowed) walk.allowed.add(name);
}

/**
 * Choices drawn as selected must also say so to assistive technology (pressed, selected or
 * checked), since their colour is the only other sign of it.
 */
async function announcesSelection(walk: Walk, name: string, choices: Locator): Promise<void> {
  const silent = await choices.evaluateAll((nodes) =>
    nodes
      .filter((node) => getComputedStyle(node).backgroundColor === "rgb(217, 43, 78)")
      .filter((node) =>
        ["aria-pressed", "aria-selected", "aria-checked"].every(
          (state) => node.getAttribute(state) !== "true",
        ),
      )
      .map((node) => node.getAttribute("aria-label") ?? node.textContent ?? ""),
  );
  for (const label of silent) {
    walk.failures.push(
      `${name}: the selected choice "${label}" does not announce that it is selected`,
    );
  }
}

async function withSheet(walk: Walk, opener: string | RegExp, title: string, name: string) {
  const { page } = walk;
  await button(page, opener).click();
  const open = sheet(page, title);
  await open.waitFor();
  await check(walk, name);
  if (title === t("settings")) await announcesSelection(walk, name, open.getByRole("button"));
  await button(open, t("close")).click();
  await open.waitFor({ state: "hidden" });
}

const bell = new RegExp(`^${t("alertsTitle")}`);

async function signedOut(walk: Walk): Promise<void> {
  const { page } = walk;
  await check(walk, "login");
  await withSheet(walk, t("settings"), t("settings"), "settings-sheet");
  await signIn(page, DEMO.patient.email, "not-the-password");
  await page.getByRole("alert").waitFor();
  await check(walk, "login-error");

  await page.getByRole("link", { name: t("signUp") }).click();
  await atRoute(page, "/registro");
  await check(walk, "registration");
  await textbox(page, t("name")).fill("Pilar Camps Soler");
  await button(page, t("createAccount")).click();
  await page.getByRole("alert").waitFor();
  await check(walk, "registration-error");
  await page.getByRole("link", { name: t("haveAccount") }).click();
  await atRoute(page, "/login");
}

async function patient(walk: Walk): Promise<void> {
  const { page } = walk;
  await enterAsDemo(page, "patient");
  await atRoute(page, "/paciente");
  await textbox(page, t("weight")).waitFor();
  await check(walk, "patient-home");
  // The bell is announced with its count after its title.
  await withSheet(walk, bell, t("alertsTitle"), "patient-alerts");
  await withSheet(walk, t("infoTitle"), t("infoTitle"), "information");
  await withSheet(walk, t("phonesTitle"), t("phonesTitle"), "phones");

  await page.getByRole("switch", { name: t("symptomSwelling") }).click();
  await button(page, t("addEntry")).click();
  await page.getByRole("alert").waitFor();
  await button(page, t("addEntry")).scrollIntoViewIfNeeded();
  await check(walk, "patient-entry-error");

  await textbox(page, t("weight")).fill("72,4");
  await textbox(page, t("systolic")).fill("128");
  await textbox(page, t("diastolic")).fill("79");
  await textbox(page, t("heart")).fill("71");
  await button(page, t("addEntry")).click();
  await page.getByText(t("nothingDue")).waitFor();
  await check(walk, "patient-nothing-due");
  await button(page, t("editLast")).click();
  const dialog = sheet(page, t("editLast"));
  await dialog.waitFor();
  await check(walk, "patient-edit");
  await button(dialog, t("close")).click();
  await dialog.waitFor({ state: "hidden" });
  await button(page, t("logout")).click();
  await atRoute(page, "/login");
}

async function administrator(walk: Walk): Promise<void> {
  const { page } = walk;
  await enterAsDemo(page, "admin");
  await atRoute(page, "/clinico");
  await page.getByRole("button", { name: /^Ana Martínez Ruiz/ }).waitFor();
  await check(walk, "patients");
  await withSheet(walk, bell, t("alertsTitle"), "nurse-alerts");

  await page.getByRole("button", { name: /^Ana Martínez Ruiz/ }).click();
  await atRoute(page, "/clinico/1");
  await button(page, t("saveSchedule")).waitFor();
  await check(walk, "patient-detail");
  await announcesSelection(walk, "patient-detail", page.getByRole("button", { name: /: / }));
  await textbox(page, "Peso: Cada").fill("0");
  await button(page, t("saveSchedule")).click();
  await page.getByRole("alert").waitFor();
  await check(walk, "patient-detail-error");

  await button(page, "Peso (kg)").click();
  const stage = page.getByTestId("chart-stage");
  const bar = stage.getByRole("button", { name: /^Peso \d\d\/\d\d: / }).nth(1);
  await bar.click();
  // The selected bar says so (it is a toggle button, pressed while selected).
  await stage.getByRole("button", { name: /^Peso \d\d\/\d\d: /, pressed: true }).waitFor();
  await check(walk, "full-screen-chart");
  await stage.getByTestId("chart-stage-back").click();
  await stage.getByTestId("chart-stage-back").click();
  await stage.waitFor({ state: "hidden" });

  await button(page, t("editLast")).click();
  const dialog = sheet(page, t("editLast"));
  await dialog.waitFor();
  await check(walk, "nurse-edit");
  await button(dialog, t("saveChanges")).click();
  await dialog.waitFor({ state: "hidden" });
  await page.getByText(t("editSaved")).waitFor();
  // The marker of an edited record opens a note with who changed it and when.
  await page
    .getByRole("button", { name: /^Última modificación: / })
    .first()
    .click();
  await page.getByText(`${t("editedBy", "es", { name: "Marc Riera Bosch" })}`).waitFor();
  await check(walk, "edited-note");
  await page.getByRole("button", { name: /^Modificado por / }).click();

  await page.getByRole("link", { name: t("patients") }).click();
  await atRoute(page, "/clinico");
  await button(page, t("createNurse")).click();
  await atRoute(page, "/admin/usuarios");
  await check(walk, "users");
  await textbox(page, t("name")).fill("Nuria Puig Valls");
  await textbox(page, t("email")).fill("nuria.puig@example.com");
  await textbox(page, t("password")).fill("turno-de-noche");
  await textbox(page, t("passwordConfirm")).fill("turno-de-noche");
  await button(page, t("createAccount")).click();
  await page.getByText(t("accountCreated", "es", { name: "Nuria Puig Valls" })).waitFor();
  await check(walk, "users-created");
  const reset = t("accountAction", "es", { action: t("resetPassword"), name: "Nuria Puig Valls" });
  await button(page, reset).click();
  await sheet(page, t("temporaryPassword")).waitFor();
  await check(walk, "temporary-password");
  await button(sheet(page, t("temporaryPassword")), t("close")).click();
  await button(page, t("settings")).first().click();
  await button(sheet(page, t("settings")), t("changePassword")).click();
  await atRoute(page, "/contrasena");
  await check(walk, "password");
}

describe("accessibility of every screen", { concurrency: true }, () => {
  for (const mode of ["light", "dark"] as const) {
    test(`in the ${mode} appearance`, async (context) => {
      // Each appearance walks its own service: the walk records and corrects data.
      const app = await startApp();
      try {
        await journey(app, `accessibility-${mode}`, async ({ page, shot }) => {
          await openLogin(page);
          if (mode === "dark") await chooseSettings(page, "es", { mode });
          await waitForAppearance(page, mode);
          const walk: Walk = { page, shot, mode, failures: [], allowed: new Set() };
          await signedOut(walk);
          await patient(walk);
          await administrator(walk);
          if (walk.allowed.size > 0) {
            context.diagnostic(`colour allowances used: ${[...walk.allowed].join("; ")}`);
          }
          assert.ok(
            walk.failures.length === 0,
            `${walk.failures.length} accessibility violations (${mode}):\n${walk.failures.join("\n")}`,
          );
        });
      } finally {
        await app.close();
      }
    });
  }
});
