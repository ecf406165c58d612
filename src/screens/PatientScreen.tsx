import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from "react-native";
import type { ListRenderItem } from "react-native";
import { useFocusEffect } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { connectivity } from "../platform/connectivity";
import { withWaiting } from "../records/pending";
import {
  emptyDraft,
  formatDate,
  parseDueMeasurement,
  parseTimestamp,
  todayISO,
  withinUploadHour,
} from "../records/record";
import type { Measurement, MeasurementBody, MeasurementDraft } from "../records/record";
import { defaultSchedules, FIELD_LABEL, reminderHourOf } from "../records/schedule";
import type { FieldSchedule } from "../records/schedule";
import { syncDueReminder } from "../reminders/notifications";
import { ReportButton } from "../report/ReportButton";
import { ApiError, createMeasurement, fetchOwnMeasurements, notReached } from "../service/api";
import { pendingRecords, usePendingRecords } from "../service/pendingRecords";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { BellButton } from "../ui/BellButton";
import { Button } from "../ui/Button";
import {
  EditEntry,
  ENTRY_FAULT_FIELD,
  SymptomBox,
  takeMeasurementPhoto,
  VitalInputs,
  vitalInputsFor,
  withSymptom,
} from "../ui/EditEntry";
import type { EntryInput } from "../ui/EditEntry";
import { EmptyText } from "../ui/EmptyText";
import { Field } from "../ui/Field";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { InfoButton } from "../ui/InfoButton";
import { KeyboardBar } from "../ui/KeyboardBar";
import { MeasurementCard } from "../ui/MeasurementCard";
import { Notice } from "../ui/Notice";
import { PhoneButton } from "../ui/PhoneButton";
import type { PhotoSource } from "../ui/photo";
import { Screen } from "../ui/Screen";
import { SecondaryButton } from "../ui/SecondaryButton";
import { Sheet } from "../ui/Sheet";
import { TopBar } from "../ui/TopBar";
import { useClinicalWarnings } from "./clinicalWarnings";
import { RouteGuard } from "./guard";
import { PendingCard } from "./patient/PendingCard";
import { WarningNotice } from "./patient/WarningNotice";
import { scrollToChild } from "./scrollToChild";
import { dueNotices, dueReminder, patientPlan, vitalSchedules } from "./patient/plan";
import { headingProps } from "../ui/Heading";
import { usePhotoRefresh } from "./screenState";

const HOUR = 60 * 60 * 1000;

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    grow: { flex: 1 },
    list: {
      width: "100%",
      maxWidth: 640,
      alignSelf: "center",
      paddingHorizontal: 18,
      paddingTop: 8,
      paddingBottom: 32,
    },
    header: { gap: 18, paddingBottom: 12 },
    okBox: { backgroundColor: palette.okBg, borderRadius: 16, padding: 16 },
    okText: { color: palette.tealDark, fontSize: 16, fontWeight: "700" },
    panel: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 14,
    },
    section: { gap: 4 },
    sectionTitle: { color: palette.ink, fontSize: 20, fontWeight: "800" },
    help: { color: palette.muted, fontSize: 15 },
    upcoming: { color: palette.ink, fontSize: 15 },
    cell: { paddingBottom: 12 },
    askText: { color: palette.ink, fontSize: 16, lineHeight: 22 },
  });

