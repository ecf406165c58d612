import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { Translator } from "../i18n/translator";
import { formatNumber } from "../records/record";
import type { HistorySummary, SummaryLine } from "../records/summary";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { roundHalfUp } from "./scale";

export type SummaryPanelProps = { summary: HistorySummary };

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    panel: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 12,
    },
    kicker: { color: palette.muted, fontSize: 13, fontWeight: "600" },
    grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: 12 },
    stat: { width: "46%", gap: 2 },
    label: { color: palette.muted, fontSize: 13 },
    value: { color: palette.ink, fontSize: 20, fontWeight: "700" },
    change: { color: palette.tealDark, fontSize: 13 },
  });

/** The unit as shown: "lpm" is a marker for the catalogue text; other units stand as written. */
function unitText(unit: string, t: Translator["t"]): string {
  return unit === "lpm" ? t("lpm") : unit;
}

/** The value of a line as shown: the heart rate gets its unit; the others carry theirs. */
export function statValue(line: SummaryLine, t: Translator["t"]): string {
  return line.unit === "lpm" ? `${line.value} ${t("lpm")}` : line.value;
}

/** The change since the first record, to one decimal, or the no-change text. */
export function changeText(line: SummaryLine, t: Translator["t"]): string {
  const delta = roundHalfUp(line.delta, 1);
  const change =
    delta === 0
      ? t("noChange")
      : `${delta > 0 ? "+" : ""}${formatNumber(delta)} ${unitText(line.unit, t)}`;
  return `${change} ${t("sinceStart")}`;
}

/** How many records cover which days, and per vital the latest value and its change. */
function SummaryPanelView({ summary }: SummaryPanelProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  return (
    <View style={styles.panel}>
      <Text style={styles.kicker}>
        {t("summaryRange", { count: summary.count, from: summary.from, to: summary.to })}
      </Text>
      <View style={styles.grid}>
        {summary.lines.map((line) => (
          <View key={line.labelKey} style={styles.stat}>
            <Text style={styles.label}>{t(line.labelKey)}</Text>
            <Text style={styles.value}>{statValue(line, t)}</Text>
            <Text style={styles.change}>{changeText(line, t)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export const SummaryPanel = memo(SummaryPanelView);
