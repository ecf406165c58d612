// The bundler's settings: Expo's, less what the router ships that this app never draws. The
// router's own screens for a missing route and for its route map (the app has its own for both),
// the icons of the navigation headers (every screen here is headerless) and of its toolbar
// menus, its development toasts, and the symbol font of its native tabs (the app has no tabs)
// are each swapped for a stand-in that draws nothing, so neither their code nor their images and
// fonts go into the bundles. The native export checks the result (scripts/nativeAssets.ts). The
// web bundle also goes without the router's tabs, link previews, page-head manager and kit for
// other libraries' navigators.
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

/**
 * On the web, what the router brings that the app never uses: its tab layouts (the app has no
 * tabs), its link previews, menus and zoom transitions (drawn on iOS only, and no link here has
 * any), the manager of the page's head (the app sets nothing in it), its kit for other libraries'
 * navigators and the hook of its route map.
 */
const WEB_STAND_INS = new Map([
  ["build/layouts/Tabs.js", "routerTabs.js"],
  ["build/native-tabs/NativeTabTrigger.js", "nativeTabTrigger.js"],
  ["build/head/index.js", "head.js"],
  ["build/link/LinkWithPreview.js", "linkPreview.js"],
  ["build/link/elements.js", "linkPreview.js"],
  ["build/link/zoom/link-apple-zoom.js", "linkPreview.js"],
  ["build/standard-navigation/index.js", "standardNavigation.js"],
  ["build/views/useSitemap.js", "Sitemap.js"],
]);
// With the tabs gone, the router's error and toast views still ask the tab bar's module for the
// context of its height (none, with no tab bar): they get that context's own small module.
const TAB_BAR_INDEX = "build/react-navigation/bottom-tabs/index.js";
const TAB_BAR_HEIGHT = path.join(
  ROUTER,
  "build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js",
);

function standIn(file, platform) {
  if (!file.startsWith(ROUTER)) return null;
  const inRouter = file.slice(ROUTER.length).split(path.sep).join("/");
  if (inRouter.startsWith(HEADER_ICONS)) return "noImage.js";
  return (
    STAND_INS.get(inRouter) ?? (platform === "web" ? WEB_STAND_INS.get(inRouter) : null) ?? null
  );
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
  if (platform === "web" && file === path.join(ROUTER, TAB_BAR_INDEX)) {
    return { type: "sourceFile", filePath: TAB_BAR_HEIGHT };
  }
  const stub = file ? standIn(file, platform) : null;
  return stub ? { type: "sourceFile", filePath: path.join(STUBS, stub) } : resolution;
};

module.exports = config;
