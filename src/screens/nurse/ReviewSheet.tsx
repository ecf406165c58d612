import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { noteCharactersLeft, REVIEW_OUTCOMES } from "../../records/review";
import type { ReviewOutcome } from "../../records/review";
import { OUTCOME_LABEL } from "../../records/reviewText";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Button } from "../../ui/Button";
import { ChoiceChip } from "../../ui/ChoiceChip";
import { makeFieldStyles } from "../../ui/Field";
import { Notice } from "../../ui/Notice";
import { Sheet } from "../../ui/Sheet";

export type ReviewSheetProps = {
  visible: boolean;
  /** The outcome chosen, or null before one is. */
  outcome: ReviewOutcome | null;
  note: string;
  onOutcome: (outcome: ReviewOutcome) => void;
  onNote: (note: string) => void;
  saving: boolean;
  /** A message key or a service text to show as an error, or "". */
  error: string;
  onSave: () => void;
  onClose: () => void;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...makeFieldStyles(palette),
    choices: { gap: 8 },
    note: { minHeight: 110, textAlignVertical: "top" },
    left: { color: palette.muted, fontSize: 14, alignSelf: "flex-end" },
    over: { color: palette.danger, fontWeight: "700" },
  });

/**
 * The record of a review: what was done (one of three outcomes) and an optional note. Made when
 * it first opens, and kept so that it fades out on closing: the detail holds it for a review
 * that is asked for once a visit.
 */
export function ReviewSheet(props: ReviewSheetProps) {
  const [made, setMade] = useState(props.visible);
  if (props.visible && !made) setMade(true);
  return made ? <ReviewSheetBody {...props} /> : null;
}

function ReviewSheetBody({
  visible,
  outcome,
  note,
  onOutcome,
  onNote,
  saving,
  error,
  onSave,
  onClose,
}: ReviewSheetProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  const left = noteCharactersLeft(note);
  return (
    <Sheet title={t("reviewTitle")} visible={visible} onClose={onClose}>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {REVIEW_OUTCOMES.map((choice) => (
          <ChoiceChip
            key={choice}
            label={t(OUTCOME_LABEL[choice])}
            selected={choice === outcome}
            onPress={() => onOutcome(choice)}
          />
        ))}
      </View>
      <View style={styles.wrap}>
        <Text style={styles.label}>{t("reviewNote")}</Text>
        <View style={styles.box}>
          <TextInput
            accessibilityLabel={t("reviewNote")}
            style={[styles.input, styles.note]}
            multiline
            value={note}
            onChangeText={onNote}
            editable={!saving}
          />
        </View>
        <Text style={[styles.left, left < 0 && styles.over]} accessibilityLiveRegion="polite">
          {t("reviewNoteLeft", { count: left })}
        </Text>
      </View>
      {error !== "" ? <Notice tone="error" message={text(error)} /> : null}
      <Button
        label={t("saveReview")}
        onPress={onSave}
        loading={saving}
        disabled={outcome === null}
      />
    </Sheet>
  );
}
