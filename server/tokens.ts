import { createHash, randomBytes } from "node:crypto";

export const SESSION_DAYS = 30;

/** A new bearer token: 256 random bits, written in base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token: only its SHA-256, so a copy of the file opens no session. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
