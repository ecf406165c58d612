/**
 * The five vital fields and the rule that tells which fields a stored record really holds.
 * Blood pressure is one field here (`blood_pressure`) and two numbers in the record.
 */

export const VITAL_FIELDS = [
  "weight_kg",
  "blood_pressure",
  "heart_rate",
  "abdominal_cm",
  "ankle_cm",
] as const;

export type VitalField = (typeof VITAL_FIELDS)[number];

/** Catalogue key of each vital field's name. */
export const FIELD_LABEL = {
  weight_kg: "paramWeight",
  blood_pressure: "paramPressure",
  heart_rate: "paramHeart",
  abdominal_cm: "paramAbdominal",
  ankle_cm: "paramAnkle",
} as const satisfies Record<VitalField, string>;

const VITAL_SET: ReadonlySet<string> = new Set(VITAL_FIELDS);

export function isVitalField(name: unknown): name is VitalField {
  return typeof name === "string" && VITAL_SET.has(name);
}

/** The part of a record that the presence rule reads; the service's value is not trusted. */
export type PresenceSource = { present_fields?: unknown };

/**
 * The field names that the record's `present_fields` lists, or null when it lists none: the
 * value is absent, null, empty, not a text, not JSON or not a JSON list. Members of the list that
 * are not texts are ignored.
 */
export function recordedFieldSet(record: PresenceSource): ReadonlySet<string> | null {
  const raw = record?.present_fields;
  if (typeof raw !== "string" || raw === "") return null;
  // A history repeats a few lists over and over: each text is read once.
  const known = readLists.get(raw);
  if (known !== undefined) return known;
  const names = readList(raw);
  if (readLists.size >= READ_LISTS_KEPT) readLists.clear();
  readLists.set(raw, names);
  return names;
}

const READ_LISTS_KEPT = 256;
const readLists = new Map<string, ReadonlySet<string> | null>();

function readList(raw: string): ReadonlySet<string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const names = new Set<string>();
  for (const member of parsed) if (typeof member === "string") names.add(member);
  return names;
}

/** Whether a field counts as held under a presence set (null: every field is held). */
export function heldIn(names: ReadonlySet<string> | null, field: string): boolean {
  return names === null || names.has(field);
}

/** Whether the record holds the field; a record that lists nothing holds every field. */
export function fieldWasRecorded(record: PresenceSource, field: string): boolean {
  return heldIn(recordedFieldSet(record), field);
}

/** The vital fields that the record holds, in `VITAL_FIELDS` order, as a new list. */
export function editableVitals(record: PresenceSource): VitalField[] {
  const names = recordedFieldSet(record);
  return VITAL_FIELDS.filter((field) => heldIn(names, field));
}
