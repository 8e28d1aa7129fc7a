import { TooManyGuesses } from '../errors';

/** Guesses counted under one key: settled failures, guesses being checked, and the lock. */
export interface GuessEntry {
  count: number;
  pending: number;
  lockedUntil: number;
  lastFailure: number;
}

/** When a key stops taking guesses: after `allowed` failures, for `lockSeconds`, doubling. */
export interface LockRule {
  allowed: number;
  lockSeconds: number;
}

/**
 * Where guess counts are kept. Each call is atomic on its key, so a burst of requests cannot
 * all read the same count before any of them adds to it; an engine with a server keeps the same
 * promise with one conditional UPDATE per call.
 */
export interface GuessCounts {
  /**
   * Takes one guess under the key before it is checked. Answers 0 when taken, or the seconds
   * until the key takes guesses again: it is locked, or the guesses under way already fill what
   * is left of its allowance.
   */
  reserve(key: string, now: number, rule: LockRule): Promise<number>;
  /**
   * Settles a taken guess: a failure counts (and may lock), a success clears the count, and a
   * guess that was never checked gives its place back.
   */
  settle(key: string, now: number, outcome: Outcome, rule: LockRule): Promise<void>;
  /** Counts a failure under a key that is slowed, never locked. */
  note(key: string, now: number): Promise<void>;
  /** Failures under the key that are not yet forgotten. */
  failures(key: string, now: number): Promise<number>;
}

export type Outcome = 'failed' | 'succeeded' | 'released';

const HOUR_MS = 3600_000;

/**
 * Takes a guess under an entry, as `GuessCounts.reserve` answers: 0 when taken, else the
 * seconds to wait. Within the allowance, as many at once as are left of it; past it (a lock has
 * run out), one at a time, so each further failure locks again before the next is checked.
 */
export function takeGuess(e: GuessEntry, now: number, rule: LockRule): number {
  if (e.lockedUntil > now) return Math.ceil((e.lockedUntil - now) / 1000);
  const room = e.count < rule.allowed ? rule.allowed - e.count : 1;
  if (e.pending >= room) return 1;
  e.pending += 1;
  return 0;
}

/** Settles a taken guess under an entry, as `GuessCounts.settle` does. */
export function settleGuess(e: GuessEntry, now: number, outcome: Outcome, rule: LockRule): void {
  e.pending = Math.max(0, e.pending - 1);
  if (outcome === 'released') return;
  if (outcome === 'succeeded') {
    e.count = 0;
    e.lockedUntil = 0;
    return;
  }
  e.count += 1;
  e.lastFailure = now;
  if (e.count >= rule.allowed) {
    const doubling = Math.min(e.count - rule.allowed, 12);
    e.lockedUntil = now + Math.min(3600, rule.lockSeconds * 2 ** doubling) * 1000;
  }
}

/**
 * Guess counts in this process, in one bounded table. Entries are forgotten an hour after their
 * last failure or the end of their lock. A full table first drops what is forgotten, then the
 * oldest entry that refuses nothing and has nothing under way; locks go last, so fresh names
 * cannot flush one out.
 */
