/**
 * Slows down password guessing for one address: after `limit` failed sign-ins within `windowMs`,
 * further attempts for that address are refused until the window that began with the first
 * failure has passed. Other addresses are not affected. Kept in memory: a restart forgets it.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  /** Milliseconds until the address may try again, or 0 when it may try now. */
  waitFor(address: string, now: number): number {
    const entry = this.failures.get(address);
    if (entry === undefined) return 0;
    const ends = entry.since + this.windowMs;
    if (now >= ends) {
      this.failures.delete(address);
      return 0;
    }
    return entry.count >= this.limit ? ends - now : 0;
  }

  fail(address: string, now: number): void {
    if (this.failures.size > 10000) this.prune(now);
    const entry = this.failures.get(address);
    if (entry === undefined || now >= entry.since + this.windowMs) {
      this.failures.set(address, { since: now, count: 1 });
    } else {
      entry.count += 1;
    }
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }

  private prune(now: number): void {
    for (const [address, entry] of this.failures) {
      if (now >= entry.since + this.windowMs) this.failures.delete(address);
    }
  }
}
