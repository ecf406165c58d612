/**
 * The correction of a stored record in a full-screen dialog, and the pieces of the entry form
 * that the dialog shares with the patient home: the inputs of the vitals and the symptom box
 * with its photo controls.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { KeyboardTypeOptions } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useTranslator } from "../i18n/translator";
import type { MessageKey } from "../i18n/translator";
import { draftFrom, formatDate, parseDueMeasurement } from "../records/record";
import type { Measurement, MeasurementBody, MeasurementDraft } from "../records/record";
import { editableVitals, VITAL_FIELDS } from "../records/schedule";
import type { VitalField } from "../records/schedule";
import { SYMPTOMS } from "../records/symptoms";
import type { SymptomField } from "../records/symptoms";
import { ApiError, notReached, updateMeasurement } from "../service/api";
import type { Id } from "../service/api";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { Button } from "./Button";
import { Field, FieldMessage } from "./Field";
import { useFieldChain, useReturnKeys } from "./fieldChain";
import { FormFaultNotice, useFormFaults } from "./formFaults";
import type { FieldFaultProps } from "./formFaults";
import type { ChainedInputProps } from "./fieldChain";
import { KeyboardBar } from "./KeyboardBar";
import { pickMeasurementPhoto } from "./photo";
import type { PhotoOutcome, PhotoSource } from "./photo";
import { scrollViewToChild } from "../screens/scrollToChild";
import { SymptomSwitch } from "./SymptomSwitch";
import { MIN_TOUCH } from "./touch";
import { headingProps } from "./Heading";

export { draftFrom } from "../records/record";

// Entry form pieces

/** The draft's texts of the vitals. */
export type VitalDraftField = Exclude<keyof MeasurementDraft, "recorded_on" | "symptoms" | "photo">;

type VitalInput = {
  field: VitalDraftField;
  labelKey: MessageKey;
  keyboard: KeyboardTypeOptions;
  placeholder: string;
};

/** The inputs of each vital, in the order the forms show them. */
export const VITAL_INPUTS: Readonly<Record<VitalField, readonly VitalInput[]>> = {
  weight_kg: [
    { field: "weight_kg", labelKey: "weight", keyboard: "decimal-pad", placeholder: "72,5" },
  ],
  blood_pressure: [
    { field: "systolic", labelKey: "systolic", keyboard: "number-pad", placeholder: "120" },
    { field: "diastolic", labelKey: "diastolic", keyboard: "number-pad", placeholder: "80" },
  ],
  heart_rate: [
    { field: "heart_rate", labelKey: "heart", keyboard: "number-pad", placeholder: "72" },
  ],
  abdominal_cm: [
    { field: "abdominal_cm", labelKey: "abdominal", keyboard: "decimal-pad", placeholder: "90" },
  ],
  ankle_cm: [{ field: "ankle_cm", labelKey: "ankle", keyboard: "decimal-pad", placeholder: "23" }],
};

/** The inputs of the asked vitals, in the fixed order of the forms. */
export function vitalInputsFor(vitals: readonly string[]): VitalInput[] {
  const asked = new Set(vitals);
  return VITAL_FIELDS.filter((vital) => asked.has(vital)).flatMap((vital) => VITAL_INPUTS[vital]);
}

/** The text inputs of an entry form: the date, then the draft's vital texts. */
export type EntryInput = "recorded_on" | VitalDraftField;

/** The input that each refusal of an entry names, the service's included. */
export const ENTRY_FAULT_FIELD: Readonly<Partial<Record<string, EntryInput>>> = {
  dateFormat: "recorded_on",
  dateFuture: "recorded_on",
  datePast: "recorded_on",
  duplicateDay: "recorded_on",
  weightRange: "weight_kg",
  systolicInt: "systolic",
  systolicRange: "systolic",
  diastolicInt: "diastolic",
  diastolicRange: "diastolic",
  pressureOrder: "systolic",
  heartInt: "heart_rate",
  heartRange: "heart_rate",
  abdominalRange: "abdominal_cm",
  ankleRange: "ankle_cm",
};

/** The same for the correction dialog, which shows the day without an input for it. */
const CORRECTION_FAULT_FIELD: Readonly<Partial<Record<string, EntryInput>>> = Object.fromEntries(
  Object.entries(ENTRY_FAULT_FIELD).filter(([, field]) => field !== "recorded_on"),
);

