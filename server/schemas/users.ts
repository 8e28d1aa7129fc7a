/*
 * Shapes the sign-in body, which needs a name and password of at least one character each, and the
 * replies about the signed-in user.
 */
import { Type } from 'typebox';

// Sign-in, sign-out and the signed-in user.

export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { errorMessage: 'must be a JSON object' },
);

const UserJson = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  location: Type.String(),
  formatName: Type.String(),
  lastLogin: Type.Integer(),
});
export const UserAnswer = Type.Object({ user: UserJson });
export const StatusAnswer = Type.Object({ status: Type.String() });
/**
 * Takes any value or none, so a sign-out is not refused over its body.
 */
export const LogoutBody = Type.Optional(Type.Unknown());

export const UserStatsAnswer = Type.Object({
  userStats: Type.Object({
    totalEffects: Type.Integer(),
    currentSession: Type.Object({
      id: Type.Integer(),
      currentSessionDownloadLaterCount: Type.Integer(),
    }),
  }),
});
