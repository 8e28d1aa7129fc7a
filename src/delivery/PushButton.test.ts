import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createServices } from '../app/wholeGraph';
import { SERVICES_KEY } from '../core/injection';
import { copyRecord, type PreloadedSequence, type SequencerModel } from '../core/records';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';
import PushButton from './PushButton.vue';

const preloaded = (): PreloadedSequence => ({
  id: 501,
  preloadedType: 'Topical',
  displayName: 'Morning Drive',
  effect1: { id: 11, type: 1, name: 'Open' },
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
  availableDate: 1_690_000_000,
  endDate: 1_690_600_000,
});
const piece = (id: number, effectName: string) => ({ id, effectName, length: 4, segue: 3 });

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

function graph(validSettings = true) {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  services.rcsService.stopStatusPoll();
  Object.assign(services.globals, {
    SERVER_TRANSFER_TYPE: 6,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: 'secret',
    SERVER_URL: validSettings ? 'ftp://127.0.0.1' : '',
    SERVER_PATH: '/incoming',
    SERVER_PORT: '2121',
  });
  platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'ok', iPushSession: 4 }));
  const selected: PreloadedSequence[] = [];
  const select = (sequence: PreloadedSequence) => {
    selected.push(sequence);
    services.sequencerService.setSelectedPreloadedModel(sequence);
    services.sequencerService.setSequencerSelectedModel(
      copyRecord(sequence) as unknown as SequencerModel,
    );
  };
  const button = (props: Record<string, unknown>) => {
    const w = mount(PushButton, {
      props: props as never,
      global: { provide: { [SERVICES_KEY as symbol]: services.screens } },
    });
    mounted.push(w);
    return w;
  };
  const pushes = () => platform.http.requests.filter((r) => r.url.endsWith('sounds/create'));
  return { platform, services, rcs: services.rcsService, select, selected, button, pushes };
}

const state = (w: VueWrapper) => [
  w.attributes('aria-label'),
  w.attributes('aria-disabled') ?? null,
];

describe('the push buttons', () => {
  it.each([
    ['player', true, 'Please make a selection.(s1)'],
    ['player', false, 'To use this feature please complete your server settings.(s1)'],
  ] as const)(
    '%s with nothing chosen (settings valid: %s) says %j and pushes nothing',
    async (kind, valid, message) => {
      const g = graph(valid);
      const spins: unknown[] = [];
      g.platform.events.on('eventBtnSyncSpinStop', (v) => spins.push(v));
      const w = g.button({ kind });
      expect(state(w)).toEqual(['Push', 'true']);
      await w.trigger('click');
      await flushPromises();
      expect(g.platform.alerts.shown).toEqual([message]);
      expect(spins).toEqual(['true']);
      expect(g.pushes()).toEqual([]);
    },
  );

  it('preloaded rows choose their sequence first and push it under "effectpre-" and its id', async () => {
    const g = graph();
    const w = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    expect(state(w)).toEqual(['Push', null]);
    await w.trigger('click');
    await flushPromises();
    expect(g.selected.map((s) => s.id)).toEqual([501]);
    expect(g.pushes()[0].body).toMatchObject({ preloadedID: 501, effectName: 'Morning Drive' });
    expect(g.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-501', iPushId: 4 });
  });

  it('preloaded rows with incomplete settings say so with (s2)', async () => {
    const g = graph(false);
    const w = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    await w.trigger('click');
    await flushPromises();
    expect(g.platform.alerts.shown).toEqual([
      'To use this feature please complete your server settings.(s2)',
    ]);
    expect(g.pushes()).toEqual([]);
  });

  it('shows done once the transfer completes, and a done button does not push again', async () => {
    const g = graph();
    const w = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    await w.trigger('click');
    await flushPromises();
    g.rcs.addPushRCSCompletedList('effectpre-501');
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
    await w.trigger('click');
    await flushPromises();
    expect(g.pushes()).toHaveLength(1);
    // A reloaded list draws a new row: it finds the same state.
    const again = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    expect(state(again)).toEqual(['Pushed', null]);
  });

  it('shows a failed push, and a tap drops the failed look and pushes again', async () => {
    const g = graph();
    g.platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'refused' }));
    const w = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    await w.trigger('click');
    await flushPromises();
    expect(state(w)).toEqual(['Push failed', null]);
    g.platform.http.hold();
    await w.trigger('click');
    expect(state(w)).toEqual(['Push', null]);
    expect(g.rcs.getPushRCSFailedList()).toEqual([]);
    await g.platform.http.release();
  });

  it('follows the combination of effects on the player row', async () => {
    const g = graph();
    const seq = g.services.sequencerService;
    seq.setSelectedSample1(piece(1, 'Intro'));
    seq.setSelectedSample3(piece(3, 'Outro'));
    const w = g.button({ kind: 'player' });
    await flushPromises();
    expect(w.attributes('data-element-id')).toBe('effectsyc-1-3');
    g.rcs.addPushRCSCompletedList('effectsyc-1-3');
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
    seq.setSelectedSample3(piece(4, 'Sting'));
    await flushPromises();
    expect(state(w)).toEqual(['Push', null]);
    seq.setSelectedSample3(piece(3, 'Outro'));
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
  });
});
