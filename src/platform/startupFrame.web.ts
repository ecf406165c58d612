/**
 * The page's start-up frame (`#startup-frame` in public/index.html): a picture of the sign-in
 * screen, drawn over the application until the application's own first screen is drawn beneath
 * it. It lets every touch through to the application. Its style sheet goes with it: it holds a
 * copy of some of the application's rules, which, standing after the application's own sheet,
 * would otherwise outrank the rules that the application orders after them. Should no screen ever release it (a
 * start-up that fails before its first screen), it goes away by itself after a few seconds, so
 * that what the application shows instead is seen.
 */
import type { StartupFrameApi } from "./startupFrame.types";

export const STARTUP_FRAME_ID = "startup-frame";
export const STARTUP_FRAME_STYLES_ID = "startup-frame-styles";
const FALLBACK_MS = 3000;

export function releaseStartupFrame(): void {
  if (typeof document === "undefined") return;
  document.getElementById(STARTUP_FRAME_ID)?.remove();
  document.getElementById(STARTUP_FRAME_STYLES_ID)?.remove();
}

if (typeof window !== "undefined") window.setTimeout(releaseStartupFrame, FALLBACK_MS);

export const startupFrame = { releaseStartupFrame } satisfies StartupFrameApi;
