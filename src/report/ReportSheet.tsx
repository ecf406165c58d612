import { StyleSheet, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { ChoiceChip } from "../ui/ChoiceChip";
import { Button } from "../ui/Button";
import { Notice } from "../ui/Notice";
import { Sheet } from "../ui/Sheet";
import { PERIOD_LABEL, REPORT_PERIODS } from "./reportHtml";
import type { ReportPeriod } from "./reportHtml";

export type ReportSheetProps = {
  visible: boolean;
  period: ReportPeriod;
  onPeriod: (period: ReportPeriod) => void;
  /** Makes the report of the chosen period. */
  onMake: () => void;
  /** The report is being made: the button is busy. */
  busy: boolean;
  /** A message key to show as an error, or "". */
  error: string;
  onClose: () => void;
};

const styles = StyleSheet.create({ choices: { flexDirection: "row", gap: 8 } });

/** The choice of the report's period, and the button that makes it. */
export function ReportSheet({
  visible,
  period,
  onPeriod,
  onMake,
  busy,
  error,
  onClose,
}: ReportSheetProps) {
  const { t, text } = useTranslator();
  return (
    <Sheet title={t("reportPeriodTitle")} visible={visible} onClose={onClose}>
      <View style={styles.choices}>
        {REPORT_PERIODS.map((choice) => (
          <ChoiceChip
            key={choice}
            label={t(PERIOD_LABEL[choice])}
            selected={choice === period}
            onPress={() => onPeriod(choice)}
            stretch
          />
        ))}
      </View>
      {error !== "" ? <Notice tone="error" message={text(error)} /> : null}
      <Button label={t("makeReport")} onPress={onMake} loading={busy} />
    </Sheet>
  );
}
