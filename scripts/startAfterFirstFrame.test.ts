/*
 * Runs the bundle's start-up statements in a bare vm context and checks when and in what order
 * they start their modules. startBundle fakes a few page features, holding frame callbacks, timers
 * and listeners until a test releases them. The tests then call drawFrame or hide and read the
 * started ids from ran.
 */
import vm from "node:vm";

// The bundle's own start-up statements, as the bundler's settings have them written.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runModuleStatement } = require("../metro/startAfterFirstFrame.js") as {
  runModuleStatement: (id: number, prefix?: string) => string;
};

type Page = {
  visibility?: "visible" | "hidden";
  painted?: boolean;
};

/** Runs the statements of modules 7, 2 and 0 in a context shaped like a page (or like none). */
function startBundle(page: Page | null) {
  const ran: number[] = [];
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const listeners = new Map<string, () => void>();
  // Stands in for the bundle's require: it loads nothing and records each id, so a module started
  // twice would appear twice.
  const context: Record<string, unknown> = { __r: (id: number) => ran.push(id) };
  if (page) {
    Object.assign(context, {
      document: {
        visibilityState: page.visibility ?? "visible",
        addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
        removeEventListener: (name: string) => listeners.delete(name),
      },
      performance: { getEntriesByType: () => (page.painted ? [{ name: "first-paint" }] : []) },
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => tasks.push(callback),
    });
  }
  vm.createContext(context);
  context.globalThis = context;
  for (const id of [7, 2, 0]) vm.runInContext(runModuleStatement(id), context);
  // splice(0) empties the queue before its callbacks run, so each runs once and whatever they
  // queue waits for a later drain.
  const drain = (queue: (() => void)[]) => queue.splice(0).forEach((run) => run());
  return {
    ran,
    /** The browser draws a frame: its callbacks, then the tasks queued by them. */
    drawFrame: () => {
      // Frames go first, so that a timer set inside a frame callback still runs within the same
      // drawFrame.
      drain(frames);
      drain(tasks);
    },
    hide: () => {
      (context.document as { visibilityState: string }).visibilityState = "hidden";
      listeners.get("visibilitychange")?.();
    },
  };
}

describe("the web bundle's start", () => {
  test.each([
    ["outside a browser", null],
    ["in a page that has painted already", { painted: true }],
    ["in a hidden page, which draws no frames", { visibility: "hidden" as const }],
  ])("%s, the modules run at once, in order", (_, page) => {
    expect(startBundle(page).ran).toEqual([7, 2, 0]);
  });

  test("before the page's first frame, the modules wait for it and then run in order", () => {
    const bundle = startBundle({});
    expect(bundle.ran).toEqual([]);
    bundle.drawFrame();
    expect(bundle.ran).toEqual([7, 2, 0]);
    bundle.drawFrame();
    expect(bundle.ran).toEqual([7, 2, 0]);
  });

  test("a page hidden while the modules wait for its frame starts them then, once", () => {
    const bundle = startBundle({});
    bundle.hide();
    expect(bundle.ran).toEqual([7, 2, 0]);
    // hide empties neither queue, so whatever still waits there runs now and must not start the
    // modules again.
    bundle.drawFrame();
    expect(bundle.ran).toEqual([7, 2, 0]);
  });
});