function PatientHome() {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  const { token, user, signOut } = useSession();
  const role = user?.role;

  const [draft, setDraft] = useState<MeasurementDraft>(freshDraft);
  const [measurements, setMeasurements] = useState<Measurement[]>([]);
  const [schedules, setSchedules] = useState<FieldSchedule[]>(defaultSchedules);
  const [reminderHour, setReminderHour] = useState(9);
  const [loaded, setLoaded] = useState(false);
  const [photoError, setPhotoError] = useState("");
  // The history could not be read yet: the list says so instead of calling it empty.
  const [loadFailed, setLoadFailed] = useState(false);
  const [confirmation, setConfirmation] = useState("");
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [editing, setEditing] = useState<Measurement | null>(null);
  const [askingSignOut, setAskingSignOut] = useState(false);
  // Redraws the screen when the latest record's correction hour runs out.
  const [, setLapsed] = useState(0);

  // The state flags trail a press by one drawing; these refs do not.
  const alive = useRef(true);
  const running = useRef(false);
  const currentToken = useRef(token);
  // After a save the screen returns to its top: the confirmation, then the new record. It goes
  // once the confirmation is drawn, and at once: a browser that keeps what is in view in place
  // while content grows above it would stop a gliding scroll short of the top.
  const list = useRef<FlatList<Measurement>>(null);
  const [topRequests, setTopRequests] = useState(0);
  const toTop = useCallback(() => setTopRequests((count) => count + 1), []);
  useEffect(() => {
    if (topRequests > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [topRequests]);
  const chain = useFieldChain<EntryInput>();
  const faults = useFormFaults<EntryInput>({
    chain,
    fields: ENTRY_FAULT_FIELD,
    scrollTo: (view) => scrollToChild(list.current, view),
  });
  const { report, refuse, clear } = faults;

  useEffect(() => {
    currentToken.current = token;
  }, [token]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Fetches the patient's data and shows it; fails as the service call does. */
  const load = useCallback(async () => {
    if (!token) return;
    const reply = await fetchOwnMeasurements(token);
    // Dropped when the screen has gone or the session has changed meanwhile.
    if (!alive.current || currentToken.current !== token) return;
    setMeasurements(Array.isArray(reply.measurements) ? reply.measurements : []);
    setSchedules(
      Array.isArray(reply.schedules) && reply.schedules.length > 0
        ? reply.schedules
        : defaultSchedules(),
    );
    setReminderHour(reminderHourOf(reply.reminder_hour));
    setLoaded(true);
    setLoadFailed(false);
  }, [token]);

  // Records kept on the device go out on each load, and when the connection or the app comes
  // back; once the service has one, the history is read again to show it.
  const reloadQuietly = useCallback(() => {
    load().catch(() => {
      // The record is sent; a failed reload leaves the history as it was.
    });
  }, [load]);
  const pending = usePendingRecords(user?.id ?? null, token, reloadQuietly);
  const resendPending = pending.resend;

  const failWith = useCallback(
    (fallback: string) => {
      return (failure: unknown) => {
        if (alive.current) report(failure instanceof ApiError ? failure.message : fallback);
      };
    },
    [report],
  );

  useFocusEffect(
    useCallback(() => {
      if (!token || role !== "paciente") return;
      load()
        .catch((failure: unknown) => {
          if (alive.current) setLoadFailed(true);
          failWith("historyFailed")(failure);
        })
        .finally(() => resendPending());
    }, [token, role, load, failWith, resendPending]),
  );

  // A home opened without the service reads its history once the connection or the app is back.
  useEffect(() => {
    if (loaded || !token || role !== "paciente") return undefined;
    return connectivity.onReturn(reloadQuietly);
  }, [loaded, token, role, reloadQuietly]);

  usePhotoRefresh(measurements, load);

  const refresh = useCallback(() => {
    setRefreshing(true);
    load()
      .catch(failWith("refreshFailed"))
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  }, [load, failWith]);

  const today = todayISO();
  const working = useMemo(() => vitalSchedules(schedules), [schedules]);
  // What waits on the device is not asked for again.
  const planned = useMemo(
    () => withWaiting(measurements, pending.entries),
    [measurements, pending.entries],
  );
  const plan = useMemo(() => patientPlan(planned, working, today), [planned, working, today]);
  const notices = useMemo(() => dueNotices(plan, today, t), [plan, today, t]);
  const warnings = useClinicalWarnings(measurements);

  useEffect(() => {
    if (!loaded || role !== "paciente") return;
    // Background work: it is not awaited and never fails.
    void syncDueReminder(dueReminder(plan, reminderHour, t));
  }, [plan, reminderHour, loaded, t, role]);

  const latest = measurements.length > 0 ? measurements[0] : null;
  const editableId = latest && withinUploadHour(latest.created_at) ? latest.id : null;

  useEffect(() => {
    if (!latest || editableId === null) return;
    const stored = parseTimestamp(latest.created_at);
    if (stored === null) return;
    const timer = setTimeout(
      () => setLapsed((count) => count + 1),
      Math.max(0, stored + HOUR + 1 - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [latest, editableId]);

  const openEdit = useCallback(() => {
    if (latest) setEditing(latest);
  }, [latest]);

  /** Keeps a record that could not be sent; false when the device could not keep it either. */
  const keepUnsent = async (record: Parameters<typeof pending.keep>[0]) => {
    try {
      await pending.keep(record);
    } catch {
      return false;
    }
    if (alive.current) toTop();
    return true;
  };

  const save = async () => {
    if (running.current || !token) return;
    clear();
    setPhotoError("");
    setConfirmation("");
    const parsed = parseDueMeasurement(draft, plan.due);
    if (!parsed.ok) {
      refuse(parsed.error, parsed.field);
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      await createMeasurement(token, parsed.value);
      if (!alive.current) return;
      setDraft(freshDraft());
      setConfirmation("saved");
      toTop();
      await load();
    } catch (failure) {
      // Not a refusal: the service was not reached. The record waits on the device.
      if (notReached(failure) && (await keepUnsent({ kind: "create", body: parsed.value }))) {
        if (alive.current) setDraft(freshDraft());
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
    ["recorded_on", ...vitalInputsFor(plan.due).map((vital) => vital.field)],
    save,
    { inert: saving, lastKey: "done" },
  );

  const pickPhoto = async (source: PhotoSource) => {
    setPhotoError("");
    setConfirmation("");
    const result = await takeMeasurementPhoto(source);
    if (!alive.current || result === null) return;
    if ("error" in result) setPhotoError(result.error);
    // A photo goes with the swelling sign only: it is dropped if the sign was turned off meanwhile.
    else setDraft((now) => (now.symptoms.sym_swelling ? { ...now, photo: result.photo } : now));
  };

  const closeEdit = useCallback(() => setEditing(null), []);
  const keepCorrection = async (body: MeasurementBody) => {
    if (!editing) return false;
    return keepUnsent({ kind: "correct", recordId: editing.id, body });
  };
  const editSaved = useCallback(() => {
    setEditing(null);
    setConfirmation("editSaved");
    toTop();
    load().catch(() => {
      // The change is saved; a failed reload shows nothing.
    });
  }, [load, toTop]);

  const renderItem = useCallback<ListRenderItem<Measurement>>(
    ({ item }) => (
      <View style={styles.cell}>
        <MeasurementCard item={item} onEdit={item.id === editableId ? openEdit : undefined} />
      </View>
    ),
    [styles, editableId, openEdit],
  );

  const header = (
    <View style={styles.header}>
      {pending.entries.map((entry) => (
        <PendingCard
          key={entry.key}
          entry={entry}
          sending={pending.sending}
          onSendNow={() => void pending.resend({ refusedToo: true })}
          onDiscard={(key) => {
            pending.discard(key).catch(() => {
              // The store refused: the card stays, and the button can be pressed again.
            });
          }}
        />
      ))}
      <WarningNotice warnings={warnings} />
      {/* A confirmation stands at the top, where the screen returns after a save: the form
          below may fold away with the day's last due vital. */}
      {confirmation !== "" ? <Notice tone="ok" message={text(confirmation)} /> : null}
      {plan.due.length === 0 ? (
        <View style={styles.okBox}>
          <Text style={styles.okText}>{t("nothingDue")}</Text>
        </View>
      ) : (
        <View style={styles.panel}>
          <View style={styles.section}>
            <Text style={styles.sectionTitle} {...headingProps(2)}>
              {t("todayEntry")}
            </Text>
            <Text style={styles.help}>{t("todayHelp")}</Text>
          </View>
          <FormFaultNotice {...faults.top} />
          <Field
            {...input("recorded_on")}
            {...faults.at("recorded_on", t("date"))}
            label={t("date")}
            icon="calendar"
            value={draft.recorded_on}
            onChangeText={(typed) => setDraft((now) => ({ ...now, recorded_on: typed }))}
            placeholder="DD/MM/AAAA"
            autoCapitalize="none"
          />
          <VitalInputs
            vitals={plan.due}
            draft={draft}
            placeholders
            chained={input}
            faults={faults.at}
            onChange={(field, typed) => setDraft((now) => ({ ...now, [field]: typed }))}
          />
          <SymptomBox
            draft={draft}
            showNote
            photoHeight={200}
            photoError={photoError === "" ? "" : text(photoError)}
            onToggle={(field, on) => setDraft((now) => withSymptom(now, field, on))}
            onPickPhoto={pickPhoto}
            onRemovePhoto={() => setDraft((now) => ({ ...now, photo: null }))}
          />
          <Button label={t("addEntry")} onPress={save} loading={saving} />
          <KeyboardBar source={chain.bar} />
        </View>
      )}
      {plan.upcoming.length > 0 ? (
        <View style={styles.panel}>
          <Text style={styles.sectionTitle} {...headingProps(2)}>
            {t("upcomingTitle")}
          </Text>
          {plan.upcoming.map(({ field, next }) => (
            <Text key={field} style={styles.upcoming}>
              {t("nextField", { name: t(FIELD_LABEL[field]), date: formatDate(next) })}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={styles.sectionTitle} {...headingProps(2)}>
        {t("history")}
      </Text>
      <ReportButton label="shareHistory" name={user?.name ?? ""} records={measurements} />
    </View>
  );

  const signOutNow = () => {
    setAskingSignOut(false);
    const id = user?.id;
    signOut()
      // What waited for this account goes with it.
      .then(() => (id === undefined ? undefined : pendingRecords.clear(id)))
      .catch(() => {
        // Still signed in (or the store kept the records); the button can be pressed again.
      });
  };

  return (
    <Screen>
      <TopBar
        eyebrow={t("patient")}
        title={user?.name ?? ""}
        onLogout={() => {
          if (pending.entries.length > 0) setAskingSignOut(true);
          else signOutNow();
        }}
        tools={
          <>
            <InfoButton />
            <PhoneButton />
            <BellButton userId={user?.id ?? ""} notices={notices} />
          </>
        }
      />
      <KeyboardAvoidingView
        style={styles.grow}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <FlatList
          ref={list}
          testID="patient-history"
          style={styles.grow}
          contentContainerStyle={styles.list}
          data={measurements}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={editableId}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <EmptyText>{t(!loaded && loadFailed ? "historyFailed" : "emptyHistory")}</EmptyText>
          }
          refreshing={refreshing}
          onRefresh={refresh}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          removeClippedSubviews={Platform.OS === "android"}
        />
      </KeyboardAvoidingView>
      <EditEntry
        item={editing}
        token={token ?? ""}
        onClose={closeEdit}
        onSaved={editSaved}
        keepUnsent={keepCorrection}
      />
      <Sheet title={t("logout")} visible={askingSignOut} onClose={() => setAskingSignOut(false)}>
        <Text style={styles.askText}>{t("pendingSignOut")}</Text>
        <Button label={t("signOutAnyway")} onPress={signOutNow} />
        <SecondaryButton label={t("cancel")} onPress={() => setAskingSignOut(false)} />
      </Sheet>
    </Screen>
  );
}

/** A fresh entry form for today, its day written as the field shows it (DD/MM/AAAA). */
function freshDraft(): MeasurementDraft {
  const draft = emptyDraft();
  return { ...draft, recorded_on: formatDate(draft.recorded_on) };
}

function keyOf(item: Measurement): string {
  return String(item.id);
}

/** The patient's home: today's entry, the coming dates and the history of records. */
export function PatientScreen() {
  return (
    <RouteGuard screen="paciente">
      <PatientHome />
    </RouteGuard>
  );
}
