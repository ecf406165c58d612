/**
 * iOS: the number keyboards have no return key, so the inputs of a form's chain that use one
 * show this bar above the keyboard. Its one button does what the return key would: "next" moves
 * to the next input, the last input's button runs the form's action (nothing while it is busy).
 */
import { useSyncExternalStore } from "react";
import { InputAccessoryView, Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import type { KeyboardBarProps } from "./KeyboardBar";
import { MIN_TOUCH } from "./touch";

export type { KeyboardBarProps } from "./KeyboardBar";

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    bar: {
      flexDirection: "row",
      justifyContent: "flex-end",
      backgroundColor: palette.card,
      borderTopColor: palette.line,
      borderTopWidth: StyleSheet.hairlineWidth,
      paddingHorizontal: 8,
    },
    button: {
      minHeight: MIN_TOUCH,
      minWidth: MIN_TOUCH,
      paddingHorizontal: 14,
      alignItems: "center",
      justifyContent: "center",
    },
    pressed: { opacity: 0.6 },
    disabled: { opacity: 0.4 },
    label: { color: palette.tealDark, fontSize: 17, fontWeight: "700" },
  });

export function KeyboardBar({ source }: KeyboardBarProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  // Drawn again when another input takes the focus and after each drawing of the form, which
  // may have changed which input is last or whether the form is busy.
  useSyncExternalStore(source.subscribe, source.version);
  const key = source.key();
  const label = t(key === "next" ? "keyboardNext" : "keyboardDone");
  const inert = key !== "next" && source.inert();
  return (
    <InputAccessoryView nativeID={source.id}>
      <View style={styles.bar}>
        {key !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: inert }}
            disabled={inert}
            onPress={source.press}
            style={({ pressed }) => [
              styles.button,
              pressed && styles.pressed,
              inert && styles.disabled,
            ]}
          >
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ) : null}
      </View>
    </InputAccessoryView>
  );
}
