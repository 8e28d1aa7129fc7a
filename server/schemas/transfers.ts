import { Type } from 'typebox';
import { PushBlock } from './sounds';

// Pushes: the station systems a push can reach, and how far a push has got.

export const TransferTypesAnswer = Type.Object({
  types: Type.Record(Type.String(), Type.Integer()),
});

export const TransferAnswer = Type.Object({
  transfer: Type.Array(
    Type.Object({ id: Type.Integer(), message: Type.String(), status: Type.String() }),
  ),
});

/** A connection test: the block a push would carry. */
export const TestConnectionBody = Type.Object(
  { iPush: PushBlock },
  { errorMessage: 'must be a JSON object with iPush' },
);

/** Whether the station took the login ("ok" or "failed"), and its words. */
export const TestConnectionAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('failed')]),
  message: Type.String(),
});
