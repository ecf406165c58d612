/*
 * Lists the team's accounts for an administrator, who can add a nurse, switch an account on or off
 * and reset a password. Team owns the list, the work and refusal of each row, and the temporary
 * password on display; the nurse form keeps its own draft and reports back through onCreated,
 * which reloads the list. Row actions run through onRow, which marks the row, awaits the service
 * and records a refusal beside that row. List loads are numbered so that late answers are dropped.
 * One set of list props serves both layouts, and only the place of the form differs.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import type { ListRenderItem } from "react-native";

import { useTranslator } from "../i18n/translator";
import { clipboard } from "../platform/clipboard";
import {
  ApiError,
  createUser,
  fetchTeam,
  resetTeamMemberPassword,
  SERVER_ERROR_MESSAGE,
  setTeamMemberActive,
} from "../service/api";
import type { TeamMember } from "../service/api";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { Button } from "../ui/Button";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { headingProps } from "../ui/Heading";
import { COLUMN_GAP, PAGE_INSET, usePageLayout, wideColumn } from "../ui/layout";
import { Notice } from "../ui/Notice";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { Sheet } from "../ui/Sheet";
import { TablerIcon } from "../ui/TablerIcon";
import { barLinkStyles } from "../ui/sharedStyles";
import { TeamMemberRow } from "./admin/TeamMemberRow";
import type { RowWork } from "./admin/TeamMemberRow";
import { AccountFields, useAccountDraft } from "./AccountFields";
import { BackLink } from "./BackLink";
import { makeFormStyles } from "./form";
import { RouteGuard } from "./guard";
import { ACCOUNT_FAULT_FIELD, registrationFault } from "./RegisterScreen";
import type { AccountInput } from "./RegisterScreen";
import { useAlive, useFocusedLoad } from "./screenState";
import { scrollToChild, scrollViewToChild } from "./scrollToChild";

/** The inputs of the new-nurse form, in the order of the return key. */
const INPUTS: readonly AccountInput[] = ["name", "email", "password", "confirmation"];

/**
 * The nurse form shows a mismatch under its own key, passwordsDiffer. Without this extra entry
 * that key would not be tied to the confirmation input.
 */
const FAULT_FIELD: Readonly<Partial<Record<string, AccountInput>>> = {
  ...ACCOUNT_FAULT_FIELD,
  passwordsDiffer: "confirmation",
};

/** The width of the form's column beside the list, at a desk. */
const FORM_WIDTH = 420;

/**
 * The link and linkText styles of the logout button come from the spread of barLinkStyles. It
 * stands first, so an entry below with the same name would override a shared one.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...barLinkStyles(palette),
    grow: { flex: 1 },
    heading: { paddingHorizontal: PAGE_INSET, paddingTop: 14, paddingBottom: 6, gap: 2 },
    // Phone: the form, then the list, in one scrolling column.
    phoneContent: {
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
      paddingHorizontal: PAGE_INSET,
      paddingTop: 8,
      paddingBottom: 32,
    },
    // Desk: the form in its own column at the left, the list filling the rest.
    columns: { flex: 1, flexDirection: "row", gap: COLUMN_GAP, paddingHorizontal: PAGE_INSET },
    formColumn: { width: FORM_WIDTH, flexGrow: 0, flexShrink: 0 },
    formContent: { paddingTop: 8, paddingBottom: 32 },
    listContent: { paddingTop: 8, paddingBottom: 32 },
    form: { gap: 14, paddingBottom: 24 },
    subtitle: { color: palette.ink, fontSize: 20, fontWeight: "800" },
    help: { color: palette.muted, fontSize: 15, lineHeight: 21 },
    listHead: { gap: 10, paddingBottom: 10 },
    gap: { height: 10 },
    spinner: { color: palette.teal },
    secret: {
      color: palette.ink,
      fontSize: 24,
      fontWeight: "800",
      letterSpacing: 1,
      fontFamily: Platform.select({ ios: "Menlo", android: "monospace", default: "monospace" }),
      paddingVertical: 8,
    },
    copy: {
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: palette.tealDark,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 8,
      paddingHorizontal: 16,
    },
    pressed: { opacity: 0.75 },
    copyText: { color: palette.tealDark, fontSize: 16, fontWeight: "700" },
  });

type NurseFormProps = {
  /** Called with the new account once the service has made it. */
  onCreated: () => void;
  /** Scrolls whatever holds the form so that the given view of it is in view. */
  scrollTo: (view: View | null) => void;
};

