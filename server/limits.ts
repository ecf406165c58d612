import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";

/** How many attempts of a kind a window of so many seconds allows. */
export type Limit = { points: number; seconds: number };

export type LimitSettings = {
  /** Failed sign-ins of one account from one address. */
  accountFailures: Limit;
  /** Failed sign-ins from one address, whatever the account. */
  addressFailures: Limit;
  /** Registrations from one address. */
  registrations: Limit;
  /** Accounts that administrators create from one address. */
  accountCreations: Limit;
};

export const LIMITS: LimitSettings = {
  accountFailures: { points: 10, seconds: 15 * 60 },
  addressFailures: { points: 100, seconds: 60 * 60 },
  registrations: { points: 20, seconds: 60 * 60 },
  accountCreations: { points: 20, seconds: 60 * 60 },
};

/** Milliseconds to wait before the next attempt, or null when it may go ahead. */
export type Wait = number | null;

const limiter = ({ points, seconds }: Limit, keyPrefix: string) =>
  new RateLimiterMemory({ points, duration: seconds, keyPrefix });

async function take(from: RateLimiterMemory, key: string): Promise<Wait> {
  try {
    await from.consume(key);
    return null;
  } catch (refusal) {
    if (refusal instanceof RateLimiterRes) return Math.max(refusal.msBeforeNext, 1000);
    throw refusal;
  }
}

/**
 * The attempt limits of the sign-in and of account creation, kept in memory (a restart forgets
 * them). A sign-in takes its points before the password is checked, so that requests sent side
 * by side cannot all pass, and gives them back when the password was right: what stays counted
 * are the failures. Each account's failures are counted per address, so that one account's
 * limit never refuses another account from the same address.
 */
export class AttemptLimits {
  private readonly accountFailures: RateLimiterMemory;
  private readonly addressFailures: RateLimiterMemory;
  private readonly registrations: RateLimiterMemory;
  private readonly accountCreations: RateLimiterMemory;

  constructor(settings: LimitSettings = LIMITS) {
    this.accountFailures = limiter(settings.accountFailures, "account");
    this.addressFailures = limiter(settings.addressFailures, "address");
    this.registrations = limiter(settings.registrations, "register");
    this.accountCreations = limiter(settings.accountCreations, "create");
  }

  /** Takes one attempt of the account from the address; a refusal counts nowhere else. */
  async beginSignIn(email: string, address: string): Promise<Wait> {
    const key = JSON.stringify([email, address]);
    const account = await take(this.accountFailures, key);
    if (account !== null) return account;
    const wide = await take(this.addressFailures, address);
    if (wide !== null) await this.accountFailures.reward(key, 1);
    return wide;
  }

  /** A right password: the account's failures from the address are forgotten. */
  async signedIn(email: string, address: string): Promise<void> {
    await this.accountFailures.delete(JSON.stringify([email, address]));
    await this.addressFailures.reward(address, 1);
  }

  registration(address: string): Promise<Wait> {
    return take(this.registrations, address);
  }

  accountCreation(address: string): Promise<Wait> {
    return take(this.accountCreations, address);
  }
}
