import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import type { Review } from "../../records/review";
import { reviewLine } from "../../records/reviewText";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { EmptyText } from "../../ui/EmptyText";
import { Notice } from "../../ui/Notice";
import { headingProps } from "../../ui/Heading";

export type ReviewsSectionProps = {
  /** Newest first, as the service lists them. */
  reviews: readonly Review[];
  /** The reviews could not be read: a note says so instead of "no reviews". */
  failed: boolean;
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
      paddingHorizontal: 16,
      paddingVertical: 14,
      gap: 10,
    },
    title: { color: palette.ink, fontSize: 19, fontWeight: "800" },
    entry: { gap: 2, borderTopColor: palette.line, borderTopWidth: 1, paddingTop: 8 },
    line: { color: palette.ink, fontSize: 15, fontWeight: "600" },
    note: { color: palette.muted, fontSize: 15, lineHeight: 21 },
  });

function ReviewsSectionView({ reviews, failed, confirmation }: ReviewsSectionProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  return (
    <View style={styles.card} testID="reviews">
      <Text style={styles.title} {...headingProps(2)}>
        {t("reviews")}
      </Text>
      {confirmation !== "" ? <Notice tone="ok" message={text(confirmation)} /> : null}
      {reviews.length === 0 ? (
        <EmptyText>{t(failed ? "reviewsFailed" : "noReviews")}</EmptyText>
      ) : (
        reviews.map((review) => (
          <View key={String(review.id)} style={styles.entry}>
            <Text style={styles.line}>{reviewLine(review, t)}</Text>
            {typeof review.note === "string" && review.note !== "" ? (
              <Text style={styles.note}>{review.note}</Text>
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

/** The log of what the nurses did about the patient, newest first, each with its note. */
export const ReviewsSection = memo(ReviewsSectionView);
