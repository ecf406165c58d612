import { memo, useCallback, useMemo, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { useExpectedWidth } from "../ui/layout";
import { ChartHeading } from "./ChartHeading";
import { ChartPlot } from "./ChartPlot";
import { ChartStage } from "./ChartStage";
import {
  barWidthFor,
  CARD_GEOMETRY,
  CARD_PLOT_HEIGHT,
  CARD_VIEW_INSET,
  cardContentWidth,
  chartScale,
  newestSlots,
  slotWidth,
} from "./scale";
import type { ChartSeries } from "./scale";

export type BarChartProps = {
  title: string;
  /** Shown beside the title, such as "kg". */
  unit: string;
  /** One per slot, drawn from the left. */
  labels: readonly string[];
  series: readonly ChartSeries[];
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 8,
      overflow: "hidden",
    },
    still: { pointerEvents: "none" },
    // The press answers over the whole card: a veil of the card's own colour dims what it shows.
    pressed: { backgroundColor: palette.card, opacity: 0.15 },
  });

/**
 * One vital's history as a card of bars with their means; a press on the card opens the same
 * chart full screen. Shows nothing when no series holds a value.
 */
function BarChartView({ title, unit, labels, series }: BarChartProps) {
  const styles = paletteStyles(makeStyles);
  const expectedWidth = useExpectedWidth();
  // Until the card is measured, the width of its column stands in for it, so that a card
  // measured at that width is not drawn again.
  const [cardWidth, setCardWidth] = useState(expectedWidth);
  const [open, setOpen] = useState(false);

  const scale = useMemo(() => chartScale(series, CARD_PLOT_HEIGHT), [series]);
  const barWidth = barWidthFor(CARD_GEOMETRY, series.length);
  const slot = slotWidth(barWidth, series.length, false);
  // The card shows the newest days that fit whole beside the axis: the oldest are left out, and
  // no slot is cut at its edge.
  const width = cardWidth > 0 ? cardWidth : expectedWidth;
  const shown = newestSlots(width - CARD_VIEW_INSET, labels.length, slot);
  const plotMinWidth = cardContentWidth(width, shown.count, slot);

  // The card does not scroll: it is handed only the slots that show in it.
  const shownLabels = useMemo(() => labels.slice(shown.first), [labels, shown.first]);
  const shownSeries = useMemo(
    () =>
      shown.first === 0
        ? series
        : series.map((entry) => ({
            ...entry,
            values: entry.values.slice(shown.first, labels.length),
          })),
    [series, labels.length, shown.first],
  );

  // A chart that loses all its values closes its stage, so that it does not open again by
  // itself when values come back.
  if (!scale && open) setOpen(false);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setCardWidth(event.nativeEvent.layout.width);
  }, []);
  const openStage = useCallback(() => setOpen(true), []);
  const closeStage = useCallback(() => setOpen(false), []);

  if (!scale) return null;

  return (
    <>
      <View testID="chart-card" onLayout={onLayout} style={styles.card}>
        <ChartHeading title={title} unit={unit} means={scale.means} />
        <View style={styles.still}>
          <ChartPlot
            labels={shownLabels}
            series={shownSeries}
            scale={scale}
            plotInner={CARD_PLOT_HEIGHT}
            barWidth={barWidth}
            contentWidth={plotMinWidth}
            valueSize={CARD_GEOMETRY.valueSize}
          />
        </View>
        {/* The button lies over the whole card and holds no text of its own, so what the card
            shows is read as it stands; a press anywhere on the card opens the stage. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title} (${unit})`}
          testID="chart-card-open"
          onPress={openStage}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
        />
      </View>
      <ChartStage
        visible={open}
        title={title}
        unit={unit}
        labels={labels}
        series={series}
        onClose={closeStage}
      />
    </>
  );
}

export const BarChart = memo(BarChartView);
