/** The orientation lock on phones: expo-screen-orientation. */
import * as ScreenOrientation from "expo-screen-orientation";

import type { OrientationApi } from "./orientation.types";

/**
 * Nothing is caught here, so a refused lock reaches the caller as a rejected promise; both
 * functions resolve only after expo has answered the request.
 */
export async function lockPortraitUp(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

export async function lockLandscape(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}

export const orientation = { lockPortraitUp, lockLandscape } satisfies OrientationApi;
