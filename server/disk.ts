import { HttpError } from './http';

/** Codes of a write the disk could not take for want of space. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * A write that failed for want of space becomes 507 with a time to try again; any other
 * failure is handed back as it was.
 */
export function diskRefusal(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code && NO_SPACE.has(code)) {
    return new HttpError(
      507,
      'The service has no room on its disk for this file; try again later.',
      {
        'retry-after': '60',
      },
    );
  }
  return err;
}
