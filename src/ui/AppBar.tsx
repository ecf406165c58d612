import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { PAGE_INSET, usePageLayout, wideColumn } from "./layout";

export type AppBarProps = {
  /** Stands at the left edge (a back link, for instance). */
  leading?: ReactNode;
  /** The bar's actions, in order, pushed against the right edge. */
  children?: ReactNode;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    band: {
      backgroundColor: palette.card,
      borderBottomColor: palette.line,
      borderBottomWidth: 1,
    },
    bar: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 14,
      paddingVertical: 8,
      minHeight: 56,
      gap: 8,
    },
    // On a wide window the bar's items line up with the page column beneath.
    wide: { paddingHorizontal: PAGE_INSET },
    leading: { flexShrink: 1 },
    actions: {
      marginLeft: "auto",
      flexDirection: "row",
      flexWrap: "wrap",
      justifyContent: "flex-end",
      alignItems: "center",
      gap: 8,
      flexShrink: 1,
    },
  });

/** The bar across the top of a screen. */
export function AppBar({ leading, children }: AppBarProps) {
  const styles = paletteStyles(makeStyles);
  const { wide } = usePageLayout();
  return (
    <View style={styles.band}>
      <View style={wide ? [styles.bar, wideColumn, styles.wide] : styles.bar}>
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        <View style={styles.actions}>{children}</View>
      </View>
    </View>
  );
}
