import { useSyncExternalStore } from "react";

import { connectivity } from "../platform/connectivity";

const subscribe = (changed: () => void) => connectivity.onConnectionChange(() => changed());
const read = () => connectivity.isOnline();

/** Whether the device has a connection, as far as it can tell; redraws on each change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
