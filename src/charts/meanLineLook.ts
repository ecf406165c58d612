import type { ChartScale } from "./scale";

/**
 * How the dashed mean lines are drawn, on the phones and in the browser. Slots shift the pattern
 * by their offset so that the dashes run on unbroken from one slot to the next.
 */
const DASH = 6;
const DASH_GAP = 4;
const DASH_PERIOD = DASH + DASH_GAP;
export const MEAN_LINE_WIDTH = 1.5;
export const DASH_ARRAY = `${DASH} ${DASH_GAP}`;

/** Where the dash pattern starts for a stretch that begins `offset` from the plot's left edge. */
export const dashOffset = (offset: number) => offset % DASH_PERIOD;

export type MeanLinesProps = {
  scale: ChartScale;
  width: number;
  plotInner: number;
  /** Where the stretch starts from the plot's left edge. */
  offset: number;
};
