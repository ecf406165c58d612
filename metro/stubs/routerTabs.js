// Stands in for the router's tab layout on the web: the app has no tabs.
function Tabs() {
  throw new Error("Tabs are not part of this build");
}
exports.Tabs = Tabs;
exports.default = Tabs;
