/*
 * Lays out a bar of buttons with a small line and a large title below it. It keeps no state:
 * logout and the optional action go straight to the caller's handlers, while the settings button
 * looks after its own sheet. The order in the bar is fixed as tools, settings, action, logout, and
 * the tests rely on it.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "./AppBar";
import { usePageLayout, wideColumn } from "./layout";
import { SettingsButton } from "./SettingsButton";
import { TablerIcon } from "./TablerIcon";
import { barLinkStyles } from "./sharedStyles";
import { headingProps } from "./Heading";

export type TopBarProps = {
  /** The small line above the title. */
  eyebrow: string;
  title: string;
  /**
   * Called directly on the press; any confirmation is the caller's to add.
   */
  onLogout: () => void;
  /** An extra link, shown only with a non-empty label and an action. */
  actionLabel?: string;
  /**
   * Given without a label, it shows no link either, as there would be nothing to read or announce.
   */
  onAction?: () => void;
  /** Toolbar buttons placed before the settings button, in order. */
  tools?: ReactNode;
};

/**
 * The shared link styles are spread first, so an entry below would replace one of the same name.
 * `logoutIcon` only carries the colour handed to the icon.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...barLinkStyles(palette),
    heading: { paddingHorizontal: 18, paddingTop: 14, paddingBottom: 6, gap: 2 },
    eyebrow: {
      color: palette.teal,
      fontSize: 13,
      fontWeight: "700",
      letterSpacing: 1,
    },
    title: { color: palette.ink, fontSize: 26, fontWeight: "800" },
    logoutIcon: { color: palette.rose },
  });

/** The header of the two home screens: tools, settings, links and a large title. */
export function TopBar({ eyebrow, title, onLogout, actionLabel, onAction, tools }: TopBarProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  // Used only as a condition; its value is the handler itself when everything is present. The type
  // check is needed because a missing label also differs from "". For example, "" with a handler
  // gives false, and "Nueva enfermera" without one gives undefined; both draw nothing.
  const showAction = typeof actionLabel === "string" && actionLabel !== "" && onAction;
  const { wide } = usePageLayout();

  // The heading sits outside the bar, so only the heading is narrowed here on a wide page;
  // `wideColumn` comes second in the list and wins where the two styles overlap.
  return (
    <View>
      <AppBar>
        {tools}
        <SettingsButton />
        {showAction ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            onPress={onAction}
            style={styles.link}
          >
            <Text style={styles.linkText}>{actionLabel}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("logout")}
          onPress={onLogout}
          style={styles.link}
        >
          <TablerIcon name="logout" size={18} color={styles.logoutIcon.color} />
          <Text style={styles.linkText}>{t("logout")}</Text>
        </Pressable>
      </AppBar>
      <View style={wide ? [styles.heading, wideColumn] : styles.heading}>
        <Text style={styles.eyebrow}>{eyebrow}</Text>
        <Text style={styles.title} {...headingProps(1)}>
          {title}
        </Text>
      </View>
    </View>
  );
}
