/**
 * Draws the logo from scripts/logo.svg through the machine's Chromium, at each size it is used
 * at: the 1024-pixel source of the app icon (scripts/logo-1024.png), the login screen's logo at
 * the size it is drawn (120) and at twice and three times that for denser screens
 * (assets/logo-tuvel.png, @2x, @3x), and the web app icons of 192 and 512 with the manifest
 * that names them (public/). Run with `npm run logo`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

import { withChromium } from "./docs";
import { iconFile, MANIFEST_ICON_SIZES, webManifestText } from "./webManifest";

const ROOT = resolve(__dirname, "..");
const SOURCE = join(__dirname, "logo.svg");
/** The size the login screen draws the logo at. */
export const LOGO_DRAWN = 120;

/** Every picture drawn from the logo: its file and its size in pixels. */
export const LOGO_FILES: readonly { file: string; size: number }[] = [
  { file: join(__dirname, "logo-1024.png"), size: 1024 },
  { file: join(ROOT, "assets", "logo-tuvel.png"), size: LOGO_DRAWN },
  { file: join(ROOT, "assets", "logo-tuvel@2x.png"), size: LOGO_DRAWN * 2 },
  { file: join(ROOT, "assets", "logo-tuvel@3x.png"), size: LOGO_DRAWN * 3 },
  ...MANIFEST_ICON_SIZES.map((size) => ({ file: join(ROOT, "public", iconFile(size)), size })),
];

export const MANIFEST_FILE = join(ROOT, "public", "manifest.webmanifest");

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, "utf8");
  await withChromium(async (browser) => {
    for (const { file, size } of LOGO_FILES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`,
      );
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`Wrote ${relative(ROOT, file)}`);
    }
  });
  writeFileSync(MANIFEST_FILE, webManifestText());
  console.log(`Wrote ${relative(ROOT, MANIFEST_FILE)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
