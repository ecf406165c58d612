/*
 * Draws the top of a chart: a row with title and unit, then a wrapping legend that pairs a colour
 * swatch with the text `legendText` makes of each mean. The means arrive ready from the caller's
 * scale, so no averaging happens here. The card uses the full form; the stage passes `bare`, since
 * its own head row already holds the title and unit.
 */
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { legendText } from "./chartText";
import type { ChartMean } from "./scale";
import { headingProps } from "../ui/Heading";

export { legendText } from "./chartText";

export type ChartHeadingProps = {
  title: string;
  /** Shown beside the title, such as "kg". */
  unit: string;
  /** The means of the chart's scale, one legend entry each. */
  means: readonly ChartMean[];
  /** Legend only: the title and the unit stand elsewhere. */
  bare?: boolean;
};

/**
 * `flexShrink` lets a long title wrap instead of pushing the unit out of the row.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    heading: { gap: 6 },
    titleRow: {
      flexDirection: "row",
      alignItems: "baseline",
      justifyContent: "space-between",
      gap: 8,
    },
    title: { flexShrink: 1, color: palette.ink, fontSize: 16, fontWeight: "700" },
    unit: { color: palette.muted, fontSize: 12 },
    legend: { flexDirection: "row", flexWrap: "wrap", columnGap: 14, rowGap: 4 },
    entry: { flexDirection: "row", alignItems: "center", gap: 6 },
    swatch: { width: 10, height: 10, borderRadius: 2 },
    entryText: { color: palette.muted, fontSize: 12 },
  });

/** The chart's title and unit, and the legend with each series' mean. */
function ChartHeadingView({ title, unit, means, bare = false }: ChartHeadingProps) {
  const styles = paletteStyles(makeStyles);
  // Names serve as React keys, so they must be unique within one chart.
  return (
    <View style={styles.heading}>
      {bare ? null : (
        <View style={styles.titleRow}>
          <Text style={styles.title} {...headingProps(3)}>
            {title}
          </Text>
          <Text style={styles.unit}>{unit}</Text>
        </View>
      )}
      <View style={styles.legend}>
        {means.map((mean) => (
          <View key={mean.name} style={styles.entry}>
            <View style={[styles.swatch, { backgroundColor: mean.color }]} />
            <Text style={styles.entryText}>{legendText(mean)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Props are compared shallowly: a caller must keep the same `means` array between renders, as the
 * card's memoised scale does, or the heading is drawn again.
 */
export const ChartHeading = memo(ChartHeadingView);
