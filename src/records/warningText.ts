/**
 * The wording of the clinical warnings, shared by the screens and by the printed report: plain
 * functions of the warnings and of a catalogue lookup.
 */
import type { MessageKey } from "../i18n/messages";
import type { MessageParams } from "../i18n/translate";
import { formatDate, formatNumber } from "./record";
import { SYMPTOMS } from "./symptoms";
import type { ClinicalWarning, WeightGainWarning } from "./warnings";

type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The nurse's line for one warning: the gain and its first day, or the day and its signs. */
export function warningLine(warning: ClinicalWarning, t: Translate): string {
  if (warning.kind === "weightGain") {
    return t("warnWeightGain", { kg: formatNumber(warning.gain), from: formatDate(warning.from) });
  }
  const marked = new Set<string>(warning.signs);
  const signs = SYMPTOMS.filter(({ field }) => marked.has(field))
    .map(({ labelKey }) => t(labelKey))
    .join(", ");
  return t("warnSigns", { day: formatDate(warning.day), signs });
}

/** The patient's notice: the weight gain when there is one, else the marked signs; or none. */
export function patientWarningText(
  warnings: readonly ClinicalWarning[],
  t: Translate,
): string | null {
  const gain = warnings.find(
    (warning): warning is WeightGainWarning => warning.kind === "weightGain",
  );
  if (gain) {
    return t("patientWarnWeight", { kg: formatNumber(gain.gain), from: formatDate(gain.from) });
  }
  return warnings.some((warning) => warning.kind === "signs") ? t("patientWarnSigns") : null;
}
