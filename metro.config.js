// The bundler's settings: Expo's, less what the router ships that this app never draws. The
// router's own screens for a missing route and for its route map (the app has its own for both),
// the icons of the navigation headers (every screen here is headerless) and of its toolbar
// menus, its development toasts, and the symbol font of its native tabs (the app has no tabs)
// are each swapped for a stand-in that draws nothing, so neither their code nor their images and
// fonts go into the bundles. The native export checks the result (scripts/nativeAssets.ts).
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const ROUTER = path.join(__dirname, "node_modules", "expo-router") + path.sep;
const STUBS = path.join(__dirname, "metro", "stubs");

/** Files of the router (relative to its folder) and what stands in for each. */
const STAND_INS = new Map([
  ["build/views/Sitemap.js", "Sitemap.js"],
  ["build/views/Unmatched.js", "Unmatched.js"],
  ["assets/error.png", "noImage.js"],
  ["assets/arrow_right.xml", "noImage.js"],
  ["assets/checkmark.xml", "noImage.js"],
]);
const HEADER_ICONS = "assets/react-navigation/elements/";

function standIn(file) {
  if (!file.startsWith(ROUTER)) return null;
  const inRouter = file.slice(ROUTER.length).split(path.sep).join("/");
  if (inRouter.startsWith(HEADER_ICONS)) return "noImage.js";
  return STAND_INS.get(inRouter) ?? null;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  // The symbol font's module reaches the bundle only through the router's native tabs.
  if (moduleName === "expo-symbols" && context.originModulePath.startsWith(ROUTER)) {
    return { type: "sourceFile", filePath: path.join(STUBS, "expoSymbols.js") };
  }
  const file =
    resolution.type === "sourceFile"
      ? resolution.filePath
      : resolution.type === "assetFiles"
        ? resolution.filePaths[0]
        : null;
  const stub = file ? standIn(file) : null;
  return stub ? { type: "sourceFile", filePath: path.join(STUBS, stub) } : resolution;
};

module.exports = config;
