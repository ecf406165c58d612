/** The pieces the sign-in, registration and new-user forms share: layout, heading and link. */
import type { ReactNode, Ref } from "react";
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
} from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { MIN_TOUCH } from "../ui/touch";

export const makeFormStyles = (palette: Palette) =>
  StyleSheet.create({
    grow: { flex: 1 },
    content: {
      flexGrow: 1,
      width: "100%",
      maxWidth: 480,
      alignSelf: "center",
      paddingHorizontal: 20,
      paddingTop: 20,
      paddingBottom: 32,
      gap: 14,
    },
    eyebrow: { color: palette.teal, fontSize: 13, fontWeight: "700", letterSpacing: 1 },
    title: { color: palette.ink, fontSize: 26, fontWeight: "800" },
    link: { minHeight: MIN_TOUCH, alignItems: "center", justifyContent: "center" },
    linkText: { color: palette.tealDark, fontSize: 15, fontWeight: "700", textAlign: "center" },
  });

type FormScrollProps = {
  /** Drawn over the common column (narrow, centred, spaced); for a screen's own spacing. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The scroll area, for a form that brings a refused field into view. */
  scrollRef?: Ref<ScrollView>;
  children?: ReactNode;
};

/**
 * The scrolling column of a form, kept clear of the keyboard. Taps on buttons go through while
 * the keyboard is open.
 */
export function FormScroll({ contentStyle, scrollRef, children }: FormScrollProps) {
  const styles = paletteStyles(makeFormStyles);
  return (
    <KeyboardAvoidingView
      style={styles.grow}
      behavior={Platform.OS === "ios" ? "padding" : undefined}
    >
      <ScrollView
        ref={scrollRef}
        style={styles.grow}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A centred text link under a form, named by its text. */
export function FormLink({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = paletteStyles(makeFormStyles);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}
