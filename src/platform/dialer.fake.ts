/**
 * In-memory dialer for tests: the same exports as the device forms, plus controls. It checks
 * numbers as the device forms do and records every number it was asked to dial.
 */
import { telAddress, type DialerApi } from "./dialer.types";

let dialledNumbers: string[] = [];
let failing = false;

// A dial is checked and recorded at the moment it is asked for; its promise settles
// asynchronously, as on a device.
export function dial(number: string): Promise<void> {
  let failure: Error | null = null;
  try {
    telAddress(number);
    if (failing) failure = new Error("dialer: nothing can open tel: addresses");
    else dialledNumbers.push(number);
  } catch (error) {
    failure = error as Error;
  }
  return Promise.resolve().then(() => {
    if (failure) throw failure;
  });
}

export const dialer = { dial } satisfies DialerApi;

/** Forgets the dialled numbers and ends the failure switch. */
export function reset(): void {
  dialledNumbers = [];
  failing = false;
}

/** Makes every dial fail (as on a device without a phone) until switched off. */
export function setFailing(next: boolean): void {
  failing = next;
}

/** The numbers dialled, in order (a failed dial is not listed). */
export function dialled(): string[] {
  return [...dialledNumbers];
}
