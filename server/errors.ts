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
