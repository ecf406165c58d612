/** The smallest side of anything a finger has to hit, in points. */
export const MIN_TOUCH = 44;

/**
 * Style of a pressable that must be hit over `MIN_TOUCH` points while drawing only `side`
 * points: it grows to the touch size and takes the difference back with negative margins, so
 * the layout around it sees `side` points. Unlike hit slop, this also works in the browser.
 */
export function touchBox(side: number) {
  const extra = Math.max(0, (MIN_TOUCH - side) / 2);
  return {
    width: side + extra * 2,
    height: side + extra * 2,
    margin: -extra,
    alignItems: "center",
    justifyContent: "center",
  } as const;
}
