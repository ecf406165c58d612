/**
 * The screen-orientation lock. A request may be refused (browsers lock only in full screen, or
 * not at all); callers ignore a refusal and work in whatever orientation the display has.
 */
export type OrientationLock = "portraitUp" | "landscape";

export type OrientationApi = {
  /** Holds the display upright, top up (not upside down). */
  lockPortraitUp(): Promise<void>;
  /** Turns the display to landscape, either way round. */
  lockLandscape(): Promise<void>;
};
