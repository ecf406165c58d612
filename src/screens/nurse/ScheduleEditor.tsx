/*
 * Draws the form for how often each vital is recorded and at what hour the reminder comes, holding
 * no state of its own. Values come in through props, and each keystroke or chip press goes
 * straight out through a callback, so a change shows only once the parent passes new props. The
 * same list of fields orders both the rows and the return keys that move between their counts.
 * Refusals are looked up row by row while drawing, and saving goes through one callback whether it
 * starts at the button or at the keyboard.
 */
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { FIELD_LABEL, REMINDER_HOURS, SCHEDULE_FIELDS } from "../../records/schedule";
import type { ScheduleUnit, VitalField } from "../../records/schedule";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Button } from "../../ui/Button";
import { Field, FieldMessage } from "../../ui/Field";
import { useReturnKeys } from "../../ui/fieldChain";
import type { FieldChain } from "../../ui/fieldChain";
import { FormFaultNotice } from "../../ui/formFaults";
import type { FieldFaultProps, FormFaultNoticeProps } from "../../ui/formFaults";
import { KeyboardBar } from "../../ui/KeyboardBar";
import { Notice } from "../../ui/Notice";
import { ChoiceChip } from "../../ui/ChoiceChip";
import { rowOf, SCHEDULE_UNITS } from "./scheduleForm";
import type { ScheduleForm } from "./scheduleForm";
import { headingProps } from "../../ui/Heading";

export type ScheduleEditorProps = {
  /**
   * Read through rowOf, one row per field: the count as text and the unit, null when the field is
   * not asked.
   */
  form: ScheduleForm;
  /**
   * Compared with each hour offered; a value outside REMINDER_HOURS leaves no hour chip selected.
   */
  reminderHour: number;
  /** A message key, shown in an ok notice while not empty. */
  confirmation: string;
  saving: boolean;
  /**
   * Passes the text on as the field reports it, so an empty or non-numeric count reaches the
   * parent unparsed.
   */
  onCount: (field: VitalField, typed: string) => void;
  onUnit: (field: VitalField, unit: ScheduleUnit) => void;
  /** The field is no longer asked of the patient. */
  onNotAsked: (field: VitalField) => void;
  onHour: (hour: number) => void;
  onSave: () => void;
  /** The refusal of each count, shown under it; its row is the view brought into view. */
  faults: (field: VitalField, label: string) => FieldFaultProps;
  /** A refusal that names no count, at the top of the editor. */
  topFault: FormFaultNoticeProps;
  /** The counts' return keys: each moves to the next count, the last one saves. */
  chain: FieldChain<VitalField>;
};

/**
 * The negative margins trim the card's gap of 14: the help stands 14 - 8 = 6 under the title, and
 * the hours 14 - 6 = 8 under their label, the same as the gap inside a row. The name's bottom
 * padding lifts it from the lower edge of the count's box, since the head aligns both at the
 * bottom.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 14,
    },
    title: { color: palette.ink, fontSize: 19, fontWeight: "800" },
    help: { color: palette.muted, fontSize: 14, lineHeight: 20, marginTop: -8 },
    row: { gap: 8, borderTopColor: palette.line, borderTopWidth: 1, paddingTop: 12 },
    head: { flexDirection: "row", alignItems: "flex-end", gap: 12 },
    fieldName: {
      flex: 1,
      color: palette.ink,
      fontSize: 16,
      fontWeight: "700",
      paddingBottom: 13,
    },
    count: { width: 88 },
    chips: { flexDirection: "row", gap: 6 },
    hourLabel: { color: palette.ink, fontSize: 16, fontWeight: "700" },
    hours: { flexDirection: "row", gap: 6, marginTop: -6 },
  });

/** "8:00": the hour unpadded, then ":00". */
export const hourLabel = (hour: number) => `${hour}:00`;

function ScheduleEditorView({
  form,
  reminderHour,
  confirmation,
  saving,
  onCount,
  onUnit,
  onNotAsked,
  onHour,
  onSave,
  faults,
  topFault,
  chain,
}: ScheduleEditorProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  // Takes the same SCHEDULE_FIELDS the rows are mapped from, so the keyboard's order follows the
  // one on screen. The keys are set inert by the same flag that puts the button in its loading
  // state.
  const input = useReturnKeys(chain, SCHEDULE_FIELDS, onSave, {
    inert: saving,
    lastKey: "done",
  });
  return (
    <View style={styles.card}>
      <Text style={styles.title} {...headingProps(2)}>
        {t("scheduleTitle")}
      </Text>
      <Text style={styles.help}>{t("schedulePerField")}</Text>
      <FormFaultNotice {...topFault} />
      {SCHEDULE_FIELDS.map((field) => {
        // The unit decides the chips: null selects the last chip, for a field not asked, instead
        // of one of the units.
        const row = rowOf(form, field);
        // The rows repeat the same visible labels, so the name is put before each accessibility
        // label and each refusal to tell them apart.
        const name = t(FIELD_LABEL[field]);
        // An empty error means no refusal; otherwise the same text marks the box invalid and fills
        // the message under it.
        const { error, anchor } = faults(field, name);
        return (
          <View key={field} style={styles.row} ref={anchor}>
            <View style={styles.head}>
              <Text style={styles.fieldName}>{name}</Text>
              <View style={styles.count}>
                <Field
                  {...input(field)}
                  label={t("everyCount")}
                  accessibilityLabel={`${name}: ${t("everyCount")}`}
                  keyboardType="number-pad"
                  value={row.count}
                  onChangeText={(typed) => onCount(field, typed)}
                  invalid={error !== ""}
                />
              </View>
            </View>
            {/* The count's box is narrow: its message takes the row's width, just under it. */}
            <FieldMessage message={error === "" ? "" : `${name}: ${error}`} />
            <View style={styles.chips}>
              {SCHEDULE_UNITS.map(({ unit, labelKey }) => (
                <ChoiceChip
                  key={unit}
                  label={t(labelKey)}
                  accessibilityLabel={`${name}: ${t(labelKey)}`}
                  selected={row.unit === unit}
                  onPress={() => onUnit(field, unit)}
                  stretch
                />
              ))}
              <ChoiceChip
                label={t("notAsked")}
                accessibilityLabel={`${name}: ${t("notAsked")}`}
                selected={row.unit === null}
                onPress={() => onNotAsked(field)}
                stretch
              />
            </View>
          </View>
        );
      })}
      <View style={styles.row}>
        <Text style={styles.hourLabel}>{t("reminderHour")}</Text>
      </View>
      <View style={styles.hours}>
        {REMINDER_HOURS.map((hour) => (
          <ChoiceChip
            key={hour}
            label={hourLabel(hour)}
            accessibilityLabel={`${t("reminderHour")}: ${hourLabel(hour)}`}
            selected={hour === reminderHour}
            onPress={() => onHour(hour)}
            stretch
          />
        ))}
      </View>
      {confirmation !== "" ? <Notice tone="ok" message={text(confirmation)} /> : null}
      <Button label={t("saveSchedule")} loading={saving} onPress={onSave} />
      <KeyboardBar source={chain.bar} />
    </View>
  );
}

/** How often the patient records each vital, and the hour of the patient's reminder. */
export const ScheduleEditor = memo(ScheduleEditorView);
