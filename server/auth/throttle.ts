/** Failures counted under one key, and until when the key is refused. */
interface Failures {
  count: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface ThrottleRules {
  /** Failures of one user name from one address before that pair is refused for a while. */
  pairFailures: number;
  /** Failures from one address, whatever the names, before the address is refused. */
  addressFailures: number;
  /** The first refusal in seconds; it doubles with every further failure, up to an hour. */
  lockSeconds: number;
  /** The longest soft delay before answering for a name that keeps failing from anywhere. */
  delayMaxMs: number;
  /** Entries each table may hold. */
  maxEntries?: number;
}

const HOUR_MS = 3600_000;

/**
 * A bounded table of failure counts. Entries are forgotten an hour after their last failure or
 * the end of their lock. A full table first drops what is forgotten, then the oldest entry that
 * refuses nothing; a lock in force goes last, so fresh names cannot flush it out.
 */
class FailureTable {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly maxEntries: number) {}

  get(key: string, now: number): Failures | undefined {
    const e = this.entries.get(key);
    if (e && this.forgotten(e, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private forgotten(e: Failures, now: number): boolean {
    return Math.max(e.lastFailure, e.lockedUntil) + HOUR_MS <= now;
  }

  /** Counts a failure; from `allowed` failures on the key is locked, longer each time. */
  fail(key: string, now: number, allowed: number, lockSeconds: number): void {
    const e = this.get(key, now) ?? { count: 0, lockedUntil: 0, lastFailure: now };
    e.count += 1;
    e.lastFailure = now;
    if (e.count >= allowed) {
      const doubling = Math.min(e.count - allowed, 12);
      e.lockedUntil = now + Math.min(3600, lockSeconds * 2 ** doubling) * 1000;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > this.maxEntries) this.makeRoom(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private makeRoom(now: number): void {
    for (const [key, e] of this.entries) {
      if (this.forgotten(e, now)) this.entries.delete(key);
    }
    while (this.entries.size > this.maxEntries) {
      let victim: string | undefined;
      let soonest: [string, number] | undefined;
      for (const [key, e] of this.entries) {
        if (e.lockedUntil <= now) {
          victim = key;
          break;
        }
        if (!soonest || e.lockedUntil < soonest[1]) soonest = [key, e.lockedUntil];
      }
      const drop = victim ?? soonest?.[0];
      if (drop === undefined) return;
      this.entries.delete(drop);
    }
  }
}

/**
 * Slows down password guessing without handing an attacker a way to lock a user out:
 * - failures of one user name from one address lock that pair only;
 * - an address that fails with many names is locked under a looser limit;
 * - a name that fails from many addresses is answered after a growing soft delay, never refused.
 * A correct password from an address with no failures is therefore never refused, and a success
 * clears only its own pair's count, so signing in to one's own account resets nothing else.
 * Unknown user names count the same as known ones, so the lock tells nothing about who exists.
 */
export class LoginThrottle {
  private readonly pairs: FailureTable;
  private readonly addresses: FailureTable;
  private readonly names: FailureTable;

  constructor(private readonly rules: ThrottleRules) {
    const max = rules.maxEntries ?? 50_000;
    this.pairs = new FailureTable(max);
    this.addresses = new FailureTable(max);
    this.names = new FailureTable(max);
  }

  private static name(username: string): string {
    return username.trim().toLowerCase();
  }

  private static pair(username: string, address: string): string {
    return `${address} ${LoginThrottle.name(username)}`;
  }

  /** Seconds until this name may be tried from this address, or 0 when it may be tried now. */
  waitSeconds(username: string, address: string, now: number): number {
    let until = 0;
    for (const e of [
      this.pairs.get(LoginThrottle.pair(username, address), now),
      this.addresses.get(address, now),
    ]) {
      if (e && e.lockedUntil > until) until = e.lockedUntil;
    }
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /** Milliseconds to hold the answer for this name: grows with its failures from anywhere. */
  delayMs(username: string, now: number): number {
    const e = this.names.get(LoginThrottle.name(username), now);
    if (!e || e.count < this.rules.pairFailures) return 0;
    const steps = Math.min(e.count - this.rules.pairFailures, 10);
    return Math.min(this.rules.delayMaxMs, 100 * 2 ** steps);
  }

  failed(username: string, address: string, now: number): void {
    const { pairFailures, addressFailures, lockSeconds } = this.rules;
    this.pairs.fail(LoginThrottle.pair(username, address), now, pairFailures, lockSeconds);
    this.addresses.fail(address, now, addressFailures, lockSeconds);
    this.names.fail(LoginThrottle.name(username), now, Number.POSITIVE_INFINITY, lockSeconds);
  }

  succeeded(username: string, address: string): void {
    this.pairs.clear(LoginThrottle.pair(username, address));
  }
}
