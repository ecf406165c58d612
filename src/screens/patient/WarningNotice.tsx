import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { dial } from "../../platform/dialer";
import type { ClinicalWarning } from "../../records/warnings";
import { settings } from "../../settings";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Button } from "../../ui/Button";
import { patientWarningText } from "../clinicalWarnings";

export type WarningNoticeProps = {
  /** The warnings of the patient's own history; nothing shows when there is none. */
  warnings: readonly ClinicalWarning[];
};

/** The centre's number as the dialer takes it: the shown digit groups without their blanks. */
const CENTRE_DIALLED = settings.CENTRE_PHONE.replace(/\s+/g, "");

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    box: {
      backgroundColor: palette.dangerBg,
      borderColor: palette.noticeBorder,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 12,
    },
    text: { color: palette.danger, fontSize: 16, fontWeight: "700", lineHeight: 22 },
  });

function callCentre() {
  dial(CENTRE_DIALLED).catch(() => {
    // Nothing could open the dialer; the number is also in the telephone sheet.
  });
}

function WarningNoticeView({ warnings }: WarningNoticeProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const message = patientWarningText(warnings, t);
  if (message === null) return null;
  return (
    <View style={styles.box} testID="patient-warning">
      <Text style={styles.text} accessibilityRole="alert">
        {message}
      </Text>
      <Button label={t("callCentre")} onPress={callCentre} />
    </View>
  );
}

/** The patient's call to action when the history shows a weight gain or warning signs. */
export const WarningNotice = memo(WarningNoticeView);
