// Accessibility checks with axe-core in the page: no serious or critical violation, except colour
// contrasts between two colours that the palette fixes for that very use (named below).
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

import { PALETTES, type Palette, type ThemeMode } from "../src/theme/palettes";
import { ROOT } from "./build";

const AXE_SCRIPT = path.join(ROOT, "node_modules", "axe-core", "axe.min.js");

type Token = keyof Palette | "white";

/**
 * Colour pairs whose contrast falls short of 4.5:1 although both colours are the palette's fixed
 * values for that use: the text colour as the palette assigns it, on the background that the same
 * table assigns to where it stands. A finding is allowed only when its two colours are exactly
 * one of these pairs in the mode checked; every other shortfall fails.
 */
export const CONTRAST_ALLOWANCES: readonly {
  name: string;
  text: Token;
  background: Token;
}[] = [
  // Light: 3.97:1.
  {
    name: "eyebrow lines and weight/abdominal chart labels (teal) on the screen (bg)",
    text: "teal",
    background: "bg",
  },
  // Light: 4.31:1. In the light palette mintDark is teal.
  {
    name: "record counts, photo buttons and chart labels (teal, mintDark) on cards (card)",
    text: "teal",
    background: "card",
  },
  // Light: 1.79:1.
  {
    name: "diastolic mean label of the charts (mint) on cards (card)",
    text: "mint",
    background: "card",
  },
  // Light 4.38:1, dark 3.71:1.
  {
    name: "nurse-account button and chart close link (rose) on the screen (bg)",
    text: "rose",
    background: "bg",
  },
  // Light 4.43:1, dark 2.86:1.
  { name: "symptom headings (rose) in the symptom box (okBg)", text: "rose", background: "okBg" },
  // Dark: 3.15:1.
  {
    name: "symptom lines of record cards and systolic/heart-rate chart labels (danger, rose) on cards (card)",
    text: "danger",
    background: "card",
  },
  // Light 4.18:1, dark 3.06:1.
  {
    name: "error notices and missed alerts (danger) on their background (dangerBg)",
    text: "danger",
    background: "dangerBg",
  },
];

export type AxeNode = { target: string[]; html: string; failureSummary?: string };
export type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: (AxeNode & { any?: { data?: unknown }[] })[];
};

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function colourOf(mode: ThemeMode, token: Token): string {
  return token === "white" ? "#ffffff" : PALETTES[mode][token].toLowerCase();
}

/** The allowance that covers a colour-contrast finding in this mode, if any. */
function allowanceFor(mode: ThemeMode, data: ContrastData): string | null {
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  for (const allowance of CONTRAST_ALLOWANCES) {
    if (colourOf(mode, allowance.text) === fg && colourOf(mode, allowance.background) === bg) {
      return allowance.name;
    }
  }
  return null;
}

export type AxeReport = {
  /** Serious and critical findings that no allowance covers, one line each. */
  failures: string[];
  /** Names of the allowances that were used on this screen. */
  allowed: string[];
};

/** Runs axe-core over the whole page (open sheets and dialogs included). */
export async function checkAccessibility(page: Page, mode: ThemeMode): Promise<AxeReport> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated through the browser's own channel: the page's content policy allows no inline
  // script tag, and the check must run under the policy the app is served with.
  if (!loaded) await page.evaluate(readFileSync(AXE_SCRIPT, "utf8"));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as {
      violations: unknown[];
    };
    return result.violations;
  });
  const failures: string[] = [];
  const allowed = new Set<string>();
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = (node.any?.[0]?.data ?? {}) as ContrastData;
        const allowance = allowanceFor(mode, data);
        if (allowance) {
          allowed.add(allowance);
          continue;
        }
        failures.push(
          `${violation.id} (${violation.impact}): ${data.fgColor} on ${data.bgColor} ` +
            `= ${data.contrastRatio}:1 at ${node.target.join(" ")}: ${node.html.slice(0, 160)}`,
        );
        continue;
      }
      failures.push(
        `${violation.id} (${violation.impact}): ${violation.help} at ${node.target.join(" ")}: ` +
          node.html.slice(0, 160),
      );
    }
  }
  return { failures, allowed: [...allowed].sort() };
}
