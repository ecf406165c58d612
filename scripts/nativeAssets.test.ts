/*
 * Builds a small set of own files and a fake phone export in a temporary folder, then checks which
 * exported assets are reported as foreign. Each test gets a fresh folder, removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";

import { foreignAssets, ownAssets } from "./nativeAssets";

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

describe("the phone bundles' assets", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "native-assets-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("only a file that is none of the app's own is reported, with its platform and kind", () => {
    const own = path.join(dir, "own");
    mkdirSync(path.join(own, "docs"), { recursive: true });
    writeFileSync(path.join(own, "logo.png"), "logo");
    // This file lies in a subfolder, so the test also needs own files to be found below the top
    // level.
    writeFileSync(path.join(own, "docs", "guide.pdf"), "guide");
    const exported = path.join(dir, "export");
    mkdirSync(path.join(exported, "assets"), { recursive: true });
    for (const text of ["logo", "guide", "a font"]) {
      writeFileSync(path.join(exported, "assets", md5(text)), text);
    }
    const entry = (text: string, ext: string) => ({ path: `assets/${md5(text)}`, ext });
    writeFileSync(
      path.join(exported, "metadata.json"),
      JSON.stringify({
        fileMetadata: {
          android: { assets: [entry("logo", "png"), entry("a font", "ttf")] },
          ios: { assets: [entry("logo", "png"), entry("guide", "pdf")] },
        },
      }),
    );

    // The total counts metadata entries, not files: two per platform make 4, though logo is listed
    // twice and only three files exist. The 6 bytes are the length of "a font".
    expect(foreignAssets(exported, ownAssets(own))).toEqual({
      total: 4,
      foreign: [{ platform: "android", ext: "ttf", bytes: 6 }],
    });
  });
});
