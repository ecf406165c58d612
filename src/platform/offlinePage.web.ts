/**
 * In the browser: registers the service worker that the production build writes next to its
 * page. A development server has no such file, so nothing is registered outside production.
 */
import { WORKER_PATH } from "./offlinePage.types";
import type { OfflinePageApi } from "./offlinePage.types";

export async function keepPageOffline(): Promise<void> {
  if (process.env.NODE_ENV !== "production") return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  try {
    await navigator.serviceWorker.register(WORKER_PATH, { scope: "/" });
  } catch {
    // Refused (a private window, an insecure origin): the page works online as before.
  }
}

export const offlinePage = { keepPageOffline } satisfies OfflinePageApi;
