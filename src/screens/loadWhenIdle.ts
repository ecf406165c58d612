import { useEffect } from "react";

/** Reads a screen's module: its code is run then, once, and kept for the route that draws it. */
export type ScreenLoader = () => unknown;

type IdleHandle = { cancel: () => void };

// Past this the module is read even if the page never falls idle.
const IDLE_TIMEOUT_MS = 3000;
// Where the platform has no idle callback, a pause that lets what the screen set going run first.
const FALLBACK_DELAY_MS = 300;

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(run: () => void): IdleHandle {
  const idle = globalThis as IdleGlobal;
  if (typeof idle.requestIdleCallback === "function") {
    const handle = idle.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return { cancel: () => idle.cancelIdleCallback?.(handle) };
  }
  const timer = setTimeout(run, FALLBACK_DELAY_MS);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Reads the code of the screens that this one leads to while the page has nothing else to do,
 * one module per idle moment, so that the press which opens one of them does not also wait for
 * its code to run for the first time. Starts once `ready` holds (the screen is drawn and usable);
 * stops when the screen goes. `loaders` should be a fixed list, declared outside the component.
 */
export function useLoadWhenIdle(loaders: readonly ScreenLoader[], ready = true): void {
  useEffect(() => {
    if (!ready) return;
    let next = 0;
    let pending: IdleHandle | null = null;
    const step = () => {
      pending = null;
      loaders[next]();
      next += 1;
      if (next < loaders.length) pending = whenIdle(step);
    };
    if (loaders.length > 0) pending = whenIdle(step);
    return () => pending?.cancel();
  }, [loaders, ready]);
}
