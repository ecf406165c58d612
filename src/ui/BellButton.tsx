import { useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { useTranslator } from "../i18n/translator";
import { getItem, setItem } from "../platform/keyValueStore";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { IconButton } from "./IconButton";
import { Sheet } from "./Sheet";

/** One line of an alert: "missed" shows in the danger colour, any other tone as pending. */
export type BellLine = { text: string; tone: "missed" | "pending" | (string & {}) };

/** One current alert as a screen hands it to the bell. */
export type BellNotice = {
  /** Seen once this id is in the user's seen list; a new id draws attention again. */
  id: string;
  lines: readonly BellLine[];
  /** Run after the sheet has closed. */
  onPress?: () => void;
};

export type BellButtonProps = {
  userId: string | number;
  notices: readonly BellNotice[];
};

/** The most ids a seen list keeps; the oldest go first. */
export const SEEN_LIMIT = 400;

/** Where the ids of the alerts a user has seen on this device are kept. */
export function seenKey(userId: string | number): string {
  return `tuvel.seen.${String(userId)}`;
}

/** The ids of a stored seen list; whatever cannot be read as a text in a JSON array is lost. */
export function parseIds(stored: string | null | undefined): string[] {
  if (typeof stored !== "string" || stored === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === "string");
}

/**
 * The seen list after the user has looked at `notices`: the ids already seen, oldest first, then
 * those of the current alerts that are new, and only the last `SEEN_LIMIT` of them.
 */
export function withSeen(seen: readonly string[], notices: readonly BellNotice[]): string[] {
  return appendNew(
    seen,
    notices.map((notice) => notice.id),
  );
}

/** Each id once, where it first stands. */
function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

function appendNew(seen: readonly string[], more: readonly string[]): string[] {
  return unique([...seen, ...more]).slice(-SEEN_LIMIT);
}

/** How many of the notices have an id that is not in the seen set. */
function unseenCount(notices: readonly BellNotice[], seen: ReadonlySet<string>): number {
  if (seen.size === 0) return notices.length;
  let count = 0;
  for (const notice of notices) if (!seen.has(notice.id)) count += 1;
  return count;
}

/** The seen ids of the user under `key`; null until the stored list has been read. */
type Seen = { key: string; ids: readonly string[] | null };

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    empty: { color: palette.muted, fontSize: 15 },
    alert: {
      backgroundColor: palette.dangerBg,
      borderColor: palette.noticeBorder,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      gap: 4,
      minHeight: 44,
      justifyContent: "center",
    },
    pressed: { opacity: 0.75 },
    missed: { color: palette.danger, fontWeight: "700", fontSize: 15 },
    pending: { color: palette.ink, fontSize: 15 },
  });

/**
 * The sheet's boxes, one per alert, in order; drawn only once the sheet is, so that the boxes and
 * the alerts' texts are made when the sheet is first opened.
 */
function BellNotices({
  notices,
  onClose,
}: {
  notices: readonly BellNotice[];
  onClose: () => void;
}) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  if (notices.length === 0) return <Text style={styles.empty}>{t("noNotices")}</Text>;
  return notices.map((notice) => (
    <Pressable
      key={notice.id}
      accessibilityRole="button"
      accessibilityLabel={notice.lines.map((line) => line.text).join(". ")}
      onPress={() => {
        onClose();
        notice.onPress?.();
      }}
      style={({ pressed }) => [styles.alert, pressed && styles.pressed]}
    >
      {notice.lines.map((line, index) => (
        <Text key={index} style={line.tone === "missed" ? styles.missed : styles.pending}>
          {line.text}
        </Text>
      ))}
    </Pressable>
  ));
}

/** The alerts button: a count of the alerts not yet seen here, and the sheet that lists them. */
export function BellButton({ userId, notices }: BellButtonProps) {
  const { t } = useTranslator();
  const key = seenKey(userId);
  const [open, setOpen] = useState(false);
  const [seen, setSeen] = useState<Seen>({ key, ids: null });

  useEffect(() => {
    let live = true;
    getItem(key).then(
      // A stored list may hold an id more than once; the seen set holds it once.
      (stored) => arrive(unique(parseIds(stored))),
      () => arrive([]),
    );
    function arrive(ids: string[]) {
      if (!live) return;
      // When the user pressed the bell before the stored list came back, what was marked then
      // is kept after what was stored.
      setSeen((now) =>
        now.key === key && now.ids ? { key, ids: appendNew(ids, now.ids) } : { key, ids },
      );
    }
    return () => {
      live = false;
    };
  }, [key]);

  const ids = seen.key === key ? seen.ids : null;
  const seenSet = useMemo(() => (ids ? new Set(ids) : null), [ids]);
  const badge = useMemo(() => (seenSet ? unseenCount(notices, seenSet) : 0), [notices, seenSet]);

  // Marks every current alert seen at once and stores the list in the background.
  const markSeen = () => {
    const next = withSeen(ids ?? [], notices);
    setSeen({ key, ids: next });
    setItem(key, JSON.stringify(next)).catch(() => {
      // Not remembered: the alerts stay marked for as long as this button lives.
    });
  };

  const press = () => {
    setOpen(true);
    markSeen();
  };

  const close = () => setOpen(false);

  return (
    <>
      <IconButton label={t("alertsTitle")} name="bell" badge={badge} onPress={press} />
      <Sheet title={t("alertsTitle")} visible={open} onClose={close}>
        <BellNotices notices={notices} onClose={close} />
      </Sheet>
    </>
  );
}
