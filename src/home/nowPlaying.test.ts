/*
 * Follows a sound from the playback manager to the lock screen and back: the controls appear when
 * an element starts playing and vanish on a stop or a natural end. Each nextTick lets the watcher
 * on the playing element run, since Vue defers its callback.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse } from '../platform/memory';
import { createSequencerController } from '../sequencer/SequencerController';
import { intro, outro } from '../sequencer/testing';

describe('the lock screen controls', () => {
  it('show the preview by name while it plays, and their stop goes through the playback manager', async () => {
    const t = createTestApp((p) =>
      p.http.on('POST', 'sounds/create', jsonResponse(200, { preview: 'renders/p.mp3' })),
    );
    const seq = t.services.sequencerService;
    seq.setSelectedSample1(intro());
    seq.setSelectedSample3(outro());
    // The selections' own navigation to the sequencer ends first, as it does before a tap.
    await t.currentPath();
    await createSequencerController(t.services.screens).previewSequence();
    await nextTick();
    expect(t.platform.mediaSession.showing).toEqual({ title: 'Intro - Outro', artist: 'Corvane' });

    // The stop control calls audioStop, which empties the playing element; the watcher then clears
    // the controls.
    t.platform.mediaSession.pressStop();
    await nextTick();
    expect(t.platform.audio.playing()).toEqual([]);
    expect(t.services.audioService.getElementPlaying()).toBeNull();
    expect(t.platform.mediaSession.showing).toBeNull();
  });

  it('go away when the sound ends by itself, and name an unnamed sound after the app', async () => {
    const t = createTestApp();
    // Played directly, without a name() call for effectw1-5, so the title falls back to
    // UNNAMED_SOUND.
    t.services.audioService.audioPlay('effectw1-5', 'fx/5.mp3');
    await nextTick();
    expect(t.platform.mediaSession.showing?.title).toBe('Corvane');
    const [instance] = t.platform.audio.instances;
    instance.advance(10);
    instance.complete();
    await nextTick();
    expect(t.platform.mediaSession.showing).toBeNull();
  });
});
