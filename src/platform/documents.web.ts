/**
 * Packaged documents in the browser. A packaged file is served with the page, so its "local
 * file" is its address on the site, and the previewer is the browser's own viewer in a new tab.
 * Browsers give pages no file cache, so the cache is kept in memory: a cached file is a name
 * bound to the address it was copied from, and lasts as long as the page.
 */
import { Asset } from "expo-asset";

import {
  plainFileName,
  type DocumentsApi,
  type PackagedDocument,
  type PreviewOptions,
} from "./documents.types";

const MODULES: Readonly<Record<PackagedDocument, number>> = {
  "assets/docs/guia-practica.pdf": require("../../assets/docs/guia-practica.pdf"),
  "assets/docs/consejos.pdf": require("../../assets/docs/consejos.pdf"),
};

const CACHE_PREFIX = "cache:";

// Cached name → the address its contents come from.
const cached = new Map<string, string>();

export async function localFile(document: PackagedDocument): Promise<string | null> {
  const asset = Asset.fromModule(MODULES[document]);
  if (!asset.localUri) await asset.downloadAsync();
  return asset.localUri || asset.uri || null;
}

export function cacheFile(name: string): string {
  return CACHE_PREFIX + plainFileName(name);
}

export async function exists(address: string): Promise<boolean> {
  return cached.has(address);
}

export async function remove(address: string): Promise<void> {
  if (!cached.delete(address)) throw new Error(`documents: there is no file ${address}`);
}

export async function copy(from: string, to: string): Promise<void> {
  if (!to.startsWith(CACHE_PREFIX)) throw new Error(`documents: ${to} is not in the cache`);
  if (cached.has(to)) throw new Error(`documents: ${to} already exists`);
  if (from.startsWith(CACHE_PREFIX) && !cached.has(from)) {
    throw new Error(`documents: there is no file ${from}`);
  }
  cached.set(to, cached.get(from) ?? from);
}

export async function preview(address: string, _options: PreviewOptions): Promise<void> {
  const source = cached.get(address) ?? address;
  if (source.startsWith(CACHE_PREFIX)) throw new Error(`documents: there is no file ${address}`);
  if (typeof window === "undefined") throw new Error("documents: there is no browser window");
  // The browser's viewer names the tab after the file; a PDF tab cannot be given a title.
  const tab = window.open(source, "_blank");
  if (tab === null) throw new Error("documents: the browser did not open a new tab");
  tab.opener = null;
}

export const documents = {
  localFile,
  cacheFile,
  exists,
  remove,
  copy,
  preview,
} satisfies DocumentsApi;
