/**
 * Printing in the browser: the document is written into a new window, which is printed once
 * it has loaded, its images (the records' photos) have come or failed, and it has been drawn; the user saves it as a PDF from the print dialog, under the name
 * that the document's title suggests. The window is driven from here, so the document needs no
 * script of its own, and the page's content policy, which the new window inherits, need allow
 * no inline script.
 */
import type { PrinterApi, PrintJob } from "./printer.types";

// When the window is in the background no frame is drawn: it is printed after this long anyway.
const DRAW_LIMIT_MS = 1000;
// The document's images (photos at the service) are waited for this long at most.
export const IMAGE_LIMIT_MS = 10_000;

type Loadable = {
  complete: boolean;
  addEventListener: (name: string, listener: () => void, options?: { once: boolean }) => void;
};

/** Calls `then` once every image of the view has loaded or failed, or after the limit. */
function afterImages(view: Window, then: () => void): void {
  const images = Array.from(
    (view.document as { images?: ArrayLike<Loadable> }).images ?? [],
  ).filter((image) => !image.complete);
  if (images.length === 0) {
    then();
    return;
  }
  let left = images.length;
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    then();
  };
  const settled = () => {
    left -= 1;
    if (left === 0) done();
  };
  for (const image of images) {
    image.addEventListener("load", settled, { once: true });
    image.addEventListener("error", settled, { once: true });
  }
  view.setTimeout(done, IMAGE_LIMIT_MS);
}

export function printDocument(job: PrintJob): Promise<void> {
  if (typeof window === "undefined") {
    return Promise.reject(new Error("printer: there is no browser window"));
  }
  // Opened before anything is awaited, while the press that asked for it still counts.
  const view = window.open("", "_blank");
  if (view === null) return Promise.reject(new Error("printer: the browser did not open a window"));
  try {
    view.document.open();
    view.document.write(job.html);
    view.document.close();
  } catch (failure) {
    view.close();
    return Promise.reject(failure);
  }
  return new Promise<void>((resolve, reject) => {
    let printed = false;
    const print = () => {
      if (printed) return;
      printed = true;
      // A window that the user closed meanwhile is no failure: there is nothing left to print.
      if (view.closed) {
        resolve();
        return;
      }
      try {
        view.focus();
        view.print();
        resolve();
      } catch (failure) {
        reject(failure);
      }
    };
    const whenDrawn = () =>
      afterImages(view, () => {
        view.requestAnimationFrame(() => view.setTimeout(print, 0));
        view.setTimeout(print, DRAW_LIMIT_MS);
      });
    if (view.document.readyState === "complete") whenDrawn();
    else view.addEventListener("load", whenDrawn, { once: true });
  });
}

export const printer = { printDocument } satisfies PrinterApi;
