import { Pressable, StyleSheet, Switch, Text, View } from "react-native";

import { focusBox } from "../theme/focusRing";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { MIN_TOUCH } from "./touch";

export type SymptomSwitchProps = {
  label: string;
  value: boolean;
  onValueChange: (next: boolean) => void;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 12,
      minHeight: MIN_TOUCH + 8,
    },
    labelArea: {
      flex: 1,
      alignSelf: "stretch",
      justifyContent: "center",
      paddingVertical: 10,
      paddingLeft: 14,
      paddingRight: 8,
    },
    label: { color: palette.ink, fontSize: 15, flexShrink: 1 },
    // Rounded, so that the focus ring drawn around it in the browser follows its track.
    switch: { marginRight: 12, borderRadius: 16 },
  });

/**
 * A labelled yes/no sign. The label area and the switch sit side by side (not one inside the
 * other), so one press never turns the switch twice; the switch is what assistive technology
 * and the keyboard reach, under the label's text: the row is one Tab stop.
 */
export function SymptomSwitch({ label, value, onValueChange }: SymptomSwitchProps) {
  const styles = paletteStyles(makeStyles);
  const colors = paletteStyles(switchColors);
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.labelArea}
        accessible={false}
        importantForAccessibility="no"
        focusable={false}
        tabIndex={-1}
        onPress={() => onValueChange(!value)}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <Switch
        {...focusBox}
        style={styles.switch}
        // Said outright: Android's switch is an accessible element with a checked state of its
        // own, which the test renderer does not know; both platforms then read alike.
        accessible
        accessibilityState={{ checked: value }}
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        trackColor={colors.track}
        thumbColor={value ? colors.thumbOn : colors.thumbOff}
        ios_backgroundColor={colors.track.false}
        // The browser's switch takes the "on" thumb colour from its own prop.
        {...{ activeThumbColor: colors.thumbOn }}
      />
    </View>
  );
}

const switchColors = (palette: Palette) => ({
  track: { false: palette.trackOff, true: palette.trackOn },
  thumbOn: palette.mint,
  thumbOff: palette.thumbOff,
});
