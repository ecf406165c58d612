/**
 * The wording of reviews, shared by the screens and by the printed report: plain functions of
 * the reviews and of a catalogue lookup.
 */
import type { MessageKey } from "../i18n/messages";
import type { MessageParams } from "../i18n/translate";
import { formatDateTime } from "./record";
import { isReviewOutcome } from "./review";
import type { Review, ReviewOutcome } from "./review";

type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The catalogue key of each review outcome's label. */
export const OUTCOME_LABEL: Readonly<Record<ReviewOutcome, MessageKey>> = {
  llamada: "outcomeCalled",
  sin_accion: "outcomeNoAction",
  cita: "outcomeVisit",
};

/** An outcome's label; an outcome the client does not know is shown as sent. */
export function outcomeLabel(outcome: string, t: Translate): string {
  return isReviewOutcome(outcome) ? t(OUTCOME_LABEL[outcome]) : String(outcome);
}

/** "DD/MM/YYYY HH:MM · name · outcome": when, by whom and what, on the device's clock. */
export function reviewLine(
  review: Pick<Review, "created_at" | "by_name" | "outcome">,
  t: Translate,
) {
  const [date = "", time = ""] = formatDateTime(review.created_at).split(" ");
  return t("reviewLine", {
    date,
    time,
    name: review.by_name ?? "",
    outcome: outcomeLabel(review.outcome, t),
  });
}
