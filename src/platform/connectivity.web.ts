/**
 * Connectivity in the browser: the navigator's online flag and its "online" and "offline"
 * events, and the page becoming visible again ("visibilitychange").
 */
import type { ConnectivityApi } from "./connectivity.types";

/**
 * Both globals are checked because onReturn listens on window and on document; where either is
 * absent, subscribing does nothing and still gives a callable stop function.
 */
const hasWindow = () => typeof window !== "undefined" && typeof document !== "undefined";

export function isOnline(): boolean {
  // Only an explicit false counts as offline: a missing navigator or an undefined onLine gives
  // true.
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

export function onConnectionChange(listener: (online: boolean) => void): () => void {
  if (!hasWindow()) return () => undefined;
  // Each call makes its own wrappers, so a listener subscribed twice is called twice, and each
  // stop function removes just its own pair.
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}

export function onReturn(listener: () => void): () => void {
  if (!hasWindow()) return () => undefined;
  const online = () => listener();
  const visible = () => {
    // The event also fires when the page is hidden, which is not a return.
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", online);
  document.addEventListener("visibilitychange", visible);
  return () => {
    window.removeEventListener("online", online);
    document.removeEventListener("visibilitychange", visible);
  };
}

export const connectivity = { isOnline, onConnectionChange, onReturn } satisfies ConnectivityApi;
