/**
 * The web app manifest of the browser build: what a desk or a tablet shows when the nurse
 * installs the app, its icons drawn from the logo and its colours taken from the palettes.
 */
import { PALETTES } from "../src/theme/palettes";

/** The icon sizes of the manifest, in pixels, each a file under public/icons/. */
export const MANIFEST_ICON_SIZES = [192, 512] as const;

export const iconFile = (size: number) => `icons/icon-${size}.png`;

export function webManifest() {
  return {
    name: "TUVEL",
    short_name: "TUVEL",
    description: "Seguimiento domiciliario de la insuficiencia cardiaca",
    lang: "es",
    start_url: "/",
    scope: "/",
    display: "standalone",
    // The bar across the top of every screen, and the screen's background behind it.
    theme_color: PALETTES.light.card,
    background_color: PALETTES.light.bg,
    icons: MANIFEST_ICON_SIZES.map((size) => ({
      src: `/${iconFile(size)}`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: "any",
    })),
  };
}

/** The manifest as the file public/manifest.webmanifest holds it. */
export function webManifestText(): string {
  return `${JSON.stringify(webManifest(), null, 2)}\n`;
}
