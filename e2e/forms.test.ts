// The forms at a phone's size: a refusal stands in view under its field, the day is typed as
// people write it, the keyboard's focus shows the palette's ring, and headings carry levels.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { PALETTES, type ThemeMode } from "../src/theme/palettes";
import { journey, startApp, type App } from "./harness";
import {
  atRoute,
  button,
  DEMO,
  enterAsDemo,
  exactly,
  localDay,
  openLogin,
  shownDay,
  signIn,
  t,
  textbox,
  waitForAppearance,
} from "./ui";

/**
 * One service, one in-memory database and one browser serve every test here. Browser profiles are
 * new for each journey, but accounts stay from test to test, so each test registers under an
 * e-mail of its own.
 */
let app: App;
before(async () => {
  app = await startApp();
});
// If startApp rejects, app is still undefined here; the optional call keeps that first error from
// being followed by a second.
after(() => app?.close());

const MODES: readonly ThemeMode[] = ["light", "dark"];

/** A colour #RRGGBB as the browser reports it. */
function rgb(hex: string): string {
  // The slices start at 1, 3 and 5 to step over the "#": "#1A2B3C" gives 26, 43 and 60, hence
  // "rgb(26, 43, 60)". The result is compared as text with a computed style, so the spaces after
  // the commas matter.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** A new patient, registered straight with the service: every vital is due every day. */
async function newPatient(email: string): Promise<void> {
  // The request goes out from the test process, not from the page, so the page gets no session
  // from it: a caller still has to sign in.
  const reply = await fetch(`${app.service.apiUrl}/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Formulario Prueba", email, password: "formulario-26" }),
  });
  // The body is read before the status is compared, so a refused registration fails with the
  // service's own answer as the message.
  assert.equal(reply.status, 201, await reply.text());
}

/** Opens the app in the system appearance `mode` (nothing chosen in the app). */
async function openIn(page: Page, mode: ThemeMode): Promise<void> {
  // Set before the page loads, so the app starts in this appearance and does not switch to it
  // halfway through a test.
  await page.emulateMedia({ colorScheme: mode });
  await openLogin(page);
  await waitForAppearance(page, mode);
}

/** Whether the whole of the element stands inside the window. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // The box is measured from the window's top left corner, so scrolling changes it. In a window
  // 844 high, an element at y 800 passes with a height of 40 (ends at 840) and fails with 50
  // (850).
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  // An element that is not drawn has no box, and that fails the test instead of returning false.
  // Callers must wait for the element first.
  assert.ok(box && size, "the element is drawn");
  return box.y >= 0 && box.y + box.height <= size.height && box.x >= 0;
}

/** Waits until a scroll has settled with the element wholly in the window. */
async function comesIntoView(page: Page, locator: Locator): Promise<void> {
  // Waits for the element to be visible, which inViewport needs in order to find a box.
  await locator.waitFor();
  // A smooth scroll takes several frames, so the position is looked at again every 100 ms, for 3
  // seconds at most.
  const deadline = Date.now() + 3000;
  while (!(await inViewport(page, locator))) {
    assert.ok(Date.now() < deadline, "the element came into view");
    await page.waitForTimeout(100);
  }
}

/** The message under a field, as the alert that holds exactly that text. */
function alertOf(page: Page, text: string): Locator {
  return page.getByRole("alert").filter({ hasText: exactly(text) });
}

/** The outline that the element holding the focus shows, or the box around it, if marked. */
async function focusOutline(page: Page): Promise<{ style: string; colour: string; on: string }> {
  // This function runs inside the page, so it can hand back only plain values such as strings, not
  // the elements themselves.
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    // closest begins with the focused element itself and then climbs, so a marked element counts
    // as its own box.
    const box = focused?.closest("[data-focus-box]") as HTMLElement | null;
    const ringed = box ?? focused;
    if (!ringed) return { style: "none", colour: "", on: "" };
    const style = getComputedStyle(ringed);
    // With a marked box the ring belongs on the box. The input's own outline is reported as well,
    // so that a caller can tell one ring from two.
    const inner = focused && box ? getComputedStyle(focused).outlineStyle : "";
    return {
      style: style.outlineStyle,
      colour: style.outlineColor,
      on: box ? `box (input: ${inner})` : (focused?.tagName.toLowerCase() ?? ""),
    };
  });
}

/** Presses Tab until the element with the accessible name holds the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before the first look, so the search goes on from wherever the focus stands.
  // The limit of 60 turns a missing name into a failure instead of an endless loop.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press("Tab");
    // Only the aria-label attribute is read: an element named by its text alone never matches.
    const label = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    if (label === name) return;
  }
  assert.fail(`Tab never reached "${name}"`);
}

describe("a refusal stands in view under its field", () => {
  for (const mode of MODES) {
    test(`in the ${mode} appearance: an empty weight, the message in view after the press`, async () => {
      // The mode is part of the journey's name because each journey empties its own screenshot
      // folder; with one shared name the second run would delete the first one's pictures.
      await journey(app, `forms-empty-weight-${mode}`, async ({ page, shot }) => {
        const email = `forms.weight.${mode}@example.com`;
        await newPatient(email);
        await openIn(page, mode);
        await signIn(page, email, "formulario-26");
        await atRoute(page, "/paciente");
        const weight = textbox(page, t("weight"));
        await weight.waitFor();
        // The day comes written as people write it.
        assert.equal(await textbox(page, t("date")).inputValue(), shownDay(localDay()));
        assert.equal(
          await weight.getAttribute("placeholder"),
          t("exampleValue", "es", { value: "72,5" }),
        );

        // Nothing has been filled in, so every vital is missing. The checks below expect the
        // message and the focus at the weight.
        await button(page, t("addEntry")).click();
        const message = alertOf(page, t("valueMissing", "es", { field: t("weight") }));
        await comesIntoView(page, message);
        assert.ok(await inViewport(page, weight), "the weight's input is in view too");
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
          t("weight"),
        );
        await shot(page, "empty-weight");
      });
    });
  }

  test("the day typed as DD/MM/AAAA or D/M/AAAA is recorded once, on that day", async () => {
    await journey(app, "forms-written-day", async ({ page, shot }) => {
      const email = "forms.day@example.com";
      await newPatient(email);
      await openLogin(page);
      await signIn(page, email, "formulario-26");
      await atRoute(page, "/paciente");
      const values = { weight: "72,5", systolic: "120", diastolic: "80", heart: "70" } as const;
      const more = { abdominal: "95", ankle: "23" } as const;
      // Object.entries types its keys as plain strings, hence the cast back to a key that t
      // accepts.
      for (const [label, value] of Object.entries({ ...values, ...more })) {
        await textbox(page, t(label as keyof typeof values)).fill(value);
      }
      // Number drops the leading zeros: 2026-01-05 is typed as 5/1/2026.
      const [y, m, d] = localDay(-3).split("-");
      await textbox(page, t("date")).fill(`${Number(d)}/${Number(m)}/${y}`);
      await button(page, t("addEntry")).click();
      await page.getByText(t("saved")).waitFor();
      await page.getByText(exactly(shownDay(localDay(-3)))).waitFor();
      assert.equal(await page.getByText(exactly(shownDay(localDay(-3)))).count(), 1);
      await shot(page, "recorded");

      // The same day again, written the other way: the service's refusal stands under the date.
      for (const [label, value] of Object.entries({ ...values, ...more })) {
        // All the vitals are filled again, so that the repeated day is the only ground left for a
        // refusal.
        await textbox(page, t(label as keyof typeof values)).fill(value);
      }
      // Here the zeros stay, as in 05/01/2026. When day and month both have two digits, the two
      // spellings are the same.
      await textbox(page, t("date")).fill(`${d}/${m}/${y}`);
      await button(page, t("addEntry")).click();
      await comesIntoView(page, alertOf(page, t("duplicateDay")));
      await shot(page, "duplicate-day");
    });
  });

  for (const mode of MODES) {
    test(`in the ${mode} appearance: sign-in, registration, the new nurse, the schedule and the correction`, async () => {
      await journey(app, `forms-refusals-${mode}`, async ({ page, shot }) => {
        await openIn(page, mode);
        await signIn(page, DEMO.patient.email, "not-the-password");
        await comesIntoView(page, alertOf(page, t("credentialsWrong")));
        await shot(page, "sign-in");

        await page.getByRole("link", { name: t("signUp") }).click();
        await atRoute(page, "/registro");
        await textbox(page, t("name")).fill("Pau Roca");
        await textbox(page, t("email")).fill(`pau.${mode}@example.com`);
        // Five characters, and the confirmation is left empty: the message expected is the one
        // about the length.
        await textbox(page, t("password")).fill("corta");
        await button(page, t("createAccount")).click();
        await comesIntoView(page, alertOf(page, t("passwordShort")));
        await shot(page, "registration");

        // The new nurse's form, from the administrator's screens.
        await openLogin(page);
        await enterAsDemo(page, "admin");
        // goto loads the whole document anew, so the sign-in must have left /login first or the
        // load could cut it short.
        await page.waitForURL((url) => url.pathname !== "/login");
        await page.goto("/admin/usuarios");
        await atRoute(page, "/admin/usuarios");
        await textbox(page, t("email")).fill("sin.nombre@example.com");
        await button(page, t("createAccount")).click();
        await comesIntoView(page, alertOf(page, t("nameRequired")));
        await shot(page, "new-nurse");
      });
    });

    test(`in the ${mode} appearance: the schedule editor and the correction dialog`, async () => {
      await journey(app, `forms-nurse-${mode}`, async ({ page, shot }) => {
        await openIn(page, mode);
        await enterAsDemo(page, "nurse");
        await page.waitForURL((url) => url.pathname !== "/login");
        await page.goto("/clinico/1");
        const count = textbox(page, `${t("paramAnkle")}: ${t("everyCount")}`);
        // Zero is a well-formed number but no valid count, so this tests the range and not the
        // parsing.
        await count.fill("0");
        await button(page, t("saveSchedule")).click();
        await comesIntoView(page, alertOf(page, `${t("paramAnkle")}: ${t("countInvalid")}`));
        assert.ok(await inViewport(page, count), "the count's input is in view too");
        await shot(page, "schedule");

        await button(page, t("editLast")).click();
        const dialog = page.getByRole("dialog", { name: t("editLast") });
        const first = dialog.getByRole("textbox").first();
        await first.waitFor();
        // The test does not fix which vital comes first in the dialog; it takes the name from the
        // input and builds the expected message from it.
        const label = (await first.getAttribute("aria-label")) ?? "";
        await first.fill("");
        await button(dialog, t("saveChanges")).click();
        await comesIntoView(page, alertOf(page, t("valueMissing", "es", { field: label })));
        await shot(page, "correction");
      });
    });
  }
});

describe("the keyboard's focus", () => {
  for (const mode of MODES) {
    test(`in the ${mode} appearance: the palette's ring on an input's whole box and on a button`, async () => {
      await journey(app, `forms-focus-${mode}`, async ({ page, shot }) => {
        await openIn(page, mode);
        const ring = rgb(PALETTES[mode].focusRing);
        // Real Tab presses matter here: browsers can withhold a focus ring when the focus did not
        // come from the keyboard.
        await tabTo(page, t("email"));
        assert.deepEqual(await focusOutline(page), {
          style: "solid",
          colour: ring,
          on: "box (input: none)",
        });
        await shot(page, "email");
        await tabTo(page, t("enter"));
        const onButton = await focusOutline(page);
        assert.deepEqual([onButton.style, onButton.colour], ["solid", ring]);
        await shot(page, "button");
      });
    });
  }

  test("a symptom row is one Tab stop, its switch, named by its label and ringed", async () => {
    await journey(app, "forms-symptom-tab", async ({ page, shot }) => {
      await newPatient("forms.tab@example.com");
      await openLogin(page);
      await signIn(page, "forms.tab@example.com", "formulario-26");
      await atRoute(page, "/paciente");
      // From the last vital's input, the keyboard goes from switch to switch.
      await textbox(page, t("ankle")).focus();
      const stops: { name: string | null; ring: string }[] = [];
      for (let at = 0; at < 3; at += 1) {
        await page.keyboard.press("Tab");
        const focused = await page.evaluate(() => {
          const node = document.activeElement;
          // Anything other than a switch is recorded by the start of its markup, so a failed
          // comparison shows what took the focus.
          return node?.getAttribute("role") === "switch"
            ? node.getAttribute("aria-label")
            : `not a switch: ${node?.outerHTML.slice(0, 80)}`;
        });
        const { style, colour } = await focusOutline(page);
        stops.push({ name: focused, ring: `${style} ${colour}` });
      }
      await shot(page, "third-switch");
      // No appearance is emulated in this test, and Playwright's default colour scheme is light.
      const ring = `solid ${rgb(PALETTES.light.focusRing)}`;
      assert.deepEqual(stops, [
        { name: t("symptomWeightDay"), ring },
        { name: t("symptomWeightDays"), ring },
        { name: t("symptomSwelling"), ring },
      ]);
    });
  });
});

test("headings carry their levels: the screen's 1, sections 2, cards 3", async () => {
  await journey(app, "forms-headings", async ({ page }) => {
    await newPatient("forms.headings@example.com");
    await openLogin(page);
    await signIn(page, "forms.headings@example.com", "formulario-26");
    await atRoute(page, "/paciente");
    await page.getByRole("heading", { name: exactly(t("history")) }).waitFor();
    // Joins the tag with aria-level, as in "h2 2", so a heading whose two levels disagree fails
    // the comparison.
    const level = (name: string) =>
      page
        .getByRole("heading", { name: exactly(name) })
        .first()
        .evaluate((node) => `${node.tagName.toLowerCase()} ${node.getAttribute("aria-level")}`);
    // The screen's heading is the name that newPatient registers, so the two texts must change
    // together.
    assert.deepEqual(
      {
        screen: await level("Formulario Prueba"),
        entry: await level(t("todayEntry")),
        history: await level(t("history")),
        symptoms: await level(t("symptomTitle")),
      },
      { screen: "h1 1", entry: "h2 2", history: "h2 2", symptoms: "h3 3" },
    );
  });
});
