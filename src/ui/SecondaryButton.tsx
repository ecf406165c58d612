/*
 * Draws an outlined button whose `disabled` flag decides its look, whether it responds and the
 * state announced to assistive technology.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
};

/**
 * The height is a minimum, so a label that wraps makes the button taller.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    button: {
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: palette.tealDark,
      paddingHorizontal: 18,
      paddingVertical: 10,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: palette.card,
    },
    pressed: { opacity: 0.75 },
    disabled: { opacity: 0.6 },
    label: { color: palette.tealDark, fontSize: 16, fontWeight: "700", textAlign: "center" },
  });

/** An action beside a form's main one: outlined, in the link colour. */
export function SecondaryButton({ label, onPress, disabled = false }: SecondaryButtonProps) {
  const styles = paletteStyles(makeStyles);
  // When disabled, the handler is withheld as well as the Pressable being switched off. The two
  // opacities never combine: 0.75 applies only to a press while enabled, 0.6 only while disabled.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}
