/*
 * Exercises the web media session against a hand-built window object, so no browser is needed. The
 * fake records metadata, playback state and action handlers, which lets a test call show, fire a
 * handler as a lock screen would, and then read back what clear left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebMediaSession } from './mediaSession';

function fakeWindow() {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    // Rejecting 'stop' proves that one unsupported action neither breaks show and clear nor costs
    // the pause handler.
    setActionHandler(action: string, handler: (() => void) | null) {
      // Some browsers throw for actions they do not know.
      if (action === 'stop') throw new TypeError('not supported');
      handlers.set(action, handler);
    },
  };
  class MediaMetadata {
    constructor(readonly init: { title: string; artist: string }) {}
  }
  return { win: { navigator: { mediaSession: session }, MediaMetadata }, session, handlers };
}

describe('web media session', () => {
  it('shows the name, maps pause to the stop, and clears everything', () => {
    const { win, session, handlers } = fakeWindow();
    const media = createWebMediaSession(win as never);
    const onStop = vi.fn();
    media.show({ title: 'Intro - Outro', artist: 'Corvane' }, onStop);
    expect(session.metadata).toMatchObject({ init: { title: 'Intro - Outro', artist: 'Corvane' } });
    expect(session.playbackState).toBe('playing');
    handlers.get('pause')?.();
    expect(onStop).toHaveBeenCalledTimes(1);

    media.clear();
    // The null for pause matters: undefined would mean that no handler was ever registered, null
    // that it was removed.
    expect([session.metadata, session.playbackState, handlers.get('pause')]).toEqual([
      null,
      'none',
      null,
    ]);
  });

  it('does nothing where the browser has no media session', () => {
    const media = createWebMediaSession({ navigator: {} });
    expect(media.isSupported()).toBe(false);
    expect(() => media.show({ title: 'x' }, () => undefined)).not.toThrow();
  });
});
