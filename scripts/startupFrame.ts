// Draws the page's start-up frame into public/index.html: the sign-in screen as the web build
// itself draws it, at a phone's size and at a desk's, in the light and the dark appearance,
// copied out of Chromium as plain HTML and CSS. The page shows the copy that fits the window and
// the system's appearance from its HTML alone, before any script has run; the application lays
// itself out beneath it and takes it away (src/platform/startupFrame.web.ts). Run it again after
// changing how the sign-in screen looks (the browser tests check that the copy still matches).
//
//   npm run startup-frame
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";

import { startService } from "../server/index";
import { ensureWebBuild, ROOT, WEB_DIR } from "../e2e/build";
import { DESK, launchBrowser, PHONE } from "../e2e/harness";
import {
  FRAME_END,
  FRAME_START,
  WIDE_FROM,
  frameBlock,
  mergedFrameBlock,
  type MergedFrame,
} from "./startupFrameBlock";

export const PAGE = path.join(ROOT, "public", "index.html");

type Variant = { name: string; viewport: { width: number; height: number }; dark: boolean };

const VARIANTS: Variant[] = [
  { name: "phone-light", viewport: PHONE, dark: false },
  { name: "phone-dark", viewport: PHONE, dark: true },
  { name: "desk-light", viewport: DESK, dark: false },
  { name: "desk-dark", viewport: DESK, dark: true },
];

/** The sign-in screen of the running build, as markup without anything a person could use. */
async function copyScreen(browser: Browser, url: string, variant: Variant) {
  const context = await browser.newContext({
    viewport: variant.viewport,
    colorScheme: variant.dark ? "dark" : "light",
    locale: "es-ES",
    baseURL: url,
  });
  try {
    const page = await context.newPage();
    await page.goto("/login");
    // Drawn, the logo loaded, the frame of the page already gone.
    await page.getByRole("button", { name: "Entrar", exact: true }).waitFor();
    await page.waitForFunction(() => document.getElementById("startup-frame") === null);
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const root = document.getElementById("root");
      if (!root) throw new Error("The page has no #root");
      const live = [root, ...Array.from(root.querySelectorAll("*"))];
      const copy = root.cloneNode(true) as HTMLElement;
      const copied = [copy, ...Array.from(copy.querySelectorAll("*"))];
      // An empty box that is hidden and out of the flow draws nothing and is left out. (The scroll
      // areas stay as they are: one drawn in a layer of its own draws its text otherwise.)
      const hidden: Element[] = [];
      live.forEach((element, at) => {
        const style = getComputedStyle(element);
        const empty = element.childNodes.length === 0;
        if (empty && style.visibility === "hidden" && style.position === "absolute") {
          hidden.push(copied[at]);
        }
      });
      for (const element of hidden) element.remove();
      // Only the look is kept: no names, roles, focus stops, ids or handlers.
      const KEEP =
        /^(class|style|dir|width|height|viewBox|fill|stroke|stroke-.*|d|x|y|x1|x2|y1|y2|cx|cy|r|rx|ry|points|transform|placeholder|src|alt|draggable|xmlns)$/;
      for (const element of [copy, ...Array.from(copy.querySelectorAll("*"))]) {
        for (const { name } of Array.from(element.attributes)) {
          if (!KEEP.test(name)) element.removeAttribute(name);
        }
      }
      // A field is drawn as a plain box with its placeholder as text: the browser gives every
      // real field an inner tree of its own to style, which would cost the page's first frame
      // more than the rest of the screen together.
      for (const field of Array.from(copy.querySelectorAll("input, textarea"))) {
        const box = document.createElement("div");
        for (const name of ["class", "style", "dir"]) {
          const value = field.getAttribute(name);
          if (value !== null) box.setAttribute(name, value);
        }
        box.classList.add("sf-field");
        const placeholder = field.getAttribute("placeholder");
        if (placeholder) {
          const text = document.createElement("span");
          text.className = "sf-placeholder";
          text.textContent = placeholder;
          box.append(text);
        }
        field.replaceWith(box);
      }
      for (const image of Array.from(copy.querySelectorAll("img"))) image.setAttribute("alt", "");
      // The rules of the application's sheet that style something of the copy (the sheet holds
      // every style made so far), and the rules of whole elements; none that styles nothing, a
      // state that a picture never takes (focus, hover, press), or a part of a real field.
      const NEVER = /:(focus|focus-visible|focus-within|hover|active)\b|placeholder|-webkit-search/;
      const rules: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        const owner = sheet.ownerNode as Element | null;
        if (owner?.id === "expo-reset" || owner?.id === "startup-frame-styles") continue;
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSStyleRule)) continue;
          // Written out without named functions: the page has none of the compiler's helpers.
          const selector = rule.selectorText;
          if (rule.style.length === 0 || NEVER.test(selector)) continue;
          let used = !selector.includes(".");
          try {
            used ||= copy.querySelector(selector.replace(/::?[a-z-]+(\([^)]*\))?/g, "")) !== null;
          } catch {
            used = false;
          }
          if (used) {
            rules.push(rule.cssText.replace(/([:;{,]) /g, "$1").replace(/ ([{}])/g, "$1"));
          }
        }
      }
      return { markup: copy.innerHTML, rules };
    });
  } finally {
    await context.close();
  }
}

