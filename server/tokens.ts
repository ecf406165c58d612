import { createHash, randomBytes } from "node:crypto";

import { timestamp } from "./calendar";

/** A session ends this many days after its sign-in, however much it is used. */
export const SESSION_DAYS = 30;
/** It ends sooner after this many days without use. */
export const SESSION_IDLE_DAYS = 14;
/** Its last use is written down at most this often, not at every request. */
export const SESSION_TOUCH_MS = 5 * 60 * 1000;
/** An account keeps this many sessions at most: a new one ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/** A new bearer token: 256 random bits, written in base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token: only its SHA-256, so a copy of the file opens no session. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions last used at or before this instant have ended. */
export function idleLimit(at: Date): string {
  return timestamp(new Date(at.getTime() - SESSION_IDLE_DAYS * DAY_MS));
}
