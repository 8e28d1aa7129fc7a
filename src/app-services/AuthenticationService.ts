/**
 * AuthenticationService: the sign-in call, and the signed-in state and remembered login that a
 * sign-in sets. The service's cookie carries the signed-in state at the service.
 */
import type { EffectsService } from '../app/effects-client';
import type { UserService } from './UserService';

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
      let answer: unknown;
      try {
        answer = await api.post('login', { username, password });
      } catch (e) {
        const message = e instanceof Error ? e.message : 'Sign-in failed';
        return { success: false, message };
      }
      // A 2xx answer without the user's id is no sign-in: nothing would tell whose it is.
      const user = (answer as { user?: { id?: unknown } } | null)?.user;
      if (!user || typeof user !== 'object' || user.id === undefined || user.id === null) {
        return { success: false, message: 'The sign-in answer holds no user' };
      }
      return { success: true, userId: user.id };
    },

    /** Marks the user signed in and remembers the login just used. */
    SetCredentials(username: string, password: string) {
      userService.setUserLoggedIn(true);
      void userService.setUserName(username);
      void userService.setPassword(password);
    },

    /** Signs the user out; the remembered login stays. */
    ClearCredentials() {
      userService.setUserLoggedIn(false);
    },
  };
}

export type AuthenticationService = ReturnType<typeof createAuthenticationService>;
