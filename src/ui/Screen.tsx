import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type ScreenProps = { children?: ReactNode };

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.bg, flexDirection: "column" },
  });

/** The page of every screen: the whole display inside the safe-area insets, on `bg`. */
export function Screen({ children }: ScreenProps) {
  const styles = paletteStyles(makeStyles);
  return (
    <SafeAreaView style={styles.page} edges={["top", "right", "bottom", "left"]}>
      {children}
    </SafeAreaView>
  );
}
