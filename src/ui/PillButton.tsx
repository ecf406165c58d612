/*
 * Draws a pill-shaped button from the caller's label, icon and press handler, keeping no state of
 * its own.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { TablerIcon } from "./TablerIcon";
import type { IconName } from "./TablerIcon";
import { MIN_TOUCH } from "./touch";

export type PillButtonProps = {
  /**
   * Drawn and announced exactly as given, so it must already be translated.
   */
  label: string;
  icon: IconName;
  onPress: () => void;
};

/**
 * The radius is far more than half the button's height, so the ends stay fully round even when a
 * long label wraps; `flexShrink` is what lets the label wrap beside the icon.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    button: {
      minHeight: MIN_TOUCH,
      flexDirection: "row",
      alignItems: "center",
      alignSelf: "flex-start",
      gap: 6,
      paddingHorizontal: 12,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: palette.line,
      backgroundColor: palette.card,
    },
    pressed: { opacity: 0.75 },
    label: { color: palette.tealDark, fontSize: 15, fontWeight: "700", flexShrink: 1 },
  });

/** A small outlined action with an icon, beside a title or a line it acts on. */
export function PillButton({ label, icon, onPress }: PillButtonProps) {
  // The icon takes its colour from the label style, so a change there recolours both.
  const styles = paletteStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <TablerIcon name={icon} size={20} color={styles.label.color} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}
