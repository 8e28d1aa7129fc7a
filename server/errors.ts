/**
 * What the service declines for reasons of its own: a full queue, a share used up. Each kind
 * carries the facts of the refusal; the HTTP layer alone decides the status and the words.
 */
export abstract class DomainError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Every render worker is busy and the queue in front of them is at its bound. */
export class RenderQueueFull extends DomainError {}

/** One user already has as many renders running or waiting as their share allows. */
export class UserRenderLimit extends DomainError {
  constructor(readonly underWay: number) {
    super(`${underWay} renders under way`);
  }
}

/** Every password-hashing thread is busy and the sign-ins waiting for one are at their bound. */
export class HashQueueFull extends DomainError {}

/** One user already has as many pushes under way as their share allows. */
export class UserPushLimit extends DomainError {
  constructor(readonly limit: number) {
    super(`${limit} pushes under way`);
  }
}

/** The whole service has as many pushes under way as it takes. */
export class PushesFull extends DomainError {}

/** The disk (or the database on it) has no room left: nothing was written, reads still work. */
export class DiskFull extends DomainError {}

/** A write that failed for want of space becomes DiskFull; any other failure stays as it was. */
export function diskFullOr(err: unknown): unknown {
  return isDiskFull(err) ? new DiskFull(String((err as { code: unknown }).code)) : err;
}

/** Sign-in guesses are refused for a while: a name failed too often from here, or too many at once. */
export class TooManyGuesses extends DomainError {
  constructor(readonly waitSeconds: number) {
    super(`sign-ins refused for ${waitSeconds} s`);
  }
}

/** A user reached a bound on what they may make: docked or created sequences. */
export class GrowthLimit extends DomainError {
  constructor(
    readonly what: 'docked' | 'created',
    readonly per: 'session' | 'day',
    readonly limit: number,
    /** For a session's bound: the seconds without work after which a sign-in opens a new one. */
    readonly sessionIdleSeconds = 0,
  ) {
    super(`${what} sequences at ${limit} per ${per}`);
  }
}

/** True for the errors a full disk raises: the file system's ENOSPC / EDQUOT, SQLite's SQLITE_FULL. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
