// Photos of records: what a photo must be to be kept, and the signed addresses at which the
// records replies offer them instead of carrying their bytes.
import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from "node:crypto";

/** The picture types that are kept, and the first bytes that each one's data begins with. */
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

const ascii = (text: string) => Buffer.from(text, "latin1");

const MAGIC: Readonly<Record<PhotoType, (bytes: Buffer) => boolean>> = {
  "image/jpeg": (bytes) =>
    bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  "image/png": (bytes) =>
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  "image/webp": (bytes) =>
    bytes.length > 12 &&
    bytes.subarray(0, 4).equals(ascii("RIFF")) &&
    bytes.subarray(8, 12).equals(ascii("WEBP")),
};

const DATA_URI = /^data:([a-z0-9.+/-]+);base64,([a-z0-9+/=\r\n]*)$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type DecodedPhoto = { type: PhotoType; bytes: Buffer };

/**
 * Reads a photo sent as a data URI: "type" when it is not one of the kept types, "bytes" when
 * its data is empty, not Base64 or not a picture of the type it declares.
 */
export function decodePhoto(uri: string): DecodedPhoto | "type" | "bytes" {
  const match = DATA_URI.exec(uri);
  if (!match) return "bytes";
  const type = match[1].toLowerCase();
  if (!(PHOTO_TYPES as readonly string[]).includes(type)) return "type";
  const data = match[2].replace(/[\r\n]/g, "");
  if (!BASE64.test(data)) return "bytes";
  const bytes = Buffer.from(data, "base64");
  if (!MAGIC[type as PhotoType](bytes)) return "bytes";
  return { type: type as PhotoType, bytes };
}

/** How long a photo's address opens it. */
export const PHOTO_ADDRESS_SECONDS = 15 * 60;

/** The path of a record's photo under the API, before its signature. */
export const photoPath = (recordId: number) => `/photos/${recordId}`;

/**
 * Signs and checks the addresses of photos with HMAC-SHA256 under the service's key. An address
 * names the record and the moment it stops opening; whoever holds it may fetch that one photo
 * until then, without a session (an image view sends none). Processes that answer the same
 * clients must share the key.
 */
export class PhotoSigner {
  private readonly key: KeyObject;

  /** A key of the settings, or a random one for this process alone. */
  constructor(key: string | null) {
    this.key = createSecretKey(key === null ? randomBytes(32) : Buffer.from(key, "utf8"));
  }

  private signature(recordId: number, expires: number): Buffer {
    return createHmac("sha256", this.key).update(`photo:${recordId}:${expires}`).digest();
  }

  /** The query that opens the record's photo until `PHOTO_ADDRESS_SECONDS` after `now`. */
  query(recordId: number, now: Date): string {
    const expires = Math.floor(now.getTime() / 1000) + PHOTO_ADDRESS_SECONDS;
    const signature = this.signature(recordId, expires).toString("base64url");
    return `expires=${expires}&signature=${signature}`;
  }

  /** Whether the address's signature is this service's and it has not yet expired. */
  opens(
    recordId: number,
    expiresText: string | undefined,
    signatureText: string | undefined,
    now: Date,
  ): boolean {
    if (expiresText === undefined || signatureText === undefined) return false;
    if (!/^\d{1,12}$/.test(expiresText) || !/^[A-Za-z0-9_-]{43}$/.test(signatureText)) return false;
    const expires = Number(expiresText);
    const seconds = now.getTime() / 1000;
    // Nothing this service signs opens for longer than that, whatever its clock did since.
    if (expires <= seconds || expires > seconds + PHOTO_ADDRESS_SECONDS + 60) return false;
    const given = Buffer.from(signatureText, "base64url");
    const expected = this.signature(recordId, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
