/**
 * Documents packaged with the application: the packaged-file resolver, the file cache and the
 * document previewer. Every asynchronous operation may fail with the platform's error; callers
 * decide whether a failure matters.
 */

/** The packaged documents, by their path in the project. */
export const PACKAGED_DOCUMENTS = [
  "assets/docs/guia-practica.pdf",
  "assets/docs/consejos.pdf",
] as const;

export type PackagedDocument = (typeof PACKAGED_DOCUMENTS)[number];

export type PreviewOptions = {
  /** The type of the file, such as "application/pdf". */
  mimeType: string;
  /** The title that the previewer shows, where it shows one. */
  title: string;
};

export type DocumentsApi = {
  /**
   * The address of the packaged document as a local file. When it is not local yet, it is made
   * local (copied out of the package) first. Null when there is still no local file.
   */
  localFile(document: PackagedDocument): Promise<string | null>;
  /**
   * The address of the file called `name` in the file cache's directory; nothing is created.
   * `name` is a plain file name: one with a directory separator, "." or ".." is refused (throws).
   */
  cacheFile(name: string): string;
  /** Whether a file exists at the address. */
  exists(address: string): Promise<boolean>;
  /** Deletes the file at the address; fails when there is none. */
  remove(address: string): Promise<void>;
  /** Copies the file at `from` to `to`; fails when `to` already exists. */
  copy(from: string, to: string): Promise<void>;
  /** Opens the file in the document previewer and waits for the previewer's answer. */
  preview(address: string, options: PreviewOptions): Promise<void>;
};

/** Checks that a name given for the file cache is one plain file name, not a path. */
export function plainFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new RangeError(`documents: "${name}" is not a plain file name`);
  }
  return name;
}
