/**
 * Scrolls a horizontal scroll area to its end once the browser has laid it out, before that
 * frame is painted: the scroll needs the layout, which is then already done instead of being
 * worked out at once for it. Gives the way to stop waiting, or null when it cannot be done
 * here (the plot then waits for its own layout events).
 */
export function openAtEnd(scrollable: unknown): (() => void) | null {
  if (typeof ResizeObserver === "undefined" || !(scrollable instanceof HTMLElement)) return null;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    scrollable.scrollLeft = scrollable.scrollWidth;
  });
  observer.observe(scrollable);
  return () => observer.disconnect();
}
