// The web build that the browser tests and the web bench run: exported once into
// e2e/artifacts/web with the API on the page's own origin, and exported again only when a file
// that goes into it has changed since (or when it is missing).
//
//   npx tsx e2e/build.ts          build when stale, else say it is current
//   npx tsx e2e/build.ts --force  always build
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

export const ROOT = path.resolve(__dirname, "..");
// E2E_WEB_DIR lets two runs side by side keep builds of their own.
export const WEB_DIR = process.env.E2E_WEB_DIR
  ? path.resolve(process.env.E2E_WEB_DIR)
  : path.join(ROOT, "e2e", "artifacts", "web");
const STAMP = `${WEB_DIR}.inputs`;

/** Client settings of the build: the service's API on the same origin, every other by default. */
const BUILD_ENV = { EXPO_OFFLINE: "1", EXPO_PUBLIC_API_URL: "/api" };

// What goes into the bundle: the client's sources, packaged files and the build's configuration.
const INPUT_DIRS = ["src", "assets", "public", "metro"];
const INPUT_FILES = [
  "app.config.ts",
  "babel.config.js",
  "metro.config.js",
  "package.json",
  "package-lock.json",
  "scripts/serviceWorker.ts",
];

function listFiles(dir: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, into);
    else if (entry.isFile()) into.push(full);
  }
}

/** A fingerprint of the build's inputs (paths, sizes, modification times) and its settings. */
export function inputsFingerprint(): string {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) {
    if (existsSync(path.join(ROOT, dir))) listFiles(path.join(ROOT, dir), files);
  }
  for (const file of INPUT_FILES) {
    if (existsSync(path.join(ROOT, file))) files.push(path.join(ROOT, file));
  }
  const hash = createHash("sha256").update(JSON.stringify(BUILD_ENV));
  for (const file of files.sort()) {
    // Tests of the client do not go into the bundle.
    if (/\.test\.tsx?$/.test(file)) continue;
    const stat = statSync(file);
    hash.update(`${path.relative(ROOT, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

export function webBuildIsCurrent(): boolean {
  if (!existsSync(path.join(WEB_DIR, "index.html")) || !existsSync(STAMP)) return false;
  return readFileSync(STAMP, "utf8") === inputsFingerprint();
}

/** Exports the web build when it is stale or missing (or always with `force`). */
export function ensureWebBuild(force = false): void {
  if (!force && webBuildIsCurrent()) {
    console.log(`Web build is current (${path.relative(ROOT, WEB_DIR)}).`);
    return;
  }
  const fingerprint = inputsFingerprint();
  console.log(`Exporting the web build to ${path.relative(ROOT, WEB_DIR)}…`);
  const env: NodeJS.ProcessEnv = { ...process.env, ...BUILD_ENV };
  // Other client settings take their defaults, which name the service's seeded accounts.
  for (const name of Object.keys(env)) {
    if (name.startsWith("EXPO_PUBLIC_") && !(name in BUILD_ENV)) delete env[name];
  }
  const result = spawnSync(
    "npx",
    ["expo", "export", "-p", "web", "--output-dir", path.relative(ROOT, WEB_DIR), "--clear"],
    { cwd: ROOT, env, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (result.status !== 0) {
    throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
  }
  // Last: the service worker keeps whatever the export wrote.
  const worker = spawnSync("npx", ["tsx", "scripts/serviceWorker.ts", WEB_DIR], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (worker.status !== 0) {
    throw new Error(`The service worker failed (exit ${worker.status ?? worker.signal}).`);
  }
  writeFileSync(STAMP, fingerprint);
}

if (require.main === module) {
  try {
    ensureWebBuild(process.argv.includes("--force"));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
