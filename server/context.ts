// What every group of routes shares: the request context, the refusals, who may use a route,
// and the reading of a JSON body.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

import { timestamp } from "./calendar";
import type { Database, Engine, Query, Role } from "./database";
import { HashQueueFull, type HashPool } from "./hashPool";
import type { AttemptLimits, Wait } from "./limits";
import { MESSAGES, type Message } from "./messages";
import type { PatientList } from "./patientList";
import { userByToken } from "./store";
import { tokenDigest } from "./tokens";

/** The signed-in account that a request carries. */
export type Caller = {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** 1 after an administrator handed out a temporary password, until it is changed. */
  must_change_password: number;
};

export type Env = { Variables: { caller: Caller; body: unknown } };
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

export function refuse(status: ContentfulStatusCode, text: Message): never {
  throw new Refusal(status, text);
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

/** The address the request came from, as the connection gives it (never a header). */
export function clientAddress(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** Lets the request through when its bearer token opens a session of one of the roles. */
export function authorize(db: Query, now: () => Date, access: Access): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (access === "public") return next();
    const header = c.req.header("Authorization") ?? "";
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return refuse(401, MESSAGES.signedOut);
    const caller = await userByToken(db, tokenDigest(match[1]), timestamp(now()));
    if (!caller) return refuse(401, MESSAGES.sessionInvalid);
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
  const text = await c.req.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  c.set("body", body);
  await next();
};
