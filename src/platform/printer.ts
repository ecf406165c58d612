/**
 * Printing on phones: expo-print lays the HTML out on A4 pages in a PDF file of the cache,
 * which is renamed to the job's file name (expo-print gives it a random one) and handed to the
 * share sheet of expo-sharing. The share sheet answers when it closes, whether the user shared
 * the file or dismissed the sheet, so a dismissal is no failure.
 */
import { File, Paths } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";

import { plainFileName } from "./documents.types";
import type { PrinterApi, PrintJob } from "./printer.types";

// A4 in PostScript points (1/72 inch), upright.
const A4 = { width: 595, height: 842 };

export async function printDocument(job: PrintJob): Promise<void> {
  const name = plainFileName(job.fileName);
  if (!(await Sharing.isAvailableAsync())) throw new Error("printer: sharing is not available");
  const printed = await Print.printToFileAsync({ html: job.html, ...A4 });
  // A file of the same name left by an earlier report is replaced.
  const named = new File(Paths.cache, name);
  await new File(printed.uri).move(named, { overwrite: true });
  await Sharing.shareAsync(named.uri, {
    mimeType: "application/pdf",
    UTI: "com.adobe.pdf",
    dialogTitle: job.title,
  });
}

export const printer = { printDocument } satisfies PrinterApi;
