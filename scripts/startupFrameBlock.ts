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

/** The block with one merged copy: the variants' own rules under their media queries. */
export function mergedFrameBlock(merged: MergedFrame, rules: readonly string[], wide: number) {
  const { narrow, wideQuery, dark } = queries(wide);
  const [phoneLight, phoneDark, deskLight, deskDark] = merged.extra;
  const own = [
    ...pageRules(dark),
    ".sf-copy{display:flex;height:100%}",
    ...rules,
    ...FIELD_RULES,
    `@media ${narrow}{${phoneLight.join("")}}`,
    `@media ${narrow} and ${dark}{${phoneDark.join("")}}`,
    `@media ${wideQuery}{${deskLight.join("")}}`,
    `@media ${wideQuery} and ${dark}{${deskDark.join("")}}`,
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
