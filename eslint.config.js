// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
/**
 * The flat form is an array of entries, which `defineConfig` accepts nested, so it is listed below
 * without a spread.
 */
const expoConfig = require("eslint-config-expo/flat");

// Later entries win where several match a file. Those under src/platform also match the src globs,
// so the entry turning the import ban off must stay after the one that sets it; `no-explicit-any`
// still holds there. An entry with `ignores` alone excludes its paths from every entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", ".data/*", "coverage/*", "e2e/screenshots/*", "e2e/artifacts/*"],
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "expo-secure-store",
                "expo-notifications",
                "expo-image-picker",
                "expo-file-system",
                "expo-file-system/*",
                "expo-sharing",
                "expo-asset",
                "expo-intent-launcher",
                "expo-screen-orientation",
                "expo-clipboard",
                "@react-native-async-storage/async-storage",
              ],
              message: "Device facilities are reached through src/platform/ only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: { "no-restricted-imports": "off" },
  },
]);
