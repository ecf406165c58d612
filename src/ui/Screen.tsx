import { useEffect } from "react";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { releaseStartupFrame } from "../platform/startupFrame";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type ScreenProps = {
  children?: ReactNode;
  /**
   * The screen releases the page's start-up frame itself, once what the frame pictures is drawn
   * (the sign-in screen, when its logo has loaded); every other screen releases it as it mounts.
   */
  holdsStartupFrame?: boolean;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.bg, flexDirection: "column" },
  });

/** The page of every screen: the whole display inside the safe-area insets, on `bg`. */
export function Screen({ children, holdsStartupFrame = false }: ScreenProps) {
  const styles = paletteStyles(makeStyles);
  useEffect(() => {
    if (!holdsStartupFrame) releaseStartupFrame();
  }, [holdsStartupFrame]);
  return (
    <SafeAreaView style={styles.page} edges={["top", "right", "bottom", "left"]}>
      {children}
    </SafeAreaView>
  );
}
