import { StyleSheet, Text } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { Screen } from "../ui/Screen";
import { RouteGuard } from "./guard";

// Placeholder until the screen itself is built: it applies its guard row and shows its route.
const makeStyles = (palette: Palette) =>
  StyleSheet.create({ text: { color: palette.muted, padding: 24, fontSize: 16 } });

function Placeholder() {
  const styles = paletteStyles(makeStyles);
  return (
    <Screen>
      <Text style={styles.text}>/clinico</Text>
    </Screen>
  );
}

export function PatientsScreen() {
  return (
    <RouteGuard screen="clinico">
      <Placeholder />
    </RouteGuard>
  );
}
