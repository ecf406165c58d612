/**
 * Taking the photo that goes with a record: a new one from the camera or one from the photo
 * library, handed back as a JPEG data URI small enough to travel inside the record's JSON body.
 */
import { imagePicker } from "../platform/imagePicker";
import type { PickOptions } from "../platform/imagePicker.types";

export type PhotoSource = "camera" | "library";

export const PHOTO_PREFIX = "data:image/jpeg;base64,";

/** The longest data URI accepted, prefix included. */
export const MAX_PHOTO_LENGTH = 500000;

export type PhotoDataUri = `${typeof PHOTO_PREFIX}${string}`;

/**
 * "denied": the source's permission was not granted and no picker opened; "canceled": the user
 * closed the picker or it gave no image; "too-big": the image came without data or its data URI
 * would be longer than MAX_PHOTO_LENGTH; otherwise the data URI itself.
 */
export type PhotoOutcome = "denied" | "canceled" | "too-big" | PhotoDataUri;

/** Both pickers: still images only, strong JPEG compression, Base64 data, no EXIF metadata. */
export const PHOTO_PICK_OPTIONS: Readonly<PickOptions> = {
  mediaTypes: "images",
  quality: 0.2,
  base64: true,
  exif: false,
};

/**
 * Asks for the source's permission (every time: the platform asks the user only while the choice
 * is open), opens the camera for "camera" and the photo library for any other source, and turns
 * the first image into a data URI. Failures of the platform are not caught here.
 */
export async function pickMeasurementPhoto(
  source: PhotoSource | (string & {}),
): Promise<PhotoOutcome> {
  const camera = source === "camera";
  const granted = camera
    ? await imagePicker.requestCameraPermission()
    : await imagePicker.requestLibraryPermission();
  if (!granted) return "denied";

  const options = { ...PHOTO_PICK_OPTIONS };
  const result = camera
    ? await imagePicker.launchCamera(options)
    : await imagePicker.launchLibrary(options);
  const first = result.images[0];
  if (result.canceled || first === undefined) return "canceled";

  if (!first.base64) return "too-big";
  const uri: PhotoDataUri = `${PHOTO_PREFIX}${first.base64}`;
  return uri.length > MAX_PHOTO_LENGTH ? "too-big" : uri;
}
