/** On phones the application's files are on the device already: nothing to keep. */
import type { OfflinePageApi } from "./offlinePage.types";

export async function keepPageOffline(): Promise<void> {}

export const offlinePage = { keepPageOffline } satisfies OfflinePageApi;
