import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  VirtualizedList,
} from "react-native";
import type { ListRenderItem, ViewStyle } from "react-native";
import { useRouter } from "expo-router";

import { useTranslator } from "../i18n/translator";
import type { Translator } from "../i18n/translator";
import { todayISO } from "../records/record";
import type { PatientRow } from "../records/schedule";
import { syncNurseAlerts } from "../reminders/notifications";
import { fetchPatients } from "../service/api";
import { useSession } from "../service/session";
import type { User } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { useChunkedAfterPaint, useValueAfterPaint } from "../ui/afterPaint";
import { BellButton } from "../ui/BellButton";
import { EmptyText } from "../ui/EmptyText";
import { Field } from "../ui/Field";
import { COLUMN_GAP, columnWidth, gridColumns, PAGE_MAX, usePageLayout } from "../ui/layout";
import { Loading } from "../ui/Loading";
import { Notice } from "../ui/Notice";
import { Screen } from "../ui/Screen";
import { TablerIcon } from "../ui/TablerIcon";
import { TopBar } from "../ui/TopBar";
import { MIN_TOUCH } from "../ui/touch";
import { RouteGuard } from "./guard";
import { useLoadWhenIdle } from "./loadWhenIdle";
import type { ScreenLoader } from "./loadWhenIdle";
import { RELOAD_EVERY_MS, useAlive, useFocusedLoad } from "./screenState";
import { inBellOrder, noticesOf, nurseAlertRequest } from "./nurse/followUpAlerts";
import { CARD_INSET, leastCardHeight, PatientCard } from "./nurse/PatientCard";
import {
  buildWorklist,
  dueEntries,
  entriesInListOrder,
  filterWorklist,
  reasonLines,
  worklistRows,
} from "./nurse/worklist";
import type { WorklistEntry, WorklistGroup, WorklistRow, WorklistRows } from "./nurse/worklist";
import { headingProps } from "../ui/Heading";

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    grow: { flex: 1 },
    create: {
      minHeight: MIN_TOUCH + 4,
      marginHorizontal: 18,
      marginTop: 8,
      marginBottom: 4,
      borderColor: palette.rose,
      borderWidth: 1,
      borderRadius: 12,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 8,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    pressed: { opacity: 0.75 },
    createText: { color: palette.rose, fontSize: 16, fontWeight: "700", flexShrink: 1 },
    content: {
      flexGrow: 1,
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
      paddingHorizontal: 18,
      paddingTop: 10,
      paddingBottom: 32,
    },
    wide: { maxWidth: PAGE_MAX },
    // The cards of a grid row share it equally, with the column gap between them.
    row: { marginHorizontal: -COLUMN_GAP / 2 },
    header: { gap: 10 },
    headerFilled: { marginBottom: 12 },
    gap: { height: 10 },
    search: {
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
      paddingHorizontal: 18,
      paddingTop: 8,
    },
    groupTitle: {
      color: palette.ink,
      fontSize: 18,
      fontWeight: "800",
      paddingTop: 8,
      paddingBottom: 2,
    },
    cardsRow: { flexDirection: "row" },
    spinner: { color: palette.teal },
  });

type Texts = Translator["t"];

/** The service's list as last received; `received` is false until a first one has come. */
type ReceivedList = { rows: PatientRow[]; received: boolean };

const NO_LIST: ReceivedList = { rows: [], received: false };

const isClinician = (role: string | undefined) => role === "medico" || role === "administrador";

const keyOf = (row: WorklistRow) => row.key;
const rowCount = (rows: WorklistRows) => rows.count;
const rowAt = (rows: WorklistRows, index: number) => rows.at(index);

// The least height above the list (the bars, the title and the search), of a group's heading
// and of the space between two rows.
const ABOVE_LIST = 190;
const HEADING_ROW = 32;
const ROW_GAP = 10;

/**
 * How many rows fill a list `height` high, by the least height of each (its tallest card): the
 * list draws these at once and the rest as it scrolls.
 */
function rowsToFill(rows: WorklistRows, height: number, textWidth: number, t: Texts): number {
  let filled = 0;
  let index = 0;
  while (index < rows.count && filled < height) {
    const row = rows.at(index);
    let tallest = HEADING_ROW;
    if (row.kind === "cards") {
      for (const entry of row.entries) {
        const card = leastCardHeight(reasonLines(entry.reasons, t), textWidth);
        if (card > tallest) tallest = card;
      }
    }
    filled += tallest + ROW_GAP;
    index += 1;
  }
  return Math.max(1, index);
}

function ListGap() {
  const styles = paletteStyles(makeStyles);
  return <View style={styles.gap} />;
}

