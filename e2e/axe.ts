// Accessibility checks with axe-core in the page: no serious or critical violation, except colour
// contrasts between two colours that the palette fixes for that very use (named below).
import path from "node:path";
import type { Page } from "playwright-core";

import { PALETTES, type Palette, type ThemeMode } from "../src/theme/palettes";
import { ROOT } from "./build";

const AXE_SCRIPT = path.join(ROOT, "node_modules", "axe-core", "axe.min.js");

type Token = keyof Palette | "white";

/**
 * Colour pairs whose contrast falls short of 4.5:1 (or 3:1 for large text) although both colours
 * are the palette's fixed values for that use: the text colour on the background it is drawn on.
 * Only these pairs are allowed, each in the modes where it falls short.
 */
export const CONTRAST_ALLOWANCES: readonly {
  name: string;
  text: Token;
  background: Token;
}[] = [];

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
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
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
