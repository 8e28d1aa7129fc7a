/**
 * Navigation for services and controllers. Several requests made while one user action is
 * handled are folded into one: the last request decides the screen that opens. A request that
 * overrides (the sign-in screen after a 401) wins over every other request until the router has
 * carried it out, also over those that a caller makes later, in its own failure handling.
 */
export interface Navigator {
  /** Asks for a screen change; `overrides` makes this request win over the others. */
  go(path: string, options?: { overrides?: boolean }): void;
}

/**
 * Makes the navigator. `push` is the router's own navigation, called once per user action; it
 * may return a promise that settles when the navigation has ended.
 */
export function createNavigator(push: (path: string) => unknown): Navigator {
  let pending: string | null = null;
  let overriding: string | null = null;
  return {
    go(path, { overrides = false } = {}) {
      if (overriding !== null && !overrides) return;
      if (overrides) overriding = path;
      const first = pending === null;
      pending = path;
      // The action's own synchronous work runs to its end before the screen changes.
      if (first)
        queueMicrotask(() => {
          const target = pending;
          pending = null;
          if (target === null) return;
          const done = Promise.resolve(push(target));
          if (target === overriding) {
            void done
              .catch(() => undefined)
              .finally(() => {
                if (overriding === target) overriding = null;
              });
          }
        });
    },
  };
}

/**
 * A listener of the start of every navigation. It may answer a path to redirect the
 * navigation there.
 */
export type NavigationListener = (to: string, from: string) => string | void;

export interface NavigationNotice {
  /** Listeners are called in the order in which they began to listen. */
  listen(listener: NavigationListener): void;
  /**
   * Runs the listeners for one navigation; gives the redirect, if one listener asked for it.
   * The redirected navigation that follows is the same user navigation: it is not announced
   * again.
   */
  announce(to: string, from: string): string | undefined;
}

export function createNavigationNotice(): NavigationNotice {
  const listeners: NavigationListener[] = [];
  let redirectedTo: string | null = null;
  return {
    listen: (listener) => void listeners.push(listener),
    announce(to, from) {
      if (redirectedTo !== null) {
        const followsRedirect = to === redirectedTo;
        redirectedTo = null;
        if (followsRedirect) return undefined;
      }
      for (const listener of listeners) {
        const answer = listener(to, from);
        if (typeof answer === 'string' && answer !== to) {
          redirectedTo = answer;
          return answer;
        }
      }
      return undefined;
    },
  };
}
