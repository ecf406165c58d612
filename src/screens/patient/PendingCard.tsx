/*
 * Draws one unsent record as a card and hands the user's choice back to its parent. It holds no
 * state of its own: the entry picks the wording, `sending` governs both buttons, and the two
 * callbacks carry the presses out. Sending or removing the record is therefore up to the parent,
 * which must pass new props for the card to change.
 */
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import type { PendingRecord } from "../../records/pending";
import { formatDate } from "../../records/record";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Button } from "../../ui/Button";
import { Notice } from "../../ui/Notice";
import { SecondaryButton } from "../../ui/SecondaryButton";
import { headingProps } from "../../ui/Heading";

export type PendingCardProps = {
  /**
   * `kind` picks the correction or the record wording; a defined `refusal` replaces the waiting
   * help with an error notice.
   */
  entry: PendingRecord;
  /** A resend is on its way. */
  sending: boolean;
  /**
   * Called without a key, unlike `onDiscard`, so the card does not tell the parent which entry was
   * pressed.
   */
  onSendNow: () => void;
  /**
   * Receives `entry.key`; the button is disabled while `sending`, so a discard cannot start from
   * here during a resend.
   */
  onDiscard: (key: string) => void;
};

/**
 * The buttons share a row when the card's inner width is at least 290 (140 + 10 + 140); at 280 the
 * second wraps and each grows to the full width.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.rose,
      borderWidth: 1.5,
      borderRadius: 16,
      padding: 16,
      gap: 10,
    },
    title: { color: palette.ink, fontSize: 18, fontWeight: "800" },
    what: { color: palette.ink, fontSize: 16, fontWeight: "600" },
    help: { color: palette.muted, fontSize: 15 },
    actions: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
    action: { flexGrow: 1, flexBasis: 140 },
  });

/** A record kept on the device until the service takes it: what it is, why it waits, and the two ways out. */
export function PendingCard({ entry, sending, onSendNow, onDiscard }: PendingCardProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  const date = formatDate(entry.body.recorded_on);
  return (
    <View style={styles.card} testID="pending-card">
      <Text style={styles.title} {...headingProps(3)}>
        {t("pendingSend")}
      </Text>
      <Text style={styles.what}>
        {t(entry.kind === "correct" ? "pendingCorrectionOf" : "pendingRecordOf", { date })}
      </Text>
      {entry.refusal !== undefined ? (
        <Notice tone="error" message={text(entry.refusal)} />
      ) : (
        <Text style={styles.help}>{t("pendingWaits")}</Text>
      )}
      <View style={styles.actions}>
        <View style={styles.action}>
          <Button label={t("sendNow")} onPress={onSendNow} loading={sending} />
        </View>
        <View style={styles.action}>
          <SecondaryButton
            label={t("discardPending")}
            onPress={() => onDiscard(entry.key)}
            disabled={sending}
          />
        </View>
      </View>
    </View>
  );
}
