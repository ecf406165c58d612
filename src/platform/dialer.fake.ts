/**
 * In-memory dialer for tests: the same exports as the device forms, plus controls. It checks
 * numbers as the device forms do and records every number it was asked to dial.
 */
import { telAddress, type DialerApi } from "./dialer.types";

let dialledNumbers: string[] = [];
let failing = false;

export async function dial(number: string): Promise<void> {
  await Promise.resolve();
  telAddress(number);
  if (failing) throw new Error("dialer: nothing can open tel: addresses");
  dialledNumbers.push(number);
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
