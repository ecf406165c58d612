import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { useTranslator } from "../i18n/translator";
import type { MessageKey } from "../i18n/translator";
import { cacheFile, copy, exists, localFile, preview, remove } from "../platform/documents";
import type { PackagedDocument } from "../platform/documents.types";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { IconButton } from "./IconButton";
import { Sheet } from "./Sheet";
import { TablerIcon } from "./TablerIcon";
import { sheetRowStyles } from "./sharedStyles";

export type InfoDocument = {
  id: "guide" | "tips";
  titleKey: MessageKey;
  file: PackagedDocument;
};

/** The documents of the information sheet, in display order. */
export const INFO_DOCUMENTS: readonly InfoDocument[] = [
  { id: "guide", titleKey: "pdfGuide", file: "assets/docs/guia-practica.pdf" },
  { id: "tips", titleKey: "pdfTips", file: "assets/docs/consejos.pdf" },
];

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_ALPHANUMERIC = /[^A-Za-z0-9]+/g;

/**
 * The cache file name for a document title: accents dropped, every other run of characters
 * that are not ASCII letters or digits turned into one "-", at most 48 characters, ".pdf".
 */
export function pdfFileName(title: string): string {
  const folded = title
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .replace(NOT_ALPHANUMERIC, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 48);
  return `${folded === "" ? "documento" : folded}.pdf`;
}

/**
 * Opens a packaged document in the device's previewer: a fresh copy of it, named after its
 * title, in the file cache. Fails when any step fails.
 */
export async function openBundledPdf(document: PackagedDocument, title: string): Promise<void> {
  const local = await localFile(document);
  if (!local) throw new Error("pdf");
  const target = cacheFile(pdfFileName(title));
  if (await exists(target)) await remove(target);
  await copy(local, target);
  await preview(target, { mimeType: "application/pdf", title });
}

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...sheetRowStyles(palette),
    title: { flex: 1, color: palette.ink, fontSize: 16, fontWeight: "700" },
    error: { color: palette.danger, fontSize: 15, fontWeight: "700" },
    icon: { color: palette.rose },
  });

/** The information button and its sheet of packaged documents. */
export function InfoButton() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);

  const show = () => {
    setFailed(false);
    setOpen(true);
  };

  const openDocument = (document: InfoDocument) => {
    setFailed(false);
    openBundledPdf(document.file, t(document.titleKey)).catch(() => setFailed(true));
  };

  return (
    <>
      <IconButton label={t("infoTitle")} name="info" onPress={show} />
      <Sheet title={t("infoTitle")} visible={open} onClose={() => setOpen(false)}>
        {INFO_DOCUMENTS.map((document) => (
          <Pressable
            key={document.id}
            accessibilityRole="button"
            accessibilityLabel={t(document.titleKey)}
            onPress={() => openDocument(document)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <TablerIcon name="fileText" size={22} color={styles.icon.color} />
            <Text style={styles.title}>{t(document.titleKey)}</Text>
          </Pressable>
        ))}
        {failed ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {t("pdfOpenFailed")}
          </Text>
        ) : null}
      </Sheet>
    </>
  );
}
