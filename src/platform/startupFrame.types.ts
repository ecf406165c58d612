/**
 * The picture of the sign-in screen that a browser draws from the page's HTML before the
 * application's script has run. The application lays itself out beneath it and takes it away
 * once its own first screen is drawn.
 */
export type StartupFrameApi = {
  /** Takes the picture away; later calls do nothing. */
  releaseStartupFrame(): void;
};
