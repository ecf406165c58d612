// What every group of routes shares: the request context, the refusals, who may use a route,
// and the reading of a JSON body.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

import { readBodyText } from "./body";
import { timestamp, timestampMillis } from "./calendar";
import type { Database, Engine, Query, Role } from "./database";
import { HashQueueFull, type HashPool } from "./hashPool";
import type { AttemptLimits, Wait } from "./limits";
import { MESSAGES, type Message } from "./messages";
import type { PatientList } from "./patientList";
import { photoPath, type PhotoSigner } from "./photos";
import { touchSession, userByToken, type StoredRecord } from "./store";
import { idleLimit, SESSION_TOUCH_MS, tokenDigest } from "./tokens";

/** The signed-in account that a request carries. */
export type Caller = {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** 1 after an administrator handed out a temporary password, until it is changed. */
  must_change_password: number;
};

export type Env = {
  Variables: {
    caller: Caller;
    body: unknown;
    bodyRead: boolean;
    /** The client's address (see `clientAddress`). */
    address: string;
    /** The service's origin as its clients reach it, such as https://tuvel.example. */
    origin: string;
  };
};

/** Where the API lives under the service's origin. */
export const API_BASE = "/api";
export type Ctx = Context<Env>;

/** Who may use a route: anyone, or signed-in accounts of the roles listed. */
export type Access = "public" | readonly Role[];

export const SIGNED_IN: readonly Role[] = ["paciente", "medico", "administrador"];
export const CLINICIANS: readonly Role[] = ["medico", "administrador"];
export const PATIENTS: readonly Role[] = ["paciente"];
export const ADMINS: readonly Role[] = ["administrador"];

/** What the routes work with. */
export type Deps = {
  database: Database;
  /** The database's queries (a transaction stands in for it inside a write). */
  db: Query;
  engine: Engine;
  limits: AttemptLimits;
  photos: PhotoSigner;
  hashCost: number;
  /** The threads that hash passwords. */
  hasher: HashPool;
  /** The nurse's list as this process keeps it. */
  list: PatientList;
  now: () => Date;
};

export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly text: Message,
    readonly retryAfterMs?: number,
  ) {
    super(text);
  }
}

export function refuse(status: ContentfulStatusCode, text: Message, retryAfterMs?: number): never {
  throw new Refusal(status, text, retryAfterMs);
}

/** Refuses with 429 when a limit says to wait. */
export function refuseIfWaiting(wait: Wait): void {
  if (wait !== null) throw new Refusal(429, MESSAGES.tooManyAttempts, wait);
}

/** Runs password hashing; a full queue of hashes refuses the request as too many attempts. */
export async function hashing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HashQueueFull) throw new Refusal(429, MESSAGES.tooManyAttempts, 1000);
    throw error;
  }
}

/** The address of the connection the request came on. */
export function connectionAddress(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * The address the request came from: the connection's, or behind a trusted proxy the client's
 * that it forwarded (worked out once per request by the app).
 */
export function clientAddress(c: Ctx): string {
  return c.get("address") ?? connectionAddress(c);
}

/** Lets the request through when its bearer token opens a session of one of the roles. */
export function authorize(db: Query, now: () => Date, access: Access): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (access === "public") return next();
    const header = c.req.header("Authorization") ?? "";
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return refuse(401, MESSAGES.signedOut);
    const digest = tokenDigest(match[1]);
    const at = now();
    const found = await userByToken(db, digest, timestamp(at), idleLimit(at));
    if (!found) return refuse(401, MESSAGES.sessionInvalid);
    const { last_used_at: lastUsed, ...caller } = found;
    if (at.getTime() - timestampMillis(lastUsed) >= SESSION_TOUCH_MS)
      await touchSession(db, digest, timestamp(at));
    if (!access.includes(caller.role)) return refuse(403, MESSAGES.forbidden);
    c.set("caller", caller);
    return next();
  };
}

/** The bearer token of a request, when it has one. */
export function bearerToken(c: Ctx): string | null {
  return /^Bearer +(\S+) *$/i.exec(c.req.header("Authorization") ?? "")?.[1] ?? null;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Reads the whole body before the route runs: it must be declared as JSON (a page of another
 * origin can send a plain-text POST without asking first, never a JSON one). A body that does
 * not parse is left undefined, for the route to refuse in its own words.
 */
export const jsonBody: MiddlewareHandler<Env> = async (c, next) => {
  if (!JSON_TYPE.test(c.req.header("Content-Type") ?? "")) refuse(415, MESSAGES.fieldInvalid);
  const text = await readBodyText(c.req.raw);
  c.set("bodyRead", true);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  c.set("body", body);
  await next();
};

/** The service's origin as the client reached it (see `Env`). */
export function serviceOrigin(c: Ctx): string {
  return c.get("origin") ?? new URL(c.req.url).origin;
}

/**
 * Records as the replies give them: a record with a photo names the signed address of it
 * (`photo_url`), never its bytes; one without has a null `photo_url`.
 */
export function recordsReply(
  c: Ctx,
  photos: PhotoSigner,
  rows: readonly StoredRecord[],
  now: Date,
) {
  const base = `${serviceOrigin(c)}${API_BASE}`;
  return rows.map(({ has_photo: hasPhoto, ...record }) => ({
    ...record,
    photo_url: hasPhoto ? `${base}${photoPath(record.id)}?${photos.query(record.id, now)}` : null,
  }));
}
