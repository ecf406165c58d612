import { useCallback } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { useRouter } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { TablerIcon } from "../ui/TablerIcon";
import { barLinkStyles } from "../ui/sharedStyles";

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...barLinkStyles(palette),
    chevron: { color: palette.rose },
  });

/** The way back to the patients' list, for the screens a nurse or an administrator opens from it. */
export function BackLink() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const router = useRouter();

  const goBack = useCallback(() => {
    // Opened straight from an address there is nothing to go back to: the list is the way back.
    if (router.canGoBack()) router.back();
    else router.replace("/clinico");
  }, [router]);

  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={t("patients")}
      onPress={goBack}
      style={styles.link}
    >
      <TablerIcon name="chevronLeft" size={20} color={styles.chevron.color} />
      <Text style={styles.linkText}>{t("patients")}</Text>
    </Pressable>
  );
}
