// Stands in for the router's screen of a missing route: the app has its own +not-found route.
exports.Unmatched = function Unmatched() {
  return null;
};
