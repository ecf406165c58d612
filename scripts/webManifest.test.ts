import { readFileSync } from "node:fs";
import { join } from "node:path";

import config from "../app.config";
import { PALETTES } from "../src/theme/palettes";
import { LOGO_DRAWN, LOGO_FILES, MANIFEST_FILE } from "./logo";
import { webManifest, webManifestText } from "./webManifest";

const ROOT = join(__dirname, "..");

/** Width and height from a PNG file's header, or null when the file is no PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file);
  const signature = bytes.subarray(0, 8).toString("hex");
  if (signature !== "89504e470d0a1a0a" || bytes.subarray(12, 16).toString("ascii") !== "IHDR")
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the logo", () => {
  test.each(LOGO_FILES.map(({ file, size }) => [file.slice(ROOT.length + 1), size]))(
    "%s is drawn %d pixels square",
    (file, size) => {
      expect(pngSize(join(ROOT, String(file)))).toEqual({ width: size, height: size });
    },
  );

  test("the screens ship it at the size they draw it, the app icon comes from the source", () => {
    const login = readFileSync(join(ROOT, "src/screens/LoginScreen.tsx"), "utf8");
    expect(login).toContain(`logo: { width: ${LOGO_DRAWN}, height: ${LOGO_DRAWN}`);
    expect(config.icon).toBe("./scripts/logo-1024.png");
    expect(pngSize(join(ROOT, "scripts/logo-1024.png"))).toEqual({ width: 1024, height: 1024 });
  });
});

describe("the web app manifest", () => {
  test("the file is the one the logo script writes", () => {
    expect(readFileSync(MANIFEST_FILE, "utf8")).toBe(webManifestText());
  });

  test("names the app, starts at the root, stands alone, in the palettes' colours", () => {
    expect(webManifest()).toMatchObject({
      name: "TUVEL",
      short_name: "TUVEL",
      start_url: "/",
      display: "standalone",
      theme_color: PALETTES.light.card,
      background_color: PALETTES.light.bg,
    });
  });

  test("every icon it names is a PNG of its stated size under public/", () => {
    const icons = webManifest().icons;
    expect(icons.map((icon) => icon.sizes)).toEqual(["192x192", "512x512"]);
    for (const icon of icons) {
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(join(ROOT, "public", icon.src))).toEqual({ width, height });
    }
  });

  test("the page links it, with the bar's colour of each appearance", () => {
    const page = readFileSync(join(ROOT, "public/index.html"), "utf8");
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    for (const [scheme, palette] of Object.entries(PALETTES)) {
      expect(page).toContain(
        `<meta name="theme-color" media="(prefers-color-scheme: ${scheme})" content="${palette.card}" />`,
      );
    }
  });
});
