import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { SummaryPoint } from "../records/summary";
import { useTheme } from "../theme/theme";
import { usePainted } from "../ui/afterPaint";
import { BarChart } from "./BarChart";
import { HISTORY_CHARTS } from "./chartPlans";
import type { ChartSeries } from "./scale";

export type HistoryChartsProps = {
  points: readonly SummaryPoint[];
  /**
   * How many charts, from the top, are drawn with the first paint (all by default); the others,
   * out of sight below them, follow just after it.
   */
  firstDrawn?: number;
  /**
   * How many charts, from the top, are drawn at all (all by default): a screen that mounts them
   * as they come into view raises it.
   */
  drawn?: number;
};

const styles = StyleSheet.create({ column: { gap: 12 } });

// A chart already drawn is not drawn again when the next one joins it.
const Chart = memo(BarChart);

/** One bar chart per vital over the summary's days; a vital never recorded has none. */
function HistoryChartsView({
  points,
  firstDrawn = HISTORY_CHARTS.length,
  drawn = HISTORY_CHARTS.length,
}: HistoryChartsProps) {
  const { t } = useTranslator();
  const painted = usePainted();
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
  return (
    <View style={styles.column}>
      {charts.slice(0, painted ? drawn : Math.min(firstDrawn, drawn)).map((chart) => (
        <Chart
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
