// The start-up frame's block of public/index.html, between its two markers: the copies of the
// sign-in screen and the rules that show the one that fits the window and the appearance.
import { PALETTES } from "../src/theme/palettes";

export const FRAME_START = "<!-- startup-frame -->";
export const FRAME_END = "<!-- /startup-frame -->";
/** The narrowest window that the application draws with its wide layout (src/ui/layout.tsx). */
export const WIDE_FROM = 1000;

export type FrameCopy = { name: string; markup: string };

/** One copy for the four variants, and each variant's own rules (phone, desk × light, dark). */
export type MergedFrame = { markup: string; extra: [string[], string[], string[], string[]] };

const queries = (wide: number) => {
  const narrow = `(max-width: ${wide - 0.02}px)`;
  const wideQuery = `(min-width: ${wide}px)`;
  const dark = "(prefers-color-scheme: dark)";
  return { narrow, wideQuery, dark };
};

const pageRules = (dark: string) => [
  `html{background-color:${PALETTES.light.bg};color:${PALETTES.light.ink}}`,
  `@media ${dark}{html{background-color:${PALETTES.dark.bg};color:${PALETTES.dark.ink}}}`,
  "#startup-frame{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;pointer-events:none;overflow:hidden}",
];

/** A field of the copy, drawn as a box (scripts/startupFrame.ts): its placeholder centred as the
 * browser centres a field's text, in the field's placeholder colour, clipped at its edge. */
const FIELD_RULES = [
  ".sf-field{display:flex;flex-direction:row;align-items:center;white-space:pre;overflow:hidden}",
  ".sf-placeholder{color:var(--placeholderTextColor)}",
];

const wrap = (style: string, frame: string) =>
  [
    FRAME_START,
    // The copy's own sheet: what the application's style sheet holds for the drawn screen.
    "<!-- prettier-ignore -->",
    `<style id="startup-frame-styles">${style}</style>`,
    // A picture only: hidden from assistive technology, never focused, passing every touch on.
    "<!-- prettier-ignore -->",
    `<div id="startup-frame" aria-hidden="true" inert>${frame}</div>`,
    FRAME_END,
  ].join("\n    ");

/** The property names that a declaration block sets (`;` inside brackets or quotes kept). */
export function declaredProperties(body: string): Set<string> {
  const names = new Set<string>();
  let depth = 0;
  let quote = "";
  let start = 0;
  const take = (end: number) => {
    const colon = body.indexOf(":", start);
    if (colon > start && colon < end) names.add(body.slice(start, colon).trim());
  };
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (quote) {
      if (c === quote && body[i - 1] !== "\\") quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth += 1;
    else if (c === ")") depth -= 1;
    else if (c === ";" && depth === 0) {
      take(i);
      start = i + 1;
    }
  }
  take(body.length);
  return names;
}

const splitRule = (rule: string) => {
  const open = rule.indexOf("{");
  return { selector: rule.slice(0, open), body: rule.slice(open + 1, -1) };
};

/** Whether every property that `under` sets is set again by `over`, which then hides it. */
const covers = (over: string, under: string) => {
  const again = declaredProperties(over);
  return [...declaredProperties(under)].every((name) => again.has(name));
};

/**
 * The variants' own rules, each written once for what it depends on. A selector whose rules
 * differ only with the appearance (or only with the window's width) gets its phone's light rule
 * without a query and the other rule under the dark query (or the wide one), when that rule sets
 * again every property of the first, or else each rule under its own query; only a selector
 * whose rules differ with both keeps one rule under each of the four queries.
 */
export function variantRules(extra: MergedFrame["extra"], wide: number): string[] {
  const { narrow, wideQuery, dark } = queries(wide);
  const bodies = new Map<string, string[]>();
  extra.forEach((rules, variant) => {
    for (const rule of rules) {
      const { selector, body } = splitRule(rule);
      const known = bodies.get(selector) ?? ["", "", "", ""];
      known[variant] = known[variant] ? `${known[variant]};${body}` : body;
      bodies.set(selector, known);
    }
  });
  const light = `not all and ${dark}`;
  const both = [narrow, `${narrow} and ${dark}`, wideQuery, `${wideQuery} and ${dark}`];
  // The rules without a query first, then each query's, in this order.
  const blocks = new Map<string, string[]>(["", light, dark, ...both].map((query) => [query, []]));
  const put = (query: string, selector: string, body: string) => {
    if (body) blocks.get(query)?.push(`${selector}{${body}}`);
  };
  for (const [selector, variants] of bodies) {
    const [phoneLight, phoneDark, deskLight, deskDark] = variants;
    const byScheme = phoneLight !== phoneDark || deskLight !== deskDark;
    const byWidth = phoneLight !== deskLight || phoneDark !== deskDark;
    if (byScheme && byWidth) {
      variants.forEach((body, at) => put(both[at], selector, body));
    } else if (byScheme || byWidth) {
      const [other, otherQuery, ownQuery] = byScheme
        ? [phoneDark, dark, light]
        : [deskLight, wideQuery, narrow];
      put(covers(other, phoneLight) ? "" : ownQuery, selector, phoneLight);
      put(otherQuery, selector, other);
    } else put("", selector, phoneLight);
  }
  return [...blocks].flatMap(([query, rules]) => {
    if (rules.length === 0) return [];
    return query === "" ? rules : [`@media ${query}{${rules.join("")}}`];
  });
}

/** The block with one merged copy: the variants' own rules under their media queries. */
export function mergedFrameBlock(merged: MergedFrame, rules: readonly string[], wide: number) {
  const { dark } = queries(wide);
  const own = [
    ...pageRules(dark),
    ".sf-copy{display:flex;height:100%}",
    ...rules,
    ...FIELD_RULES,
    ...variantRules(merged.extra, wide),
  ];
  return wrap(own.join("\n"), `<div class="sf-copy">${merged.markup}</div>`);
}

/** The block with one copy per window size and appearance, when they cannot be merged. */
export function frameBlock(copies: readonly FrameCopy[], rules: readonly string[], wide: number) {
  const { narrow, wideQuery, dark } = queries(wide);
  const own = [
    ...pageRules(dark),
    ".sf-copy{display:none;height:100%}",
    `@media ${narrow}{#sf-phone-light{display:flex}}`,
    `@media ${narrow} and ${dark}{#sf-phone-light{display:none}#sf-phone-dark{display:flex}}`,
    `@media ${wideQuery}{#sf-desk-light{display:flex}}`,
    `@media ${wideQuery} and ${dark}{#sf-desk-light{display:none}#sf-desk-dark{display:flex}}`,
    ...rules,
    ...FIELD_RULES,
  ];
  const frame = copies
    .map((copy) => `<div id="sf-${copy.name}" class="sf-copy">${copy.markup}</div>`)
    .join("");
  return wrap(own.join("\n"), frame);
}
