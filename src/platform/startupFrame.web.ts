/**
 * The page's start-up frame (`#startup-frame` in public/index.html): a picture of the sign-in
 * screen, drawn over the application until the application's own first screen is drawn beneath
 * it. It lets every touch through to the application. Should no screen ever release it (a
 * start-up that fails before its first screen), it goes away by itself after a few seconds, so
 * that what the application shows instead is seen.
 */
import type { StartupFrameApi } from "./startupFrame.types";

export const STARTUP_FRAME_ID = "startup-frame";
const FALLBACK_MS = 3000;

export function releaseStartupFrame(): void {
  if (typeof document === "undefined") return;
  document.getElementById(STARTUP_FRAME_ID)?.remove();
}

if (typeof window !== "undefined") window.setTimeout(releaseStartupFrame, FALLBACK_MS);

export const startupFrame = { releaseStartupFrame } satisfies StartupFrameApi;
