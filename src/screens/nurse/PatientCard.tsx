import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { formatDate } from "../../records/record";
import type { PatientRow } from "../../records/schedule";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";

export type PatientCardProps = {
  patient: PatientRow;
  onOpen: (id: PatientRow["id"]) => void;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      paddingHorizontal: 16,
      paddingVertical: 14,
      gap: 4,
    },
    pressed: { opacity: 0.75 },
    head: { flexDirection: "row", alignItems: "center", gap: 12 },
    name: { flex: 1, color: palette.ink, fontSize: 17, fontWeight: "700" },
    count: { color: palette.teal, fontSize: 17, fontWeight: "800" },
    email: { color: palette.muted, fontSize: 14 },
    last: { color: palette.ink, fontSize: 14 },
  });

function hasDay(day: PatientRow["last_recorded_on"]): day is string {
  return typeof day === "string" && day !== "";
}

function PatientCardView({ patient, onOpen }: PatientCardProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const last = hasDay(patient.last_recorded_on)
    ? t("lastRecord", { date: formatDate(patient.last_recorded_on) })
    : t("noRecords");
  return (
    <Pressable
      // Named by what it shows, in order: name, record count, e-mail and latest day.
      accessibilityRole="button"
      onPress={() => onOpen(patient.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <Text style={styles.name}>{patient.name}</Text>
        <Text style={styles.count}>{patient.measurement_count}</Text>
      </View>
      <Text style={styles.email}>{patient.email}</Text>
      <Text style={styles.last}>{last}</Text>
    </Pressable>
  );
}

/** One patient of the nurse's list: name and number of records, e-mail, day of the latest. */
export const PatientCard = memo(PatientCardView);
