/**
 * In-memory printer for tests: the same exports as the device forms, plus controls. It keeps
 * every document it was handed, checks file names as the phones do, and can be made to fail
 * (printing unavailable) or to have its share dismissed by the user, which is no failure.
 */
import { plainFileName } from "./documents.types";
import type { PrinterApi, PrintJob } from "./printer.types";

/** A document handed over, and whether the user then dismissed the share sheet. */
export type FakePrint = PrintJob & { dismissed: boolean };

let prints: FakePrint[] = [];
let failing = false;
let dismissing = false;
let hold: Promise<void> | null = null;

export async function printDocument(job: PrintJob): Promise<void> {
  plainFileName(job.fileName);
  await Promise.resolve();
  if (hold) await hold;
  if (failing) throw new Error("printer: printing is not available");
  prints.push({ html: job.html, fileName: job.fileName, title: job.title, dismissed: dismissing });
}

export const printer = { printDocument } satisfies PrinterApi;

/** Forgets what was printed and ends every switch. */
export function reset(): void {
  prints = [];
  failing = false;
  dismissing = false;
  hold = null;
}

/** Makes every print fail (as where printing or sharing is unavailable) until switched off. */
export function setFailing(next: boolean): void {
  failing = next;
}

/** Makes the user dismiss the share sheet of every print until switched off. */
export function setDismissing(next: boolean): void {
  dismissing = next;
}

/** Keeps prints waiting until the returned function is called, to see the busy state. */
export function holdPrints(): () => void {
  let release = () => {};
  hold = new Promise<void>((resolve) => {
    release = () => {
      hold = null;
      resolve();
    };
  });
  return release;
}

/** Every document handed over, in order (a failed print is not listed). */
export function printed(): FakePrint[] {
  return prints.map((print) => ({ ...print }));
}
