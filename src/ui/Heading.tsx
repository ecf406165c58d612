import { Platform } from "react-native";
import type { TextProps } from "react-native";

/** The level of a heading: 1 for a screen's (or a full-screen dialog's) title, 2 for sections, 3 for cards. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * What makes a text a heading that screen readers announce with its level: in the browser the
 * heading role with its level (drawn as h1 to h3), on phones the header role.
 */
export function headingProps(level: HeadingLevel): TextProps {
  return Platform.OS === "web"
    ? ({ role: "heading", "aria-level": level } as TextProps)
    : { accessibilityRole: "header" };
}
