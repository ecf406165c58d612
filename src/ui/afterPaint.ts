import { useEffect, useState } from "react";

/**
 * The value as the screen last drew it: a new value is handed on only once the screen has been
 * painted, so that costly work on it (and what that work draws) waits until after the paint of
 * what the value itself shows. The first value is handed on at once.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (Object.is(painted, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs just before its paint; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, painted]);
  return painted;
}

/** False while a unit draws for the first time, true from just after that first paint. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** How many items one task of `useChunkedAfterPaint` works through. */
export const CHUNK_ITEMS = 400;

/**
 * `work` over every item, started once the screen has painted and done a slice of `chunk` items
 * per task, so that no single task holds the screen for long; the result, the slices' results
 * in order, is handed on once the last slice is done. Until then the result of the items before
 * stands (at first an empty list). `work` should keep its identity while what it depends on does:
 * a new `work`, like new items, starts over.
 */
export function useChunkedAfterPaint<T, R>(
  items: readonly T[],
  work: (slice: readonly T[]) => readonly R[],
  chunk: number = CHUNK_ITEMS,
): readonly R[] {
  const [result, setResult] = useState<readonly R[]>([]);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done: R[] = [];
    let next = 0;
    const step = () => {
      if (cancelled) return;
      const slice = items.slice(next, next + chunk);
      next += slice.length;
      for (const value of work(slice)) done.push(value);
      if (next < items.length) timer = setTimeout(step, 0);
      // An empty result keeps the one before when that was empty too: nothing to draw again.
      else setResult((before) => (done.length === 0 && before.length === 0 ? before : done));
    };
    // The frame's callback runs just before its paint; the first slice after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(step, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [items, work, chunk]);
  return result;
}
