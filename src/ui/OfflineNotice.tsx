/*
 * Draws a centred band with the translated "offline" text. It takes no props and checks no
 * connection, so whoever renders it decides when it appears.
 */
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

/**
 * `ink` lies behind and `bg` on top, the reverse of ordinary text on a page.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    bar: {
      backgroundColor: palette.ink,
      paddingHorizontal: 16,
      paddingVertical: 8,
      alignItems: "center",
    },
    text: { color: palette.bg, fontSize: 15, fontWeight: "600", textAlign: "center" },
  });

/** The band above every screen while the device has no connection. */
export function OfflineNotice() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t("offline")}</Text>
    </View>
  );
}
