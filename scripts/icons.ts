/**
 * Writes src/ui/iconPaths.ts, the path data of the app's line icons, from the outline SVG files
 * of @tabler/icons. Run it again (`npm run icons`) after upgrading the icon package; nothing of
 * the package is used when the app runs.
 *
 * Every drawn element becomes one path: <path> is taken as it is, and the basic shapes (circle,
 * ellipse, rect, line, polyline, polygon) are turned into equivalent path data. Elements with
 * stroke="none" (the set's invisible 24 × 24 bounding box) draw nothing and are left out.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** The app's icon names and the outline icon of the set that each one draws. */
export const ICON_SOURCES = {
  info: "info-circle",
  phone: "phone",
  bell: "bell",
  eye: "eye",
  eyeOff: "eye-off",
  mail: "mail",
  calendar: "calendar",
  chevronLeft: "chevron-left",
  logout: "logout",
  userPlus: "user-plus",
  settings: "settings",
  fileText: "file-text",
  sun: "sun",
  moon: "moon",
  alertSquare: "alert-square-rounded",
  search: "search",
  clipboardCheck: "clipboard-check",
  lock: "lock",
  copy: "copy",
  users: "users",
} as const;

const ROOT = resolve(__dirname, "..");
const PACKAGE = join(ROOT, "node_modules", "@tabler", "icons");
const OUTLINE = join(PACKAGE, "icons", "outline");
const TARGET = join(ROOT, "src", "ui", "iconPaths.ts");

type Attributes = Record<string, string>;

function attributes(text: string): Attributes {
  const found: Attributes = {};
  for (const match of text.matchAll(/([A-Za-z_:][\w:.-]*)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
    found[match[1]] = match[3] ?? match[4];
  }
  return found;
}

function number(attrs: Attributes, name: string, fallback?: number): number {
  const raw = attrs[name];
  if (raw === undefined || raw.trim() === "") {
    if (fallback !== undefined) return fallback;
    throw new Error(`missing attribute ${name}`);
  }
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`attribute ${name}="${raw}" is not a number`);
  return value;
}

/** A coordinate rounded to four decimals, without trailing zeros. */
function n(value: number): string {
  return String(Math.round(value * 1e4) / 1e4);
}

function pointList(raw: string | undefined): [number, number][] {
  const values = (raw ?? "")
    .trim()
    .split(/[\s,]+/)
    .filter((item) => item !== "")
    .map(Number);
  if (values.length < 4 || values.length % 2 !== 0 || values.some((v) => !Number.isFinite(v))) {
    throw new Error(`unreadable point list "${raw ?? ""}"`);
  }
  const points: [number, number][] = [];
  for (let i = 0; i < values.length; i += 2) points.push([values[i], values[i + 1]]);
  return points;
}

function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  // Two half arcs, the form the icon set itself uses for its circles.
  return `M${n(cx - rx)} ${n(cy)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0`;
}

function rectPath(attrs: Attributes): string {
  const x = number(attrs, "x", 0);
  const y = number(attrs, "y", 0);
  const width = number(attrs, "width");
  const height = number(attrs, "height");
  let rx = attrs.rx !== undefined ? number(attrs, "rx") : undefined;
  let ry = attrs.ry !== undefined ? number(attrs, "ry") : undefined;
  rx = Math.min(Math.max(rx ?? ry ?? 0, 0), width / 2);
  ry = Math.min(Math.max(ry ?? rx, 0), height / 2);
  if (rx === 0 || ry === 0) {
    return `M${n(x)} ${n(y)}h${n(width)}v${n(height)}h${n(-width)}z`;
  }
  const w = width - 2 * rx;
  const h = height - 2 * ry;
  const arc = (dx: number, dy: number) => `a${n(rx)} ${n(ry)} 0 0 1 ${n(dx)} ${n(dy)}`;
  return (
    `M${n(x + rx)} ${n(y)}h${n(w)}${arc(rx, ry)}v${n(h)}${arc(-rx, ry)}` +
    `h${n(-w)}${arc(-rx, -ry)}v${n(-h)}${arc(rx, -ry)}z`
  );
}

