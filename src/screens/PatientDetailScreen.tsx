import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import type { ListRenderItem } from "react-native";
import { useLocalSearchParams } from "expo-router";

import { SummaryPanel } from "../charts/SummaryPanel";
import { useTranslator } from "../i18n/translator";
import type { Measurement } from "../records/record";
import { reminderHourOf } from "../records/schedule";
import type { ScheduleUnit, VitalField } from "../records/schedule";
import { buildSummary } from "../records/summary";
import { ReportButton } from "../report/ReportButton";
import { dial } from "../platform/dialer";
import { cleanNote, dialledPhone, isValidPhone, noteCharactersLeft } from "../records/review";
import type { Review, ReviewOutcome } from "../records/review";
import {
  ApiError,
  createReview,
  fetchPatientMeasurements,
  fetchReviews,
  updatePhone,
  updateSchedule,
} from "../service/api";
import type { PatientProfile } from "../service/api";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { EditEntry } from "../ui/EditEntry";
import { EmptyText } from "../ui/EmptyText";
import { Loading } from "../ui/Loading";
import { PillButton } from "../ui/PillButton";
import { useFieldChain } from "../ui/fieldChain";
import { COLUMN_GAP, columnWidth, Pane, PAGE_INSET, usePageLayout, wideColumn } from "../ui/layout";
import { MeasurementCard } from "../ui/MeasurementCard";
import { Notice } from "../ui/Notice";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { BackLink } from "./BackLink";
import { RouteGuard } from "./guard";
import { useClinicalWarnings } from "./clinicalWarnings";
import { useAlive, useFocusedLoad, usePhotoRefresh } from "./screenState";
import { scrollToChild, scrollViewToChild } from "./scrollToChild";
import { useFormFaults } from "../ui/formFaults";
import { ClinicalWarningsPanel } from "./nurse/ClinicalWarningsPanel";
import { DetailCharts, useScrollWatch } from "./nurse/DetailCharts";
import { PhoneForm } from "./nurse/PhoneForm";
import { ReviewSheet } from "./nurse/ReviewSheet";
import { ReviewsSection } from "./nurse/ReviewsSection";
import { ScheduleEditor } from "./nurse/ScheduleEditor";
import {
  scheduleBody,
  scheduleFormFrom,
  withCount,
  withoutField,
  withUnit,
} from "./nurse/scheduleForm";
import type { ScheduleForm } from "./nurse/scheduleForm";
import { headingProps } from "../ui/Heading";

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    grow: { flex: 1 },
    heading: { paddingHorizontal: 18, paddingTop: 14, paddingBottom: 6, gap: 2 },
    nameRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 10 },
    title: { color: palette.ink, fontSize: 26, fontWeight: "800", flexShrink: 1 },
    email: { color: palette.muted, fontSize: 15 },
    phoneRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 10 },
    phone: { color: palette.ink, fontSize: 15, fontWeight: "600" },
    content: {
      flexGrow: 1,
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
      paddingHorizontal: 18,
      paddingTop: 10,
      paddingBottom: 32,
    },
    header: { gap: 14 },
    // The wide layout: two columns side by side under the name, each scrolling on its own.
    columns: { flexDirection: "row", gap: COLUMN_GAP, paddingHorizontal: PAGE_INSET },
    side: { paddingTop: 10, paddingBottom: 32, gap: 14 },
    main: { paddingTop: 10, paddingBottom: 32 },
    section: { color: palette.ink, fontSize: 20, fontWeight: "800", marginTop: 8 },
    gap: { height: 12 },
    spinner: { color: palette.teal },
  });

const isClinician = (role: string | undefined) => role === "medico" || role === "administrador";

/**
 * One row of the detail's list: first what stands above the history (the sections, the charts and
 * the history's title), then one per record, newest first. What stands above is a row of the list
 * rather than its header so that the list reckons the rows it has not measured yet below it.
 */
type Row = { kind: "top" } | { kind: "record"; record: Measurement };

const TOP_ROW: Row = { kind: "top" };
const TOP_ONLY: Row[] = [TOP_ROW];

