// Stands in for the symbols module that the router's native tabs use for their icons; the app
// has no tabs, so their 1 MB symbol font stays out of the bundles.
exports.SymbolView = function SymbolView() {
  return null;
};
exports.unstable_getMaterialSymbolSourceAsync = function unstable_getMaterialSymbolSourceAsync() {
  return Promise.reject(new Error("Symbols are not part of this build"));
};
