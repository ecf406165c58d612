/**
 * The image picker: a new photo from the camera or an existing one from the photo library,
 * handed back as JPEG data. Each source has its own permission. Every operation may fail with the
 * platform's error; callers decide whether a failure matters.
 */

/** How a picker is opened. The camera and the library take the same options. */
export type PickOptions = {
  /** Only still images are offered. */
  mediaTypes: "images";
  /** JPEG compression, from 0 (smallest file) to 1 (best picture). */
  quality: number;
  /** Whether each image comes back with its JPEG data as Base64 text. */
  base64: boolean;
  /** Whether each image comes back with its EXIF metadata. */
  exif: boolean;
};

export type PickedImage = {
  /** Where the picked file can be read (a file, content or blob address). */
  uri: string;
  width: number;
  height: number;
  /** The JPEG data as Base64 text, when it was asked for and the platform could give it. */
  base64: string | null;
};

/** What a picker answers when it closes. A cancelled pick lists no images. */
export type PickResult = {
  canceled: boolean;
  images: readonly PickedImage[];
};

export type ImagePickerApi = {
  /** Asks for the camera when the user may still be asked; answers whether it is granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Asks for the photo library when the user may still be asked; answers whether it is granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Opens the camera and waits until it closes. */
  launchCamera(options: PickOptions): Promise<PickResult>;
  /** Opens the photo library and waits until it closes. */
  launchLibrary(options: PickOptions): Promise<PickResult>;
};
