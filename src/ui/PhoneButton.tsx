import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { MessageKey } from "../i18n/translator";
import { dial } from "../platform/dialer";
import { settings } from "../settings";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { IconButton } from "./IconButton";
import { Sheet } from "./Sheet";
import { TablerIcon } from "./TablerIcon";
import { sheetRowStyles } from "./sharedStyles";

export type PhoneNumber = {
  /** The number as shown, digit groups with blanks. */
  shown: string;
  nameKey: MessageKey;
  /** The number as dialled: the shown one without its blanks. */
  dialled: string;
};

/** The rows of the telephone sheet, in display order. */
export const PHONE_NUMBERS: readonly PhoneNumber[] = [
  { shown: "061", nameKey: "phone061Name", dialled: "061" },
  {
    shown: settings.CENTRE_PHONE,
    nameKey: "phoneCapName",
    dialled: settings.CENTRE_PHONE.replace(/\s+/g, ""),
  },
];

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...sheetRowStyles(palette),
    texts: { flex: 1, gap: 2 },
    number: { color: palette.ink, fontSize: 22, fontWeight: "900" },
    name: { color: palette.muted, fontSize: 15 },
    note: { color: palette.muted, fontSize: 14 },
    icon: { color: palette.tealDark },
  });

/** The telephone button and its sheet: a press on a row dials it. */
export function PhoneButton() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);

  const call = (phone: PhoneNumber) => {
    setOpen(false);
    dial(phone.dialled).catch(() => {
      // Nothing could open the dialer; there is nothing more to do here.
    });
  };

  return (
    <>
      <IconButton label={t("phonesTitle")} name="phone" onPress={() => setOpen(true)} />
      <Sheet title={t("phonesTitle")} visible={open} onClose={() => setOpen(false)}>
        {PHONE_NUMBERS.map((phone) => (
          // Announced by its texts as they stand, the number first, then its name.
          <Pressable
            key={phone.nameKey}
            accessibilityRole="button"
            onPress={() => call(phone)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <TablerIcon name="phone" size={20} color={styles.icon.color} />
            <View style={styles.texts}>
              <Text style={styles.number}>{phone.shown}</Text>
              <Text style={styles.name}>{t(phone.nameKey)}</Text>
            </View>
          </Pressable>
        ))}
        <Text style={styles.note}>{t("phonesNote")}</Text>
      </Sheet>
    </>
  );
}
