/**
 * The image picker in the browser. expo-image-picker opens the browser's file chooser (with the
 * camera offered first for the camera source) but hands back the chosen file as it is: any image
 * format, never compressed. So when Base64 data is asked for, the image is drawn onto a canvas
 * and encoded again as JPEG at the requested quality. Browsers ask no permission for choosing a
 * file, so both permissions count as granted.
 */
import * as ImagePicker from "expo-image-picker";

import type { ImagePickerApi, PickedImage, PickOptions, PickResult } from "./imagePicker.types";

const JPEG_PREFIX = "data:image/jpeg;base64,";

// The largest canvas that every current browser draws (Safari on iOS stops at 16 megapixels);
// a bigger photo is scaled down to fit, keeping its proportions.
const MAX_CANVAS_PIXELS = 4096 * 4096;
const MAX_CANVAS_SIDE = 16384;

/** The canvas size for a picture: its own size, scaled down only where browsers require it. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(
    1,
    Math.sqrt(MAX_CANVAS_PIXELS / (width * height)),
    MAX_CANVAS_SIDE / width,
    MAX_CANVAS_SIDE / height,
  );
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("imagePicker: the browser cannot read this image"));
    image.src = uri;
  });
}

/** Draws the picture at `uri` and encodes it as JPEG; answers the Base64 data and the size. */
async function encodeJpeg(
  uri: string,
  quality: number,
): Promise<{ base64: string; width: number; height: number }> {
  const image = await loadImage(uri);
  if (image.naturalWidth === 0 || image.naturalHeight === 0) {
    throw new Error("imagePicker: the image has no pixels");
  }
  const { width, height } = canvasSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("imagePicker: the browser offers no canvas");
  // JPEG has no transparency: transparent parts of a picture would otherwise turn black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  const url = canvas.toDataURL("image/jpeg", quality);
  // A browser without a JPEG encoder answers PNG instead.
  if (!url.startsWith(JPEG_PREFIX)) throw new Error("imagePicker: the browser cannot write JPEG");
  return { base64: url.slice(JPEG_PREFIX.length), width, height };
}

async function finish(
  answer: ImagePicker.ImagePickerResult,
  options: PickOptions,
): Promise<PickResult> {
  if (answer.canceled) return { canceled: true, images: [] };
  const images: PickedImage[] = [];
  for (const asset of answer.assets ?? []) {
    if (!options.base64) {
      images.push({ uri: asset.uri, width: asset.width, height: asset.height, base64: null });
      continue;
    }
    try {
      const encoded = await encodeJpeg(asset.uri, options.quality);
      images.push({ uri: JPEG_PREFIX + encoded.base64, ...encoded });
    } finally {
      // The chosen file is no longer needed once encoded; let the browser free it.
      if (asset.uri.startsWith("blob:")) URL.revokeObjectURL(asset.uri);
    }
  }
  return { canceled: false, images };
}

function pickerOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  // The file is read here, not by the picker, which would only hand back the original bytes.
  return { mediaTypes: [options.mediaTypes], base64: false, allowsMultipleSelection: false };
}

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

export async function launchCamera(options: PickOptions): Promise<PickResult> {
  return finish(await ImagePicker.launchCameraAsync(pickerOptions(options)), options);
}

export async function launchLibrary(options: PickOptions): Promise<PickResult> {
  return finish(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)), options);
}

export const imagePicker = {
  requestCameraPermission,
  requestLibraryPermission,
  launchCamera,
  launchLibrary,
} satisfies ImagePickerApi;
