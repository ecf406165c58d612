/**
 * The clinical warnings of a loaded history, as the screens show them: worked out once per
 * history and day; their texts come from the shared wording.
 */
import { useMemo } from "react";

import { todayISO } from "../records/record";
import type { Measurement } from "../records/record";
import { clinicalWarnings } from "../records/warnings";
import type { ClinicalWarning } from "../records/warnings";

export { patientWarningText, warningLine } from "../records/warningText";

/** The warnings that the history holds on the device's today; recomputed on a new history. */
export function useClinicalWarnings(history: readonly Measurement[]): ClinicalWarning[] {
  const today = todayISO();
  return useMemo(() => clinicalWarnings(history, today), [history, today]);
}
