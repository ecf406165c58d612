import { StyleSheet, Text, View } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type NoticeTone = "error" | "ok";

export type NoticeProps = {
  /** Shown as given: callers pass text already translated. */
  message: string;
  /** "ok" for a confirmation; anything else shows as an error. */
  tone?: NoticeTone | string;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
    error: { backgroundColor: palette.dangerBg },
    ok: { backgroundColor: palette.okBg },
    text: { fontSize: 15, fontWeight: "600", flexShrink: 1 },
    errorText: { color: palette.danger },
    okText: { color: palette.tealDark },
  });

/** A coloured message box: an error by default, or a confirmation. */
export function Notice({ message, tone }: NoticeProps) {
  const styles = paletteStyles(makeStyles);
  const ok = tone === "ok";
  return (
    <View
      style={[styles.box, ok ? styles.ok : styles.error]}
      accessibilityRole={ok ? "text" : "alert"}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, ok ? styles.okText : styles.errorText]}>{message}</Text>
    </View>
  );
}
