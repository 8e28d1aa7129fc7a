/*
 * Drives the playback manager through the whole service graph on an in-memory platform whose
 * player records each instance it creates. Tests press buttons with audioPlay, move a sound along
 * with advance and complete, and then compare the manager's idea of what plays with the state of
 * the instances. Fake timers make the delayed release of stopped players observable to the
 * millisecond. The last group checks that navigation stops the sound, both by announcing one
 * directly and through a running router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/wholeGraph';
import { createMemoryAudioPlayer, createMemoryPlatform } from '../platform/memory';
import { createTestApp } from '../app/testing';

/** A stopped player is released this long after its stop. */
const AUDIO_RELEASE_DELAY_MS = 200;

/**
 * Must match the effects base address that the memory platform's globals give, since the manager
 * puts it in front of each file name.
 */
const BASE = 'http://corvane.test/effects/';

function graph() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  const audio = services.audioService;
  const instances = platform.audio.instances;
  return { platform, services, audio, instances };
}

// Installed before a test builds its graph, so timers started while the services are created are
// fake as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the playback manager', () => {
  it('streams the file from the effects base address under the element id', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    expect(instances.map((i) => [i.src, i.playing])).toEqual([[`${BASE}fx/11.mp3`, true]]);
    expect(audio.getElementPlaying()).toBe('effectw1-11');
  });

  it('stops on a second press of the same id, and plays from the start on a third', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    instances[0].advance(4);
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    expect(instances[0].playing).toBe(false);
    expect(audio.getElementPlaying()).toBeNull();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    // The third press asks the player for a new instance instead of resuming the first, which is
    // why the position is 0 and not 4.
    expect(instances).toHaveLength(2);
    expect([instances[1].playing, instances[1].position]).toEqual([true, 0]);
  });

  it('stops the sound of another id before the next one starts: never two at once', () => {
    const { platform, audio, instances } = graph();
    const playingAtStart: number[] = [];
    const play = platform.audio.play.bind(platform.audio);
    // Counts the playing sounds at the moment a new one is requested. Looking only afterwards
    // would miss a short overlap, where the old sound stops just after the new one starts.
    platform.audio.play = (src) => {
      playingAtStart.push(platform.audio.playing().length);
      return play(src);
    };
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    audio.audioPlay('effectw2-12', 'fx/12.mp3');
    audio.audioPlay('', 'rendered/preview.mp3');
    expect(playingAtStart).toEqual([0, 0, 0]);
    expect(instances.map((i) => i.playing)).toEqual([false, false, true]);
    // The empty string is a real element id here; only null means idle.
    expect(audio.getElementPlaying()).toBe('');
  });

  it('treats the preview (empty id) like any other id: a new answer stops the playing preview', () => {
    const { audio, instances } = graph();
    audio.audioPlay('', 'rendered/a.mp3');
    // The id decides, not the file: the second call matches the playing id, stops it and returns
    // before b.mp3 is requested, so there is still one instance.
    audio.audioPlay('', 'rendered/b.mp3');
    expect(instances.map((i) => i.playing)).toEqual([false]);
    expect(audio.getElementPlaying()).toBeNull();
  });

  it('ignores a completion reported while progress is 0', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    // Nothing has advanced, so progress is 0, and without the ended flag the manager takes the
    // report as coming before the sound began.
    instances[0].complete({ ended: false });
    expect(audio.getElementPlaying()).toBe('effectw1-11');
    // The next press of that button only stops; a further press plays again.
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    expect(instances).toHaveLength(1);
    expect(audio.getElementPlaying()).toBeNull();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    expect(instances).toHaveLength(2);
  });

  it('goes idle at the end of a stream whose length is not known', () => {
    const platform = createMemoryPlatform();
    // Replaced before createServices runs, so the services are built around the endless player;
    // graph() would leave no room for that.
    platform.audio = createMemoryAudioPlayer(Infinity);
    const { audioService } = createServices(platform);
    audioService.audioPlay('effectw1-11', 'live.mp3');
    const [stream] = platform.audio.instances;
    stream.advance(30);
    // With an infinite length, 30 seconds of play still give progress 0, so only the ended flag
    // can tell the manager that the stream is over.
    expect(stream.progress).toBe(0);
    stream.complete();
    expect(audioService.getElementPlaying()).toBeNull();
  });

  it('stays idle when the player cannot start, and logs why', () => {
    const { audio, platform, services } = graph();
    services.globals.DEBUG = true;
    platform.audio.failPlays(true);
    // The failure is caught before any state is set, so no entry or element id is left behind to
    // turn the next press into a stop.
    expect(audio.audioPlay('effectw1-11', 'fx/11.mp3')).toBe(false);
    expect(audio.getElementPlaying()).toBeNull();
    expect(platform.log.lines.join('\n')).toContain('The player could not start');
    // A later press starts normally once the player works.
    platform.audio.failPlays(false);
    expect(audio.audioPlay('effectw1-11', 'fx/11.mp3')).toBe(true);
    expect(audio.getElementPlaying()).toBe('effectw1-11');
  });

  it('goes idle at the end of a sound, rewinding it and releasing it 200 ms later', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    instances[0].advance(10);
    instances[0].complete();
    expect(audio.getElementPlaying()).toBeNull();
    // The zeros come from the rewind in the completion handler, which runs before the manager goes
    // idle.
    expect([instances[0].position, instances[0].progress]).toEqual([0, 0]);
    // Steps to 199 ms and then to 200, which pins the delay from both sides.
    vi.advanceTimersByTime(AUDIO_RELEASE_DELAY_MS - 1);
    expect(instances[0].released).toBe(false);
    vi.advanceTimersByTime(1);
    expect(instances[0].released).toBe(true);
    // The next press plays again rather than stopping.
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    expect(instances).toHaveLength(2);
  });

  it.each([
    ['the same file again', 'effectw1-11', 'fx/11.mp3'],
    ['another file', 'effectw2-12', 'fx/12.mp3'],
  ])('never releases the new instance when a release timer is pending: %s', (_, id, file) => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    // The first sound stops at 0 ms, so its release is due at 200. The new sound starts at 150 and
    // the clock then runs to 350, past that release, which must touch only the instance it was set
    // for.
    vi.advanceTimersByTime(150);
    audio.audioPlay(id, file);
    vi.advanceTimersByTime(AUDIO_RELEASE_DELAY_MS);
    expect(instances.map((i) => [i.released, i.playing])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('does not let a late completion of a stopped player stop a new sound of the same file', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effecthp-501', 'rendered/501.mp3');
    instances[0].advance(3);
    audio.audioPlay('effecthp-501', 'rendered/501.mp3');
    // The same file under another element id: the address alone would match the new entry, so only
    // the instance comparison keeps the late report away from it.
    audio.audioPlay('effectses-501', 'rendered/501.mp3');
    instances[0].complete();
    expect(audio.getElementPlaying()).toBe('effectses-501');
    expect(instances[1].playing).toBe(true);
  });

  it('leaves the current sound alone when asked to stop an id that is not playing', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    // Were the manager marked idle here, the next play would skip its stop and two sounds would
    // run together.
    audio.audioStop(true, 'effectw2-12');
    expect(audio.getElementPlaying()).toBe('effectw1-11');
    // Still one sound: the next play stops it first.
    audio.audioPlay('effectw2-12', 'fx/12.mp3');
    expect(instances.map((i) => i.playing)).toEqual([false, true]);
  });

  it('stops every sound when no id is given, telling the player even when asked not to', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    const stop = vi.spyOn(instances[0], 'stop');
    // Without an id the first argument is not passed on: each entry is stopped with true, because
    // these sounds may still be running.
    audio.audioStop(false, null);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(audio.getElementPlaying()).toBeNull();
    // Both calls find nothing to do: the list is empty for the first, and the second returns
    // because nothing is playing. The spy's count therefore stays at 1.
    audio.audioStop(true, null);
    audio.audioStop(true, 'effectw1-11');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('does not tell a player that ended to stop', () => {
    const { audio, instances } = graph();
    audio.audioPlay('effectw1-11', 'fx/11.mp3');
    // Spied on before the end is reported, since the completion handler calls audioStop with false
    // and the player's stop must be skipped.
    const stop = vi.spyOn(instances[0], 'stop');
    instances[0].advance(10);
    instances[0].complete();
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('stop on navigation', () => {
  it('stops the sound at the start of a navigation, before the guard redirects it', () => {
    const { services, audio, instances } = graph();
    audio.audioPlay('effects1-1', 'fx/1.mp3');
    // Nobody is signed in: the guard sends the navigation to the sign-in screen, and the
    // listeners after it are not asked.
    expect(services.notice.announce('/home', '/sequencer')).toBe('/login');
    expect(instances[0].playing).toBe(false);
    expect(audio.getElementPlaying()).toBeNull();
    // A stop caused by navigation takes the same path as a press, including the delayed release.
    vi.advanceTimersByTime(AUDIO_RELEASE_DELAY_MS);
    expect(instances[0].released).toBe(true);
  });

  it('stops the sound when the router changes screen', async () => {
    // Undoes the fake timers from beforeEach, so that the app start and the awaited navigations
    // run on real time.
    vi.useRealTimers();
    const t = createTestApp();
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/sequencer');
    t.services.audioService.audioPlay('effects1-1', 'fx/1.mp3');
    await t.router.push('/home');
    expect(await t.currentPath()).toBe('/home');
    expect(t.platform.audio.playing()).toEqual([]);
    expect(t.services.audioService.getElementPlaying()).toBeNull();
  });

  it('changes nothing when nothing plays, and never redirects', () => {
    const { services, audio } = graph();
    // The status poll is the one timer of an idle app; no release may join it.
    const timers = vi.getTimerCount();
    services.userService.setUserLoggedIn(true);
    // Signed in, the guard lets the navigation pass, so undefined shows that no listener, the
    // playback manager included, asked for a redirect.
    expect(services.notice.announce('/home', '/sequencer')).toBeUndefined();
    expect(audio.getElementPlaying()).toBeNull();
    expect(vi.getTimerCount()).toBe(timers);
  });
});