/** The administrator's form for a new nurse account; the password is asked twice. */
function NurseForm({ onCreated, scrollTo }: NurseFormProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const { token } = useSession();
  const { draft, change, empty } = useAccountDraft();
  const [createdName, setCreatedName] = useState("");
  const [saving, setSaving] = useState(false);
  // Blocks a second press before the saving state has been rendered, which would otherwise create
  // the account twice or draw a refusal for a duplicate.
  const running = useRef(false);
  const alive = useAlive();
  const chain = useFieldChain<AccountInput>();
  const faults = useFormFaults<AccountInput>({ chain, fields: FAULT_FIELD, scrollTo });
  const { refuse, clear } = faults;

  const create = useCallback(async () => {
    if (running.current) return;
    clear();
    // Removes the success notice of the previous account, so that it does not stand beside a
    // refusal of this one.
    setCreatedName("");
    const { name, email, password, confirmation } = draft;
    // No phone is passed, so registrationFault uses its blank default and cannot return
    // "phoneInvalid", for which this form has no input.
    const found = registrationFault({ name, password, confirmation });
    // Only the mismatch key is swapped; the other faults, and null for none, pass through
    // unchanged.
    const fault = found === "passwordMismatch" ? "passwordsDiffer" : found;
    if (fault !== null) {
      refuse(fault);
      return;
    }
    running.current = true;
    setSaving(true);
    // Trimmed once, so the request and the fallback name in the notice agree.
    const sentName = name.trim();
    try {
      const reply = await createUser(token ?? "", {
        name: sentName,
        email: email.trim(),
        password,
        role: "medico",
      });
      // The draft is emptied only after the service has accepted it. A refused attempt keeps what
      // was typed, so the administrator can correct one input and send again.
      if (alive.current) {
        empty();
        // A reply without the account's name still confirms the account that was asked for.
        const created = reply.user?.name;
        setCreatedName(typeof created === "string" && created !== "" ? created : sentName);
        onCreated();
      }
    } catch (failure) {
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "createFailed");
    } finally {
      running.current = false;
      if (alive.current) setSaving(false);
    }
  }, [draft, token, alive, refuse, clear, onCreated, empty]);
  // The return key on the inputs leads to the same create as the button, and the inputs are told
  // to be inert while a request is running.
  const input = useReturnKeys(chain, INPUTS, create, { inert: saving });

  return (
    <View style={styles.form}>
      <Text style={styles.subtitle} {...headingProps(2)}>
        {t("newUser")}
      </Text>
      <Text style={styles.help}>{t("nurseHelp")}</Text>
      <FormFaultNotice {...faults.top} />
      <AccountFields
        draft={draft}
        onChange={change}
        input={input}
        faults={faults}
        examples={{ name: "Marta Soler Vidal", email: "marta.soler@example.com" }}
      />
      {createdName !== "" ? (
        <Notice tone="ok" message={t("accountCreated", { name: createdName })} />
      ) : null}
      <Button label={t("createAccount")} loading={saving} onPress={create} />
    </View>
  );
}

type Handout = { name: string; password: string };
/**
 * Starts at "idle", where no notice is shown; each attempt to copy ends in one of the other two,
 * and a later attempt can replace the result.
 */
type CopyState = "idle" | "copied" | "failed";

