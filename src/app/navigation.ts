/**
 * Navigation for services and controllers. Several requests made while one user action is
 * handled are folded into one: the last request decides the screen that opens.
 */
export interface Navigator {
  go(path: string): void;
}

export function createNavigator(push: (path: string) => void): Navigator {
  let pending: string | null = null;
  return {
    go(path) {
      const first = pending === null;
      pending = path;
      // The action's own synchronous work runs to its end before the screen changes.
      if (first)
        queueMicrotask(() => {
          const target = pending;
          pending = null;
          if (target !== null) push(target);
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
  /** Runs the listeners for one navigation; gives the redirect, if one listener asked for it. */
  announce(to: string, from: string): string | undefined;
}

export function createNavigationNotice(): NavigationNotice {
  const listeners: NavigationListener[] = [];
  return {
    listen: (listener) => void listeners.push(listener),
    announce(to, from) {
      let redirect: string | undefined;
      for (const listener of listeners) {
        const answer = listener(to, from);
        if (typeof answer === 'string' && answer !== to) {
          redirect = answer;
          break;
        }
      }
      return redirect;
    },
  };
}