export type VitalInputsProps = {
  /** The vitals to ask for; they are shown in the fixed order of the forms. */
  vitals: readonly string[];
  draft: MeasurementDraft;
  onChange: (field: VitalDraftField, text: string) => void;
  /** Whether the inputs show their example values. */
  placeholders: boolean;
  /** The return key's settings of each input, from the form's chain. */
  chained?: (field: VitalDraftField) => ChainedInputProps;
  /** The refusal of each input, from the form's faults (`useFormFaults`). */
  faults?: (field: VitalDraftField, label: string) => FieldFaultProps;
};

/**
 * One input per asked vital (two for blood pressure), holding the texts as typed. The example
 * values read as hints ("p. ej. 72,5"), never as values already filled in.
 */
export function VitalInputs({
  vitals,
  draft,
  onChange,
  placeholders,
  chained,
  faults,
}: VitalInputsProps) {
  const { t } = useTranslator();
  return (
    <>
      {vitalInputsFor(vitals).map((input) => {
        const label = t(input.labelKey);
        return (
          <Field
            key={input.field}
            {...chained?.(input.field)}
            {...faults?.(input.field, label)}
            label={label}
            value={draft[input.field]}
            onChangeText={(text) => onChange(input.field, text)}
            keyboardType={input.keyboard}
            placeholder={placeholders ? t("exampleValue", { value: input.placeholder }) : undefined}
          />
        );
      })}
    </>
  );
}

/** The draft with one sign turned; turning swelling off drops the photo with it. */
export function withSymptom(
  draft: MeasurementDraft,
  field: SymptomField,
  on: boolean,
): MeasurementDraft {
  const symptoms = { ...draft.symptoms, [field]: on };
  return { ...draft, symptoms, photo: symptoms.sym_swelling ? draft.photo : null };
}

/** The message a photo outcome shows, null for none, or the photo itself. */
export function photoResult(
  outcome: PhotoOutcome,
): { error: MessageKey } | { photo: string } | null {
  switch (outcome) {
    case "canceled":
      return null;
    case "denied":
      return { error: "photoDenied" };
    case "too-big":
      return { error: "photoTooBig" };
    default:
      return { photo: outcome };
  }
}

/**
 * Takes a photo from the source and says what the form should do with it; a failure of the
 * platform becomes `photoFailed`.
 */
export async function takeMeasurementPhoto(
  source: PhotoSource,
): Promise<{ error: MessageKey } | { photo: string } | null> {
  try {
    return photoResult(await pickMeasurementPhoto(source));
  } catch {
    return { error: "photoFailed" };
  }
}

export type SymptomBoxProps = {
  draft: MeasurementDraft;
  onToggle: (field: SymptomField, on: boolean) => void;
  onPickPhoto: (source: PhotoSource) => void;
  /** Shows the note under the title (the patient home's form). */
  showNote?: boolean;
  /** Height of the photo preview. */
  photoHeight: number;
  /** Offers the button that drops the photo when given. */
  onRemovePhoto?: () => void;
  /** What went wrong with the last photo, shown under the photo buttons; none while empty. */
  photoError?: string;
};

const makeBoxStyles = (palette: Palette) =>
  StyleSheet.create({
    box: { backgroundColor: palette.okBg, borderRadius: 16, padding: 14, gap: 10 },
    title: { color: palette.rose, fontSize: 17, fontWeight: "800" },
    note: { color: palette.muted, fontSize: 14 },
    row: { gap: 10 },
    photoLabel: { color: palette.ink, fontSize: 15, fontWeight: "600" },
    photoButtons: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
    photoButton: {
      flexGrow: 1,
      minHeight: MIN_TOUCH,
      paddingHorizontal: 14,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: palette.mintDark,
      backgroundColor: palette.card,
      alignItems: "center",
      justifyContent: "center",
    },
    photoButtonText: { color: palette.mintDark, fontSize: 15, fontWeight: "700" },
    photo: { width: "100%", borderRadius: 12, backgroundColor: palette.bg },
    remove: { alignSelf: "flex-start", minHeight: MIN_TOUCH, justifyContent: "center" },
    removeText: { color: palette.rose, fontSize: 15, fontWeight: "700" },
  });

