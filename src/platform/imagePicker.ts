/** The image picker on phones: expo-image-picker, with the system camera and photo library. */
import * as ImagePicker from "expo-image-picker";

import type { ImagePickerApi, PickOptions, PickResult } from "./imagePicker.types";

/**
 * Wraps the single media type in the list the library takes, and turns editing and multiple
 * selection off whatever the caller passes.
 */
function pickerOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: [options.mediaTypes],
    quality: options.quality,
    base64: options.base64,
    exif: options.exif,
    allowsEditing: false,
    allowsMultipleSelection: false,
  };
}

/**
 * Reduces the library's answer to the application's own shape. A cancelled pick has no images, but
 * an answer without assets also gives an empty list with canceled false, so callers need to check
 * both. Absent Base64 data becomes null.
 */
function result(answer: ImagePicker.ImagePickerResult): PickResult {
  if (answer.canceled) return { canceled: true, images: [] };
  return {
    canceled: false,
    images: (answer.assets ?? []).map((asset) => ({
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      base64: asset.base64 ?? null,
    })),
  };
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export async function requestLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

/**
 * Asks for no permission itself: that is a separate call, requestCameraPermission. An error from
 * the library passes through as a rejection, distinct from a cancelled pick.
 */
export async function launchCamera(options: PickOptions): Promise<PickResult> {
  return result(await ImagePicker.launchCameraAsync(pickerOptions(options)));
}

export async function launchLibrary(options: PickOptions): Promise<PickResult> {
  return result(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)));
}

export const imagePicker = {
  requestCameraPermission,
  requestLibraryPermission,
  launchCamera,
  launchLibrary,
} satisfies ImagePickerApi;
