/** Phones have no page to draw before the application: nothing to take away. */
import type { StartupFrameApi } from "./startupFrame.types";

export function releaseStartupFrame(): void {}

export const startupFrame = { releaseStartupFrame } satisfies StartupFrameApi;
