import type { ExpoConfig } from "expo/config";

// The build settings: EXPO_PUBLIC_<NAME> from the environment, or the default. The client reads
// and validates them in src/settings.ts; they are listed here so that `expo config` shows them.
const defaults: Record<string, string> = require("./src/settingsDefaults.json");
const buildSettings = Object.fromEntries(
  Object.entries(defaults).map(([name, fallback]) => [
    name,
    process.env[`EXPO_PUBLIC_${name}`] || fallback,
  ]),
);

const config: ExpoConfig = {
  name: "TUVEL",
  slug: "tuvel",
  scheme: "tuvel",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  ios: { supportsTablet: false, bundleIdentifier: "example.tuvel.client" },
  android: { package: "example.tuvel.client" },
  // The app icon is drawn from the logo's 1024-pixel source; the screens ship the logo at the
  // sizes they draw it (assets/), the browser build its manifest and icons (public/).
  icon: "./scripts/logo-1024.png",
  web: { output: "single", bundler: "metro", name: "TUVEL", lang: "es" },
  plugins: [
    ["expo-router", { root: "./src/routes" }],
    "expo-secure-store",
    "expo-notifications",
    "expo-image-picker",
    "expo-screen-orientation",
  ],
  extra: { settings: buildSettings },
};

export default config;
