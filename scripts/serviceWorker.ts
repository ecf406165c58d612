// The web build's service worker: generated over an exported folder, as the build's last step, so
// that it keeps every file the export wrote (the page, its content-hashed scripts and the
// packaged files). A reload without a connection then shows the app from the kept files; the
// service's replies (/api/…) are never kept. A new build's worker takes over on the next visit.
//
//   npx tsx scripts/serviceWorker.ts dist
import path from "node:path";

import { generateSW } from "workbox-build";

/** The worker's file in the exported folder; the web app registers it at the site's root. */
export const WORKER_FILE = "sw.js";

export type WorkerReport = { count: number; size: number; warnings: string[] };

export async function generateServiceWorker(dir: string): Promise<WorkerReport> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ["**/*"],
    // The worker does not keep itself; maps are for debugging.
    globIgnores: [WORKER_FILE, "**/*.map", "**/*.inputs"],
    swDest: path.join(dir, WORKER_FILE),
    mode: "production",
    sourcemap: false,
    // One file: the content policy lets the page load scripts from its own origin only.
    inlineWorkboxRuntime: true,
    // Files under _expo/static/ carry their content's hash in their names.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every route of the app is drawn by the page: a navigation the files do not name gets it.
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // No runtime caching: nothing the worker did not precache (the API above all) is ever kept.
    runtimeCaching: [],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  return { count, size, warnings };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("Usage: tsx scripts/serviceWorker.ts <exported folder>");
    process.exit(2);
  }
  generateServiceWorker(path.resolve(dir)).then(
    ({ count, size, warnings }) => {
      for (const warning of warnings) console.warn(warning);
      console.log(`Service worker: ${count} files kept, ${Math.round(size / 1024)} KiB.`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
