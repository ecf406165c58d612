/** The start-up frame for tests: counts the releases. */
import type { StartupFrameApi } from "./startupFrame.types";

let releases = 0;

export function releaseStartupFrame(): void {
  releases += 1;
}

export const startupFrame = { releaseStartupFrame } satisfies StartupFrameApi;

/** How many times the frame was released since the last reset. */
export function releaseCount(): number {
  return releases;
}

export function reset(): void {
  releases = 0;
}
