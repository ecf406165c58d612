// How the bundle starts: metro.config.js hands each of the bundle's start-up calls (the modules
// it runs, in order) to the function that this factory makes, written out as text into the
// bundle. In a browser the page draws its picture of the sign-in screen from its HTML; should the
// bundle arrive before the browser has drawn that first frame (a fast or warm load, from the
// service worker's copy), the application starts just after the frame instead of holding it back
// for the whole start-up. Once the page has painted, when it cannot paint (a hidden page draws no
// frames) and outside a browser, every call runs at once.
//
// The factory is written out by its source: it uses nothing from outside itself. A frame's
// callback comes before that frame is drawn; the task that the callback queues, after.
exports.startAfterFirstFrame = function startAfterFirstFrame() {
  let waiting = null;
  const start = () => {
    if (waiting === null) return;
    const runs = waiting;
    waiting = null;
    document.removeEventListener("visibilitychange", start);
    for (const run of runs) run();
  };
  const painted = () =>
    typeof performance === "undefined" ||
    typeof performance.getEntriesByType !== "function" ||
    performance.getEntriesByType("paint").length > 0;
  return (run) => {
    if (waiting !== null) {
      waiting.push(run);
    } else if (
      typeof document === "undefined" ||
      typeof requestAnimationFrame !== "function" ||
      document.visibilityState !== "visible" ||
      painted()
    ) {
      run();
    } else {
      waiting = [run];
      requestAnimationFrame(() => setTimeout(start, 0));
      document.addEventListener("visibilitychange", start);
    }
  };
};

/** The bundle's statement that runs one module: the first such statement makes the function. */
exports.runModuleStatement = function runModuleStatement(moduleId, globalPrefix = "") {
  const factory = String(exports.startAfterFirstFrame).replace(/\s*\n\s*/g, " ");
  const start = `(globalThis.__startAfterFirstFrame=globalThis.__startAfterFirstFrame||(${factory})())`;
  return `${start}(function(){${globalPrefix}__r(${JSON.stringify(moduleId)})});`;
};
