// Stands in for the router's manager of the page's head on the web: the app sets nothing in it
// (the page's title and metadata are in public/index.html), so its provider only passes through.
function Head() {
  return null;
}
Head.Provider = function HeadProvider(props) {
  return props.children;
};
exports.Head = Head;
