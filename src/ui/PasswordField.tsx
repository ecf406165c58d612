import { useState } from "react";
import { Pressable, TextInput, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { focusBox } from "../theme/focusRing";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { FieldFrame, makeFieldStyles } from "./Field";
import type { FieldFault, InputSettings } from "./Field";
import { TablerIcon } from "./TablerIcon";

/** The return key's settings of a form's chain of inputs (see fieldChain). */
type ReturnKeySettings = Pick<
  InputSettings,
  | "ref"
  | "returnKeyType"
  | "enterKeyHint"
  | "onSubmitEditing"
  | "submitBehavior"
  | "blurOnSubmit"
  | "inputAccessoryViewID"
  | "onFocus"
>;

export type PasswordFieldProps = Pick<InputSettings, "value" | "onChangeText" | "placeholder"> &
  ReturnKeySettings &
  FieldFault & { label: string };

const colours = (palette: Palette) => ({ eye: palette.muted, placeholder: palette.placeholder });

/**
 * A password input with a show/hide key. It is never offered to an autofill service and the
 * typed text reaches the screen unchanged.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  placeholder,
  error,
  anchor,
  // Its keyboards have a return key: a chain's bar above the keyboard is not needed.
  inputAccessoryViewID: _bar,
  ...returnKey
}: PasswordFieldProps) {
  const styles = paletteStyles(makeFieldStyles);
  const colors = paletteStyles(colours);
  const { t } = useTranslator();
  const [shown, setShown] = useState(false);

  return (
    <FieldFrame label={label} error={error} anchor={anchor}>
      <View {...focusBox} style={[styles.box, styles.row, Boolean(error) && styles.faulty]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          {...returnKey}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          secureTextEntry={!shown}
          keyboardType={shown ? "default" : "visible-password"}
          style={[styles.input, styles.grow]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(shown ? "hidePassword" : "showPassword")}
          onPress={() => setShown((now) => !now)}
          style={styles.square}
        >
          <TablerIcon name={shown ? "eyeOff" : "eye"} size={22} color={colors.eye} />
        </Pressable>
      </View>
    </FieldFrame>
  );
}
