import { Type } from 'typebox';
import { feed } from './common';

// Work sessions and the sequences made in them.

export const CreatedJson = Type.Object({
  id: Type.Integer(),
  effect1: Type.Integer(),
  effect2: Type.Integer(),
  effect3: Type.Integer(),
  effect4: Type.Integer(),
  effect5: Type.Integer(),
  displayName: Type.String(),
  length: Type.Number(),
  outQ: Type.String(),
  startDate: Type.Integer(),
  endDate: Type.Integer(),
  fileFormat: Type.String(),
  created: Type.Integer(),
  /** How it was made: "downloaded", "docked" or "pushed". */
  howMade: Type.Optional(
    Type.Union([Type.Literal('downloaded'), Type.Literal('docked'), Type.Literal('pushed')]),
  ),
});

export const SessionsAnswer = Type.Object({
  history: Type.Object({
    sessions: Type.Array(
      Type.Object({
        id: Type.Integer(),
        sessionName: Type.String(),
        created: Type.Integer(),
        count: Type.Integer(),
      }),
    ),
  }),
  ...feed,
});

export const SessionAnswer = Type.Object({
  session: Type.Object({
    id: Type.Integer(),
    /** The name the sessions list gives it. */
    sessionName: Type.String(),
    createdEffects: Type.Array(CreatedJson),
  }),
});