/** Path data of one drawing element, or null for an element that draws no stroke. */
export function elementPath(tag: string, attrs: Attributes): string | null {
  if (attrs.stroke === "none") return null;
  switch (tag) {
    case "path": {
      const d = (attrs.d ?? "").trim();
      if (d === "") throw new Error("a path without data");
      return d;
    }
    case "circle": {
      const r = number(attrs, "r");
      return ellipsePath(number(attrs, "cx", 0), number(attrs, "cy", 0), r, r);
    }
    case "ellipse":
      return ellipsePath(
        number(attrs, "cx", 0),
        number(attrs, "cy", 0),
        number(attrs, "rx"),
        number(attrs, "ry"),
      );
    case "rect":
      return rectPath(attrs);
    case "line":
      return `M${n(number(attrs, "x1", 0))} ${n(number(attrs, "y1", 0))}L${n(number(attrs, "x2", 0))} ${n(number(attrs, "y2", 0))}`;
    case "polyline":
    case "polygon": {
      const [first, ...rest] = pointList(attrs.points);
      const d =
        `M${n(first[0])} ${n(first[1])}` + rest.map(([x, y]) => `L${n(x)} ${n(y)}`).join("");
      return tag === "polygon" ? `${d}z` : d;
    }
    default:
      throw new Error(`unsupported element <${tag}>`);
  }
}

/** The stroked paths of one outline SVG file, in document order. */
export function svgPaths(svg: string): string[] {
  const body = svg.replace(/<!--[\s\S]*?-->/g, "");
  const paths: string[] = [];
  for (const match of body.matchAll(/<([A-Za-z]+)\b([^>]*?)\/?>/g)) {
    const tag = match[1];
    if (tag === "svg" || tag === "title" || tag === "desc") continue;
    if (tag === "g" || tag === "defs" || tag === "use" || tag === "mask" || tag === "clipPath") {
      throw new Error(`unsupported element <${tag}>`);
    }
    const d = elementPath(tag, attributes(match[2]));
    if (d !== null) paths.push(d);
  }
  if (paths.length === 0) throw new Error("no drawn element");
  return paths;
}

export function renderTable(table: Record<string, readonly string[]>, version: string): string {
  const names = Object.keys(table);
  const lines = [
    `// Generated by scripts/icons.ts from the outline icons of @tabler/icons ${version}.`,
    "// Do not edit: run `npm run icons` instead.",
    "",
    "export type IconName =",
    ...names.map((name, i) => `  | ${JSON.stringify(name)}${i === names.length - 1 ? ";" : ""}`),
    "",
    "/** The stroked paths of each icon, in a 24 × 24 view box. */",
    "export const ICON_PATHS: Readonly<Record<IconName, readonly string[]>> = {",
    ...names.flatMap((name) => [
      `  ${name}: [`,
      ...table[name].map((d) => `    ${JSON.stringify(d)},`),
      "  ],",
    ]),
    "};",
    "",
  ];
  return lines.join("\n");
}

function main(): void {
  const version: string = JSON.parse(readFileSync(join(PACKAGE, "package.json"), "utf8")).version;
  const table: Record<string, string[]> = {};
  for (const [name, source] of Object.entries(ICON_SOURCES)) {
    const file = join(OUTLINE, `${source}.svg`);
    try {
      table[name] = svgPaths(readFileSync(file, "utf8"));
    } catch (error) {
      throw new Error(`${source}.svg: ${(error as Error).message}`);
    }
  }
  writeFileSync(TARGET, renderTable(table, version));
  console.log(`Wrote ${Object.keys(table).length} icons to ${TARGET}`);
}

if (require.main === module) main();
