import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { SummaryPoint } from "../records/summary";
import { useTheme } from "../theme/theme";
import { BarChart } from "./BarChart";
import { HISTORY_CHARTS } from "./chartPlans";
import type { ChartSeries } from "./scale";

export type HistoryChartsProps = { points: readonly SummaryPoint[] };

const styles = StyleSheet.create({ column: { gap: 12 } });

/** One bar chart per vital over the summary's days; a vital never recorded has none. */
function HistoryChartsView({ points }: HistoryChartsProps) {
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
      {charts.map((chart) => (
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
