/**
 * In-memory packaged documents for tests: the same exports as the device forms, plus controls.
 * The package and the cache are maps of file addresses; a packaged document becomes local on
 * first request, copies refuse to overwrite and deletes refuse a missing file, as on a device.
 * The previewer records what it was asked to open. Every operation completes asynchronously.
 */
import {
  PACKAGED_DOCUMENTS,
  plainFileName,
  type DocumentsApi,
  type PackagedDocument,
  type PreviewOptions,
} from "./documents.types";

/** Operations that a test can make fail. */
export type FakeOperation = "localFile" | "exists" | "remove" | "copy" | "preview";

/** A file of the fake's storage: which packaged document it holds, and which copy it is. */
export type FakeFile = { document: PackagedDocument; copy: number };

export type FakePreview = { address: string; mimeType: string; title: string; file: FakeFile };

const CACHE_DIR = "file:///cache/";
const LOCAL_DIR = "file:///bundle/";

let files = new Map<string, FakeFile>();
let previews: FakePreview[] = [];
let copies = 0;
let missing = new Set<PackagedDocument>();
let failing = new Set<FakeOperation>();

const settle = () => Promise.resolve();

async function enter(operation: FakeOperation): Promise<void> {
  await settle();
  if (failing.has(operation)) throw new Error(`documents: ${operation} failed`);
}

export async function localFile(document: PackagedDocument): Promise<string | null> {
  await enter("localFile");
  if (!PACKAGED_DOCUMENTS.includes(document)) throw new Error(`documents: no ${document} packaged`);
  if (missing.has(document)) return null;
  const address = LOCAL_DIR + document;
  if (!files.has(address)) files.set(address, { document, copy: 0 });
  return address;
}

export function cacheFile(name: string): string {
  return CACHE_DIR + plainFileName(name);
}

export async function exists(address: string): Promise<boolean> {
  await enter("exists");
  return files.has(address);
}

export async function remove(address: string): Promise<void> {
  await enter("remove");
  if (!files.delete(address)) throw new Error(`documents: there is no file ${address}`);
}

export async function copy(from: string, to: string): Promise<void> {
  await enter("copy");
  const source = files.get(from);
  if (source === undefined) throw new Error(`documents: there is no file ${from}`);
  if (files.has(to)) throw new Error(`documents: ${to} already exists`);
  copies += 1;
  files.set(to, { document: source.document, copy: copies });
}

export async function preview(address: string, options: PreviewOptions): Promise<void> {
  await enter("preview");
  const file = files.get(address);
  if (file === undefined) throw new Error(`documents: there is no file ${address}`);
  previews.push({ address, mimeType: options.mimeType, title: options.title, file: { ...file } });
}

export const documents = {
  localFile,
  cacheFile,
  exists,
  remove,
  copy,
  preview,
} satisfies DocumentsApi;

/** Empties the cache and the record, makes every document available, ends the failure switches. */
export function reset(): void {
  files = new Map();
  previews = [];
  copies = 0;
  missing = new Set();
  failing = new Set();
}

/** Makes the operations listed fail (reject) until called again without them. */
export function setFailing(...operations: FakeOperation[]): void {
  failing = new Set(operations);
}

/** Makes a packaged document impossible to make local: localFile answers null for it. */
export function setMissing(document: PackagedDocument, isMissing = true): void {
  if (isMissing) missing.add(document);
  else missing.delete(document);
}

/** Puts a file in the cache, as if left there by an earlier opening. */
export function seedCache(name: string, document: PackagedDocument): void {
  copies += 1;
  files.set(cacheFile(name), { document, copy: copies });
}

/** The files in the cache now, by name. */
export function cacheContents(): Record<string, FakeFile> {
  const found: Record<string, FakeFile> = {};
  for (const [address, file] of files) {
    if (address.startsWith(CACHE_DIR)) found[address.slice(CACHE_DIR.length)] = { ...file };
  }
  return found;
}

/** Everything opened in the previewer, in order. */
export function previewed(): FakePreview[] {
  return previews.map((item) => ({ ...item, file: { ...item.file } }));
}
