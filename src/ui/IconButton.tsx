import { Pressable, StyleSheet, Text, View } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { TablerIcon } from "./TablerIcon";
import type { IconName } from "./TablerIcon";
import { touchBox } from "./touch";

export type IconButtonProps = {
  /** What assistive technology announces, followed by the count when there is one. */
  label: string;
  name: IconName;
  /** A count shown in a pill over the top-right corner when above 0. */
  badge?: number;
  onPress: () => void;
};

/** The pill's text: the count, or "9+" above nine. */
export function badgeText(count: number): string {
  return count > 9 ? "9+" : String(count);
}

export const makeRoundButtonStyles = (palette: Palette) =>
  StyleSheet.create({
    touch: touchBox(40),
    round: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      alignItems: "center",
      justifyContent: "center",
    },
    pressed: { opacity: 0.7 },
    badge: {
      position: "absolute",
      top: -4,
      right: -4,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 4,
      backgroundColor: palette.danger,
      alignItems: "center",
      justifyContent: "center",
    },
    badgeText: { color: "#FFFFFF", fontSize: 11, fontWeight: "900", lineHeight: 14 },
  });

const iconColour = (palette: Palette) => palette.tealDark;

/**
 * What the button is announced as: its label, then the count the pill shows, so the name holds
 * the one text that can be seen on the button.
 */
export function iconButtonName(label: string, badge: number): string {
  return badge > 0 ? `${label}, ${badgeText(badge)}` : label;
}

/** A round toolbar button with an optional count. */
export function IconButton({ label, name, badge = 0, onPress }: IconButtonProps) {
  const styles = paletteStyles(makeRoundButtonStyles);
  const color = paletteStyles(iconColour);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={iconButtonName(label, badge)}
      onPress={onPress}
      style={styles.touch}
    >
      {({ pressed }) => (
        <View style={[styles.round, pressed && styles.pressed]}>
          <TablerIcon name={name} size={22} color={color} />
          {badge > 0 ? (
            <View style={styles.badge} testID="badge">
              <Text style={styles.badgeText}>{badgeText(badge)}</Text>
            </View>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}
