import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { ReactNode, Ref } from "react";
import type { TextInputProps } from "react-native";

import { useTranslator } from "../i18n/translator";
import { normalizeEmail } from "../service/credentials";
import { focusBox } from "../theme/focusRing";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { keyboardBarID } from "./fieldChain";
import { TablerIcon } from "./TablerIcon";
import type { IconName } from "./TablerIcon";
import { MIN_TOUCH } from "./touch";

/** The settings of the text input that a field passes through to it, its ref included. */
export type InputSettings = Omit<TextInputProps, "style" | "children"> & { ref?: Ref<TextInput> };

/** A field's refusal: the message shown under it (none while empty) and its outer view. */
export type FieldFault = {
  error?: string;
  /** Rings the box as refused while its message stands elsewhere (under its row). */
  invalid?: boolean;
  anchor?: Ref<View>;
};

export type FieldProps = InputSettings &
  FieldFault & {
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
    faulty: { borderColor: palette.danger, borderWidth: 2 },
    message: { color: palette.dangerText, fontSize: 15, fontWeight: "600" },
  });

/** The message of a refused field, directly under it in the error tone; nothing while empty. */
export function FieldMessage({ message }: { message: string | undefined }) {
  const styles = paletteStyles(makeFieldStyles);
  if (!message) return null;
  return (
    <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

/** A field's label, its input box and, when it is refused, the message under it. */
export function FieldFrame({
  label,
  error,
  anchor,
  children,
}: FieldFault & { label: string; children: ReactNode }) {
  const styles = paletteStyles(makeFieldStyles);
  return (
    <View ref={anchor} style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      {children}
      <FieldMessage message={error} />
    </View>
  );
}

/** A labelled text input; with the icon `mail`, an e-mail input with its "@" key. */
export function Field({
  label,
  icon,
  error,
  invalid = false,
  anchor,
  inputAccessoryViewID,
  ...settings
}: FieldProps) {
  // A chain's bar above the keyboard goes only with a keyboard that has no return key.
  const input: InputSettings = {
    ...settings,
    inputAccessoryViewID: keyboardBarID(inputAccessoryViewID, settings.keyboardType),
  };
  const styles = paletteStyles(makeFieldStyles);
  const colors = paletteStyles(iconColours);
  const { t } = useTranslator();

  const faulty = invalid || Boolean(error);

  if (icon === undefined) {
    return (
      <FieldFrame label={label} error={error} anchor={anchor}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          {...input}
          style={[styles.box, styles.input, faulty && styles.faulty]}
        />
      </FieldFrame>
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
    <FieldFrame label={label} error={error} anchor={anchor}>
      <View {...focusBox} style={[styles.box, styles.row, faulty && styles.faulty]}>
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
    </FieldFrame>
  );
}

const iconColours = (palette: Palette) => ({
  icon: palette.mintDark,
  placeholder: palette.placeholder,
});
