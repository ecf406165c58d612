import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { TextStyle } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { formatDate } from "../../records/record";
import type { PatientRow } from "../../records/schedule";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { reasonLines, recordCountText } from "./worklist";
import type { CardReason, ReasonTone } from "./worklist";

export type PatientCardProps = {
  patient: PatientRow;
  /** Why the patient stands where he does, one line each; none on a plain card. */
  reasons?: readonly CardReason[];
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
    count: { color: palette.teal, fontSize: 14, fontWeight: "800" },
    email: { color: palette.muted, fontSize: 14 },
    last: { color: palette.ink, fontSize: 14 },
    // The reasons stand 2 apart, and 2 further below the latest day than the card's gap.
    firstReason: { marginTop: 2 },
    nextReason: { marginTop: -2 },
    danger: { color: palette.danger, fontSize: 14, fontWeight: "700", lineHeight: 19 },
    missed: { color: palette.danger, fontSize: 14, fontWeight: "600", lineHeight: 19 },
    pending: { color: palette.muted, fontSize: 14, lineHeight: 19 },
    reviewed: { color: palette.tealDark, fontSize: 14, fontWeight: "600", lineHeight: 19 },
  });

const NO_REASONS: readonly CardReason[] = [];

// The card's measures as drawn, at their least: its frame with the name, e-mail and latest day;
// each line of a reason; and the narrowest a letter of a reason is drawn.
const CARD_FRAME = 88;
const REASON_LINE = 19;
const REASON_LETTER = 6.5;
/** How much narrower than the card its text is: the card's padding and border on both sides. */
export const CARD_INSET = 34;

/**
 * The least height of a card whose reasons read `lines` and whose text is `textWidth` wide: a
 * long list draws first the cards that this says fill the window, no more.
 */
export function leastCardHeight(lines: readonly { text: string }[], textWidth: number): number {
  const letters = Math.max(1, Math.floor(textWidth / REASON_LETTER));
  let height = CARD_FRAME;
  for (const line of lines) height += REASON_LINE * Math.ceil(line.text.length / letters) + 2;
  return height;
}

function hasDay(day: PatientRow["last_recorded_on"]): day is string {
  return typeof day === "string" && day !== "";
}

function PatientCardView({ patient, reasons = NO_REASONS, onOpen }: PatientCardProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const last = hasDay(patient.last_recorded_on)
    ? t("lastRecord", { date: formatDate(patient.last_recorded_on) })
    : t("noRecords");
  const tone: Record<ReasonTone, TextStyle> = styles;
  const lines = reasonLines(reasons, t);
  return (
    <Pressable
      // Named by what it shows, in order: name, record count, e-mail, latest day and reasons.
      accessibilityRole="button"
      onPress={() => onOpen(patient.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <Text style={styles.name}>{patient.name}</Text>
        <Text style={styles.count}>{recordCountText(patient.measurement_count, t)}</Text>
      </View>
      <Text style={styles.email}>{patient.email}</Text>
      <Text style={styles.last}>{last}</Text>
      {lines.map((line, index) => (
        <Text
          key={index}
          style={[tone[line.tone], index === 0 ? styles.firstReason : styles.nextReason]}
        >
          {line.text}
        </Text>
      ))}
    </Pressable>
  );
}

/**
 * One patient of the nurse's worklist: name and number of records, e-mail, day of the latest,
 * and why the patient needs (or had) attention today.
 */
export const PatientCard = memo(PatientCardView);
