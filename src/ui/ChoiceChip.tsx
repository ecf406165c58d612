/*
 * Draws one option as a pill whose colours and announced state follow `selected`. The chip keeps
 * no selection of its own: it reports a press through `onPress` and shows the change when its
 * owner passes a new `selected`. The exported component is memoised, so redrawing the row leaves a
 * chip alone unless its props or the theme change.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { ariaPressed } from "./ariaPressed";
import { MIN_TOUCH } from "./touch";

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  /**
   * Compared by identity in the memo, so a new function on each draw of the row makes the chip
   * draw again.
   */
  onPress: () => void;
  /** What assistive technology announces, when the label alone says too little. */
  accessibilityLabel?: string;
  /** Shares the row's width with the other stretched chips. */
  stretch?: boolean;
};

/**
 * `stretched` is applied after `chip`, so its padding of 4 replaces 14; the zero basis shares out
 * width without regard to label length.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    chip: {
      minHeight: MIN_TOUCH,
      minWidth: MIN_TOUCH,
      borderRadius: 999,
      borderWidth: 1,
      paddingHorizontal: 14,
      paddingVertical: 8,
      alignItems: "center",
      justifyContent: "center",
    },
    off: { backgroundColor: palette.bg, borderColor: palette.line },
    on: { backgroundColor: palette.rose, borderColor: palette.rose },
    stretched: { flex: 1, flexBasis: 0, paddingHorizontal: 4 },
    pressed: { opacity: 0.75 },
    label: { fontSize: 15, fontWeight: "700", textAlign: "center", flexShrink: 1 },
    offLabel: { color: palette.ink },
    onLabel: { color: "#FFFFFF" },
  });

function ChoiceChipView({
  label,
  selected,
  onPress,
  accessibilityLabel,
  stretch = false,
}: ChoiceChipProps) {
  const styles = paletteStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected }}
      {...ariaPressed(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        stretch && styles.stretched,
        selected ? styles.on : styles.off,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, selected ? styles.onLabel : styles.offLabel]}>{label}</Text>
    </Pressable>
  );
}

/** A pill-shaped choice of a row of options: rose when selected. */
export const ChoiceChip = memo(ChoiceChipView);
