/** The offline page's keeping for tests: counts the requests, registers nothing. */
import type { OfflinePageApi } from "./offlinePage.types";

let requests = 0;

export async function keepPageOffline(): Promise<void> {
  requests += 1;
}

/** How many times the application asked for its page to be kept. */
export function keepRequests(): number {
  return requests;
}

export function reset(): void {
  requests = 0;
}

export const offlinePage = { keepPageOffline } satisfies OfflinePageApi;
