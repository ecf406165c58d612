// Stands in for the router's kit for navigators of other libraries: the app has none.
function unavailable() {
  throw new Error("Standard navigators are not part of this build");
}
exports.unstable_createStandardRouterNavigator = unavailable;
exports.unstable_integrateWithRouter = unavailable;