/** The ten signs, and under the swelling sign, while it is on, the photo controls. */
export function SymptomBox({
  draft,
  onToggle,
  onPickPhoto,
  showNote = false,
  photoHeight,
  onRemovePhoto,
  photoError = "",
}: SymptomBoxProps) {
  const styles = paletteStyles(makeBoxStyles);
  const { t } = useTranslator();
  const swelling = draft.symptoms.sym_swelling;
  return (
    <View style={styles.box}>
      <Text style={styles.title} {...headingProps(3)}>
        {t("symptomTitle")}
      </Text>
      {showNote ? <Text style={styles.note}>{t("symptomExtra")}</Text> : null}
      {SYMPTOMS.map((symptom) => (
        <View key={symptom.field} style={styles.row}>
          <SymptomSwitch
            label={t(symptom.labelKey)}
            value={draft.symptoms[symptom.field]}
            onValueChange={(on) => onToggle(symptom.field, on)}
          />
          {symptom.field === "sym_swelling" && swelling ? (
            <>
              <Text style={styles.photoLabel}>{t("addPhoto")}</Text>
              <View style={styles.photoButtons}>
                {(["camera", "library"] as const).map((source) => {
                  const label = t(source === "camera" ? "takePhoto" : "choosePhoto");
                  return (
                    <Pressable
                      key={source}
                      accessibilityRole="button"
                      accessibilityLabel={label}
                      onPress={() => onPickPhoto(source)}
                      style={styles.photoButton}
                    >
                      <Text style={styles.photoButtonText}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <FieldMessage message={photoError} />
              {draft.photo ? (
                <>
                  <Image
                    source={{ uri: draft.photo }}
                    style={[styles.photo, { height: photoHeight }]}
                    resizeMode="cover"
                    accessibilityIgnoresInvertColors
                    testID="draft-photo"
                  />
                  {onRemovePhoto ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={t("removePhoto")}
                      onPress={onRemovePhoto}
                      style={styles.remove}
                    >
                      <Text style={styles.removeText}>{t("removePhoto")}</Text>
                    </Pressable>
                  ) : null}
                </>
              ) : null}
            </>
          ) : null}
        </View>
      ))}
    </View>
  );
}

// The dialog

export type EditEntryProps = {
  /** The record to correct; the dialog shows exactly while one is given. */
  item: Measurement | null | undefined;
  /** Bearer token for the update. */
  token: string;
  /** Given by the clinicians' screen: the correction then goes to the patient's path. */
  patientId?: Id | null;
  /** Asks the owner to take the item away. */
  onClose: () => void;
  /** Called once the service has accepted the change. */
  onSaved: () => void;
  /**
   * Keeps a correction that could not reach the service on the device, to send later; resolves
   * false when it could not be kept. Without it such a failure shows as any other.
   */
  keepUnsent?: (body: MeasurementBody) => Promise<boolean>;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.bg },
    head: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingHorizontal: 18,
      paddingTop: 10,
      paddingBottom: 6,
    },
    title: { flex: 1, color: palette.ink, fontSize: 22, fontWeight: "800" },
    close: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: "center" },
    closeText: { color: palette.tealDark, fontSize: 16, fontWeight: "700", textAlign: "right" },
    scroll: { flex: 1 },
    content: {
      width: "100%",
      maxWidth: 640,
      alignSelf: "center",
      paddingHorizontal: 18,
      paddingTop: 8,
      paddingBottom: 32,
      gap: 14,
    },
    day: { color: palette.ink, fontSize: 18, fontWeight: "700" },
  });

/** Which record the draft belongs to: its identifier, or null for none. */
function recordKey(item: Measurement | null): string | null {
  return item ? String(item.id) : null;
}

type Held = { key: string | null; draft: MeasurementDraft | null };

function heldFor(item: Measurement | null): Held {
  return { key: recordKey(item), draft: item ? draftFrom(item) : null };
}

/**
 * The full-screen correction of one stored record; the owner decides which record. Made when it
 * first opens, and kept so that it slides away on closing: a screen holds it for a correction
 * that is seldom asked for.
 */
