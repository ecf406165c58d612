/*
 * Draws one stored record as a card: date, vitals, marked symptoms, photo, and an edit link and
 * edit note where they apply. `recordedMetrics` and `markedSymptoms` choose the rows, and both ask
 * `fieldWasRecorded`, so a 0 in a field that was not recorded is not shown as a measurement. The
 * only state is whether the edit note is open: the marker beside the date opens it, and a tap on
 * the modal's layer or a close request closes it.
 */
import { memo, useState } from "react";
import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { MessageKey, Translator } from "../i18n/translator";
import { formatDate, formatDateTime, formatNumber, recordPhoto } from "../records/record";
import type { Measurement } from "../records/record";
import { fieldWasRecorded } from "../records/schedule";
import { flagIsSet, SYMPTOMS } from "../records/symptoms";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { TablerIcon } from "./TablerIcon";
import { MIN_TOUCH, touchBox } from "./touch";
import { headingProps } from "./Heading";

export type MeasurementCardProps = {
  item: Measurement;
  /** Offers the correction link when given. */
  onEdit?: () => void;
};

export type MetricProps = { label: string; value: string };

/**
 * Two metrics of 46% fill 92% of a row and `space-between` puts the other 8% between them; a third
 * no longer fits and wraps, so five vitals make rows of two, two and one. `markerIcon` only
 * carries a colour for the icon's prop.
 */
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
    head: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 24 },
    day: { flex: 1, color: palette.ink, fontSize: 17, fontWeight: "700" },
    marker: touchBox(22),
    metrics: {
      flexDirection: "row",
      flexWrap: "wrap",
      justifyContent: "space-between",
      rowGap: 12,
    },
    metric: { width: "46%", gap: 2 },
    metricLabel: { color: palette.muted, fontSize: 13 },
    metricValue: { color: palette.ink, fontSize: 17, fontWeight: "600" },
    symptoms: { borderTopColor: palette.line, borderTopWidth: 1, paddingTop: 10, gap: 4 },
    symptom: { color: palette.danger, fontSize: 14 },
    photo: { width: "100%", height: 220, borderRadius: 12, backgroundColor: palette.bg },
    edit: { alignSelf: "flex-start", minHeight: MIN_TOUCH, justifyContent: "center" },
    editText: { color: palette.tealDark, fontSize: 15, fontWeight: "700" },
    layer: {
      flex: 1,
      backgroundColor: palette.backdrop,
      alignItems: "center",
      justifyContent: "center",
      padding: 24,
    },
    note: {
      backgroundColor: palette.card,
      borderRadius: 16,
      paddingHorizontal: 20,
      paddingVertical: 18,
      gap: 6,
      maxWidth: 420,
      width: "100%",
    },
    noteBy: { color: palette.ink, fontSize: 16, fontWeight: "700" },
    noteOn: { color: palette.muted, fontSize: 14 },
    markerIcon: { color: palette.rose },
  });

/** A small label above its value; two stand side by side in a card. */
export function Metric({ label, value }: MetricProps) {
  const styles = paletteStyles(makeStyles);
  return (
    <View style={styles.metric}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={styles.metricValue}>{value}</Text>
    </View>
  );
}

/**
 * `field` becomes the React key of the row, so it must be unique within one list.
 */
type Shown = { field: string; label: string; value: string };

/** The vitals the record really holds, in display order, as label and value texts. */
export function recordedMetrics(item: Measurement, t: Translator["t"]): Shown[] {
  const rows: Shown[] = [];
  // `value` is a function so that its text is built only once the field is known to be recorded;
  // the contents of an unrecorded field are never formatted. The order of the calls below is the
  // display order.
  const add = (field: string, labelKey: MessageKey, value: () => string) => {
    if (fieldWasRecorded(item, field)) rows.push({ field, label: t(labelKey), value: value() });
  };
  // `Number` lets a value that arrives as numeric text be formatted like a real number.
  add("weight_kg", "weightShort", () => `${formatNumber(Number(item.weight_kg))} kg`);
  // Both pressures are recorded under the single name `blood_pressure`, so they are shown or left
  // out together: 130 and 80 give "130/80".
  add("blood_pressure", "bpShort", () => `${item.systolic}/${item.diastolic}`);
  add("heart_rate", "heartShort", () => `${item.heart_rate} ${t("lpm")}`);
  add("abdominal_cm", "abdominalShort", () => `${formatNumber(Number(item.abdominal_cm))} cm`);
  add("ankle_cm", "ankleShort", () => `${formatNumber(Number(item.ankle_cm))} cm`);
  return rows;
}

