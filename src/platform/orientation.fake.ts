/**
 * In-memory orientation lock for tests: the same exports as the device forms, plus controls.
 * It records every lock asked for, and can refuse them as browsers do.
 */
import type { OrientationApi, OrientationLock } from "./orientation.types";

let requested: OrientationLock[] = [];
let current: OrientationLock | null = null;
let refusing = false;

async function lock(next: OrientationLock): Promise<void> {
  await Promise.resolve();
  requested.push(next);
  if (refusing) throw new Error("orientation: the lock was refused");
  current = next;
}

export function lockPortraitUp(): Promise<void> {
  return lock("portraitUp");
}

export function lockLandscape(): Promise<void> {
  return lock("landscape");
}

export const orientation = { lockPortraitUp, lockLandscape } satisfies OrientationApi;

/** Forgets the requests and the lock, and ends the refusal switch. */
export function reset(): void {
  requested = [];
  current = null;
  refusing = false;
}

/** Makes every lock request reject until switched off. */
export function setRefusing(next: boolean): void {
  refusing = next;
}

/** Every lock asked for, in order, refused ones included. */
export function locksRequested(): OrientationLock[] {
  return [...requested];
}

/** The lock in force: the last one granted, or null when none was. */
export function currentLock(): OrientationLock | null {
  return current;
}
