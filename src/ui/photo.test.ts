/*
 * Runs `pickMeasurementPhoto` against a fake image picker whose permissions and answers are
 * scripted before the call. The fake also records which permissions were asked and which pickers
 * opened, so the calls are pinned along with the outcome. Script and record are shared by the
 * whole file and reset before each test.
 */
import * as picker from "../platform/imagePicker.fake";
import { MAX_PHOTO_LENGTH, PHOTO_PREFIX, pickMeasurementPhoto } from "./photo";

/**
 * Spelled out instead of imported from `photo.ts`, so that a changed pick option fails the first
 * table.
 */
const OPTIONS = { mediaTypes: "images", quality: 0.2, base64: true, exif: false };

beforeEach(() => picker.reset());

describe("pickMeasurementPhoto", () => {
  test.each([
    ["camera", "camera"],
    ["library", "library"],
    ["any other source", "gallery"],
  ] as const)(
    "%s: asks that source's permission and opens its picker with the photo options",
    async (_case, source) => {
      // Only "camera" selects the camera; "gallery" must land on the library.
      const expected = source === "camera" ? "camera" : "library";
      picker.script(expected, picker.picked(picker.image("QUJD")));
      await expect(pickMeasurementPhoto(source)).resolves.toBe("data:image/jpeg;base64,QUJD");
      expect(picker.permissionsRequested()).toEqual([expected]);
      expect(picker.pickersOpened()).toEqual([{ source: expected, options: OPTIONS }]);
    },
  );

  test.each(["camera", "library"] as const)(
    "a refused %s permission gives denied and opens no picker",
    async (source) => {
      picker.setPermission(source, false);
      // An image is ready although no picker may open: ignoring the refusal would yield a data
      // URI.
      picker.script(source, picker.picked(picker.image("QUJD")));
      await expect(pickMeasurementPhoto(source)).resolves.toBe("denied");
      expect(picker.pickersOpened()).toEqual([]);
    },
  );

  test("asks the permission again on every call", async () => {
    await pickMeasurementPhoto("camera");
    await pickMeasurementPhoto("camera");
    expect(picker.permissionsRequested()).toEqual(["camera", "camera"]);
  });

  // Cancellation is decided before the data is looked at: no first image means "canceled", a first
  // image without data "too-big", even when a second one has data.
  test.each([
    ["the picker is closed", picker.cancelled, "canceled"],
    ["the picker answers no image", picker.picked(), "canceled"],
    [
      "a cancellation still lists an image",
      { canceled: true, images: [picker.image("QUJD")] },
      "canceled",
    ],
    ["the image has no Base64 data", picker.picked(picker.image(null)), "too-big"],
    ["the image has empty Base64 data", picker.picked(picker.image("")), "too-big"],
    [
      "only the first image counts",
      picker.picked(picker.image(null), picker.image("QUJD")),
      "too-big",
    ],
  ])("%s: %s", async (_case, answer, outcome) => {
    picker.script("library", answer);
    await expect(pickMeasurementPhoto("library")).resolves.toBe(outcome);
  });

  test("takes a data URI of exactly the limit and refuses one character more", async () => {
    // The prefix has 23 characters, so 499977 remain for the data.
    const fits = "A".repeat(MAX_PHOTO_LENGTH - PHOTO_PREFIX.length);
    picker.script(
      "camera",
      picker.picked(picker.image(fits)),
      picker.picked(picker.image(fits + "A")),
    );

    const first = await pickMeasurementPhoto("camera");
    // The literal pins the limit itself, which the constant could not do.
    expect(first).toHaveLength(500000);
    expect(first).toBe(PHOTO_PREFIX + fits);
    await expect(pickMeasurementPhoto("camera")).resolves.toBe("too-big");
  });

  test("failures of the permission request and of the picker reach the caller", async () => {
    picker.setPermissionFailing("camera", true);
    await expect(pickMeasurementPhoto("camera")).rejects.toThrow(
      "camera permission request failed",
    );
    // Must stand before the second half, which does open a picker.
    expect(picker.pickersOpened()).toEqual([]);

    picker.script("library", new Error("picker crashed"));
    await expect(pickMeasurementPhoto("library")).rejects.toThrow("picker crashed");
  });
});