/** The symptom signs the record holds as marked, in catalogue order. */
export function markedSymptoms(item: Measurement) {
  // Neither test is enough alone: a mark may sit in a field the record does not list, and a listed
  // field may be unmarked. `filter` keeps the order of SYMPTOMS.
  return SYMPTOMS.filter(
    (symptom) => flagIsSet(item[symptom.field]) && fieldWasRecorded(item, symptom.field),
  );
}

/**
 * As a type guard it rules out null, undefined and "" in one step. Text made only of blanks still
 * counts as present.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Exported through `memo`, which compares props by reference: an `item` changed in place is not
 * redrawn for that change, and a new `onEdit` function on each parent render makes the card draw
 * again. A language change still gets through, since the translator is read by a hook inside.
 */
function MeasurementCardView({ item, onEdit }: MeasurementCardProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const [noteOpen, setNoteOpen] = useState(false);

  // The note says both who and when, so if either is missing neither the marker nor the modal is
  // rendered.
  const edited = nonEmpty(item.edited_at) && nonEmpty(item.edited_by_name);
  // `null` means there is nothing to show. When a record has both an inline `photo` and a
  // `photo_url`, the inline one is used.
  const photo = recordPhoto(item);
  // The casts hold because `edited` has already established that both fields are non-empty
  // strings. The "" of the other case is never drawn.
  const editedOn = edited ? t("editedOn", { date: formatDateTime(item.edited_at as string) }) : "";
  const editedBy = edited ? t("editedBy", { name: item.edited_by_name as string }) : "";
  // Kept in a variable because the length is tested before the rows are drawn: with no symptoms
  // the whole block goes, including its top border and padding.
  const symptoms = markedSymptoms(item);
  // Shared by the tap on the layer and `onRequestClose`. The modal is controlled by `visible`, so
  // without the latter Android's back button would leave the note open.
  const closeNote = () => setNoteOpen(false);

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.day} {...headingProps(3)}>
          {formatDate(item.recorded_on)}
        </Text>
        {edited ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editedOn}
            onPress={() => setNoteOpen(true)}
            style={styles.marker}
          >
            <TablerIcon name="alertSquare" size={22} color={styles.markerIcon.color} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.metrics}>
        {recordedMetrics(item, t).map((metric) => (
          <Metric key={metric.field} label={metric.label} value={metric.value} />
        ))}
      </View>

      {symptoms.length > 0 ? (
        <View style={styles.symptoms}>
          {symptoms.map((symptom) => (
            <Text key={symptom.field} style={styles.symptom}>
              {t(symptom.labelKey)}
            </Text>
          ))}
        </View>
      ) : null}

      {photo !== null ? (
        <Image
          source={{ uri: photo }}
          style={styles.photo}
          resizeMode="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t("swellingPhoto")}
          accessibilityIgnoresInvertColors
          testID="card-photo"
        />
      ) : null}

      {onEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("editLast")}
          onPress={onEdit}
          style={styles.edit}
        >
          <Text style={styles.editText}>{t("editLast")}</Text>
        </Pressable>
      ) : null}

      {edited ? (
        <Modal
          transparent
          animationType="fade"
          visible={noteOpen}
          onRequestClose={closeNote}
          // In the browser the modal layer is the dialog itself, named by the note's first line.
          aria-label={editedBy}
        >
          {/* The whole layer closes the note; it is announced by the two lines it shows. */}
          <Pressable
            style={styles.layer}
            onPress={closeNote}
            accessibilityRole="button"
            accessibilityHint={t("close")}
          >
            <View style={styles.note}>
              <Text style={styles.noteBy}>{editedBy}</Text>
              <Text style={styles.noteOn}>{editedOn}</Text>
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

/** One stored daily record as a card of the history lists. */
export const MeasurementCard = memo(MeasurementCardView);
