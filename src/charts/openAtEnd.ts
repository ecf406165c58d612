/**
 * Scrolling a horizontal plot to its end as soon as it is laid out. On a phone the plot waits
 * for its own layout events instead: nothing is set going here.
 */
export function openAtEnd(_scrollable: unknown): (() => void) | null {
  return null;
}
