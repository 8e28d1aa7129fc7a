import { ServiceError } from '../core/effectsClient';

/**
 * The failure that a loader hands its caller: the same error type as every service failure,
 * with the status of the call, but carrying the loader's own text as its message.
 */
export function failureWithText(cause: unknown, text: string): ServiceError {
  const failure =
    cause instanceof ServiceError
      ? new ServiceError(cause.status, cause.serviceMessage, cause.kind)
      : new ServiceError(0, undefined, 'network');
  failure.message = text;
  return failure;
}
