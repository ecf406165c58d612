import { memo, useMemo } from "react";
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
   * How many charts, from the top, are drawn (all by default): a screen that draws them as they
   * come into view raises it. Charts already drawn are not drawn again when one joins them.
   */
  drawn?: number;
};

const styles = StyleSheet.create({ column: { gap: 12 } });

/** One bar chart per vital over the summary's days; a vital never recorded has none. */
function HistoryChartsView({ points, drawn = HISTORY_CHARTS.length }: HistoryChartsProps) {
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
