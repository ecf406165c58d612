// The forms from the keyboard alone: Enter moves from input to input and sends the form from the
// last one, and a refused field takes the focus.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { journey, startApp, type App } from "./harness";
import {
  atRoute,
  DEMO,
  DEMO_PASSWORD,
  exactly,
  localDay,
  openLogin,
  shownDay,
  t,
  textbox,
} from "./ui";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const VITALS = ["weight", "systolic", "diastolic", "heart", "abdominal", "ankle"] as const;

/** The accessible name of the element that holds the focus, or null. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

/** Waits until the input named `name` holds the focus. */
async function waitForFocus(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.activeElement?.getAttribute("aria-label") === wanted,
    name,
  );
}

/** Types into the input that holds the focus, then presses Enter there. */
async function typeAndEnter(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** The caption that each input's Enter key shows on a phone's keyboard in the browser. */
async function keyHints(inputs: Locator[]): Promise<(string | null)[]> {
  return Promise.all(inputs.map((input) => input.getAttribute("enterkeyhint")));
}

/** A new patient, registered straight with the service: every vital is due every day. */
async function newPatient(email: string): Promise<void> {
  const reply = await fetch(`${app.service.apiUrl}/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Teclado Prueba", email, password: "teclado-2026" }),
  });
  assert.equal(reply.status, 201, await reply.text());
}

/** Signs in from the keyboard: Enter in the e-mail, then Enter in the password. */
async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await textbox(page, t("email")).focus();
  await typeAndEnter(page, email);
  await waitForFocus(page, t("password"));
  await typeAndEnter(page, password);
}

test("sign-in: Enter in the e-mail moves to the password, Enter there signs in", async () => {
  await journey(app, "keyboard-sign-in", async ({ page, shot }) => {
    await openLogin(page);
    const email = textbox(page, t("email"));
    const password = textbox(page, t("password"));
    assert.deepEqual(await keyHints([email, password]), ["next", "go"]);

    await email.fill(DEMO.patient.email);
    await email.press("Enter");
    await waitForFocus(page, t("password"));
    await page.keyboard.type(DEMO_PASSWORD);
    await shot(page, "typed");
    await page.keyboard.press("Enter");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: exactly(DEMO.patient.name) }).waitFor();
  });
});

test("registration: Enter leads through the form and, in the last input, registers", async () => {
  await journey(app, "keyboard-registration", async ({ page, shot }) => {
    await openLogin(page);
    await page.getByRole("link", { name: t("signUp") }).click();
    await atRoute(page, "/registro");
    const labels = [t("name"), t("email"), t("phoneOptional"), t("password"), t("passwordConfirm")];
    const inputs = labels.map((label) => textbox(page, label));
    assert.deepEqual(await keyHints(inputs), ["next", "next", "next", "next", "go"]);

    await inputs[0].focus();
    const typed = [
      "Jordi Vidal Puig",
      "jordi.vidal@example.com",
      "600 111 222",
      "latido-2026",
      "latido-2026",
    ];
    for (const [at, text] of typed.entries()) {
      await waitForFocus(page, labels[at]);
      if (at === typed.length - 1) await shot(page, "typed");
      await typeAndEnter(page, text);
    }
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: exactly("Jordi Vidal Puig") }).waitFor();
  });
});

test("the day's entry: Enter leads from the date through the vitals and adds the record from the last", async () => {
  await journey(app, "keyboard-entry", async ({ page, shot }) => {
    await newPatient("teclado.entrada@example.com");
    await signInByKeyboard(page, "teclado.entrada@example.com", "teclado-2026");
    await atRoute(page, "/paciente");

    const labels = [t("date"), ...VITALS.map((vital) => t(vital))];
    const inputs = labels.map((label) => textbox(page, label));
    await inputs[0].waitFor();
    assert.deepEqual(await keyHints(inputs), [...VITALS.map(() => "next"), "done"]);

    // The date keeps today's day; the vitals are typed one after the other.
    await inputs[0].focus();
    await page.keyboard.press("Enter");
    for (const [at, value] of ["72,5", "124", "78", "68", "96", "23"].entries()) {
      await waitForFocus(page, t(VITALS[at]));
      if (at === VITALS.length - 1) await shot(page, "typed");
      await typeAndEnter(page, value);
    }
    // Every vital is recorded: the form gives way to the day's done box.
    await page.getByText(t("nothingDue")).waitFor();
    await page.getByText(exactly(shownDay(localDay()))).waitFor();
    await shot(page, "added");
  });
});

test("a refused field takes the focus, and Enter sends the mended form", async () => {
  await journey(app, "keyboard-refused", async ({ page, shot }) => {
    await newPatient("teclado.rechazo@example.com");
    await signInByKeyboard(page, "teclado.rechazo@example.com", "teclado-2026");
    await atRoute(page, "/paciente");
    await textbox(page, t("weight")).waitFor();

    // The last vital left empty: the focus stays in it, and what is typed next goes there.
    const values = { weight: "72", systolic: "120", diastolic: "90", heart: "70", abdominal: "95" };
    for (const [vital, value] of Object.entries(values)) {
      await textbox(page, t(vital as (typeof VITALS)[number])).fill(value);
    }
    await textbox(page, t("ankle")).press("Enter");
    await page.getByText(t("valueMissing", "es", { field: t("ankle") })).waitFor();
    await waitForFocus(page, t("ankle"));
    await page.keyboard.type("23");
    assert.equal(await textbox(page, t("ankle")).inputValue(), "23");

    // A diastolic above the systolic, sent from the last vital.
    await textbox(page, t("systolic")).fill("80");
    await textbox(page, t("ankle")).press("Enter");
    await page.getByText(t("pressureOrder")).waitFor();
    await waitForFocus(page, t("systolic"));
    await shot(page, "refused-pressure");
    // What is typed now lands in the refused field.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("130");
    assert.equal(await textbox(page, t("systolic")).inputValue(), "130");

    // A malformed date is refused with the focus on the date, and mended from the keyboard.
    await textbox(page, t("date")).fill("2026-1-5");
    await textbox(page, t("ankle")).press("Enter");
    await page.getByText(t("dateFormat")).waitFor();
    await waitForFocus(page, t("date"));
    await shot(page, "refused-date");
    await page.keyboard.press("Control+A");
    await page.keyboard.type(localDay());
    assert.equal(await focusedName(page), t("date"));

    await textbox(page, t("ankle")).press("Enter");
    await page.getByText(t("nothingDue")).waitFor();
  });
});
