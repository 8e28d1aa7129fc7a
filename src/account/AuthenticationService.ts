/**
 * AuthenticationService: the sign-in call, and the signed-in state and remembered login that a
 * sign-in sets. The service's cookie carries the signed-in state at the service.
 */
import { isUnreachable, type EffectsService } from '../core/effectsClient';
import { UnreadBody } from '../core/answerSchema';
import type { UserService } from './UserService';

declare module '../core/injection' {
  interface CoreScreenServices {
    authenticationService: AuthenticationService;
  }
}

export type LoginResult =
  | { success: true; userId: unknown }
  /** `unreachable`: the service gave no answer (or a 5xx), so nothing was said of the login. */
  | { success: false; message: string; unreachable: boolean };

export interface AuthenticationDeps {
  api: EffectsService;
  userService: UserService;
}

export function createAuthenticationService(deps: AuthenticationDeps) {
  const { api, userService } = deps;
  // The sign-out's answer clears the session cookie; a sign-in sent before it has arrived
  // would have its new cookie cleared with it, so a sign-in waits for the sign-out.
  let signingOut: Promise<unknown> = Promise.resolve();
  return {
    /** Sends the sign-in; never fails, the result says how it went. */
    async Login(username: string, password: string): Promise<LoginResult> {
      await signingOut;
      // A 2xx answer without the user's id is no sign-in (nothing tells whose it is): the
      // client refuses it as malformed.
      let LoginAnswer;
      try {
        // The schema library arrives with the signed-in part of the app, in the background
        // while the sign-in screen shows; the first screen paints without it. When it cannot
        // arrive, the service that serves it could not be reached: nothing is known of the login.
        ({ LoginAnswer } = await import('../core/loginAnswer'));
      } catch (e) {
        const message = e instanceof Error ? e.message : 'Sign-in failed';
        return { success: false, message, unreachable: true };
      }
      try {
        const answer = await api.post('login', { username, password }, LoginAnswer);
        return { success: true, userId: answer.user.id };
      } catch (e) {
        const message = e instanceof Error ? e.message : 'Sign-in failed';
        return { success: false, message, unreachable: isUnreachable(e) };
      }
    },

    /**
     * Marks the user signed in and remembers the login just used. Throws, and leaves the user
     * signed out, when the login cannot be written.
     */
    SetCredentials(username: string, password: string) {
      userService.setUserLoggedIn(true);
      try {
        void userService.setLogin(username, password);
      } catch (e) {
        userService.setUserLoggedIn(false);
        throw e;
      }
    },

    /**
     * Signs the user out, here and at the service (which ends the session its cookie names);
     * the remembered login stays. A failed sign-out only leaves the session to expire.
     */
    ClearCredentials() {
      userService.setUserLoggedIn(false);
      signingOut = api.post('logout', {}, UnreadBody).catch(() => undefined);
    },
  };
}

export type AuthenticationService = ReturnType<typeof createAuthenticationService>;
