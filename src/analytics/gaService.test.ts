/*
 * Drives the analytics wrapper with an in-memory tracker on fake timers, and judges it by the
 * recorded hits, the log lines and the number of pending timers. One table of operations feeds
 * both the immediate pass and the second try, so the three calls are held to the same behaviour.
 * The tracker begins not ready. Calling start makes it ready but records a hit of its own, while
 * setting its ready flag leaves the list of hits untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppGlobals } from '../core/globals';
import { createMemoryLog, createMemoryTracker } from '../platform/memory';
import { gaServiceFactory } from './gaService';

/**
 * Opts in by default, because the setUserId row of the table would otherwise be swallowed before
 * it reached the tracker.
 */
function setup(optIn = true) {
  const tracker = createMemoryTracker();
  const log = createMemoryLog();
  const globals = createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' });
  globals.GA_USERID_OPT_IN = optIn;
  const ga = gaServiceFactory({
    tracker,
    trackingId: 'CV-TEST-1',
    globals,
    log,
  });
  return { tracker, log, ga };
}

type Ga = ReturnType<typeof setup>['ga'];
const OPERATIONS: Array<[string, (ga: Ga) => void, { kind: string; values: string[] }]> = [
  ['trackView', (ga) => ga.trackView('login_view'), { kind: 'view', values: ['login_view'] }],
  ['setUserId', (ga) => ga.setUserId('maria'), { kind: 'userId', values: ['maria'] }],
  ['setAppVersion', (ga) => ga.setAppVersion('1.2.0'), { kind: 'appVersion', values: ['1.2.0'] }],
];

describe('analytics wrapper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(OPERATIONS)('%s passes the value at once when the tracker is ready', (_, call, hit) => {
    const { tracker, ga } = setup();
    tracker.start('CV-1');
    call(ga);
    // Looks at the last hit only, since the start just above is recorded as a hit too.
    expect(tracker.hits.at(-1)).toEqual(hit);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(OPERATIONS)('%s tries once more 2000 ms after an early call', (_, call, hit) => {
    const { tracker, log, ga } = setup();
    call(ga);
    expect(tracker.hits).toEqual([]);
    expect(log.lines.join('\n')).toContain(hit.values[0]);
    tracker.start('CV-1');
    // Pins the delay from both sides: at 1999 ms the start is still the only hit, and the one
    // millisecond more that makes 2000 lets the second try through.
    vi.advanceTimersByTime(1999);
    expect(tracker.hits).toEqual([{ kind: 'start', values: ['CV-1'] }]);
    vi.advanceTimersByTime(1);
    expect(tracker.hits.slice(1)).toEqual([hit]);
    expect(log.lines.at(-1)).toMatch(/second try/);
  });

  it('drops the hit when the tracker is still not ready, with no third try', () => {
    const { tracker, log, ga } = setup();
    ga.trackView('home_view');
    vi.advanceTimersByTime(2000);
    expect(log.lines.at(-1)).toMatch(/home_view.*failed twice/);
    tracker.start('CV-1');
    // The tracker is ready by now, so a third try scheduled within this minute would show up as a
    // hit.
    vi.advanceTimersByTime(60_000);
    expect(tracker.hits).toEqual([{ kind: 'start', values: ['CV-1'] }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives several early calls independent second tries', () => {
    const { tracker, ga } = setup();
    ga.trackView('home_view');
    vi.advanceTimersByTime(1000);
    ga.trackView('sequencer_view');
    tracker.ready = true;
    // The first call was made at 0 and is due at 2000, the second at 1000 and due at 3000. This
    // step brings the clock to 2000, so only home_view has gone out.
    vi.advanceTimersByTime(1000);
    expect(tracker.hits.map((h) => h.values[0])).toEqual(['home_view']);
    vi.advanceTimersByTime(1000);
    expect(tracker.hits.map((h) => h.values[0])).toEqual(['home_view', 'sequencer_view']);
  });

  it('passes no user id and starts no timer unless the settings opt in', () => {
    const { tracker, ga } = setup(false);
    ga.setUserId('maria');
    // Checked while the tracker is not ready: the opt-in test has to come before the readiness
    // test, or a second try would be waiting here.
    expect(vi.getTimerCount()).toBe(0);
    tracker.start('CV-1');
    ga.setUserId('maria');
    vi.advanceTimersByTime(5000);
    expect(tracker.hits.filter((h) => h.kind === 'userId')).toEqual([]);
  });
});
