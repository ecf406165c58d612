/**
 * Printing a document that the application made: on phones to a PDF handed to the share sheet,
 * in the browser to a new window and its print dialog, where the user may save it as a PDF.
 */

export type PrintJob = {
  /**
   * One HTML document: its styles inside it, no script, nothing to fetch but the images of
   * records' photos at the service, which the printing view loads before it prints.
   */
  html: string;
  /**
   * The PDF's file name on phones, such as "informe-2024-05-07.pdf": one plain file name (a
   * name with a directory separator, "." or ".." is refused). The browser names a saved PDF
   * after the document's title instead.
   */
  fileName: string;
  /** The share sheet's title, where the system shows one. */
  title: string;
};

export type PrinterApi = {
  /**
   * Prints the document. Resolves once it has been handed over: the share sheet has closed
   * (whether the user shared the file or dismissed the sheet), or the browser's print dialog has
   * been called. Rejects when printing or sharing is unavailable or fails. In the browser the
   * window is opened at the call itself, so a press that calls it is not taken for a pop-up.
   */
  printDocument(job: PrintJob): Promise<void>;
};
