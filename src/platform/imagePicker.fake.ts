/**
 * In-memory image picker for tests: the same exports as the device forms, plus controls.
 * Permissions are granted unless a test says otherwise; each opening of a picker takes the next
 * scripted answer for its source (a cancelled pick when none is left). Every operation completes
 * asynchronously, as on a device.
 */
import type { ImagePickerApi, PickedImage, PickOptions, PickResult } from "./imagePicker.types";

export type PickerSource = "camera" | "library";

/** One scripted answer: a result, or an error that the picker raises. */
export type ScriptedPick = PickResult | Error;

export type PickerOpening = { source: PickerSource; options: PickOptions };

let granted: Record<PickerSource, boolean> = { camera: true, library: true };
let failingPermission: Record<PickerSource, boolean> = { camera: false, library: false };
let scripts: Record<PickerSource, ScriptedPick[]> = { camera: [], library: [] };
let permissionRequests: PickerSource[] = [];
let openings: PickerOpening[] = [];
let gate: Promise<void> | null = null;
let openGate: (() => void) | null = null;

// A microtask, not a timer, so that tests with fake timers still see the picker answer.
const settle = () => Promise.resolve();

function release(): void {
  openGate?.();
  gate = null;
  openGate = null;
}

/** A picked image with the given Base64 data (null: the platform gave none). */
export function image(base64: string | null, uri = "file:///picked/photo.jpg"): PickedImage {
  return { uri, width: 640, height: 480, base64 };
}

/** A result that lists these images. */
export function picked(...images: PickedImage[]): PickResult {
  return { canceled: false, images };
}

export const cancelled: PickResult = { canceled: true, images: [] };

async function request(source: PickerSource): Promise<boolean> {
  await settle();
  permissionRequests.push(source);
  if (failingPermission[source])
    throw new Error(`imagePicker: ${source} permission request failed`);
  return granted[source];
}

async function launch(source: PickerSource, options: PickOptions): Promise<PickResult> {
  await settle();
  openings.push({ source, options: { ...options } });
  if (gate) await gate;
  const next = scripts[source].shift() ?? cancelled;
  if (next instanceof Error) throw next;
  return { canceled: next.canceled, images: next.images.map((item) => ({ ...item })) };
}

export function requestCameraPermission(): Promise<boolean> {
  return request("camera");
}

export function requestLibraryPermission(): Promise<boolean> {
  return request("library");
}

export function launchCamera(options: PickOptions): Promise<PickResult> {
  return launch("camera", options);
}

export function launchLibrary(options: PickOptions): Promise<PickResult> {
  return launch("library", options);
}

export const imagePicker = {
  requestCameraPermission,
  requestLibraryPermission,
  launchCamera,
  launchLibrary,
} satisfies ImagePickerApi;

/** Grants every permission, forgets the scripts and the record, ends every failure switch. */
export function reset(): void {
  granted = { camera: true, library: true };
  failingPermission = { camera: false, library: false };
  scripts = { camera: [], library: [] };
  permissionRequests = [];
  openings = [];
  release();
}

/** Whether the permission of a source is granted when asked for. */
export function setPermission(source: PickerSource, isGranted: boolean): void {
  granted = { ...granted, [source]: isGranted };
}

/** Makes the permission request of a source raise an error until switched off. */
export function setPermissionFailing(source: PickerSource, failing: boolean): void {
  failingPermission = { ...failingPermission, [source]: failing };
}

/** Queues answers for the next openings of a source's picker, in order. */
export function script(source: PickerSource, ...answers: ScriptedPick[]): void {
  scripts[source].push(...answers);
}

/** The sources whose permission was asked for, in order. */
export function permissionsRequested(): PickerSource[] {
  return [...permissionRequests];
}

/** Every opening of a picker, in order, with the options it was given. */
export function pickersOpened(): PickerOpening[] {
  return openings.map((opening) => ({ ...opening, options: { ...opening.options } }));
}

/**
 * Keeps every picker open (its answer held back) until the returned function is called, to test
 * what happens while the user is still choosing.
 */
export function holdPickers(): () => void {
  if (!gate) {
    gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
  }
  return release;
}
