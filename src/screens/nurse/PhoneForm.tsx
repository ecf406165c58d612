import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { Notice } from "../../ui/Notice";

export type PhoneFormProps = {
  /** The telephone as typed. */
  draft: string;
  onDraft: (typed: string) => void;
  onSave: () => void;
  saving: boolean;
  /** A message key or service text, shown as an error, or "". */
  error: string;
  /** A message key shown in an ok notice, or "". */
  confirmation: string;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 12,
    },
  });

function PhoneFormView({ draft, onDraft, onSave, saving, error, confirmation }: PhoneFormProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  return (
    <View style={styles.card}>
      <Field
        label={t("phoneLabel")}
        icon="phone"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        value={draft}
        onChangeText={onDraft}
        onSubmitEditing={onSave}
        editable={!saving}
      />
      {error !== "" ? <Notice tone="error" message={text(error)} /> : null}
      {confirmation !== "" ? <Notice tone="ok" message={text(confirmation)} /> : null}
      <Button label={t("savePhone")} onPress={onSave} loading={saving} />
    </View>
  );
}

/** The nurse's form for the patient's telephone: an empty one takes it away. */
export const PhoneForm = memo(PhoneFormView);