// What a card opens, read once the list is drawn. A module read on demand, not an import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DETAIL: readonly ScreenLoader[] = [() => require("./PatientDetailScreen")];

/** The worklist as the bell reads it, with the day its notices are for. */
type BellSource = { worklist: readonly WorklistGroup[]; today: string };

// Handed to the bell past the bar, so that a new list redraws the bell and not the bar around it.
const BellSourceContext = createContext<BellSource>({ worklist: [], today: "" });

type FollowUpBellProps = {
  user: User;
  /** Whether the device's nurse alerts follow the list: for nurses and administrators. */
  alerts: boolean;
  open: (id: PatientRow["id"]) => void;
  /** True once the nurse signs out: nothing more is scheduled. */
  leaving: { readonly current: boolean };
};

/**
 * The bell of the list and the device's nurse alerts. Both read the follow-ups off the worklist,
 * once its cards are drawn, a slice of the list per task; they are held here so that the
 * follow-ups, when they come, redraw the bell alone and not the list or its bar.
 */
const FollowUpBell = memo(function FollowUpBell({
  user,
  alerts,
  open,
  leaving,
}: FollowUpBellProps) {
  const { t } = useTranslator();
  const { worklist, today } = useContext(BellSourceContext);
  // Each card's follow-ups are worked out as it is drawn; the rest here, in the service's order,
  // from just after the paint of the cards.
  const painted = useValueAfterPaint(worklist);
  const inListOrder = useMemo(() => entriesInListOrder(painted), [painted]);
  // Each slice gives the notices of its patients with something due, their ids for the badge
  // at once, their texts only once the sheet shows them.
  const slice = useCallback(
    (entries: readonly WorklistEntry[]) => noticesOf(dueEntries(entries), today, t, open),
    [today, t, open],
  );
  const listed = useChunkedAfterPaint(inListOrder, slice);
  const notices = useMemo(() => inBellOrder(listed), [listed]);
  const flagged = useMemo(() => listed.map((notice) => notice.flagged), [listed]);

  // The device's nurse alerts follow every new list, language and user; also the first, empty
  // list, which withdraws what an earlier run left scheduled until the list comes back.
  // Once the nurse signs out, which first clears the device's notifications, nothing more is
  // scheduled, even by follow-ups worked out while the session is still being closed.
  useEffect(() => {
    if (!alerts || leaving.current) return;
    void syncNurseAlerts(() => nurseAlertRequest(flagged, t));
  }, [alerts, user, flagged, t, leaving]);

  return <BellButton userId={user.id} notices={notices} />;
});

/**
 * The list. Drawn again only when its own state, the session or a setting changes: what the
 * route's frame redraws around it on the way in leaves it as it stands.
 */
