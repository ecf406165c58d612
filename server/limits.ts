import { createHash } from "node:crypto";
import type pg from "pg";
import {
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
  type RateLimiterAbstract,
} from "rate-limiter-flexible";

/** How many attempts of a kind a window of so many seconds allows. */
export type Limit = { points: number; seconds: number };

export type LimitSettings = {
  /** Failed sign-ins of one account from one address. */
  accountFailures: Limit;
  /** Failed sign-ins from one address, whatever the account. */
  addressFailures: Limit;
  /** Sign-ins of one account from one address, right or wrong. */
  signIns: Limit;
  /** Registrations from one address. */
  registrations: Limit;
  /** Accounts that administrators create from one address. */
  accountCreations: Limit;
};

export const LIMITS: LimitSettings = {
  accountFailures: { points: 10, seconds: 15 * 60 },
  addressFailures: { points: 100, seconds: 60 * 60 },
  signIns: { points: 30, seconds: 60 },
  registrations: { points: 20, seconds: 60 * 60 },
  accountCreations: { points: 20, seconds: 60 * 60 },
};

/** Milliseconds to wait before the next attempt, or null when it may go ahead. */
export type Wait = number | null;

/** The table of PostgreSQL where every process of the service keeps the same counts (see the schema). */
export const LIMITS_TABLE = "attempt_limits";

/** A key of a bounded size, whatever the texts it is made of. */
const keyOf = (...parts: string[]) =>
  createHash("sha256").update(JSON.stringify(parts)).digest("base64url");

async function take(from: RateLimiterAbstract, key: string): Promise<Wait> {
  try {
    await from.consume(key);
    return null;
  } catch (refusal) {
    if (refusal instanceof RateLimiterRes) return Math.max(refusal.msBeforeNext, 1000);
    throw refusal;
  }
}

/**
 * The attempt limits of the sign-in and of account creation: in memory with SQLite (a restart
 * forgets them), in a table of the database with PostgreSQL, so that every process of the
 * service counts the same attempts. A sign-in takes its points before the password is checked,
 * so that requests sent side by side cannot all pass, and gives its failure points back when the
 * password was right. Each account's failures are counted per address, so that one account's
 * limit never refuses another account from the same address.
 */
export class AttemptLimits {
  private readonly accountFailures: RateLimiterAbstract;
  private readonly addressFailures: RateLimiterAbstract;
  private readonly signIns: RateLimiterAbstract;
  private readonly registrations: RateLimiterAbstract;
  private readonly accountCreations: RateLimiterAbstract;
  private constructor(
    make: (limit: Limit, prefix: string) => RateLimiterAbstract,
    settings: LimitSettings,
  ) {
    this.accountFailures = make(settings.accountFailures, "account");
    this.addressFailures = make(settings.addressFailures, "address");
    this.signIns = make(settings.signIns, "signin");
    this.registrations = make(settings.registrations, "register");
    this.accountCreations = make(settings.accountCreations, "create");
  }

  /** Limits kept in this process's memory. */
  static inMemory(settings: LimitSettings = LIMITS): AttemptLimits {
    return new AttemptLimits(
      ({ points, seconds }, keyPrefix) =>
        new RateLimiterMemory({ points, duration: seconds, keyPrefix }),
      settings,
    );
  }

  /** Limits kept in the PostgreSQL database of the pool; ready once their table is. */
  static async inPostgres(pool: pg.Pool, settings: LimitSettings = LIMITS): Promise<AttemptLimits> {
    const ready: Promise<void>[] = [];
    const limits = new AttemptLimits(({ points, seconds }, keyPrefix) => {
      let limiter: RateLimiterPostgres | null = null;
      ready.push(
        new Promise<void>((resolve, reject) => {
          limiter = new RateLimiterPostgres(
            {
              storeClient: pool,
              storeType: "pool",
              tableName: LIMITS_TABLE,
              // Made by the schema's steps, so that processes starting together never race.
              tableCreated: true,
              points,
              duration: seconds,
              keyPrefix,
            },
            (error?: unknown) => (error ? reject(error) : resolve()),
          );
        }),
      );
      return limiter!;
    }, settings);
    await Promise.all(ready);
    return limits;
  }

  /** Takes one attempt of the account from the address; a refusal counts nowhere else. */
  async beginSignIn(email: string, address: string): Promise<Wait> {
    const key = keyOf(email, address);
    const often = await take(this.signIns, key);
    if (often !== null) return often;
    const account = await take(this.accountFailures, key);
    if (account !== null) return account;
    const wide = await take(this.addressFailures, keyOf(address));
    if (wide !== null) await this.accountFailures.reward(key, 1);
    return wide;
  }

  /** A right password: the account's failures from the address are forgotten. */
  async signedIn(email: string, address: string): Promise<void> {
    await this.accountFailures.delete(keyOf(email, address));
    await this.addressFailures.reward(keyOf(address), 1);
  }

  registration(address: string): Promise<Wait> {
    return take(this.registrations, keyOf(address));
  }

  accountCreation(address: string): Promise<Wait> {
    return take(this.accountCreations, keyOf(address));
  }
}
