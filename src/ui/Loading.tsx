/*
 * Puts a spinner beside the translated "loading" text in one row, which assistive technology meets
 * as a progress bar labelled with the same text.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

/**
 * `spinner` is not applied as a style: it only carries the palette's colour to ActivityIndicator,
 * which takes it as a prop.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 12 },
    text: { color: palette.muted, fontSize: 15 },
    spinner: { color: palette.teal },
  });

/** What stands where a screen's content goes until its first answer: a spinner and "loading". */
export function Loading() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={t("loading")}>
      <ActivityIndicator color={styles.spinner.color} />
      <Text style={styles.text}>{t("loading")}</Text>
    </View>
  );
}
