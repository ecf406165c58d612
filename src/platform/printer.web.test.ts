/**
 * The browser form over a stand-in for the browser's window: what it writes into the window it
 * opens, and when it calls the print dialog. Real Chromium runs it in e2e/report.test.ts.
 */
import { IMAGE_LIMIT_MS, printDocument } from "./printer.web";

/**
 * The test's handle on one fake window: `view` is what printDocument receives, and the other
 * members let a test read or drive the state behind it.
 */
type StubView = {
  written: string[];
  prints: number;
  closed: boolean;
  fireLoad: () => void;
  view: Window;
};

type StubImage = {
  complete: boolean;
  listeners: Record<string, () => void>;
  addEventListener: (name: string, listener: () => void) => void;
};

/**
 * Starts incomplete, so the print has to wait for it. One listener is kept per event name, and a
 * test fires it by calling it directly, as in `listeners.load()`.
 */
function stubImage(): StubImage {
  const image: StubImage = {
    complete: false,
    listeners: {},
    addEventListener: (name, listener) => {
      image.listeners[name] = listener;
    },
  };
  return image;
}

function stubView(images: StubImage[] = []): StubView {
  const state = { written: [] as string[], prints: 0, closed: false, ready: "loading" };
  let onLoad: () => void = () => {};
  const view = {
    get closed() {
      return state.closed;
    },
    document: {
      get readyState() {
        return state.ready;
      },
      // Opening the document empties it, so `written` holds only what came after the last open.
      open: () => {
        state.written = [];
      },
      write: (html: string) => state.written.push(html),
      close: () => {},
      images,
    },
    addEventListener: (name: string, listener: () => void) => {
      if (name === "load") onLoad = listener;
    },
    // A frame is a 16 ms timer. It and the view's setTimeout go to the global setTimeout, which is
    // looked up at the call, so Jest's fake clock drives both.
    requestAnimationFrame: (callback: () => void) => setTimeout(callback, 16),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    focus: () => {},
    print: () => {
      state.prints += 1;
    },
    close: () => {
      state.closed = true;
    },
  };
  return {
    // Getters read the shared state at each access; plain copied values would stay at their
    // starting ones.
    get written() {
      return state.written;
    },
    get prints() {
      return state.prints;
    },
    get closed() {
      return state.closed;
    },
    set closed(next: boolean) {
      state.closed = next;
    },
    // The state turns complete before the listener runs, so a listener that checks readyState sees
    // a loaded document.
    fireLoad: () => {
      state.ready = "complete";
      onLoad();
    },
    view: view as unknown as Window,
  };
}

const JOB = {
  html: "<!DOCTYPE html><p>Informe</p>",
  fileName: "informe-2024-05-07.pdf",
  title: "x",
};

/**
 * Read when window.open is called, so a test may replace it until then; null plays a window that
 * did not open.
 */
let opened: StubView | null;
const realWindow = (globalThis as { window?: unknown }).window;

beforeEach(() => {
  jest.useFakeTimers();
  opened = stubView();
  (globalThis as { window?: unknown }).window = {
    open: (url: string, target: string) => {
      expect([url, target]).toEqual(["", "_blank"]);
      return opened?.view ?? null;
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
  (globalThis as { window?: unknown }).window = realWindow;
});

test("writes the document into the new window and prints it once, after it has loaded", async () => {
  const stub = opened as StubView;
  const done = printDocument(JOB);
  // Checked before anything is awaited: the writing has to happen within the call itself.
  expect(stub.written).toEqual([JOB.html]);
  jest.advanceTimersByTime(5000);
  expect(stub.prints).toBe(0);
  stub.fireLoad();
  // The frame, then the fallback timer: one print all the same.
  jest.advanceTimersByTime(5000);
  await expect(done).resolves.toBeUndefined();
  expect(stub.prints).toBe(1);
});

test("the document's photos are waited for: printed once each has loaded or failed", async () => {
  const photos = [stubImage(), stubImage()];
  opened = stubView(photos);
  const stub = opened;
  const done = printDocument(JOB);
  stub.fireLoad();
  jest.advanceTimersByTime(2000);
  expect(stub.prints).toBe(0);
  photos[0].listeners.load();
  jest.advanceTimersByTime(2000);
  expect(stub.prints).toBe(0);
  // A failed photo counts as settled too, so this second event releases the print.
  photos[1].listeners.error();
  jest.advanceTimersByTime(2000);
  await expect(done).resolves.toBeUndefined();
  expect(stub.prints).toBe(1);
});

test("a photo that never comes holds the print for ten seconds at most", async () => {
  opened = stubView([stubImage()]);
  const stub = opened;
  const done = printDocument(JOB);
  stub.fireLoad();
  // At 100 ms short of the limit nothing is printed; the next 2000 ms go 1900 ms past it, which
  // leaves time for the frame.
  jest.advanceTimersByTime(IMAGE_LIMIT_MS - 100);
  expect(stub.prints).toBe(0);
  jest.advanceTimersByTime(2000);
  await expect(done).resolves.toBeUndefined();
  expect(stub.prints).toBe(1);
});

test("a window the user closed before it was drawn is not printed, and is no failure", async () => {
  const stub = opened as StubView;
  const done = printDocument(JOB);
  // Sets the same flag that the view's own `closed` reads, as if the user had closed the window.
  stub.closed = true;
  stub.fireLoad();
  jest.advanceTimersByTime(5000);
  await expect(done).resolves.toBeUndefined();
  expect(stub.prints).toBe(0);
});

test("a window the browser does not open is a failure", async () => {
  opened = null;
  await expect(printDocument(JOB)).rejects.toThrow("did not open");
});
