import { useState } from "react";
import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTranslator } from "../i18n/translator";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { MIN_TOUCH } from "./touch";
import { headingProps } from "./Heading";

export type SheetProps = {
  title: string;
  /** Owned by the caller: the sheet never closes by itself. */
  visible: boolean;
  /** The close link, the system back action and a tap above the sheet call it. */
  onClose: () => void;
  children?: ReactNode;
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    layer: { flex: 1, backgroundColor: palette.backdrop, justifyContent: "flex-end" },
    dismiss: { flex: 1 },
    sheet: {
      backgroundColor: palette.card,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      maxHeight: "78%",
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
    },
    head: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingHorizontal: 18,
      paddingTop: 12,
    },
    title: { flex: 1, color: palette.ink, fontSize: 20, fontWeight: "800" },
    close: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: "center" },
    closeText: { color: palette.tealDark, fontSize: 16, fontWeight: "700" },
    body: { gap: 10, paddingHorizontal: 18, paddingTop: 8, paddingBottom: 18 },
  });

/** A bottom sheet over a dimmed screen, fading in and out. */
export function Sheet({ title, visible, onClose, children }: SheetProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const insets = useSafeAreaInsets();
  // The modal layer is made when the sheet first opens, and kept so that it fades out on
  // closing: a screen's toolbar holds several sheets that are seldom opened.
  const [made, setMade] = useState(visible);
  if (visible && !made) setMade(true);
  if (!made) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      // In the browser the modal layer is the dialog itself, named by the sheet's title.
      aria-label={title}
    >
      <View style={styles.layer}>
        {/* The free backdrop closes the sheet too. Screen readers skip it: the close link
            does the same and is announced. */}
        <Pressable
          style={styles.dismiss}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t("close")}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="sheet-dismiss"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} accessibilityViewIsModal>
          <View style={styles.head}>
            <Text style={styles.title} {...headingProps(2)}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("close")}
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>{t("close")}</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}
