import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import type { ClinicalWarning } from "../../records/warnings";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { warningLine } from "../clinicalWarnings";
import { headingProps } from "../../ui/Heading";

export type ClinicalWarningsPanelProps = {
  /** The patient's warnings, in the order they are shown; nothing shows when there is none. */
  warnings: readonly ClinicalWarning[];
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    panel: {
      backgroundColor: palette.dangerBg,
      borderColor: palette.noticeBorder,
      borderWidth: 1,
      borderRadius: 16,
      paddingHorizontal: 16,
      paddingVertical: 14,
      gap: 6,
    },
    title: { color: palette.danger, fontSize: 17, fontWeight: "800" },
    line: { color: palette.danger, fontSize: 15, fontWeight: "600", lineHeight: 21 },
  });

function ClinicalWarningsPanelView({ warnings }: ClinicalWarningsPanelProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  if (warnings.length === 0) return null;
  return (
    <View style={styles.panel} testID="clinical-warnings">
      <Text style={styles.title} {...headingProps(2)}>
        {t("clinicalWarnings")}
      </Text>
      {warnings.map((warning) => (
        <Text key={warning.kind} style={styles.line}>
          {warningLine(warning, t)}
        </Text>
      ))}
    </View>
  );
}

/** What the nurse should look at first: a sudden weight gain and warning signs, in danger colours. */
export const ClinicalWarningsPanel = memo(ClinicalWarningsPanelView);
