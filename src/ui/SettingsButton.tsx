/*
 * Draws a round gear button together with the sheet it opens, where language and appearance are
 * chosen and a signed-in account can go on to its password form. Whether the sheet is open is the
 * only state held here; language, mode and session come from hooks. A press on an option calls the
 * matching setter, the hooks then give new values, and the sheet redraws in place with new texts
 * or colours. The sheet itself only asks to be closed, and this component answers by changing its
 * state.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { router } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { useSession } from "../service/session";
import { paletteStyles, useTheme } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { ariaPressed } from "./ariaPressed";
import { makeRoundButtonStyles } from "./IconButton";
import { sheetRowStyles } from "./sharedStyles";
import { Sheet } from "./Sheet";
import { TablerIcon } from "./TablerIcon";
import type { IconName } from "./TablerIcon";
import { MIN_TOUCH } from "./touch";

/**
 * A choice holds no state: `selected` comes from the caller, and a press only reports back through
 * `onPress`.
 */
export type ChoiceProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Without an icon the option shows its label alone, as the two languages do.
   */
  icon?: IconName;
};

/**
 * `flex: 1` with a zero basis gives both options the same width whatever their labels: in a row
 * 330 wide with a gap of 10, each gets 160. The label may shrink, so a long one wraps inside its
 * half. `offIcon` is there only to carry a colour, since the icon takes a `color` prop and not a
 * style. White is used on the rose fill in either palette.
 */
const makeChoiceStyles = (palette: Palette) =>
  StyleSheet.create({
    choice: {
      flex: 1,
      flexBasis: 0,
      minHeight: MIN_TOUCH,
      borderRadius: 12,
      borderWidth: 1,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
    },
    off: { backgroundColor: palette.bg, borderColor: palette.line },
    on: { backgroundColor: palette.rose, borderColor: palette.rose },
    label: { fontSize: 16, fontWeight: "700", textAlign: "center", flexShrink: 1 },
    offLabel: { color: palette.ink },
    onLabel: { color: "#FFFFFF" },
    offIcon: { color: palette.ink },
  });

/** One of a row of two options of the settings sheet. */
export function Choice({ label, selected, onPress, icon }: ChoiceProps) {
  // Taken on every render for the palette in force, which lets an open sheet recolour itself when
  // the mode changes.
  const styles = paletteStyles(makeChoiceStyles);
  // There is no guard against pressing the option already selected: `onPress` runs again with the
  // same choice, so the setter behind it must accept the value it already has.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...ariaPressed(selected)}
      onPress={onPress}
      style={[styles.choice, selected ? styles.on : styles.off]}
    >
      {icon ? (
        <TablerIcon name={icon} size={18} color={selected ? "#FFFFFF" : styles.offIcon.color} />
      ) : null}
      <Text style={[styles.label, selected ? styles.onLabel : styles.offLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `icon` only carries the colour read for the gear and the lock. The account row takes its look
 * from the shared sheet rows; `marginTop` comes after the spread so that it wins over a value of
 * the same name there.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    group: { color: palette.muted, fontSize: 14, fontWeight: "700", marginTop: 4 },
    row: { flexDirection: "row", gap: 10 },
    icon: { color: palette.tealDark },
    account: { ...sheetRowStyles(palette).row, marginTop: 4 },
    pressed: sheetRowStyles(palette).pressed,
    accountText: { flex: 1, color: palette.ink, fontSize: 16, fontWeight: "700" },
  });

/**
 * Left out, the link is allowed, so an ordinary bar passes nothing; the session still decides
 * whether it appears.
 */
export type SettingsButtonProps = {
  /** The sheet offers the own password's form to a signed-in account (not on that form itself). */
  passwordLink?: boolean;
};

/**
 * The round settings button of every bar, with the language and appearance sheet and, for a
 * signed-in account, the way to its password.
 */
export function SettingsButton({ passwordLink = true }: SettingsButtonProps) {
  // The same style maker as the icon buttons use, so the gear matches the toolbar buttons beside
  // it.
  const round = paletteStyles(makeRoundButtonStyles);
  const styles = paletteStyles(makeStyles);
  const { t, lang, setLang } = useTranslator();
  const { mode, setMode } = useTheme();
  // Both must be non-null for the password row to be drawn; a user without a token, or the
  // reverse, leaves it out.
  const { user, token } = useSession();
  // Kept here because `Sheet` never closes by itself. The option handlers do not touch it, so the
  // sheet stays open after a choice and several can be made in one visit.
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Closes before navigating: a pushed route can leave the present screen mounted below it, and a
  // sheet still open there would lie over the password form.
  const toPassword = () => {
    setOpen(false);
    router.push("/contrasena");
  };

  // The sheet is a sibling of the button and not its child, so presses inside the sheet do not
  // belong to the pressable that opens it.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("settings")}
        onPress={() => setOpen(true)}
        style={round.touch}
      >
        {({ pressed }) => (
          <View style={[round.round, pressed && round.pressed]}>
            <TablerIcon name="settings" size={22} color={styles.icon.color} />
          </View>
        )}
      </Pressable>
      <Sheet title={t("settings")} visible={open} onClose={close}>
        <Text style={styles.group}>{t("language")}</Text>
        <View style={styles.row}>
          {/* Each language is named in its own words, whatever the current one. */}
          <Choice label="Español" selected={lang === "es"} onPress={() => setLang("es")} />
          <Choice label="Català" selected={lang === "ca"} onPress={() => setLang("ca")} />
        </View>
        <Text style={styles.group}>{t("appearance")}</Text>
        <View style={styles.row}>
          <Choice
            label={t("lightMode")}
            icon="sun"
            selected={mode === "light"}
            onPress={() => setMode("light")}
          />
          <Choice
            label={t("darkMode")}
            icon="moon"
            selected={mode === "dark"}
            onPress={() => setMode("dark")}
          />
        </View>
        {passwordLink && user !== null && token !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("changePassword")}
            onPress={toPassword}
            style={({ pressed }) => [styles.account, pressed && styles.pressed]}
          >
            <TablerIcon name="lock" size={20} color={styles.icon.color} />
            <Text style={styles.accountText}>{t("changePassword")}</Text>
          </Pressable>
        ) : null}
      </Sheet>
    </>
  );
}
