/*
 * Drives the ticker on a fake clock and compares its lines, fade and slide as one short text, so
 * that all three are checked together. Each run continues from where the clock stood, which makes
 * its steps relative to one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTicker } from './ticker';

/** What the ticker shows: the lines in order, a faded line in brackets, and the slide. */
const view = (t: ReturnType<typeof createTicker>) =>
  `${t.state.sliding ? '^' : ''}${t.state.lines.map((l) => (l.faded ? `(${l.text})` : l.text)).join(' ')}`;

describe('the news ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Advances by each step and records the view after it. */
  const run = (t: ReturnType<typeof createTicker>, steps: number[]) =>
    steps.map((ms) => {
      vi.advanceTimersByTime(ms);
      return view(t);
    });

  it('turns every 10000 ms: fade and slide, a quarter later the move, a quarter later the fade clears', () => {
    const t = createTicker();
    t.start(['a', 'b', 'c']);
    expect(view(t)).toBe('a b c');
    // Counted from the start, the views are taken at 9999, 10000, 12499, 12500, 15000, 20000 and
    // 30000 ms; the last step passes b's move and clearing unseen before c fades.
    expect(run(t, [9999, 1, 2499, 1, 2500, 5000, 10000])).toEqual([
      'a b c',
      '^(a) b c',
      '^(a) b c',
      'b c (a)',
      'b c a',
      '^(b) c a',
      '^(c) a b',
    ]);
  });

  it('shows a single item again half a period after the turn began', () => {
    const t = createTicker();
    t.start(['only']);
    expect(run(t, [10000, 2500, 2500])).toEqual(['^(only)', '(only)', 'only']);
  });

  it('does not turn an empty list', () => {
    const t = createTicker();
    t.start([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(run(t, [30000])).toEqual(['']);
  });

  it('skips the turns while a pointer rests on it, and turns again after', () => {
    const t = createTicker();
    t.start(['a', 'b']);
    t.setPaused(true);
    // Pausing leaves the interval running and only skips its turns, so after the pause ends at
    // 20000 ms the next turn comes at 30000.
    expect(run(t, [10000, 10000])).toEqual(['a b', 'a b']);
    t.setPaused(false);
    expect(run(t, [10000, 5000])).toEqual(['^(a) b', 'b a']);
  });

  it('stops turning when stopped, also in the middle of a turn', () => {
    const t = createTicker();
    t.start(['a', 'b']);
    vi.advanceTimersByTime(10000);
    t.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Stopping cancels the pending move but leaves the lines as they stood, still slid and faded.
    expect(run(t, [30000])).toEqual(['^(a) b']);
  });

  it('takes a shorter period with the same quarter steps', () => {
    const t = createTicker(400);
    t.start(['a', 'b']);
    expect(run(t, [400, 100, 100])).toEqual(['^(a) b', 'b (a)', 'b a']);
  });
});
