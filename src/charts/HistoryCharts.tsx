import { memo, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { SummaryPoint } from "../records/summary";
import { useTheme } from "../theme/theme";
import { BarChart } from "./BarChart";
import { HISTORY_CHARTS } from "./chartPlans";
import type { ChartSeries } from "./scale";

export type HistoryChartsProps = {
  points: readonly SummaryPoint[];
  /**
   * How many charts, from the top, are drawn with the first paint (all by default); the others,
   * out of sight below them, follow just after it, one after each paint.
   */
  firstDrawn?: number;
};

const styles = StyleSheet.create({ column: { gap: 12 } });

/**
 * How many of `total` units are drawn: `first` at once, then one more just after each paint
 * until all are, so that no single task draws them all.
 */
function useDrawnOneByOne(first: number, total: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(first, total));
  useEffect(() => {
    if (drawn >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs just before its paint; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((count) => count + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total]);
  return drawn;
}

/** One bar chart per vital over the summary's days; a vital never recorded has none. */
function HistoryChartsView({ points, firstDrawn = HISTORY_CHARTS.length }: HistoryChartsProps) {
  const { t } = useTranslator();
  const { colors } = useTheme();
  const labels = useMemo(() => points.map((point) => point.label), [points]);
  const charts = useMemo(
    () =>
      HISTORY_CHARTS.map((plan) => ({
        key: plan.key,
        title: t(plan.title),
        unit: "key" in plan.unit ? t(plan.unit.key) : plan.unit.text,
        series: plan.series.map((entry): ChartSeries => ({
          name: t(entry.name),
          color: colors[entry.color],
          values: points.map((point) => point[entry.value]),
        })),
      })),
    [points, t, colors],
  );
  const drawn = useDrawnOneByOne(firstDrawn, charts.length);
  return (
    <View style={styles.column}>
      {charts.slice(0, drawn).map((chart) => (
        <BarChart
          key={chart.key}
          title={chart.title}
          unit={chart.unit}
          labels={labels}
          series={chart.series}
        />
      ))}
    </View>
  );
}

export const HistoryCharts = memo(HistoryChartsView);
