import type { Palette } from "../theme/palettes";
import { MIN_TOUCH } from "./touch";

/** The text links of the bars (back, logout, extra actions): an icon and a word, a finger high. */
export const barLinkStyles = (palette: Palette) =>
  ({
    link: {
      minHeight: MIN_TOUCH,
      flexDirection: "row",
      alignItems: "center",
      gap: 4,
      paddingHorizontal: 4,
    },
    linkText: { color: palette.tealDark, fontSize: 15, fontWeight: "700", flexShrink: 1 },
  }) as const;

/** The pressable rows of the toolbar sheets (documents, telephone numbers). */
export const sheetRowStyles = (palette: Palette) =>
  ({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      minHeight: MIN_TOUCH + 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 12,
      backgroundColor: palette.bg,
    },
    pressed: { opacity: 0.75 },
  }) as const;