export class MemoryGuessCounts implements GuessCounts {
  private readonly entries = new Map<string, GuessEntry>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly maxEntries = 150_000) {}

  private get(key: string, now: number): GuessEntry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && this.forgotten(e, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private forgotten(e: GuessEntry, now: number): boolean {
    return Math.max(e.lastFailure, e.lockedUntil) + HOUR_MS <= now;
  }

  private entry(key: string, now: number): GuessEntry {
    let e = this.get(key, now);
    if (!e) {
      e = { count: 0, pending: 0, lockedUntil: 0, lastFailure: now };
      this.entries.set(key, e);
      if (this.entries.size > this.maxEntries) this.makeRoom(now, key);
    }
    return e;
  }

  async reserve(key: string, now: number, rule: LockRule): Promise<number> {
    return takeGuess(this.entry(key, now), now, rule);
  }

  async settle(key: string, now: number, outcome: Outcome, rule: LockRule): Promise<void> {
    settleGuess(this.entry(key, now), now, outcome, rule);
  }

  async note(key: string, now: number): Promise<void> {
    const e = this.entry(key, now);
    e.count += 1;
    e.lastFailure = now;
  }

  async failures(key: string, now: number): Promise<number> {
    return this.get(key, now)?.count ?? 0;
  }

  private makeRoom(now: number, keep: string): void {
    // The whole table is swept for forgotten entries at most once a minute: a flood of fresh
    // names must not cost a walk over every entry per request.
    if (now - this.lastSweep >= 60_000) {
      this.lastSweep = now;
      for (const [key, e] of this.entries) {
        if (e.pending === 0 && this.forgotten(e, now)) this.entries.delete(key);
      }
    }
    while (this.entries.size > this.maxEntries) {
      let victim: string | undefined;
      let soonest: [string, number] | undefined;
      for (const [key, e] of this.entries) {
        if (key === keep || e.pending > 0) continue;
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
 * Runs tasks one after another per key, with a bounded number waiting: the checks of one name
 * or one address never take more than one hashing thread, whatever their number.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(private readonly maxWaiting: number) {}

  /** True when another task could still wait under each of the keys. */
  hasRoom(keys: string[]): boolean {
    return keys.every((k) => (this.tails.get(k)?.waiting ?? 0) < this.maxWaiting);
  }

  /** Runs `task` once every key's earlier tasks are done; keys are taken in the order given. */
  async run<T>(keys: string[], task: () => Promise<T>): Promise<T> {
    if (keys.length === 0) return task();
    const [key, ...rest] = keys;
    const slot = this.tails.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    this.tails.set(key, slot);
    slot.waiting += 1;
    const before = slot.tail;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    slot.tail = before.then(() => mine);
    try {
      await before;
      return await this.run(rest, task);
    } finally {
      slot.waiting -= 1;
      done();
      if (slot.waiting === 0) this.tails.delete(key);
    }
  }
}

export interface ThrottleRules {
  /** Failures of one user name from one address (or one device) before it is refused a while. */
  pairFailures: number;
  /** Failures from one address, whatever the names, before its answers are slowed. */
  addressFailures: number;
  /** The first refusal in seconds; it doubles with every further failure, up to an hour. */
  lockSeconds: number;
  /** The longest soft delay before checking a guess for a busy name or address. */
  delayMaxMs: number;
  /** Sign-ins that may wait behind one name or one address before more are refused. */
  maxWaiting?: number;
}

/** A sign-in under way: checked only once `run` is called, and settled by it. */
export interface Attempt {
  /** Checks the password in the attempt's turn and settles the counts by the result. */
  run(check: () => Promise<boolean>): Promise<boolean>;
}

const name = (username: string) => username.trim().toLowerCase();

/**
 * Slows down password guessing without handing an attacker a way to lock a user out:
 * - every guess takes its place in the counts before its password is checked, so a burst sent
 *   at once is checked no more often than one sent slowly;
 * - failures of one name from one address lock that pair only;
 * - a device that signed in to a name before (its device cookie) is counted on its own,
 *   apart from its address, so a neighbour on the same address cannot lock its owner out;
 * - an address that fails with many names, and a name that fails from many addresses, are
 *   answered after a growing delay, in turn, and never refused outright.
 * Unknown user names count the same as known ones, so nothing tells who exists.
 */
export class LoginThrottle {
  private readonly queue: KeyedQueue;

  constructor(
    private readonly rules: ThrottleRules,
    private readonly counts: GuessCounts = new MemoryGuessCounts(),
    private readonly clock: () => number = Date.now,
  ) {
    this.queue = new KeyedQueue(rules.maxWaiting ?? 32);
  }

  private get lock(): LockRule {
    return { allowed: this.rules.pairFailures, lockSeconds: this.rules.lockSeconds };
  }

  /** Milliseconds of soft delay for `failures` past `allowed`: 100, 200, 400… up to the most. */
  private softDelay(failures: number, allowed: number): number {
    if (failures < allowed) return 0;
    const steps = Math.min(failures - allowed, 10);
    return Math.min(this.rules.delayMaxMs, 100 * 2 ** steps);
  }

  /** Milliseconds the next guess at this name waits, from its failures from anywhere. */
  async delayMs(username: string, address: string): Promise<number> {
    const now = this.clock();
    const [byName, byAddress] = await Promise.all([
      this.counts.failures(`n ${name(username)}`, now),
      this.counts.failures(`a ${address}`, now),
    ]);
    return Math.max(
      this.softDelay(byName, this.rules.pairFailures),
      this.softDelay(byAddress, this.rules.addressFailures),
    );
  }

  /**
   * Takes a guess's place in the counts, or refuses it with `TooManyGuesses`. `device` is the
   * id of a valid device cookie issued for this very name, when the request holds one.
   */
  async begin(username: string, address: string, device?: string): Promise<Attempt> {
    const who = name(username);
    const own = device ? `d ${device}` : `p ${address} ${who}`;
    const turns = device ? [own] : [`a ${address}`, `n ${who}`];
    if (!this.queue.hasRoom(turns)) throw new TooManyGuesses(5);
    const wait = await this.counts.reserve(own, this.clock(), this.lock);
    if (wait > 0) throw new TooManyGuesses(wait);
    let settled = false;
    const settle = async (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      const now = this.clock();
      await this.counts.settle(own, now, outcome, this.lock);
      if (outcome === 'failed' && !device) {
        await Promise.all([
          this.counts.note(`a ${address}`, now),
          this.counts.note(`n ${who}`, now),
        ]);
      }
    };
    return {
      run: (check) =>
        this.queue
          .run(turns, async () => {
            // A trusted device is not slowed by what others did from its address or to its name.
            const delay = device ? 0 : await this.delayMs(username, address);
            if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
            const ok = await check();
            await settle(ok ? 'succeeded' : 'failed');
            return ok;
          })
          // A check that could not run (the hashing queue is full) counts as nothing either way.
          .finally(() => settle('released').catch(() => undefined)),
    };
  }
}