/** The temporary password of an account, shown once, with a copy button. */
function TemporaryPasswordSheet({ handout, onClose }: { handout: Handout; onClose: () => void }) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const [copy, setCopy] = useState<CopyState>("idle");
  const alive = useAlive();
  const copyPassword = () => {
    // Both outcomes are handled in one then call, so a refused copy becomes a notice instead of an
    // unhandled rejection. The password stays selectable on the sheet, so it can still be copied
    // by hand. Nothing is written if the sheet was closed in the meantime.
    clipboard.copyText(handout.password).then(
      () => alive.current && setCopy("copied"),
      () => alive.current && setCopy("failed"),
    );
  };
  return (
    <Sheet title={t("temporaryPassword")} visible onClose={onClose}>
      <Text style={styles.help}>{t("temporaryPasswordHelp", { name: handout.name })}</Text>
      <Text style={styles.secret} selectable testID="temporary-password">
        {handout.password}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("copy")}
        onPress={copyPassword}
        style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
      >
        <TablerIcon name="copy" size={20} color={styles.copyText.color} />
        <Text style={styles.copyText}>{t("copy")}</Text>
      </Pressable>
      {copy === "copied" ? <Notice tone="ok" message={t("copied")} /> : null}
      {copy === "failed" ? <Notice tone="error" message={t("copyFailed")} /> : null}
    </Sheet>
  );
}

/**
 * The members outlive a failed load: loading and error change separately, so a failed refresh
 * shows its message above the rows already there.
 */
type TeamState = {
  members: TeamMember[];
  loading: boolean;
  /** The failure of the last load, as a message key or service text; "" for none. */
  error: string;
};

/**
 * Ids are compared and used as keys in string form throughout this screen, so 7 and "7" mean the
 * same account.
 */
const keyOf = (member: TeamMember) => String(member.id);
const ListGap = () => <View style={paletteStyles(makeStyles).gap} />;

