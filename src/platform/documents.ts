/**
 * Packaged documents on phones. expo-asset resolves a packaged file and copies it out of the
 * package when it is not a local file yet; expo-file-system holds the cache; the previewer is the
 * system's viewer for the type on Android (a VIEW intent on a content address, with read access
 * granted to the viewer) and the document sheet of expo-sharing on iOS.
 */
import { Asset } from "expo-asset";
import { File, Paths } from "expo-file-system";
import * as IntentLauncher from "expo-intent-launcher";
import * as Sharing from "expo-sharing";
import { Platform } from "react-native";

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

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file behind the content address.
const GRANT_READ = 1;

const UTI_BY_TYPE: Readonly<Record<string, string>> = { "application/pdf": "com.adobe.pdf" };

export async function localFile(document: PackagedDocument): Promise<string | null> {
  const asset = Asset.fromModule(MODULES[document]);
  if (!asset.localUri) await asset.downloadAsync();
  return asset.localUri ?? null;
}

export function cacheFile(name: string): string {
  return new File(Paths.cache, plainFileName(name)).uri;
}

export async function exists(address: string): Promise<boolean> {
  return new File(address).exists;
}

export async function remove(address: string): Promise<void> {
  new File(address).delete();
}

export async function copy(from: string, to: string): Promise<void> {
  await new File(from).copy(new File(to));
}

export async function preview(address: string, options: PreviewOptions): Promise<void> {
  if (Platform.OS === "android") {
    await IntentLauncher.startActivityAsync("android.intent.action.VIEW", {
      data: new File(address).contentUri,
      type: options.mimeType,
      flags: GRANT_READ,
      extra: { "android.intent.extra.TITLE": options.title },
    });
    return;
  }
  await Sharing.shareAsync(address, {
    mimeType: options.mimeType,
    UTI: UTI_BY_TYPE[options.mimeType],
    dialogTitle: options.title,
  });
}

export const documents = {
  localFile,
  cacheFile,
  exists,
  remove,
  copy,
  preview,
} satisfies DocumentsApi;
