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
  /** Failed sign-ins of one account from every address together. */
  accountTotalFailures: Limit;
  /** Once those are spent, the tries that the account still has, from any address. */
  accountTrickle: Limit;
  /** Failed sign-ins from one address, whatever the account. */
  addressFailures: Limit;
  /** Successful sign-ins of one account from one address. */
  signIns: Limit;
  /** Registrations from one address. */
  registrations: Limit;
  /** Accounts that administrators create from one address. */
  accountCreations: Limit;
};

export const LIMITS: LimitSettings = {
  accountFailures: { points: 10, seconds: 15 * 60 },
  accountTotalFailures: { points: 50, seconds: 60 * 60 },
  accountTrickle: { points: 1, seconds: 60 },
  addressFailures: { points: 100, seconds: 60 * 60 },
  signIns: { points: 30, seconds: 60 },
  registrations: { points: 20, seconds: 60 * 60 },
  accountCreations: { points: 20, seconds: 60 * 60 },
};

/** Milliseconds to wait before the next attempt, or null when it may go ahead. */
export type Wait = number | null;

/**
 * The key of a limit: a digest of its parts, so that a key takes as little memory whatever the
 * length of the texts it stands for (43 characters).
 */
export function limitKey(...parts: readonly string[]): string {
  return createHash("sha256").update(JSON.stringify(parts), "utf8").digest("base64url");
}

type Limiter = RateLimiterAbstract;
type MakeLimiter = (limit: Limit, keyPrefix: string) => Limiter;

const inMemory: MakeLimiter = ({ points, seconds }, keyPrefix) =>
  new RateLimiterMemory({ points, duration: seconds, keyPrefix });

/** The table of PostgreSQL where every process of the service keeps the same counts (see the schema). */
export const LIMITS_TABLE = "attempt_limits";

/** Takes a point; a refused attempt is given back at once, so that it counts nowhere. */
async function take(from: Limiter, key: string): Promise<Wait> {
  try {
    await from.consume(key);
    return null;
  } catch (refusal) {
    if (!(refusal instanceof RateLimiterRes)) throw refusal;
    await from.reward(key, 1);
    return Math.max(refusal.msBeforeNext, 1000);
  }
}

/**
 * A sign-in let through: settled once its password has been checked, or abandoned when it could
 * not be checked (the service too busy to hash it), which gives back every point it took.
 */
export type SignInAttempt = {
  settle: (rightPassword: boolean) => Promise<void>;
  abandon: () => Promise<void>;
};

/**
 * The attempt limits of the sign-in and of account creation: in memory with SQLite (a restart
 * forgets them), in a table of the database with PostgreSQL, so that every process of the
 * service counts the same attempts. A sign-in takes its points before the password is checked, so that requests sent side
 * by side cannot all pass; a right password gives back the failure points and a wrong one the
 * success point. Each account's failures are counted per address, so that one account's limit
 * never refuses another account from the same address, and from all addresses together, so that
 * guesses spread over many addresses stop too: once those are spent the account keeps one try a
 * minute, so its own password still gets through.
 */
export class AttemptLimits {
  private readonly accountFailures: Limiter;
  private readonly accountTotalFailures: Limiter;
  private readonly accountTrickle: Limiter;
  private readonly addressFailures: Limiter;
  private readonly signIns: Limiter;
  private readonly registrations: Limiter;
  private readonly accountCreations: Limiter;

  constructor(settings: LimitSettings = LIMITS, make: MakeLimiter = inMemory) {
    this.accountFailures = make(settings.accountFailures, "account");
    this.accountTotalFailures = make(settings.accountTotalFailures, "account-total");
    this.accountTrickle = make(settings.accountTrickle, "account-trickle");
    this.addressFailures = make(settings.addressFailures, "address");
    this.signIns = make(settings.signIns, "sign-in");
    this.registrations = make(settings.registrations, "register");
    this.accountCreations = make(settings.accountCreations, "create");
  }

  /** Limits kept in this process's memory. */
  static inMemory(settings: LimitSettings = LIMITS): AttemptLimits {
    return new AttemptLimits(settings);
  }

  /** Limits kept in the PostgreSQL database of the pool; ready once their table is. */
  static async inPostgres(pool: pg.Pool, settings: LimitSettings = LIMITS): Promise<AttemptLimits> {
    const ready: Promise<void>[] = [];
    const limits = new AttemptLimits(settings, ({ points, seconds }, keyPrefix) => {
      let made: RateLimiterPostgres | null = null;
      ready.push(
        new Promise<void>((resolve, reject) => {
          made = new RateLimiterPostgres(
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
      return made!;
    });
    await Promise.all(ready);
    return limits;
  }

  /**
   * Takes one attempt of the account from the address: the time to wait, or the attempt to settle.
   * A refusal counts nowhere. The address comes first, so that an address past its limit adds no
   * key for any account.
   */
  async beginSignIn(email: string, address: string): Promise<{ wait: number } | SignInAttempt> {
    const addressKey = limitKey(address);
    const accountKey = limitKey(email);
    const pairKey = limitKey(email, address);
    const taken: [Limiter, string][] = [];
    const giveBack = (from: readonly [Limiter, string][]) =>
      Promise.all(from.map(([limit, key]) => limit.reward(key, 1)));

    const steps: [Limiter, string][] = [
      [this.addressFailures, addressKey],
      [this.accountFailures, pairKey],
      [this.signIns, pairKey],
      [this.accountTotalFailures, accountKey],
    ];
    for (const [from, key] of steps) {
      let wait = await take(from, key);
      // Past the account's failures from everywhere, one try a minute still goes ahead.
      if (wait !== null && from === this.accountTotalFailures) {
        wait = await take(this.accountTrickle, accountKey);
        if (wait === null) taken.push([this.accountTrickle, accountKey]);
      } else if (wait === null) taken.push([from, key]);
      if (wait !== null) {
        await giveBack(taken);
        return { wait };
      }
    }
    return {
      settle: async (rightPassword) => {
        if (!rightPassword) {
          // The failure stays counted everywhere; the success point goes back.
          await this.signIns.reward(pairKey, 1);
          return;
        }
        await this.accountFailures.delete(pairKey);
        await giveBack(
          taken.filter(
            ([from]) =>
              from !== this.signIns &&
              from !== this.accountFailures &&
              from !== this.accountTrickle,
          ),
        );
      },
      abandon: async () => {
        await giveBack(taken);
      },
    };
  }

  registration(address: string): Promise<Wait> {
    return take(this.registrations, limitKey(address));
  }

  accountCreation(address: string): Promise<Wait> {
    return take(this.accountCreations, limitKey(address));
  }
}
