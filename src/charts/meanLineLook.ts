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

/** One dashed line: the series it stands for, its height from the plot's top and its colour. */
export type MeanLine = { key: string; y: number; color: string };

/** The lines to draw, one for each series that has a mean, measured from the plot's top. */
export const meanLines = (scale: ChartScale, plotInner: number): MeanLine[] =>
  scale.means.flatMap((entry) =>
    entry.mean === null
      ? []
      : [{ key: entry.name, y: plotInner - scale.yFor(entry.mean), color: entry.color }],
  );
