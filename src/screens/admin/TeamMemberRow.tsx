/*
 * Draws one account of the team's list as a card with its name, address, role, day of creation and
 * state, and offers two actions on it. The row keeps no state: the parent says which action is
 * running and which error to show, and the buttons hand the member back through the callbacks.
 * While either action runs, both buttons are inert, so a second one cannot start from the same
 * row. The user's own account gets a mark in place of the buttons.
 */
import { memo } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../../i18n/translator";
import { formatDate, formatDateTime, parseTimestamp } from "../../records/record";
import type { TeamMember } from "../../service/api";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { Notice } from "../../ui/Notice";
import { MIN_TOUCH } from "../../ui/touch";

/** The local day of a service timestamp, as DD/MM/YYYY. */
function createdDay(text: string): string {
  // A date and time starts with its day, and DD/MM/YYYY is 2 + 1 + 2 + 1 + 4 = 10 characters, so
  // the slice drops the time: "06/05/2024 10:30" gives "06/05/2024". Text that does not parse as a
  // timestamp goes to formatDate instead.
  return parseTimestamp(text) === null ? formatDate(text) : formatDateTime(text).slice(0, 10);
}

/** What is running on a row: nothing, a change of state or a new temporary password. */
export type RowWork = "toggle" | "reset" | null;

export type TeamMemberRowProps = {
  member: TeamMember;
  /** The signed-in administrator's own account: shown, never acted on. */
  own: boolean;
  /**
   * Any value but null disables both buttons, while the value itself decides which of them shows
   * the spinner.
   */
  work: RowWork;
  /** The last refusal of an action on this row, as a message key or service text; "" for none. */
  error: string;
  /**
   * Both callbacks receive the member, so the parent can give the same two functions to all rows.
   * The row is memoized with a shallow comparison, so functions created anew on each rendering
   * would make it render again each time.
   */
  onToggle: (member: TeamMember) => void;
  onReset: (member: TeamMember) => void;
};

/**
 * Shared by the row and its buttons, which each pass it to paletteStyles, so all colours come from
 * the palette and none is fixed here.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 14,
      padding: 14,
      gap: 8,
    },
    top: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
    who: { flex: 1, minWidth: 0, gap: 2 },
    name: { color: palette.ink, fontSize: 17, fontWeight: "800" },
    line: { color: palette.muted, fontSize: 14 },
    badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
    on: { backgroundColor: palette.okBg },
    off: { backgroundColor: palette.dangerBg },
    badgeText: { fontSize: 13, fontWeight: "700" },
    onText: { color: palette.tealDark },
    offText: { color: palette.danger },
    actions: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    action: {
      minHeight: MIN_TOUCH,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: palette.line,
      backgroundColor: palette.bg,
      paddingHorizontal: 14,
      alignItems: "center",
      justifyContent: "center",
      flexDirection: "row",
      gap: 8,
    },
    pressed: { opacity: 0.75 },
    inert: { opacity: 0.6 },
    actionText: { color: palette.tealDark, fontSize: 15, fontWeight: "700" },
    own: { color: palette.teal, fontSize: 14, fontWeight: "700" },
  });

type ActionProps = {
  label: string;
  /** The accessible name: the action and whose account it acts on. */
  name: string;
  busy: boolean;
  /**
   * Kept apart from busy because the two differ on the neighbouring button: during a reset, the
   * toggle is inert but not busy.
   */
  inert: boolean;
  onPress: () => void;
};

/**
 * An inert button is disabled and also loses its handler, so a press has nothing to call. It stays
 * visible but faded, and its disabled and busy states are passed on to screen readers.
 */
function RowAction({ label, name, busy, inert, onPress }: ActionProps) {
  const styles = paletteStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, inert && styles.inert]}
    >
      {busy ? <ActivityIndicator size="small" color={styles.actionText.color} /> : null}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** One nurse or administrator of the team's list, with the actions on the account. */
export const TeamMemberRow = memo(function TeamMemberRow({
  member,
  own,
  work,
  error,
  onToggle,
  onReset,
}: TeamMemberRowProps) {
  const styles = paletteStyles(makeStyles);
  const { t, text } = useTranslator();
  // Any role other than "administrador" is shown as a doctor, so a new role would need its own
  // case here.
  const role = t(member.role === "administrador" ? "admin" : "doctor");
  // The label names what the press will do, not the present state: an active account offers to
  // deactivate it. The badge shows the state.
  const toggle = t(member.active ? "deactivate" : "reactivate");
  const reset = t("resetPassword");
  // The visible labels repeat from row to row, so the accessible name adds whose account the
  // action is for.
  const named = (action: string) => t("accountAction", { action, name: member.name });
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.who}>
          <Text style={styles.name}>{member.name}</Text>
          <Text style={styles.line}>{member.email}</Text>
          <Text style={styles.line}>
            {role} · {t("createdOn", { date: createdDay(member.created_at) })}
          </Text>
        </View>
        <View style={[styles.badge, member.active ? styles.on : styles.off]}>
          <Text style={[styles.badgeText, member.active ? styles.onText : styles.offText]}>
            {t(member.active ? "accountActive" : "accountInactive")}
          </Text>
        </View>
      </View>
      {own ? (
        <Text style={styles.own}>{t("ownAccountMark")}</Text>
      ) : (
        <View style={styles.actions}>
          <RowAction
            label={toggle}
            name={named(toggle)}
            busy={work === "toggle"}
            inert={work !== null}
            onPress={() => onToggle(member)}
          />
          <RowAction
            label={reset}
            name={named(reset)}
            busy={work === "reset"}
            inert={work !== null}
            onPress={() => onReset(member)}
          />
        </View>
      )}
      {error !== "" ? <Notice tone="error" message={text(error)} /> : null}
    </View>
  );
});
