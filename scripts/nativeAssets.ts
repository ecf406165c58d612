// Checks the phone bundles' assets after the native export (npm run build:native): every image,
// font or document that the Android and iOS exports ship must be one of the app's own files
// under assets/, which the app draws or opens. Anything else (a library's font or icons that the
// app never shows) fails the build, with its platform, kind and size.
//
//   npx tsx scripts/nativeAssets.ts [export folder]   (default e2e/artifacts/native)
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");

type Metadata = {
  fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
};

const md5 = (file: string) => createHash("md5").update(readFileSync(file)).digest("hex");

/** The fingerprints of the app's own packaged files. */
export function ownAssets(dir = path.join(ROOT, "assets")): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const hash of ownAssets(full)) found.add(hash);
    else if (entry.isFile()) found.add(md5(full));
  }
  return found;
}

/** Every asset of the export that is none of the app's own files. */
export function foreignAssets(exportDir: string, own: Set<string>) {
  const metadata = JSON.parse(
    readFileSync(path.join(exportDir, "metadata.json"), "utf8"),
  ) as Metadata;
  const foreign: { platform: string; ext: string; bytes: number }[] = [];
  let total = 0;
  for (const [platform, { assets }] of Object.entries(metadata.fileMetadata)) {
    for (const asset of assets) {
      total += 1;
      const file = path.join(exportDir, asset.path);
      if (!own.has(md5(file)))
        foreign.push({ platform, ext: asset.ext, bytes: statSync(file).size });
    }
  }
  return { total, foreign };
}

if (require.main === module) {
  const exportDir = path.resolve(process.argv[2] ?? path.join(ROOT, "e2e", "artifacts", "native"));
  const { total, foreign } = foreignAssets(exportDir, ownAssets());
  if (foreign.length > 0) {
    console.error(`The phone bundles ship ${foreign.length} file(s) that are not the app's own:`);
    for (const { platform, ext, bytes } of foreign) {
      console.error(`  ${platform}: .${ext}, ${(bytes / 1024).toFixed(1)} KiB`);
    }
    console.error("Leave them out in metro.config.js, or put what the app draws under assets/.");
    process.exit(1);
  }
  console.log(`Phone bundles: ${total} assets, every one the app's own.`);
}
