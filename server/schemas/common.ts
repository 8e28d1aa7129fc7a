import { Type } from 'typebox';

// The shapes the service's answers share, and the parts its request schemas are built from.
// Request schemas may carry `errorMessage` (said after the field's name when the value is
// refused) or `errorText` (the whole sentence); answers are serialised from theirs.

/** No control characters: a value that travels on an FTP command line cannot end it. */
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

export const ErrorAnswer = Type.Object({
  error: Type.Object({ status_code: Type.Integer(), message: Type.String() }),
});

/** Every error status an answer may carry, in the one form. */
export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

/** Every feed answer says how long it may be kept and when it was made. */
export const feed = { cacheTime: Type.Integer(), feedCreatedAt: Type.Integer() };

/** A whole-number path parameter such as a category id, named in the refusal. */
export const idParams = (name: string, what: string) =>
  Type.Object({
    [name]: Type.String({ pattern: '^\\d{1,12}$', errorText: `${what} must be a whole number` }),
  });
