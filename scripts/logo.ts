/**
 * Draws assets/logo-tuvel.png (1024 × 1024, transparent corners) from scripts/logo.svg through
 * the machine's Chromium. Run with `npm run logo`.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { withChromium } from "./docs";

const ROOT = resolve(__dirname, "..");
const SOURCE = join(__dirname, "logo.svg");
const TARGET = join(ROOT, "assets", "logo-tuvel.png");
const SIZE = 1024;

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, "utf8");
  await withChromium(async (browser) => {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.screenshot({
      path: TARGET,
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
  });
  console.log(`Wrote ${TARGET}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
