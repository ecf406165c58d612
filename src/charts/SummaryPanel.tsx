/*
 * Shows a history summary as a card: a line with the record count and dates, then a wrapping grid
 * with one cell per summary line. The numbers arrive already worked out in the summary;
 * `statValue` and `changeText` turn them into text with the current translator, and the theme's
 * palette gives the colours. Both text functions are also exported again from here.
 */
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { HistorySummary } from "../records/summary";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { changeText, statValue } from "./chartText";

export { changeText, statValue } from "./chartText";

export type SummaryPanelProps = { summary: HistorySummary };

/**
 * Two stats fit a row: each takes 46% of the width, so a third wraps, and `space-between` leaves
 * the other 8% as the gutter.
 */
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

/** How many records cover which days, and per vital the latest value and its change. */
function SummaryPanelView({ summary }: SummaryPanelProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  // Cells are keyed by `labelKey`, so a summary must not hold two lines with the same one.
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

/**
 * Props are compared by reference: a summary changed in place would not be redrawn.
 */
export const SummaryPanel = memo(SummaryPanelView);
