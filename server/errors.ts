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

/** A write found no room on the disk. */
export class DiskFull extends DomainError {}

/** Codes of a write the disk could not take for want of space. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/** A write that failed for want of space becomes DiskFull; any other failure stays as it was. */
export function diskFullOr(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code && NO_SPACE.has(code) ? new DiskFull(code) : err;
}
