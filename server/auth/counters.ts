import { LoginThrottle, type ThrottleRules } from './throttle';

/**
 * The sign-in throttle as the sign-in route uses it. Its counts live in this process by default;
 * services that share one database keep them there instead (see postgres/throttle.ts), so that a
 * guesser gains nothing by landing on another instance. Times are epoch milliseconds.
 */
export interface SignInThrottle {
  /** Seconds until this name may be tried from this address, or 0 when it may be tried now. */
  waitSeconds(username: string, address: string, now: number): Promise<number>;
  /** Milliseconds to hold the answer for this name. */
  delayMs(username: string, now: number): Promise<number>;
  failed(username: string, address: string, now: number): Promise<void>;
  succeeded(username: string, address: string): Promise<void>;
}

/** The throttle with its counts in this process's memory. */
export function memoryThrottle(rules: ThrottleRules): SignInThrottle {
  const t = new LoginThrottle(rules);
  return {
    waitSeconds: async (username, address, now) => t.waitSeconds(username, address, now),
    delayMs: async (username, now) => t.delayMs(username, now),
    failed: async (username, address, now) => t.failed(username, address, now),
    succeeded: async (username, address) => t.succeeded(username, address),
  };
}
