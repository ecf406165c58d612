/*
 * Draws a pressable button that shows its label or, while loading, a spinner. `loading` and
 * `disabled` combine into one inert state, which removes the press handler, dims the button and is
 * reported to assistive technology, while `busy` follows `loading` alone.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type ButtonProps = {
  /**
   * Also the accessible name, so the button keeps its name while the spinner replaces the text.
   */
  label: string;
  onPress: () => void;
  /** A request is running: the label gives way to a spinner and presses are ignored. */
  loading?: boolean;
  disabled?: boolean;
};

/**
 * Stays at module level because the function's identity keys the shared style table; one made per
 * draw would build a new table each time.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    button: {
      minHeight: 48,
      borderRadius: 12,
      paddingHorizontal: 18,
      paddingVertical: 12,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: palette.rose,
    },
    pressed: { backgroundColor: palette.roseDark },
    disabled: { opacity: 0.6 },
    label: { color: "#FFFFFF", fontSize: 16, fontWeight: "700", textAlign: "center" },
  });

/** The main action of a form. */
export function Button({ label, onPress, loading = false, disabled = false }: ButtonProps) {
  const styles = paletteStyles(makeStyles);
  const inert = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !inert && styles.pressed,
        inert && styles.disabled,
      ]}
    >
      {loading ? (
        <ActivityIndicator color="#FFFFFF" testID="button-busy" />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}
