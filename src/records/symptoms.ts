/**
 * The ten yes/no symptom signs of the daily record, in the order in which the forms list their
 * switches, the card lists the marked signs and the flags stand in the body sent to the service.
 */
export const SYMPTOMS = [
  { field: "sym_weight_day", labelKey: "symptomWeightDay" },
  { field: "sym_weight_days", labelKey: "symptomWeightDays" },
  { field: "sym_swelling", labelKey: "symptomSwelling" },
  { field: "sym_urine", labelKey: "symptomUrine" },
  { field: "sym_breath", labelKey: "symptomBreath" },
  { field: "sym_pillows", labelKey: "symptomPillows" },
  { field: "sym_cough", labelKey: "symptomCough" },
  { field: "sym_insomnia", labelKey: "symptomInsomnia" },
  { field: "sym_palpitations", labelKey: "symptomPalpitations" },
  { field: "sym_nausea", labelKey: "symptomNausea" },
] as const;

export type Symptom = (typeof SYMPTOMS)[number];
export type SymptomField = Symptom["field"];
export type SymptomLabelKey = Symptom["labelKey"];

/** The draft's switches: on or off per sign. */
export type SymptomSwitches = Record<SymptomField, boolean>;

/** The flags as the body carries them: 1 for a marked sign, 0 otherwise. */
export type SymptomFlags = Record<SymptomField, 0 | 1>;

/**
 * Whether a stored flag counts as set: it converts to the number 1 (the number 1, a text that
 * reads as 1, or true). Anything else, objects and lists included, counts as not set.
 */
export function flagIsSet(value: unknown): boolean {
  const kind = typeof value;
  return (kind === "number" || kind === "string" || kind === "boolean") && Number(value) === 1;
}
