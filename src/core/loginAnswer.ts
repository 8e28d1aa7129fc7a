/**
 * POST login: the signed-in user's id; the cookie carries the rest. Kept apart from the other
 * answers so that the sign-in screen's first chunk does not carry every record's schema.
 */
import * as v from 'valibot';

export const LoginAnswer = v.looseObject({
  user: v.looseObject({ id: v.union([v.number(), v.string()]) }),
});