const PatientsList = memo(function PatientsList() {
  const styles = paletteStyles(makeStyles);
  const translator = useTranslator();
  const { t, text } = translator;
  const { user, token, signOut } = useSession();
  const router = useRouter();
  const [list, setList] = useState<ReceivedList>(NO_LIST);
  const patients = list.rows;
  const [error, setError] = useState("");
  const [query, setQuery] = useState("");
  const alive = useAlive();
  const role = user?.role;
  const clinician = isClinician(role);
  useLoadWhenIdle(DETAIL, list.received);

  /**
   * Replaces the list with the service's; fails as the service call does. Only nurses and
   * administrators have a list: for any other role that stays here, nothing is asked.
   */
  const load = useCallback(async () => {
    if (!token || !isClinician(role)) return;
    const reply = await fetchPatients(token);
    const rows = Array.isArray(reply.patients) ? reply.patients : [];
    // A new list is drawn as an update that gives way to the page between its parts (the order,
    // then the cards a few at a time), so that a long list holds the screen in short tasks.
    if (alive.current) startTransition(() => setList({ rows, received: true }));
  }, [token, role, alive]);

  const { refreshing, refresh, answered } = useFocusedLoad({
    load,
    enabled: Boolean(token) && clinician,
    alive,
    setError,
    loadFailed: "listFailed",
    reloadEvery: RELOAD_EVERY_MS,
  });

  const open = useCallback(
    (id: PatientRow["id"]) =>
      router.push({ pathname: "/clinico/[id]", params: { id: String(id) } }),
    [router],
  );

  // Follow-ups change with the list, the day and the hour (pending turns into missed).
  const now = new Date();
  const hourStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours());
  const thisHour = hourStart.getTime();
  const today = todayISO(thisHour);
  // The order is worked out once per list and hour; the search only filters it.
  const worklist = useMemo(() => buildWorklist(patients, thisHour), [patients, thisHour]);
  const shown = useMemo(() => filterWorklist(worklist, query), [worklist, query]);

  const leaving = useRef(false);
  const logout = useCallback(() => {
    leaving.current = true;
    // The guard leads to the sign-in once the session is gone.
    signOut().catch(() => {
      leaving.current = false;
    });
  }, [signOut]);

  // The bar is drawn again when the account or the language changes, not for a new list (which
  // reaches the bell past it) nor on every letter of the search.
  const bar = useMemo(
    () => (
      <TopBar
        eyebrow={t(role === "administrador" ? "admin" : "doctor")}
        title={t("patients")}
        onLogout={logout}
        tools={
          user ? (
            <FollowUpBell user={user} alerts={clinician} open={open} leaving={leaving} />
          ) : null
        }
      />
    ),
    [t, role, logout, user, clinician, open],
  );
  const bellSource = useMemo(() => ({ worklist, today }), [worklist, today]);

  const layout = usePageLayout();
  const columns = gridColumns(layout);
  const windowHeight = useWindowDimensions().height;
  const cell = useMemo<ViewStyle | null>(
    () => (columns > 1 ? { width: `${100 / columns}%`, paddingHorizontal: COLUMN_GAP / 2 } : null),
    [columns],
  );
  const rows = useMemo(() => worklistRows(shown, columns), [shown, columns]);
  const textWidth = columnWidth(layout, columns) - CARD_INSET;
  const firstRows = useMemo(
    () => rowsToFill(rows, windowHeight - ABOVE_LIST, textWidth, t),
    [rows, windowHeight, textWidth, t],
  );
  const renderItem = useCallback<ListRenderItem<WorklistRow>>(
    ({ item }) => {
      if (item.kind === "heading") {
        return (
          <Text style={styles.groupTitle} {...headingProps(2)}>
            {t("groupHeading", { title: t(item.name), count: item.count })}
          </Text>
        );
      }
      const cards = item.entries.map((entry) => (
        <PatientCard
          key={String(entry.patient.id)}
          patient={entry.patient}
          reasons={entry.reasons}
          onOpen={open}
        />
      ));
      if (!cell) return cards[0];
      return (
        <View style={[styles.row, styles.cardsRow]}>
          {cards.map((card) => (
            <View key={card.key} style={cell}>
              {card}
            </View>
          ))}
        </View>
      );
    },
    [open, cell, styles, t],
  );

  // The list's own props keep their identity from one drawing to the next, so that a drawing
  // that changes none of them leaves the list as it stands.
  const contentStyle = useMemo(
    () => (layout.wide ? [styles.content, styles.wide] : styles.content),
    [layout.wide, styles],
  );
  const noPatients = patients.length === 0;
  const trimmed = query.trim();
  // The service has answered, but its list is still being drawn: the spinner stays until then.
  const waiting = !answered || (!list.received && error === "");
  const empty = useMemo(
    () =>
      waiting ? (
        <Loading />
      ) : noPatients ? (
        <EmptyText>{t("noPatients")}</EmptyText>
      ) : (
        <EmptyText>{t("noMatches", { query: trimmed })}</EmptyText>
      ),
    [waiting, noPatients, trimmed, t],
  );

  const header = useMemo(
    () =>
      error !== "" ? (
        <View style={[styles.header, styles.headerFilled]}>
          <Notice tone="error" message={text(error)} />
        </View>
      ) : null,
    [error, styles, text],
  );

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        tintColor={styles.spinner.color}
        colors={[styles.spinner.color]}
      />
    ),
    [refreshing, refresh, styles],
  );

  return (
    <>
      <BellSourceContext.Provider value={bellSource}>{bar}</BellSourceContext.Provider>
      {role === "administrador" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("createNurse")}
          onPress={() => router.push("/admin/usuarios")}
          style={({ pressed }) => [styles.create, pressed && styles.pressed]}
        >
          <TablerIcon name="users" size={20} color={styles.createText.color} />
          <Text style={styles.createText}>{t("createNurse")}</Text>
        </Pressable>
      ) : null}
      <View style={layout.wide ? [styles.search, styles.wide] : styles.search}>
        <Field
          label={t("searchPatients")}
          placeholder={t("searchPatients")}
          icon="search"
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      <VirtualizedList
        // On a wide window each row holds two or three cards side by side.
        style={styles.grow}
        contentContainerStyle={contentStyle}
        data={rows}
        getItemCount={rowCount}
        getItem={rowAt}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={ListGap}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        initialNumToRender={firstRows}
        maxToRenderPerBatch={firstRows}
        windowSize={3}
      />
    </>
  );
});

/** The home of nurses and administrators: the patients with their follow-up alerts. */
export function PatientsScreen() {
  return (
    <RouteGuard screen="clinico">
      <Screen>
        <PatientsList />
      </Screen>
    </RouteGuard>
  );
}
