/*
 * Checks the conversion of SVG drawings into stroke path data, first on small inline drawings and
 * then on the installed icon files. The last test runs the same conversion over each file named in
 * the source map, so the generated table must be written again whenever the map, the converter's
 * output or the package's drawings change.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { ICON_PATHS } from "../src/ui/iconPaths";
import { ICON_SOURCES, svgPaths } from "./icons";

/**
 * The bounding box is part of each drawing, so an empty body still holds one path, and it must not
 * count as drawn.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor">
  <path stroke="none" d="M0 0h24v24H0z" fill="none"/>
  ${body}
</svg>`;

describe("svgPaths", () => {
  test("keeps drawn paths in order and drops the invisible bounding box", () => {
    expect(
      svgPaths(svg(`<path d="M15 6l-6 6l6 6" /><!-- <path d="M1 1"/> --><path d='M3 3l18 18'/>`)),
    ).toEqual(["M15 6l-6 6l6 6", "M3 3l18 18"]);
  });

  // In the rounded rect, ry is absent and takes rx = 2: the path starts at x = 3 + 2 = 5 and the
  // straight edges are 18 - 2 * 2 = 14 long.
  test.each([
    ["a circle", `<circle cx="12" cy="12" r="9" />`, "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0"],
    [
      "an ellipse",
      `<ellipse cx="12" cy="10" rx="4" ry="2.5" />`,
      "M8 10a4 2.5 0 1 0 8 0a4 2.5 0 1 0 -8 0",
    ],
    ["a square rect", `<rect x="4" y="5" width="16" height="14" />`, "M4 5h16v14h-16z"],
    [
      "a rounded rect",
      `<rect x="3" y="3" width="18" height="18" rx="2" />`,
      "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-14a2 2 0 0 1 2 -2z",
    ],
    ["a line", `<line x1="9" y1="9" x2="10" y2="9" />`, "M9 9L10 9"],
    ["a polyline", `<polyline points="15 6 9 12 15 18" />`, "M15 6L9 12L15 18"],
    ["a polygon", `<polygon points="12,2 22,20 2,20" />`, "M12 2L22 20L2 20z"],
  ])("turns %s into path data", (_kind, element, d) => {
    expect(svgPaths(svg(element))).toEqual([d]);
  });

  test.each([
    ["a group", `<g><path d="M1 1h2"/></g>`, /unsupported element <g>/],
    ["a circle without radius", `<circle cx="12" cy="12" />`, /missing attribute r/],
    ["nothing drawn", ``, /no drawn element/],
  ])("refuses %s rather than drawing it wrongly", (_kind, body, message) => {
    expect(() => svgPaths(svg(body))).toThrow(message);
  });
});

test("the generated table matches the installed icon files", () => {
  const outline = join(__dirname, "..", "node_modules", "@tabler", "icons", "icons", "outline");
  for (const [name, source] of Object.entries(ICON_SOURCES)) {
    const fromFile = svgPaths(readFileSync(join(outline, `${source}.svg`), "utf8"));
    // The name is compared along with the paths so that a failure shows which icon differs.
    expect([name, ICON_PATHS[name as keyof typeof ICON_PATHS]]).toEqual([name, fromFile]);
  }
  // The loop visits only mapped names, so this catches a leftover one in the table.
  expect(Object.keys(ICON_PATHS).sort()).toEqual(Object.keys(ICON_SOURCES).sort());
});
