/**
 * In-memory orientation lock for tests: the same exports as the device forms, plus controls.
 * A request is recorded, and takes effect or is refused, at the moment it is made; its promise
 * settles asynchronously, as on a device. It can refuse requests as browsers do.
 */
import type { OrientationApi, OrientationLock } from "./orientation.types";

let requested: OrientationLock[] = [];
let locked: OrientationLock | null = null;
let refusing = false;
let refuseNext = 0;

function lock(next: OrientationLock): Promise<void> {
  requested.push(next);
  const refused = refusing || refuseNext > 0;
  if (refuseNext > 0) refuseNext -= 1;
  if (!refused) locked = next;
  return Promise.resolve().then(() => {
    if (refused) throw new Error("orientation: the lock was refused");
  });
}

export function lockPortraitUp(): Promise<void> {
  return lock("portraitUp");
}

export function lockLandscape(): Promise<void> {
  return lock("landscape");
}

export const orientation = { lockPortraitUp, lockLandscape } satisfies OrientationApi;

/** Forgets the requests and the lock, and ends the refusal switches. */
export function reset(): void {
  requested = [];
  locked = null;
  refusing = false;
  refuseNext = 0;
}

/** Makes every lock request reject until switched off. */
export function setRefusing(next: boolean): void {
  refusing = next;
}

/** Makes the next lock request reject; later ones succeed again. */
export function failNext(): void {
  refuseNext += 1;
}

/** Every lock asked for, in order, refused ones included. */
export function locksRequested(): OrientationLock[] {
  return [...requested];
}

/** The lock in force: the last one granted, or null when none was. */
export function current(): OrientationLock | null {
  return locked;
}
