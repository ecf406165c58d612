/**
 * The orientation lock in the browser: the Screen Orientation API through
 * expo-screen-orientation. Browsers grant a lock only in full screen (and some never), so a
 * request usually rejects; callers ignore that.
 */
import * as ScreenOrientation from "expo-screen-orientation";

import type { OrientationApi } from "./orientation.types";

export async function lockPortraitUp(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

export async function lockLandscape(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}

export const orientation = { lockPortraitUp, lockLandscape } satisfies OrientationApi;
