/**
 * AuthenticationService: the sign-in call, and the signed-in state and remembered login that a
 * sign-in sets. The service's cookie carries the signed-in state at the service.
 */
import type { EffectsService } from '../core/effects-client';
import { LoginAnswer } from '../core/login-answer';
import type { UserService } from './UserService';

declare module '../core/injection' {
  interface ScreenServices {
    authenticationService: AuthenticationService;
  }
}

export type LoginResult = { success: true; userId: unknown } | { success: false; message: string };

export interface AuthenticationDeps {
  api: EffectsService;
  userService: UserService;
}

export function createAuthenticationService(deps: AuthenticationDeps) {
  const { api, userService } = deps;
  return {
    /** Sends the sign-in; never fails, the result says how it went. */
    async Login(username: string, password: string): Promise<LoginResult> {
      // A 2xx answer without the user's id is no sign-in (nothing tells whose it is): the
      // client refuses it as malformed.
      try {
        const answer = await api.post('login', { username, password }, LoginAnswer);
        return { success: true, userId: answer.user.id };
      } catch (e) {
        const message = e instanceof Error ? e.message : 'Sign-in failed';
        return { success: false, message };
      }
    },

    /**
     * Marks the user signed in and remembers the login just used. Throws, and leaves the user
     * signed out, when the login cannot be written.
     */
    SetCredentials(username: string, password: string) {
      userService.setUserLoggedIn(true);
      try {
        void userService.setUserName(username);
        void userService.setPassword(password);
      } catch (e) {
        userService.setUserLoggedIn(false);
        throw e;
      }
    },

    /** Signs the user out; the remembered login stays. */
    ClearCredentials() {
      userService.setUserLoggedIn(false);
    },
  };
}

export type AuthenticationService = ReturnType<typeof createAuthenticationService>;
