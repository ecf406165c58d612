/*
 * Draws one centred column with a heading and a link to the root route. No route guard stands
 * around it, so it shows whether or not there is a session. The link replaces the current route
 * instead of pushing one, so the unknown address is not left behind the home page for the back
 * action to return to.
 */
import { StyleSheet, Text, View } from "react-native";
import { Link } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { Screen } from "../ui/Screen";
import { MIN_TOUCH } from "../ui/touch";
import { headingProps } from "../ui/Heading";

/**
 * The link carries its own padding and minimum height because it is drawn as text, with no
 * Pressable around it.
 */
const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    column: {
      flex: 1,
      width: "100%",
      maxWidth: 480,
      alignSelf: "center",
      justifyContent: "center",
      alignItems: "center",
      paddingHorizontal: 24,
      gap: 12,
    },
    title: { color: palette.ink, fontSize: 24, fontWeight: "800", textAlign: "center" },
    link: {
      minHeight: MIN_TOUCH,
      paddingHorizontal: 12,
      paddingVertical: 12,
      color: palette.tealDark,
      fontSize: 17,
      fontWeight: "700",
      textAlign: "center",
    },
  });

/** What an address that the application does not know shows: a word and the way home. */
export function NotFoundScreen() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  return (
    <Screen>
      <View style={styles.column}>
        <Text style={styles.title} {...headingProps(1)}>
          {t("pageMissing")}
        </Text>
        <Link href="/" replace style={styles.link}>
          {t("goHome")}
        </Link>
      </View>
    </Screen>
  );
}
