/**
 * The clinical warnings of a loaded history, as the screens show them: worked out once per
 * history and day, with their texts in the current language.
 */
import { useMemo } from "react";

import type { Translator } from "../i18n/translator";
import { formatDate, formatNumber, todayISO } from "../records/record";
import type { Measurement } from "../records/record";
import { SYMPTOMS } from "../records/symptoms";
import { clinicalWarnings } from "../records/warnings";
import type { ClinicalWarning, WeightGainWarning } from "../records/warnings";

/** The warnings that the history holds on the device's today; recomputed on a new history. */
export function useClinicalWarnings(history: readonly Measurement[]): ClinicalWarning[] {
  const today = todayISO();
  return useMemo(() => clinicalWarnings(history, today), [history, today]);
}

/** The nurse's line for one warning: the gain and its first day, or the day and its signs. */
export function warningLine(warning: ClinicalWarning, t: Translator["t"]): string {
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
  t: Translator["t"],
): string | null {
  const gain = warnings.find(
    (warning): warning is WeightGainWarning => warning.kind === "weightGain",
  );
  if (gain) {
    return t("patientWarnWeight", { kg: formatNumber(gain.gain), from: formatDate(gain.from) });
  }
  return warnings.some((warning) => warning.kind === "signs") ? t("patientWarnSigns") : null;
}
