import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { Ref } from "react";
import type { TextInputProps } from "react-native";

import { useTranslator } from "../i18n/translator";
import { normalizeEmail } from "../service/credentials";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { keyboardBarID } from "./fieldChain";
import { TablerIcon } from "./TablerIcon";
import type { IconName } from "./TablerIcon";
import { MIN_TOUCH } from "./touch";

/** The settings of the text input that a field passes through to it, its ref included. */
export type InputSettings = Omit<TextInputProps, "style" | "children"> & { ref?: Ref<TextInput> };

export type FieldProps = InputSettings & {
  label: string;
  /** `mail` turns on the e-mail mode; any other icon only decorates. */
  icon?: IconName;
};

export const makeFieldStyles = (palette: Palette) =>
  StyleSheet.create({
    wrap: { gap: 6 },
    label: { color: palette.ink, fontSize: 15, fontWeight: "600" },
    box: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 12,
    },
    row: { flexDirection: "row", alignItems: "center", minHeight: 48 },
    input: {
      color: palette.ink,
      fontSize: 16,
      minHeight: 48,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    grow: { flex: 1, minWidth: 0 },
    afterIcon: { paddingLeft: 0 },
    iconCell: { width: 40, alignItems: "center", justifyContent: "center" },
    square: {
      width: MIN_TOUCH,
      height: MIN_TOUCH,
      alignItems: "center",
      justifyContent: "center",
    },
    at: { color: palette.rose, fontSize: 20, fontWeight: "800" },
  });

/** A labelled text input; with the icon `mail`, an e-mail input with its "@" key. */
export function Field({ label, icon, inputAccessoryViewID, ...settings }: FieldProps) {
  // A chain's bar above the keyboard goes only with a keyboard that has no return key.
  const input: InputSettings = {
    ...settings,
    inputAccessoryViewID: keyboardBarID(inputAccessoryViewID, settings.keyboardType),
  };
  const styles = paletteStyles(makeFieldStyles);
  const colors = paletteStyles(iconColours);
  const { t } = useTranslator();

  if (icon === undefined) {
    return (
      <View style={styles.wrap}>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          {...input}
          style={[styles.box, styles.input]}
        />
      </View>
    );
  }

  const email = icon === "mail";
  const { onChangeText, value } = input;
  const emailSettings: InputSettings = email
    ? {
        autoCapitalize: "none",
        autoCorrect: false,
        spellCheck: false,
        onChangeText: (typed: string) => onChangeText?.(normalizeEmail(typed)),
      }
    : {};
  const insertAt = () => {
    const current = normalizeEmail(typeof value === "string" ? value : "");
    onChangeText?.(current.includes("@") ? current : `${current}@`);
  };

  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, styles.row]}>
        <View style={styles.iconCell}>
          <TablerIcon name={icon} size={20} color={colors.icon} />
        </View>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          {...input}
          {...emailSettings}
          style={[styles.input, styles.grow, styles.afterIcon]}
        />
        {email ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("insertAt")}
            onPress={insertAt}
            style={styles.square}
          >
            <Text style={styles.at}>@</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const iconColours = (palette: Palette) => ({
  icon: palette.mintDark,
  placeholder: palette.placeholder,
});
