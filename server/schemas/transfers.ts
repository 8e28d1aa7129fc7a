import { Type } from 'typebox';

// Pushes: the station systems a push can reach, and how far a push has got.

export const TransferTypesAnswer = Type.Object({
  types: Type.Record(Type.String(), Type.Integer()),
});

export const TransferAnswer = Type.Object({
  transfer: Type.Array(
    Type.Object({ id: Type.Integer(), message: Type.String(), status: Type.String() }),
  ),
});
