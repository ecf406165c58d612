// Stands in for the router's link previews, context menus and zoom transitions on the web (its
// previews are drawn on iOS only, and no link of the app has any): a link's preview, menu and
// trigger parts draw nothing.
function none() {
  return null;
}
exports.LinkWithPreview = none;
exports.LinkPreview = none;
exports.LinkMenu = none;
exports.LinkMenuAction = none;
exports.LinkTrigger = none;
exports.LinkAppleZoom = function LinkAppleZoom(props) {
  return props.children;
};
