// How the journeys act on the application: by the texts, roles and labels a person sees, taken
// from the message catalogue in the language of the moment.
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";

import { MESSAGES, type Lang, type MessageKey } from "../src/i18n/messages";
import type { ThemeMode } from "../src/theme/palettes";
import { checkAccessibility } from "./axe";

export const DEMO_PASSWORD = "mock7395";
export const DEMO = {
  patient: { email: "paciente@demo.example", label: "enterAsPatient", name: "Ana Martínez Ruiz" },
  nurse: { email: "enfermera@demo.example", label: "enterAsNurse", name: "Laura Gómez Soler" },
  admin: { email: "admin@demo.example", label: "enterAsAdmin", name: "Marc Riera Bosch" },
} as const;

/** A catalogue text with its placeholders filled. */
export function t(
  key: MessageKey,
  lang: Lang = "es",
  params: Record<string, string | number> = {},
): string {
  return MESSAGES[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** Exact match of a whole accessible name or text (no partial matches between similar texts). */
export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole("button", { name: typeof name === "string" ? exactly(name) : name });
}

/**
 * The chart card of the patient detail named `name`, brought into view as a person scrolls to it:
 * the charts below the fold are drawn only as they come into view.
 */
export async function chartButton(page: Page, name: string): Promise<Locator> {
  const chart = button(page, name);
  for (let step = 0; step < 20 && (await chart.count()) === 0; step += 1) {
    const next = page.getByTestId("charts-to-come");
    if ((await next.count()) === 0) break;
    await next.scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  await chart.scrollIntoViewIfNeeded();
  return chart;
}

export function textbox(page: Page | Locator, name: string): Locator {
  return page.getByRole("textbox", { name: exactly(name) });
}

/** Waits until the client-side route is `pathname`. */
export async function atRoute(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await atRoute(page, "/login");
  await button(page, t("enter")).waitFor();
}

/** One press on a demonstration row of the login screen. */
export async function enterAsDemo(
  page: Page,
  who: keyof typeof DEMO,
  lang: Lang = "es",
): Promise<void> {
  const account = DEMO[who];
  // The row is named by what it shows: its label, then the e-mail.
  await button(page, `${t(account.label, lang)} ${account.email}`).click();
}

export async function signIn(
  page: Page,
  email: string,
  password: string,
  lang: Lang = "es",
): Promise<void> {
  await textbox(page, t("email", lang)).fill(email);
  await textbox(page, t("password", lang)).fill(password);
  await button(page, t("enter", lang)).click();
}

/** The sheet (or dialog) whose heading is `title`, as an element to look inside. */
export function sheet(page: Page, title: string): Locator {
  return page
    .locator('[role="dialog"]')
    .filter({ has: page.getByRole("heading", { name: exactly(title) }) })
    .last();
}

/** Opens the settings sheet from the bar, chooses, and closes it again. */
export async function chooseSettings(
  page: Page,
  from: Lang,
  choice: { lang?: Lang; mode?: ThemeMode },
): Promise<void> {
  await button(page, t("settings", from)).first().click();
  const open = sheet(page, t("settings", from));
  await open.waitFor();
  let lang = from;
  if (choice.lang) {
    await button(open, choice.lang === "es" ? "Español" : "Català").click();
    lang = choice.lang;
  }
  const settings = sheet(page, t("settings", lang));
  if (choice.mode) {
    await button(settings, t(choice.mode === "dark" ? "darkMode" : "lightMode", lang)).click();
  }
  await button(settings, t("close", lang)).click();
  await settings.waitFor({ state: "hidden" });
}

/** The screen background of each appearance, as the browser reports colours. */
export const SCREEN_BACKGROUND: Record<ThemeMode, string> = {
  light: "rgb(243, 246, 245)",
  dark: "rgb(18, 26, 25)",
};

/** Waits until the screen is drawn in `mode`: its frame on that appearance's background. */
export async function waitForAppearance(page: Page, mode: ThemeMode): Promise<void> {
  await page.waitForFunction(
    ([wanted, other]) => {
      // The frame of every screen is a full-width element with the background colour; the
      // screen is in the mode when a frame has its colour and none has the other mode's.
      let found = false;
      for (const node of Array.from(document.querySelectorAll("#root div"))) {
        const box = node.getBoundingClientRect();
        if (box.width < window.innerWidth || box.height < window.innerHeight / 2) continue;
        const colour = getComputedStyle(node).backgroundColor;
        if (colour === other) return false;
        if (colour === wanted) found = true;
      }
      return found;
    },
    [SCREEN_BACKGROUND[mode], SCREEN_BACKGROUND[mode === "dark" ? "light" : "dark"]],
  );
}

/** Whether a choice of the settings sheet is drawn as selected (filled with the rose colour). */
export async function drawnSelected(choice: Locator): Promise<boolean> {
  return choice.evaluate((node) => getComputedStyle(node).backgroundColor === "rgb(217, 43, 78)");
}

/** axe-core over the screen as it stands; fails with every unallowed finding. */
export async function assertAccessible(page: Page, screen: string, mode: ThemeMode) {
  const report = await checkAccessibility(page, mode);
  assert.deepEqual(report.failures, [], `${screen} (${mode}): accessibility violations`);
  return report;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as YYYY-MM-DD, `offset` days from today. */
export function localDay(offset = 0): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A day as the application shows it (day/month/year). */
export function shownDay(iso: string): string {
  const [y, m, d] = iso.split("-");
  return `${d}/${m}/${y}`;
}

/** The record card of a day in a history list (the card around the day's heading). */
export function recordCard(page: Page, iso: string): Locator {
  return page
    .getByText(exactly(shownDay(iso)))
    .first()
    .locator("xpath=../..");
}

/** The visible text of an element with its runs of blanks and line breaks made single blanks. */
export async function flatText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, " ").trim();
}

/** One POST to the service's API as the client would make it; the answer's JSON. */
export async function postApi(
  apiUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${apiUrl}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as Record<string, unknown>;
  assert.ok(reply.ok, `${path}: ${reply.status} ${JSON.stringify(answer)}`);
  return answer;
}
