/**
 * The reuse rule of the list answers (preloaded sequences, news, stage categories): a list may be
 * reused until `cacheTime` seconds after it arrived. Without a usable number of seconds no expiry
 * can be computed; such an answer is used once and the next call asks the service again.
 */

/** The members of a list answer that decide how long it may be reused. */
export interface FeedTiming {
  cacheTime?: unknown;
  feedCreatedAt?: number | null;
}

/** What a list's state keeps about the answer it holds. */
export interface FeedExpiry {
  /** The answer's seconds, or 0 when it brought no usable number. */
  cacheTime: number;
  /** Epoch milliseconds; the list is reused while the clock is below it. */
  cacheExpire: number;
  /** The answer's own stamp, or 0 when it has none. */
  feedCreatedAt: number;
}

/** The expiry of an answer that arrived at `now` (epoch milliseconds). */
export function feedExpiry(answer: FeedTiming, now: number): FeedExpiry {
  const seconds = answer.cacheTime;
  const usable = typeof seconds === 'number' && Number.isFinite(seconds);
  return {
    cacheTime: usable ? seconds : 0,
    cacheExpire: usable ? now + seconds * 1000 : 0,
    feedCreatedAt: answer.feedCreatedAt ?? 0,
  };
}
