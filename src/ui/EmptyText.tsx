import { StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

export type EmptyTextProps = { children: string };

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    text: { color: palette.muted, fontSize: 15, paddingVertical: 8 },
  });

/** The muted line that stands where a list has no entries. */
export function EmptyText({ children }: EmptyTextProps) {
  const styles = paletteStyles(makeStyles);
  return <Text style={styles.text}>{children}</Text>;
}
