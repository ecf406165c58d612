/** Connectivity for tests: the same exports as the device forms, plus controls. */
import type { ConnectivityApi } from "./connectivity.types";

let online = true;
const changeListeners = new Set<(online: boolean) => void>();
const returnListeners = new Set<() => void>();

export function isOnline(): boolean {
  return online;
}

export function onConnectionChange(listener: (online: boolean) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function onReturn(listener: () => void): () => void {
  returnListeners.add(listener);
  return () => returnListeners.delete(listener);
}

/** Sets the connection; coming back online also counts as a return. */
export function setOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...changeListeners]) listener(next);
  if (next) for (const listener of [...returnListeners]) listener();
}

/** The application comes back to the foreground. */
export function returnToForeground(): void {
  for (const listener of [...returnListeners]) listener();
}

/** Online, with no listener. */
export function reset(): void {
  online = true;
  changeListeners.clear();
  returnListeners.clear();
}

export const connectivity = { isOnline, onConnectionChange, onReturn } satisfies ConnectivityApi;
