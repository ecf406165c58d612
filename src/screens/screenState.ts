import { useCallback, useEffect, useRef, useState } from "react";
import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";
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
  /** Reads again this often (milliseconds) while the screen is in view and the app visible. */
  reloadEvery?: number;
};

/** How often a list that others change is read again while it is in view. */
export const RELOAD_EVERY_MS = 2 * 60 * 1000;

/** Whether the app (on the web: the page) counts as visible in this state. */
const visible = (state: AppStateStatus | null | undefined) =>
  state !== "background" && state !== "inactive";

/**
 * Calls `reload` every `every` milliseconds while the screen is in view and the app is visible
 * (on a phone in the foreground, in a browser the page's tab shown: the app state follows the
 * page's visibility there). Hidden, nothing runs; on becoming visible again after a full period
 * or more, it reloads at once and starts counting again.
 */
export function useReloadWhileVisible(reload: () => void, enabled: boolean, every: number) {
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      let timer: ReturnType<typeof setInterval> | null = null;
      let last = Date.now();
      const tick = () => {
        last = Date.now();
        reload();
      };
      const start = () => {
        if (timer === null) timer = setInterval(tick, every);
      };
      const stop = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
      if (visible(AppState.currentState)) start();
      const subscription = AppState.addEventListener("change", (state) => {
        if (!visible(state)) {
          stop();
          return;
        }
        if (timer === null && Date.now() - last >= every) tick();
        start();
      });
      return () => {
        stop();
        subscription.remove();
      };
    }, [reload, enabled, every]),
  );
}

/**
 * Reads the screen's data each time it comes into view, again on a pull to refresh and, when
 * asked, every `reloadEvery` while in view. A failure shows its message; a refresh that succeeds
 * clears whatever message stood. `answered` turns true once the first read has answered, either
 * way, and stays so.
 */
export function useFocusedLoad({
  load,
  enabled,
  alive,
  setError,
  loadFailed,
  reloadEvery,
}: FocusedLoad) {
  const [refreshing, setRefreshing] = useState(false);
  const [answered, setAnswered] = useState(false);

  const viewLoad = useCallback(() => {
    load()
      .catch((failure: unknown) => {
        if (alive.current) setError(failure instanceof ApiError ? failure.message : loadFailed);
      })
      .finally(() => {
        if (alive.current) setAnswered(true);
      });
  }, [load, alive, setError, loadFailed]);

  useFocusEffect(
    useCallback(() => {
      if (enabled) viewLoad();
    }, [viewLoad, enabled]),
  );
  useReloadWhileVisible(viewLoad, enabled && reloadEvery !== undefined, reloadEvery ?? 0);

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

  return { refreshing, refresh, answered };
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