/** The administrators' screen: the team's accounts, with the new-nurse form. */
function Team() {
  const styles = paletteStyles(makeStyles);
  const form = paletteStyles(makeFormStyles);
  const { t, text } = useTranslator();
  const { token, user, signOut } = useSession();
  const { wide } = usePageLayout();
  const alive = useAlive();
  // Loading starts as true, so the first render shows the spinner and not an empty list.
  const [team, setTeam] = useState<TeamState>({ members: [], loading: true, error: "" });
  // Keyed by the account's id as a string. A missing entry and null both mean that the row is
  // idle.
  const [work, setWork] = useState<Readonly<Record<string, RowWork>>>({});
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [handout, setHandout] = useState<Handout | null>(null);
  // Number of the newest load started. It is a ref because a running load must read the current
  // value, not the one from the render it began in.
  const loads = useRef(0);
  const ownId = user === null ? null : String(user.id);

  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2. The answer to load 1
    // then finds its own number 1 unequal to 2 and leaves the list alone.
    const mine = (loads.current += 1);
    try {
      const reply = await fetchTeam(token ?? "");
      if (!Array.isArray(reply.users)) throw new ApiError(SERVER_ERROR_MESSAGE, 200);
      const members = reply.users;
      // Only the newest load writes: an older answer arriving late never hides a newer one.
      if (alive.current && mine === loads.current) setTeam({ members, loading: false, error: "" });
    } catch (failure) {
      // Only loading is lowered here. The error is passed on instead, because the caller chooses
      // the message: useFocusedLoad is given "teamFailed" and setError for it, and reload does the
      // same for itself.
      if (alive.current && mine === loads.current) setTeam((now) => ({ ...now, loading: false }));
      throw failure;
    }
  }, [token, alive]);
  const setError = useCallback((error: string) => setTeam((now) => ({ ...now, error })), []);
  const { refreshing, refresh } = useFocusedLoad({
    load,
    enabled: token !== null,
    alive,
    setError,
    loadFailed: "teamFailed",
  });
  // Loads again outside the focus hook, after an account is created or a toggle reply lacks the
  // account. Callers do not wait for it, so it must handle the rejection itself. The old rows stay
  // visible until the new answer replaces them.
  const reload = useCallback(() => {
    load().then(
      () => undefined,
      (failure: unknown) => {
        if (alive.current) setError(failure instanceof ApiError ? failure.message : "teamFailed");
      },
    );
  }, [load, alive, setError]);

  const logout = useCallback(() => {
    // The guard leads to the sign-in once the session is gone; a failure leaves things as they are.
    signOut().catch(() => undefined);
  }, [signOut]);

  /** Runs one action on a row, one at a time per row, keeping its refusal on the row. */
  const onRow = useCallback(
    async (member: TeamMember, kind: Exclude<RowWork, null>, action: () => Promise<void>) => {
      const id = String(member.id);
      // The updater form matters because several rows can be busy at once. With row 7 toggling and
      // row 9 resetting, the record holds both entries, and finishing one leaves the other as it
      // was.
      setWork((now) => ({ ...now, [id]: kind }));
      // Clears the row's earlier refusal before the new attempt; the list shows an empty text and
      // a missing entry alike.
      setErrors((now) => ({ ...now, [id]: "" }));
      try {
        await action();
      } catch (failure) {
        // The refusal stays with its row and does not touch team.error, which belongs to loading.
        // Nothing is thrown on, so callers can drop the promise with void.
        const message = failure instanceof ApiError ? failure.message : "saveFailed";
        if (alive.current) setErrors((now) => ({ ...now, [id]: message }));
      } finally {
        if (alive.current) setWork((now) => ({ ...now, [id]: null }));
      }
    },
    [alive],
  );

  const toggle = useCallback(
    (member: TeamMember) =>
      void onRow(member, "toggle", async () => {
        // The direction comes from the member as the row was drawn: an active account is
        // deactivated, an inactive one reactivated.
        const reply = await setTeamMemberActive(
          token ?? "",
          member.id,
          member.active ? "deactivate" : "reactivate",
        );
        const changed = reply.user;
        if (!alive.current) return;
        // The reply is trusted for the row only if it carries the same account; otherwise the list
        // is fetched again.
        if (changed === undefined || String(changed.id) !== String(member.id)) {
          // The change was made; a reply without the account is read again from the list.
          reload();
          return;
        }
        // Swaps in the service's own version of the account at the same position, so the order and
        // the other rows stay as they are, without a full reload.
        setTeam((now) => ({
          ...now,
          members: now.members.map((m) => (String(m.id) === String(member.id) ? changed : m)),
        }));
      }),
    [onRow, token, alive, reload],
  );

  const reset = useCallback(
    (member: TeamMember) =>
      void onRow(member, "reset", async () => {
        const reply = await resetTeamMemberPassword(token ?? "", member.id);
        const password = reply.temporary_password;
        // Without a password there is nothing to hand over, so this counts as a failure; onRow
        // catches it and shows the message on the row.
        if (typeof password !== "string" || password === "") {
          throw new ApiError(SERVER_ERROR_MESSAGE, 200);
        }
        // The password is held only in this state. Closing the sheet sets it back to null, and the
        // sheet is unmounted with it.
        if (alive.current) setHandout({ name: member.name, password });
      }),
    [onRow, token, alive],
  );

  // Work and errors are dependencies because each row reads its own entry from them; a stale
  // callback would go on drawing the old state.
  const renderItem = useCallback<ListRenderItem<TeamMember>>(
    ({ item }) => {
      const id = String(item.id);
      return (
        <TeamMemberRow
          member={item}
          own={id === ownId}
          work={work[id] ?? null}
          error={errors[id] ?? ""}
          onToggle={toggle}
          onReset={reset}
        />
      );
    },
    [ownId, work, errors, toggle, reset],
  );

  // The form scrolls with the list on a phone, in a column of its own at a desk.
  const list = useRef<FlatList<TeamMember>>(null);
  // Attached only in the wide layout, while the list ref is attached only in the narrow one;
  // scrollFormTo picks the one that is mounted.
  const formColumn = useRef<ScrollView>(null);
  const scrollFormTo = useCallback(
    (view: View | null) =>
      wide ? scrollViewToChild(formColumn.current, view) : scrollToChild(list.current, view),
    [wide],
  );
  // Passing reload as onCreated is what brings a new nurse into the list.
  const nurseForm = <NurseForm onCreated={reload} scrollTo={scrollFormTo} />;
  // The spinner appears only while there are no rows to show, so a reload of a filled list does
  // not push it down. When a first load fails, loading drops to false and the notice takes the
  // spinner's place.
  const listHead = (
    <View style={styles.listHead}>
      {/* At a desk the page's heading stands over the list; on a phone the form comes first. */}
      {wide ? null : (
        <Text style={styles.subtitle} {...headingProps(2)}>
          {t("team")}
        </Text>
      )}
      {team.error !== "" ? <Notice tone="error" message={text(team.error)} /> : null}
      {team.loading && team.members.length === 0 ? (
        <ActivityIndicator color={styles.spinner.color} testID="team-loading" />
      ) : null}
    </View>
  );
  // FlatList re-renders only when its props change, and data stays the same array while a row is
  // merely busy or refused. This object gets a new identity exactly when one of the two records
  // changes, which makes the rows redraw.
  const extraData = useMemo(() => ({ work, errors }), [work, errors]);
  // Shared by both layouts, so paging, row drawing and pull-to-refresh cannot drift apart. Each
  // layout adds only its own style, header and, on the phone, the ref.
  const listProps = {
    data: team.members,
    keyExtractor: keyOf,
    renderItem,
    ItemSeparatorComponent: ListGap,
    keyboardShouldPersistTaps: "handled" as const,
    initialNumToRender: 12,
    maxToRenderPerBatch: 12,
    windowSize: 7,
    extraData,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        tintColor={styles.spinner.color}
        colors={[styles.spinner.color]}
      />
    ),
  };

  // The password sheet is rendered beside the layouts and exists only while there is a handout, so
  // its copy state starts at "idle" for each newly opened one.
  return (
    <>
      <AppBar leading={<BackLink />}>
        <SettingsButton />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("logout")}
          onPress={logout}
          style={styles.link}
        >
          <Text style={styles.linkText}>{t("logout")}</Text>
        </Pressable>
      </AppBar>
      {/* At a desk the heading lines up with the page column, as on the other screens. */}
      <View style={wide ? [styles.heading, wideColumn] : styles.heading}>
        <Text style={form.eyebrow}>{t("admin")}</Text>
        <Text style={form.title} {...headingProps(1)}>
          {t("team")}
        </Text>
      </View>
      <KeyboardAvoidingView
        style={styles.grow}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        {wide ? (
          <View style={[styles.columns, wideColumn]}>
            <ScrollView
              ref={formColumn}
              style={styles.formColumn}
              contentContainerStyle={styles.formContent}
              keyboardShouldPersistTaps="handled"
            >
              {nurseForm}
            </ScrollView>
            <FlatList
              {...listProps}
              style={styles.grow}
              contentContainerStyle={styles.listContent}
              ListHeaderComponent={listHead}
            />
          </View>
        ) : (
          <FlatList
            {...listProps}
            ref={list}
            style={styles.grow}
            contentContainerStyle={styles.phoneContent}
            ListHeaderComponent={
              <>
                {nurseForm}
                {listHead}
              </>
            }
          />
        )}
      </KeyboardAvoidingView>
      {handout !== null ? (
        <TemporaryPasswordSheet handout={handout} onClose={() => setHandout(null)} />
      ) : null}
    </>
  );
}

/** Where an administrator sees and manages the team's accounts and creates nurse accounts. */
export function UsersScreen() {
  // Team sits inside the guard, so its session use and loading belong to what the guard chooses to
  // render for this screen.
  return (
    <RouteGuard screen="usuarios">
      <Screen>
        <Team />
      </Screen>
    </RouteGuard>
  );
}
