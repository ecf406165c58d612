/**
 * Connectivity on phones: the application's return to the foreground, from React Native's app
 * state. A phone build has no reading of the network itself, so it always counts as online and
 * a send that fails says so.
 */
import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";

import type { ConnectivityApi } from "./connectivity.types";

export function isOnline(): boolean {
  return true;
}

export function onConnectionChange(listener: (online: boolean) => void): () => void {
  // Nothing on a phone tells of a change: the listener is never called.
  void listener;
  return () => undefined;
}

export function onReturn(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener("change", (next) => {
    if (next === "active" && last !== "active") listener();
    last = next;
  });
  return () => subscription.remove();
}

export const connectivity = { isOnline, onConnectionChange, onReturn } satisfies ConnectivityApi;