/**
 * One copy for every variant, when the copies differ only in their colours: each element whose
 * classes, style or colour attributes differ gets a class of its own, given each variant's
 * declarations (by the rules of its classes). Run in a blank page, as source, for its DOM; what
 * else differs when the copies differ in more.
 */
const MERGE = `((input) => {
  const { copies, rules } = input;
  const ruleParts = {};
  for (const rule of rules) {
    const match = /^\\.([\\w-]+)((?::{1,2}[\\w-]+(?:\\([^)]*\\))?)*)\\{(.*)\\}$/.exec(rule);
    if (match) (ruleParts[match[1]] = ruleParts[match[1]] || []).push([match[2], match[3]]);
  }
  const trees = copies.map((copy) => {
    const holder = document.createElement("div");
    holder.innerHTML = copy.markup;
    return holder;
  });
  const extra = copies.map(() => []);
  const COLOURS = ["fill", "stroke", "color", "stop-color"];
  let count = 0;
  const shared = {};
  const stack = [trees];
  while (stack.length > 0) {
    const nodes = stack.pop();
    const first = nodes[0];
    if (nodes.some((node) => node.nodeName !== first.nodeName || node.childNodes.length !== first.childNodes.length)) return { failed: "shape at " + first.nodeName + " " + (first.getAttribute ? first.getAttribute("class") : "") };
    if (first.nodeType === 3 && nodes.some((node) => node.data !== first.data)) return { failed: "text " + first.data };
    if (first.nodeType !== 1) continue;
    const names = new Set(nodes.flatMap((node) => Array.from(node.attributes).map((a) => a.name)));
    const differs = Array.from(names).filter((name) => nodes.some((node) => node.getAttribute(name) !== first.getAttribute(name)));
    if (differs.length > 0) {
      const classes = nodes.map((node) => (node.getAttribute("class") || "").split(/\\s+/).filter(Boolean));
      const common = classes[0].filter((name) => classes.every((set) => set.includes(name)));
      const variants = [];
      for (let i = 0; i < nodes.length; i += 1) {
        const bySuffix = { "": [] };
        for (const name of classes[i]) {
          if (common.includes(name)) continue;
          if (!ruleParts[name]) return { failed: "no rule for class " + name };
          for (const [suffix, body] of ruleParts[name]) (bySuffix[suffix] = bySuffix[suffix] || []).push(body);
        }
        for (const name of differs) {
          if (name === "class") continue;
          const value = nodes[i].getAttribute(name);
          if (name === "style") { if (value) bySuffix[""].push(value); }
          else if (COLOURS.includes(name)) { if (value !== null) bySuffix[""].push(name + ":" + value); }
          else return { failed: "attribute " + name };
        }
        variants.push(Object.keys(bySuffix).filter((suffix) => bySuffix[suffix].length > 0).map((suffix) => [suffix, bySuffix[suffix].join(";")]));
      }
      // Elements that look alike in every variant share one class.
      const key = JSON.stringify(variants);
      let own = shared[key];
      if (!own) {
        own = shared[key] = "sf" + (count++).toString(36);
        variants.forEach((parts, i) => { for (const [suffix, body] of parts) extra[i].push("." + own + suffix + "{" + body + "}"); });
      }
      first.setAttribute("class", common.concat(own).join(" "));
      for (const name of differs) if (name !== "class") first.removeAttribute(name);
    }
    for (let k = 0; k < first.childNodes.length; k += 1) stack.push(nodes.map((node) => node.childNodes[k]));
  }
  return { markup: trees[0].innerHTML, extra };
})`;

async function main() {
  ensureWebBuild();
  const service = await startService({ port: 0, db: ":memory:", staticDir: WEB_DIR });
  const browser = await launchBrowser();
  const copies: { name: string; markup: string }[] = [];
  const rules: string[] = [];
  let merged: MergedFrame | null = null;
  try {
    for (const variant of VARIANTS) {
      const copy = await copyScreen(browser, service.url, variant);
      copies.push({ name: variant.name, markup: copy.markup });
      for (const rule of copy.rules) if (!rules.includes(rule)) rules.push(rule);
    }
    const blank = await browser.newPage();
    const result = (await blank.evaluate(`${MERGE}(${JSON.stringify({ copies, rules })})`)) as
      MergedFrame | { failed: string };
    if ("failed" in result) console.log(`One copy each: the variants differ (${result.failed}).`);
    else merged = result;
  } finally {
    await browser.close();
    await service.stop();
  }
  const page = readFileSync(PAGE, "utf8");
  const start = page.indexOf(FRAME_START);
  const end = page.indexOf(FRAME_END);
  if (start < 0 || end < start) {
    throw new Error(`${path.relative(ROOT, PAGE)} has no ${FRAME_START} … ${FRAME_END} block`);
  }
  // One merged copy when the variants differ only in colour, else one copy each.
  const block = merged
    ? mergedFrameBlock(merged, rules, WIDE_FROM)
    : frameBlock(copies, rules, WIDE_FROM);
  writeFileSync(PAGE, page.slice(0, start) + block + page.slice(end + FRAME_END.length));
  console.log(
    `Start-up frame written to ${path.relative(ROOT, PAGE)} (${(block.length / 1024).toFixed(0)} KiB).`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