export function EditEntry(props: EditEntryProps) {
  const [made, setMade] = useState(props.item != null);
  if (props.item != null && !made) setMade(true);
  return made ? <EditEntryDialog {...props} /> : null;
}

function EditEntryDialog({ item, token, patientId, onClose, onSaved, keepUnsent }: EditEntryProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  const given = item ?? null;
  const [held, setHeld] = useState<Held>(() => heldFor(given));
  const [photoError, setPhotoError] = useState("");
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const alive = useRef(true);
  // The record as last drawn, so that a photo that arrives late can tell whether its draft is gone.
  const current = useRef<string | null>(recordKey(given));
  const latestOnSaved = useRef(onSaved);
  const chain = useFieldChain<EntryInput>();
  const faults = useFormFaults<EntryInput>({
    chain,
    fields: CORRECTION_FAULT_FIELD,
    scrollTo: (view) => scrollViewToChild(scroll.current, view),
  });
  const { refuse, clear } = faults;

  useEffect(() => {
    current.current = recordKey(given);
    latestOnSaved.current = onSaved;
  }, [given, onSaved]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Another record, or none: start again from it, with no message. The same record handed over
  // again (an owner's reload) keeps what is being typed.
  const key = recordKey(given);
  if (held.key !== key) {
    setHeld(heldFor(given));
    clear();
    setPhotoError("");
  }
  const draft = held.key === key ? held.draft : null;
  const vitals = given ? editableVitals(given) : [];

  const change = useCallback((update: (draft: MeasurementDraft) => MeasurementDraft) => {
    setHeld((now) => (now.draft ? { ...now, draft: update(now.draft) } : now));
  }, []);

  const pick = async (source: PhotoSource) => {
    const forItem = key;
    setPhotoError("");
    const result = await takeMeasurementPhoto(source);
    if (!alive.current || result === null || current.current !== forItem) return;
    if ("error" in result) setPhotoError(result.error);
    else change((now) => (now.symptoms.sym_swelling ? { ...now, photo: result.photo } : now));
  };

  const save = async () => {
    if (!given || !draft || running.current) return;
    clear();
    setPhotoError("");
    const due: readonly string[] =
      vitals.length > 0 ? vitals : SYMPTOMS.map((symptom) => symptom.field);
    const parsed = parseDueMeasurement(draft, due);
    if (!parsed.ok) {
      refuse(parsed.error, parsed.field);
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      await updateMeasurement(token, given.id, parsed.value, patientId);
      if (alive.current) latestOnSaved.current();
    } catch (failure) {
      if (keepUnsent && notReached(failure) && (await keepUnsent(parsed.value))) {
        if (alive.current) onClose();
        return;
      }
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "saveFailed");
    } finally {
      running.current = false;
      if (alive.current) setSaving(false);
    }
  };

  const input = useReturnKeys(
    chain,
    vitalInputsFor(vitals).map((vital) => vital.field),
    save,
    { inert: saving, lastKey: "done" },
  );

  return (
    <Modal
      visible={given !== null}
      animationType="slide"
      onRequestClose={onClose}
      // In the browser the modal layer is the dialog itself, named by its title.
      {...{ "aria-label": t("editLast") }}
    >
      <SafeAreaView style={styles.page} edges={["top", "right", "bottom", "left"]}>
        <View style={styles.head}>
          <Text style={styles.title} {...headingProps(1)}>
            {t("editLast")}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("close")}
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.closeText}>{t("close")}</Text>
          </Pressable>
        </View>
        {draft ? (
          <ScrollView
            ref={scroll}
            style={styles.scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.day}>{formatDate(draft.recorded_on)}</Text>
            <FormFaultNotice {...faults.top} />
            <VitalInputs
              vitals={vitals}
              draft={draft}
              placeholders={false}
              chained={input}
              faults={faults.at}
              onChange={(field, typed) => change((now) => ({ ...now, [field]: typed }))}
            />
            <SymptomBox
              draft={draft}
              photoHeight={180}
              photoError={photoError === "" ? "" : text(photoError)}
              onToggle={(field, on) => change((now) => withSymptom(now, field, on))}
              onPickPhoto={pick}
            />
            <Button label={t("saveChanges")} onPress={save} loading={saving} />
            <KeyboardBar source={chain.bar} />
          </ScrollView>
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}
