import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { MessageKey } from "../i18n/translator";
import type { SummaryPoint } from "../records/summary";
import { useTheme } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { usePainted } from "../ui/afterPaint";
import { BarChart } from "./BarChart";
import type { ChartSeries } from "./scale";

export type HistoryChartsProps = {
  points: readonly SummaryPoint[];
  /**
   * How many charts, from the top, are drawn with the first paint (all by default); the others,
   * out of sight below them, follow just after it.
   */
  firstDrawn?: number;
};

type ValueOf = Exclude<keyof SummaryPoint, "label">;

type ChartPlan = {
  key: string;
  title: MessageKey;
  /** A unit as written, or the catalogue key of one. */
  unit: { readonly text: string } | { readonly key: MessageKey };
  series: readonly { name: MessageKey; color: keyof Palette; value: ValueOf }[];
};

/** The five charts, top to bottom. */
const CHARTS: readonly ChartPlan[] = [
  {
    key: "pressure",
    title: "bloodPressure",
    unit: { text: "mmHg" },
    series: [
      { name: "systolicShort", color: "rose", value: "systolic" },
      { name: "diastolicShort", color: "mint", value: "diastolic" },
    ],
  },
  {
    key: "weight",
    title: "weightShort",
    unit: { text: "kg" },
    series: [{ name: "weightShort", color: "teal", value: "weight" }],
  },
  {
    key: "heart",
    title: "heartShort",
    unit: { key: "lpm" },
    series: [{ name: "heartShort", color: "rose", value: "heartRate" }],
  },
  {
    key: "abdominal",
    title: "abdominalChart",
    unit: { text: "cm" },
    series: [{ name: "abdominalShort", color: "teal", value: "abdominal" }],
  },
  {
    key: "ankle",
    title: "ankleChart",
    unit: { text: "cm" },
    series: [{ name: "ankleShort", color: "mintDark", value: "ankle" }],
  },
];

const styles = StyleSheet.create({ column: { gap: 12 } });

/** One bar chart per vital over the summary's days; a vital never recorded has none. */
function HistoryChartsView({ points, firstDrawn = CHARTS.length }: HistoryChartsProps) {
  const { t } = useTranslator();
  const painted = usePainted();
  const { colors } = useTheme();
  const labels = useMemo(() => points.map((point) => point.label), [points]);
  const charts = useMemo(
    () =>
      CHARTS.map((plan) => ({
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
      {(painted ? charts : charts.slice(0, firstDrawn)).map((chart) => (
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
