// Stands in for the router's route map: the app has its own _sitemap route.
exports.Sitemap = function Sitemap() {
  return null;
};
exports.getNavOptions = function getNavOptions() {
  return {};
};
exports.useSitemap = function useSitemap() {
  return null;
};
