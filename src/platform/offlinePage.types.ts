/** The web build's keeping of its own files, so that a reload without a connection still opens it. */
export type OfflinePageApi = {
  /**
   * Registers the build's service worker: in a production browser build only, never during
   * development or tests. Resolves once registered or refused, and never fails.
   */
  keepPageOffline(): Promise<void>;
};

/** Where the build writes its worker, at the site's root. */
export const WORKER_PATH = "/sw.js";
