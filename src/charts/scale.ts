/**
 * Geometry of the bar charts: the value scale, the slots and bars, the axis rounding, the
 * colour of a bar's value text and the zoom box of the full-screen view. Plain functions of
 * their inputs, in layout units.
 */
import { formatNumber } from "../records/record";

/** One series of bars: one entry per label; an empty entry (or a missing one) is a gap. */
export type ChartSeries = {
  readonly name: string;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly values: readonly (number | null | undefined)[];
};

/** The mean of one series; null when the series has no value at all. */
export type ChartMean = {
  readonly name: string;
  readonly color: string;
  readonly mean: number | null;
};

export type ChartScale = {
  readonly dataMin: number;
  readonly dataMax: number;
  /** The value range that the plot height shows. */
  readonly span: number;
  /** Height above the plot's bottom edge of a value. */
  readonly yFor: (value: number) => number;
  readonly means: readonly ChartMean[];
};

/** The bar shown in the zoom box; its box is relative to the top-left corner of the plot. */
export type ChartSelection = {
  readonly index: number;
  readonly seriesIndex: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** Fixed sizes of the two views of a chart. */
export const CARD_PLOT_HEIGHT = 132;
export const STAGE_MIN_PLOT_HEIGHT = 120;
/** What the stage body keeps below the plot for the date ticks. */
export const STAGE_BODY_RESERVE = 20;
export const BAR_GAP = 3;
export const MIN_BAR_HEIGHT = 16;
export const AXIS_WIDTH = 36;
export const AXIS_GAP = 6;
export const TICK_HEIGHT = 12;
export const TICK_GAP = 4;
/** Width of the card that its plot does not take (the axis column and the margins). */
export const CARD_PLOT_INSET = 70;
/**
 * Width of the card outside the part of the plot that shows: its borders and inner margins, the
 * axis column and the gap beside it.
 */
export const CARD_VIEW_INSET = 2 + 2 * 16 + AXIS_WIDTH + AXIS_GAP;

/** The stage's margin at each side of the display, beyond the safe area. */
export const STAGE_SIDE = 16;

/**
 * The widest the stage's plot can be on a display of the given width: the display less the
 * stage's margins and the axis column (the safe area takes more on some phones).
 */
export function stageViewWidth(displayWidth: number): number {
  return Math.max(0, displayWidth - 2 * STAGE_SIDE - AXIS_WIDTH - AXIS_GAP);
}

export const CARD_GEOMETRY = { singleBar: 30, multiBar: 22, valueSize: 8 } as const;
export const STAGE_GEOMETRY = { singleBar: 46, multiBar: 34, valueSize: 11 } as const;

export function barWidthFor(
  geometry: { readonly singleBar: number; readonly multiBar: number },
  seriesCount: number,
): number {
  return seriesCount > 1 ? geometry.multiBar : geometry.singleBar;
}

function isPresent(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The value of a series at a slot, or null for a gap. */
export function valueAt(series: ChartSeries, index: number): number | null {
  const value = series.values[index];
  return isPresent(value) ? value : null;
}

/** The scale of the series for a plot of the given height; null when no value is present. */
export function chartScale(series: readonly ChartSeries[], plotHeight: number): ChartScale | null {
  let dataMin = Infinity;
  let dataMax = -Infinity;
  const means = series.map((entry) => {
    let sum = 0;
    let count = 0;
    for (const value of entry.values) {
      if (!isPresent(value)) continue;
      sum += value;
      count += 1;
      if (value < dataMin) dataMin = value;
      if (value > dataMax) dataMax = value;
    }
    return { name: entry.name, color: entry.color, mean: count > 0 ? sum / count : null };
  });
  if (dataMin === Infinity) return null;
  const pad = Math.max(0.2 * (dataMax - dataMin), 1);
  const base = dataMin - pad;
  const range = dataMax + pad - base;
  const span = range === 0 || Number.isNaN(range) ? 1 : range;
  return {
    dataMin,
    dataMax,
    span,
    yFor: (value: number) => ((value - base) / span) * plotHeight,
    means,
  };
}

/** A scale worked out for a plot one unit high, for a plot of the given height. */
export function scaleToHeight(unit: ChartScale, plotHeight: number): ChartScale {
  return { ...unit, yFor: (value: number) => unit.yFor(value) * plotHeight };
}

/** Rounding to the given number of decimals with halves upward: 2.5 gives 3, -2.5 gives -2. */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const raw = value * factor;
  // A half that binary arithmetic leaves a hair below its decimal value (the mean of 62.8 and
  // 66.1 comes out as 64.44999…) is read back at twelve significant digits, so it still rounds
  // upward. Values too large for that keep their own digits.
  const scaled = Math.abs(raw) < 1e11 ? Number(raw.toPrecision(12)) : raw;
  const rounded = Math.floor(scaled + 0.5) / factor;
  // Keep a negative zero from reaching the display as "-0".
  return rounded === 0 ? 0 : rounded;
}

/** The texts of the value axis: the top, the bottom and each series' mean (null for none). */
export type AxisLabels = {
  readonly top: string;
  readonly bottom: string;
  readonly means: readonly (string | null)[];
};

/**
 * The axis in whole numbers; when two of its labels would read the same number for values
 * that differ (as 94 / 94 / 94 for a range of 93.6 to 94.4), all of them with one decimal.
 */
export function axisLabels(scale: ChartScale): AxisLabels {
  const values = [scale.dataMax, scale.dataMin, ...scale.means.map((entry) => entry.mean)];
  const shown = values.filter((value): value is number => value !== null);
  const whole = (value: number) => roundHalfUp(value);
  const tenths = (value: number) => roundHalfUp(value, 1);
  const repeats = shown.some((value, i) =>
    shown
      .slice(i + 1)
      .some((other) => whole(value) === whole(other) && tenths(value) !== tenths(other)),
  );
  const write = (value: number) => formatNumber(repeats ? tenths(value) : whole(value));
  return {
    top: write(scale.dataMax),
    bottom: write(scale.dataMin),
    means: scale.means.map((entry) => (entry.mean === null ? null : write(entry.mean))),
  };
}

export const DARK_VALUE_TEXT = "#16302E";
export const LIGHT_VALUE_TEXT = "#FFFFFF";

/** The colour of a value written on a fill of the given colour: dark on bright fills. */
export function valueTextColor(color: string): typeof DARK_VALUE_TEXT | typeof LIGHT_VALUE_TEXT {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return LIGHT_VALUE_TEXT;
  const [r, g, b] = match.slice(1).map((pair) => parseInt(pair, 16));
  const brightness = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return brightness > 0.62 ? DARK_VALUE_TEXT : LIGHT_VALUE_TEXT;
}

/** Width of one slot: its bars side by side, 3 apart, and the slot's extra width. */
export function slotWidth(barWidth: number, seriesCount: number, touchable: boolean): number {
  const bars = Math.max(seriesCount, 1);
  return barWidth * bars + BAR_GAP * (bars - 1) + (touchable ? 16 : 10);
}

/** Width of the whole plot: the slots, or the smallest width when that is larger. */
export function plotWidth(contentWidth: number, labelCount: number, slot: number): number {
  return Math.max(contentWidth, labelCount * slot);
}

/** Left edge, within its slot, of the bar of a series; the group of bars is centred. */
export function barLeft(
  seriesIndex: number,
  seriesCount: number,
  barWidth: number,
  slot: number,
): number {
  const bars = Math.max(seriesCount, 1);
  const group = barWidth * bars + BAR_GAP * (bars - 1);
  return (slot - group) / 2 + seriesIndex * (barWidth + BAR_GAP);
}

export function barHeight(scale: ChartScale, value: number): number {
  return Math.max(MIN_BAR_HEIGHT, scale.yFor(value));
}

/** Number of whole slots that fit a window of the given width: none is cut at its edge. */
export function slotsInView(viewWidth: number, labelCount: number, slot: number): number {
  if (viewWidth <= 0 || slot <= 0) return 0;
  return Math.min(labelCount, Math.floor(viewWidth / slot));
}

/**
 * The slots that the card shows: the newest ones that fit its view whole, so that its plot ends
 * with the last label, the oldest days are the ones left out and no slot is cut.
 */
export function newestSlots(viewWidth: number, labelCount: number, slot: number) {
  const count = slotsInView(viewWidth, labelCount, slot);
  return { first: labelCount - count, count };
}

/** A stretch of slots, from `first` up to (not including) `end`. */
export type SlotRange = { readonly first: number; readonly end: number };

/**
 * The slots that a scrolling plot keeps mounted for a view `offset` from its left edge: those
 * in the view and, with `margin`, half a view's worth on either side, counted in half views
 * from the plot's left edge, so that a scroll within the same half views mounts nothing new.
 */
export function mountedSlots(
  offset: number,
  viewWidth: number,
  labelCount: number,
  slot: number,
  margin = true,
): SlotRange {
  if (labelCount <= 0 || slot <= 0) return { first: 0, end: 0 };
  const start = Math.max(0, Math.min(offset, labelCount * slot - viewWidth));
  const firstSeen = Math.floor(start / slot);
  const endSeen = Math.min(labelCount, Math.ceil((start + Math.max(viewWidth, slot)) / slot));
  if (!margin) return { first: firstSeen, end: endSeen };
  const step = Math.max(1, Math.ceil(viewWidth / slot / 2));
  return {
    first: Math.max(0, (Math.floor(firstSeen / step) - 1) * step),
    end: Math.min(labelCount, (Math.ceil(endSeen / step) + 1) * step),
  };
}

/** Width that the card gives its plot once the card's outer width is known. */
export function cardContentWidth(cardWidth: number, labelCount: number, slot: number): number {
  return Math.max(labelCount * slot, cardWidth - CARD_PLOT_INSET);
}

/** Height of the stage's plot for the measured height of its body (0 before measurement). */
export function stagePlotHeight(bodyHeight: number): number {
  return Math.max(STAGE_MIN_PLOT_HEIGHT, bodyHeight - STAGE_BODY_RESERVE);
}

export type ZoomBox = {
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  /** The smallest size the value may shrink to when it does not fit the box. */
  readonly minFontSize: number;
};

/** The zoom box over a selected bar: centred on it, kept inside the plot, on its bottom edge. */
export function zoomBox(
  selection: Pick<ChartSelection, "x" | "width" | "height">,
  plotHeight: number,
  plotWidthValue: number,
): ZoomBox {
  const width = Math.max(selection.width + 36, selection.width * 1.9);
  const height = Math.min(plotHeight - 2, Math.max(selection.height, 52));
  const left = Math.max(
    0,
    Math.min(selection.x + selection.width / 2 - width / 2, plotWidthValue - width),
  );
  const fontSize = Math.min(42, Math.max(22, height * 0.34));
  return { left, width, height, fontSize, minFontSize: fontSize / 2 };
}

// Advance of a heavy figure or comma, as a share of the font size; a little generous so that
// an estimate that fits also fits when drawn.
const FIGURE_ADVANCE = 0.62;
// Inner margin kept at each side of the value inside the zoom box.
const ZOOM_TEXT_MARGIN = 4;

/**
 * Font size of the value in a zoom box: the box's size, shrunk (down to half of it) when the
 * text would not fit the box's width on one line.
 */
export function zoomFontSize(box: ZoomBox, text: string): number {
  const room = box.width - 2 * ZOOM_TEXT_MARGIN;
  const needed = Math.max(text.length, 1) * FIGURE_ADVANCE * box.fontSize;
  if (needed <= room) return box.fontSize;
  return Math.max(box.minFontSize, (room / needed) * box.fontSize);
}
