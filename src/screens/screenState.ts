import { useCallback, useEffect, useRef, useState } from "react";
import { useFocusEffect } from "expo-router";

import type { MessageKey } from "../i18n/translator";
import { ApiError } from "../service/api";

/**
 * Whether the component is still on screen. A reply that arrives after it has gone changes
 * nothing: every late state change checks this first.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export type FocusedLoad = {
  /** Reads the screen's data; fails as the service call does. */
  load: () => Promise<void>;
  /** Whether this screen reads anything at all for the current session. */
  enabled: boolean;
  alive: { readonly current: boolean };
  /** Shows a message key or a service text above the screen's content; "" clears it. */
  setError: (message: string) => void;
  /** What a failed read on coming into view says when the service gave no text of its own. */
  loadFailed: MessageKey;
};

/**
 * Reads the screen's data each time it comes into view and again on a pull to refresh. A failure
 * shows its message; a refresh that succeeds clears whatever message stood.
 */
export function useFocusedLoad({ load, enabled, alive, setError, loadFailed }: FocusedLoad) {
  const [refreshing, setRefreshing] = useState(false);

  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      load().catch((failure: unknown) => {
        if (alive.current) setError(failure instanceof ApiError ? failure.message : loadFailed);
      });
    }, [load, enabled, alive, setError, loadFailed]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
      if (alive.current) setError("");
    } catch (failure) {
      if (alive.current) setError(failure instanceof ApiError ? failure.message : "refreshFailed");
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [load, alive, setError]);

  return { refreshing, refresh };
}

/**
 * How long after a read of records the screens read them again while any of them names a photo
 * at its address: the service signs the addresses for 15 minutes, and a photo scrolled into view
 * or printed in a report later than that would no longer open.
 */
export const PHOTO_REFRESH_MS = 12 * 60 * 1000;

/**
 * Reads the records again `PHOTO_REFRESH_MS` after they arrived, while any of them has a photo
 * address. A failure changes nothing on screen: the records shown stay, and the next read on
 * coming into view or on a pull tries again.
 */
export function usePhotoRefresh(
  records: readonly { photo_url?: string | null }[],
  load: () => Promise<void>,
): void {
  const addressed = records.some((record) => typeof record?.photo_url === "string");
  useEffect(() => {
    if (!addressed) return;
    const timer = setTimeout(() => {
      load().catch(() => {});
    }, PHOTO_REFRESH_MS);
    return () => clearTimeout(timer);
  }, [records, addressed, load]);
}