/** The frames after the first answer's in which the rest of the screen is drawn. */
const LAST_STAGE = 2;

const keyOf = (row: Row) => (row.kind === "top" ? "top" : String(row.record.id));

// What stands above the history, handed to its row through the tree: the row follows each
// change of it while the records' rows, whose drawing does not change, are left alone.
const TopOfList = createContext<ReactNode>(null);

function TopRow() {
  return <>{useContext(TopOfList)}</>;
}

// About the height of what stands above the history's column (the bar, the name).
const ABOVE_HISTORY = 140;

/** The route's patient id: the first value when the address repeats it; empty when absent. */
function routeId(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  return typeof value === "string" ? value : "";
}

function CardGap() {
  const styles = paletteStyles(makeStyles);
  return <View style={styles.gap} />;
}

type Loaded = {
  patient: PatientProfile | null;
  measurements: Measurement[];
  form: ScheduleForm;
  reminderHour: number;
  /** Null when they could not be read. */
  reviews: Review[] | null;
};

/** The telephone of a patient as the service sent it, or "" when there is none. */
const phoneOf = (patient: PatientProfile | null) =>
  typeof patient?.phone === "string" ? patient.phone.trim() : "";

function PatientDetail() {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  const { user, token } = useSession();
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const role = user?.role;

  const [patient, setPatient] = useState<PatientProfile | null>(null);
  const [measurements, setMeasurements] = useState<Measurement[]>([]);
  const [form, setForm] = useState<ScheduleForm>({});
  const [reminderHour, setReminderHour] = useState(reminderHourOf(null));
  const [error, setError] = useState("");
  const [scheduleOk, setScheduleOk] = useState("");
  const [editOk, setEditOk] = useState("");
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState<Measurement | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [reviewsFailed, setReviewsFailed] = useState(false);
  const [reviewOk, setReviewOk] = useState("");
  const [reviewOpen, setReviewOpen] = useState(false);
  const [outcome, setOutcome] = useState<ReviewOutcome | null>(null);
  const [note, setNote] = useState("");
  const [reviewSaving, setReviewSaving] = useState(false);
  const [reviewError, setReviewError] = useState("");
  const [phoneDraft, setPhoneDraft] = useState("");
  const [phoneSaving, setPhoneSaving] = useState(false);
  const [phoneError, setPhoneError] = useState("");
  const [phoneOk, setPhoneOk] = useState("");
  const alive = useAlive();
  const savingNow = useRef(false);
  const layout = usePageLayout();
  const wide = layout.wide;
  const windowHeight = useWindowDimensions().height;
  const list = useRef<FlatList<Row>>(null);
  // The charts are drawn as the history's view brings them into sight.
  const watch = useScrollWatch(windowHeight - ABOVE_HISTORY);
  // On a wide window the editor stands in a column of its own, which scrolls by itself.
  const side = useRef<ScrollView>(null);
  const counts = useFieldChain<VitalField>();
  // A refused count is shown in its own row, a refused save at the top of the editor; the view
  // scrolls to either.
  const scheduleFaults = useFormFaults<VitalField>({
    chain: counts,
    scrollTo: (view) =>
      wide ? scrollViewToChild(side.current, view) : scrollToChild(list.current, view),
  });
  const { refuse, clear } = scheduleFaults;

  const apply = useCallback((loaded: Loaded) => {
    setPatient(loaded.patient);
    setMeasurements(loaded.measurements);
    setForm(loaded.form);
    setReminderHour(loaded.reminderHour);
    setReviews(loaded.reviews ?? []);
    setReviewsFailed(loaded.reviews === null);
    setPhoneDraft(phoneOf(loaded.patient));
  }, []);

  /**
   * Reads the patient, the records and the schedules; fails as the service call does. Only for
   * nurses and administrators: for any other role that stays here, nothing is asked.
   */
  const load = useCallback(async () => {
    if (!token || !id || !isClinician(role)) return;
    // The reviews are read beside the records; failing to read them fails nothing else.
    const [reply, loadedReviews] = await Promise.all([
      fetchPatientMeasurements(token, id),
      fetchReviews(token, id).catch(() => null),
    ]);
    const loadedPatient = reply.patient ?? null;
    if (!alive.current) return;
    apply({
      patient: loadedPatient,
      measurements: Array.isArray(reply.measurements) ? reply.measurements : [],
      form: scheduleFormFrom(reply.schedules),
      reminderHour: reminderHourOf(loadedPatient?.reminder_hour),
      reviews: loadedReviews,
    });
  }, [token, id, role, apply, alive]);

  usePhotoRefresh(measurements, load);

  const { refreshing, refresh, answered } = useFocusedLoad({
    load,
    enabled: Boolean(token) && id !== "" && isClinician(role),
    alive,
    setError,
    loadFailed: "historyFailed",
  });

  // The first answer is drawn over three frames, each once the one before is on screen, so that
  // none holds the page up long: what stands at the top (the warnings and the reviews; on a wide
  // window the summary too), then the schedule editor, then what stands below it and the
  // history's column, whose charts then follow one a frame.
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!answered || stage >= LAST_STAGE) return;
    const frame = requestAnimationFrame(() => setStage((now) => now + 1));
    return () => cancelAnimationFrame(frame);
  }, [answered, stage]);
  const editorDrawn = stage >= 1;
  const allDrawn = stage >= LAST_STAGE;

  const changeCount = useCallback((field: VitalField, typed: string) => {
    setForm((now) => withCount(now, field, typed));
    setScheduleOk("");
  }, []);

  const changeUnit = useCallback((field: VitalField, unit: ScheduleUnit) => {
    setForm((now) => withUnit(now, field, unit));
    setScheduleOk("");
  }, []);

  const dropField = useCallback((field: VitalField) => {
    setForm((now) => withoutField(now, field));
    setScheduleOk("");
  }, []);

  const changeHour = useCallback((hour: number) => {
    setReminderHour(hour);
    setScheduleOk("");
  }, []);

  const save = useCallback(async () => {
    if (!token || !id || savingNow.current) return;
    clear();
    setScheduleOk("");
    const built = scheduleBody(form, reminderHour);
    if (!built.ok) {
      refuse(built.error, built.field);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const reply = await updateSchedule(token, id, built.body);
      if (alive.current) {
        // The hour stays as sent; the records are not read again.
        setPatient(reply.patient ?? null);
        setForm(scheduleFormFrom(reply.schedules));
        setScheduleOk("scheduleSaved");
      }
    } catch (failure) {
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "saveFailed", null);
    } finally {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  }, [token, id, form, reminderHour, refuse, clear, alive]);

  const openReview = useCallback(() => {
    setOutcome(null);
    setNote("");
    setReviewError("");
    setReviewOpen(true);
  }, []);
  const closeReview = useCallback(() => setReviewOpen(false), []);
  const chooseOutcome = useCallback((next: ReviewOutcome) => {
    setOutcome(next);
    setReviewError("");
  }, []);
  const reviewSavingNow = useRef(false);
  const saveReview = useCallback(async () => {
    if (!token || !id || outcome === null || reviewSavingNow.current) return;
    if (noteCharactersLeft(note) < 0) {
      setReviewError("reviewNoteTooLong");
      return;
    }
    reviewSavingNow.current = true;
    setReviewSaving(true);
    setReviewError("");
    try {
      const reply = await createReview(token, id, { outcome, note: cleanNote(note) });
      if (!alive.current) return;
      const saved = reply.review;
      if (saved && typeof saved === "object") setReviews((now) => [saved, ...now]);
      else load().catch(() => undefined);
      setReviewsFailed(false);
      setReviewOpen(false);
      setReviewOk("reviewSaved");
    } catch (failure) {
      if (alive.current)
        setReviewError(failure instanceof ApiError ? failure.message : "saveFailed");
    } finally {
      reviewSavingNow.current = false;
      if (alive.current) setReviewSaving(false);
    }
  }, [token, id, outcome, note, alive, load]);

  const changePhone = useCallback((typed: string) => {
    setPhoneDraft(typed);
    setPhoneError("");
    setPhoneOk("");
  }, []);
  const phoneSavingNow = useRef(false);
  const savePhone = useCallback(async () => {
    if (!token || !id || phoneSavingNow.current) return;
    setPhoneOk("");
    if (phoneDraft.trim() !== "" && !isValidPhone(phoneDraft)) {
      setPhoneError("phoneInvalid");
      return;
    }
    phoneSavingNow.current = true;
    setPhoneSaving(true);
    setPhoneError("");
    try {
      const reply = await updatePhone(token, id, phoneDraft);
      if (!alive.current) return;
      const stored = reply.patient ? phoneOf(reply.patient) : phoneDraft.trim();
      setPatient((now) => (now ? { ...now, phone: stored === "" ? null : stored } : now));
      setPhoneDraft(stored);
      setPhoneOk("phoneSaved");
    } catch (failure) {
      if (alive.current)
        setPhoneError(failure instanceof ApiError ? failure.message : "saveFailed");
    } finally {
      phoneSavingNow.current = false;
      if (alive.current) setPhoneSaving(false);
    }
  }, [token, id, phoneDraft, alive]);

  const phone = phoneOf(patient);
  const callPatient = useCallback(() => {
    dial(dialledPhone(phone)).catch(() => {
      // Nothing could open the dialer (a desk without a phone); the number stands on screen.
    });
  }, [phone]);

  const newest = measurements[0];
  const editNewest = useCallback(() => {
    if (newest) setEditing(newest);
  }, [newest]);
  const closeEdit = useCallback(() => setEditing(null), []);
  const saved = useCallback(() => {
    setEditing(null);
    setEditOk("editSaved");
    load().catch(() => {
      // The change is stored; the list shows it at the next load.
    });
  }, [load]);

  const canEdit = Boolean(token);
  const rows = useMemo<Row[]>(
    () => [TOP_ROW, ...measurements.map((record): Row => ({ kind: "record", record }))],
    [measurements],
  );
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) =>
      item.kind === "top" ? (
        <TopRow />
      ) : (
        <MeasurementCard
          item={item.record}
          onEdit={index === 1 && canEdit ? editNewest : undefined}
        />
      ),
    [canEdit, editNewest],
  );

  const summary = useMemo(() => buildSummary(measurements), [measurements]);
  const warnings = useClinicalWarnings(measurements);

  const warningsPanel = warnings.length > 0 ? <ClinicalWarningsPanel warnings={warnings} /> : null;
  const reviewsSection = patient ? (
    <ReviewsSection reviews={reviews} failed={reviewsFailed} confirmation={reviewOk} />
  ) : null;
  const phoneForm = patient ? (
    <PhoneForm
      draft={phoneDraft}
      onDraft={changePhone}
      onSave={savePhone}
      saving={phoneSaving}
      error={phoneError}
      confirmation={phoneOk}
    />
  ) : null;
  const loading = !answered ? <Loading /> : null;
  const errorNotice = error !== "" ? <Notice tone="error" message={text(error)} /> : null;
  const editor = patient ? (
    <ScheduleEditor
      faults={scheduleFaults.at}
      topFault={scheduleFaults.top}
      form={form}
      reminderHour={reminderHour}
      confirmation={scheduleOk}
      saving={saving}
      onCount={changeCount}
      onUnit={changeUnit}
      onNotAsked={dropField}
      onHour={changeHour}
      onSave={save}
      chain={counts}
    />
  ) : null;
  const summaryPanel = summary ? <SummaryPanel summary={summary} /> : null;
  // The charts follow the first paint, one a frame, as they come into view: on a wide window
  // those at the top of the history's column, on a phone (under the editor) as the view scrolls.
  const charts = summary ? <DetailCharts points={summary.points} watch={watch} /> : null;
  const historyHead = (
    <>
      <Text style={styles.section} {...headingProps(2)}>
        {t("history")}
      </Text>
      {patient && measurements.length === 0 ? <EmptyText>{t("emptyPatient")}</EmptyText> : null}
      {editOk !== "" ? <Notice tone="ok" message={text(editOk)} /> : null}
    </>
  );

  // A phone reads one column: the warnings, the editor, the summary and charts, the history. A
  // wide window puts the warnings, the summary and the editor on the left, the charts and the
  // history on the right.
  // A focus within the history's column asks for every chart, so that the keyboard meets them
  // all in order.
  const header = wide ? (
    <View style={styles.header} onFocus={watch.onFocus}>
      {allDrawn ? charts : null}
      {allDrawn ? historyHead : null}
    </View>
  ) : (
    <View style={styles.header} onFocus={watch.onFocus}>
      {loading}
      {warningsPanel}
      {reviewsSection}
      {errorNotice}
      {editorDrawn ? editor : null}
      {allDrawn ? (
        <>
          {phoneForm}
          {summaryPanel}
          {charts}
          {historyHead}
        </>
      ) : null}
    </View>
  );
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={styles.spinner.color}
      colors={[styles.spinner.color]}
    />
  );
  // Until the first answer is in there is no history to list: what stands above it (the loading
  // line) is drawn alone, and the list is made once, for the records, when they come.
  const history = !answered ? (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={wide ? styles.main : styles.content}
      refreshControl={refreshControl}
    >
      {header}
    </ScrollView>
  ) : (
    <TopOfList.Provider value={header}>
      <FlatList
        ref={list}
        style={styles.grow}
        contentContainerStyle={wide ? styles.main : styles.content}
        data={allDrawn ? rows : TOP_ONLY}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={CardGap}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        onScroll={watch.onScroll}
        onLayout={watch.onLayout}
        // The history starts below the fold, under the charts: the newest card is drawn at once
        // with what stands above it, the others a few at a time as they come near.
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
      />
    </TopOfList.Provider>
  );
  const column = columnWidth(layout, 2);

  return (
    <>
      <AppBar leading={<BackLink />}>
        <SettingsButton />
      </AppBar>
      <View style={wide ? [styles.heading, wideColumn] : styles.heading}>
        <View style={styles.nameRow}>
          <Text style={styles.title} {...headingProps(1)}>
            {patient?.name ?? t("patient")}
          </Text>
          {patient ? (
            <ReportButton
              label="report"
              name={patient.name ?? ""}
              records={measurements}
              // Reviews that could not be read are left out of the report, not shown as none.
              reviews={reviewsFailed ? undefined : reviews}
            />
          ) : null}
          {patient ? (
            <PillButton label={t("markReviewed")} icon="clipboardCheck" onPress={openReview} />
          ) : null}
        </View>
        {patient?.email ? <Text style={styles.email}>{patient.email}</Text> : null}
        {phone !== "" ? (
          <View style={styles.phoneRow}>
            <Text style={styles.phone}>{phone}</Text>
            <PillButton label={t("callPatient")} icon="phone" onPress={callPatient} />
          </View>
        ) : null}
      </View>
      {wide ? (
        <View style={[styles.grow, styles.columns, wideColumn]}>
          <Pane width={column} style={{ width: column }}>
            <ScrollView
              ref={side}
              contentContainerStyle={styles.side}
              keyboardShouldPersistTaps="handled"
              refreshControl={refreshControl}
            >
              {loading}
              {warningsPanel}
              {reviewsSection}
              {errorNotice}
              {summaryPanel}
              {editorDrawn ? editor : null}
              {editorDrawn ? phoneForm : null}
            </ScrollView>
          </Pane>
          <Pane width={column} style={styles.grow}>
            {history}
          </Pane>
        </View>
      ) : (
        history
      )}
      <ReviewSheet
        visible={reviewOpen}
        outcome={outcome}
        note={note}
        onOutcome={chooseOutcome}
        onNote={setNote}
        saving={reviewSaving}
        error={reviewError}
        onSave={saveReview}
        onClose={closeReview}
      />
      <EditEntry
        item={editing}
        token={token ?? ""}
        patientId={id}
        onClose={closeEdit}
        onSaved={saved}
      />
    </>
  );
}

/** One patient for a nurse or an administrator: schedule, summary, charts and history. */
export function PatientDetailScreen() {
  return (
    <RouteGuard screen="clinicoDetalle">
      <Screen>
        <PatientDetail />
      </Screen>
    </RouteGuard>
  );
}
