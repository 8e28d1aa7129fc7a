/*
 * Mounts push buttons on an in-memory platform and checks what they show, alert and send. graph()
 * wires the services with the status poll stopped, so the first group ends a push by adding its
 * element id to the completed list by hand. station() builds on graph() with a fake clock and the
 * poll running, so there the canned answers for a transfer drive the buttons. givenUp() brings
 * such a station to the common starting point of the second group: five polls asked, one alert
 * shown and the button marked failed. Request counts in that group are all reckoned from those
 * five.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createServices } from '../app/wholeGraph';
import { SERVICES_KEY } from '../core/injection';
import { copyRecord, type PreloadedSequence, type SequencerModel } from '../core/records';
import { createMemoryPlatform, jsonResponse, type MemoryRoute } from '../platform/memory';
import PushButton from './PushButton.vue';

/**
 * Each call builds a new object, so no test sees another's changes. The length of 12.5 matters:
 * with 0 the button would look disabled, and a tap would stop at the selection check.
 */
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

/**
 * Wrappers made by button() gather here for afterEach to unmount. Real timers are restored there
 * as well, because a test that fails before its own stop() would otherwise leave the fake clock to
 * the next one.
 */
let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
});

/**
 * With validSettings false only SERVER_URL is blanked; the other settings stay filled in, so that
 * one gap is what makes the settings check refuse.
 */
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
  // The session number in this answer comes back as iPushId: 4 in the in-progress object.
  // station() registers its own route for the same path to number its transfers.
  platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'ok', iPushSession: 4 }));
  const selected: PreloadedSequence[] = [];
  // A tap calls select before it reads the selected model, so the copy stored here is what gets
  // pushed. The list of selected sequences lets a test see that the choice was made, and how
  // often.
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

/**
 * A missing aria-disabled is turned into null, so an enabled button compares as a pair such as
 * ['Push', null].
 */
const state = (w: VueWrapper) => [
  w.attributes('aria-label'),
  w.attributes('aria-disabled') ?? null,
];

describe('the push buttons', () => {
  // Nothing is chosen in either row, so the second one also fixes the order of the checks: the
  // settings are looked at before the selection, and only their message appears.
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
      // The selected model has length 0, hence the disabled look. The click is still handled,
      // because the tap is what explains why nothing can be pushed.
      expect(state(w)).toEqual(['Push', 'true']);
      await w.trigger('click');
      await flushPromises();
      expect(g.platform.alerts.shown).toEqual([message]);
      // Both refusals raise the spin stop once, before the alert is awaited.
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
    // The element id comes from the row's own sequence, not from the selection. With the poll
    // stopped nothing ends the push, so it is still in progress here.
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
    // Stands in for the poll's success. The button watches both result lists and refreshes when
    // its own id is among them.
    g.rcs.addPushRCSCompletedList('effectpre-501');
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
    // The tap finds its id in the completed list and returns before it asks about an earlier
    // transfer or starts a push, so the count stays at one.
    await w.trigger('click');
    await flushPromises();
    expect(g.pushes()).toHaveLength(1);
    // A reloaded list draws a new row: it finds the same state.
    const again = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    expect(state(again)).toEqual(['Pushed', null]);
  });

  it('shows a failed push, and a tap drops the failed look and pushes again', async () => {
    const g = graph();
    // The HTTP status is still 200; it is the status in the body, other than "ok", that makes the
    // push count as failed.
    g.platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'refused' }));
    const w = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    await w.trigger('click');
    await flushPromises();
    expect(state(w)).toEqual(['Push failed', null]);
    // Holding the answers back keeps the second push open, so its running state can be seen. The
    // failed list is already empty at that point, which shows that the entry goes when the push
    // starts and not when it is answered.
    g.platform.http.hold();
    await w.trigger('click');
    expect(state(w)).toEqual(['Pushing', null]);
    expect(g.rcs.getPushRCSFailedList()).toEqual([]);
    await g.platform.http.release();
  });

  it('spins, named "Pushing", while its push runs; the others say why they wait', async () => {
    const g = graph();
    const seq = g.services.sequencerService;
    // The two pieces give the player button a selection with a length. Without one it would look
    // disabled, and a disabled button gets no waiting title.
    seq.setSelectedSample1(piece(1, 'Intro'));
    seq.setSelectedSample3(piece(3, 'Outro'));
    const row = g.button({ kind: 'preloaded', sequence: preloaded(), select: g.select });
    const player = g.button({ kind: 'player' });
    // This row has id 502, because a button counts as waiting only when the in-progress list holds
    // an id other than its own. It needs no select, as it is never tapped.
    const other = g.button({ kind: 'preloaded', sequence: { ...preloaded(), id: 502 } });
    await flushPromises();
    for (const w of [row, player, other]) expect(w.attributes('title')).toBeUndefined();
    g.platform.http.hold();
    await row.trigger('click');
    expect(state(row)).toEqual(['Pushing', null]);
    expect(row.attributes('aria-busy')).toBe('true');
    expect(row.find('.push-spinner').exists()).toBe(true);
    expect(row.attributes('title')).toBeUndefined();
    // Every other button that could push waits, and says why.
    for (const w of [player, other]) {
      expect(w.attributes('aria-label')).toBe('Push');
      expect(w.attributes('title')).toBe('Another push is under way');
      expect(w.find('.push-spinner').exists()).toBe(false);
    }
    await g.platform.http.release();
    await flushPromises();
    // Still pushing while the transfer is followed; done when it completes.
    expect(state(row)).toEqual(['Pushing', null]);
    // Completion also takes the id off the in-progress list, which ends the spinner here and the
    // waiting title on the other two.
    g.rcs.addPushRCSCompletedList('effectpre-501');
    await flushPromises();
    expect(state(row)).toEqual(['Pushed', null]);
    expect(row.attributes('aria-busy')).toBeUndefined();
    for (const w of [player, other]) expect(w.attributes('title')).toBeUndefined();
  });

  it('follows the combination of effects on the player row', async () => {
    const g = graph();
    const seq = g.services.sequencerService;
    seq.setSelectedSample1(piece(1, 'Intro'));
    seq.setSelectedSample3(piece(3, 'Outro'));
    const w = g.button({ kind: 'player' });
    await flushPromises();
    // The id is built from the chosen pieces, 1 and 3, so each combination has a push state of its
    // own.
    expect(w.attributes('data-element-id')).toBe('effectsyc-1-3');
    g.rcs.addPushRCSCompletedList('effectsyc-1-3');
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
    seq.setSelectedSample3(piece(4, 'Sting'));
    await flushPromises();
    expect(state(w)).toEqual(['Push', null]);
    // Going back to piece 3 restores the id effectsyc-1-3, which is still in the completed list;
    // the change to effectsyc-1-4 in between removed nothing.
    seq.setSelectedSample3(piece(3, 'Outro'));
    await flushPromises();
    expect(state(w)).toEqual(['Pushed', null]);
  });
});

const STS_PSH1 = 'Sorry there was an error sending this file.\n Error code STS-PSH1';
/**
 * The controller keeps its text private, so it is repeated here and must match to the letter, both
 * closing full stops included.
 */
const IN_PROGRESS = 'Sorry, cannot transfer a file while another is in progress..';
const transfer = (id: number, status: string, message = '') =>
  jsonResponse(200, { transfer: [{ id, message, status }] });
/**
 * Never settles, so a status request answered by this route can end only by the service's own time
 * limit.
 */
const hangs: MemoryRoute = () => new Promise(() => undefined);

/**
 * Preloaded rows pushing on a fake clock with the status poll running: the first push gets
 * transfer 7, which stays pending until a test says otherwise, the next 8.
 */
function station() {
  // The clock is replaced before graph() creates the services, so that the timers they set are
  // fake ones from the start.
  vi.useFakeTimers();
  const g = graph();
  let session = 7;
  // The counter goes up with each accepted push: the first gets 7, the second 8. A test can then
  // give each transfer its own answer.
  g.platform.http.on('POST', 'sounds/create', () =>
    jsonResponse(200, { status: 'ok', iPushSession: session++ }),
  );
  g.platform.http.on('GET', 'transfers/7', transfer(7, 'Pending', 'Sending Drive Time 1.mp3'));
  g.rcs.startStatusPoll();
  const row = (id = 501) =>
    g.button({ kind: 'preloaded', sequence: { ...preloaded(), id }, select: g.select });
  // Counts requests about transfer 7 only, whether the poll, the later follow-up or a tap sent
  // them.
  const polls = () => g.platform.http.requests.filter((r) => r.url.endsWith('transfers/7'));
  const stop = () => {
    g.rcs.stopStatusPoll();
    vi.useRealTimers();
  };
  return { ...g, row, polls, stop };
}

/** Pushes from the button and lets the five polls give up with STS-PSH1 (18 s). */
async function givenUp(s: ReturnType<typeof station>, w: VueWrapper) {
  await w.trigger('click');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(18000);
  expect(s.platform.alerts.shown).toEqual([STS_PSH1]);
  expect(w.attributes('aria-label')).toBe('Push failed');
  expect(s.polls()).toHaveLength(5);
}

describe('a transfer given up on by the status poll', () => {
  it('is followed on every 10 s and turns the button done when it completes; one push only', async () => {
    const s = station();
    const w = s.row();
    await givenUp(s, w);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.polls()).toHaveLength(6);
    expect(w.attributes('aria-label')).toBe('Push failed');
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    // The follow-up at 10 s still found the transfer pending. Stopping at 19,999 ms and then
    // adding 1 ms shows that the new answer is picked up at exactly 20 s, not earlier.
    await vi.advanceTimersByTimeAsync(9999);
    expect(w.attributes('aria-label')).toBe('Push failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.rcs.getPushRCSFailedList()).toEqual([]);
    // Done by now, the button ignores the tap, and a further minute brings no request: seven in
    // all, five from the poll and two from the follow-up.
    await w.trigger('click');
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.pushes()).toHaveLength(1);
    expect(s.polls()).toHaveLength(7);
    // Quietly: the one alert is the one the poll gave when it gave up.
    expect(s.platform.alerts.shown).toEqual([STS_PSH1]);
    s.stop();
  });

  it('goes on after a hung status request, which is abandoned after 8 s', async () => {
    const s = station();
    const w = s.row();
    await givenUp(s, w);
    s.platform.http.on('GET', 'transfers/7', hangs);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.polls()).toHaveLength(6);
    // The overlay stays up as long as the hung request is open, and has to come down when that
    // request is abandoned.
    expect(s.platform.overlay.count).toBe(1);
    // The new answer does not reach the request already hanging; it serves the next one. That
    // comes 8 s + 2 s after the hung one, so the 10 s rhythm is kept and not restarted by the
    // abandonment.
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.platform.overlay.count).toBe(0);
    expect(w.attributes('aria-label')).toBe('Push failed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.polls()).toHaveLength(7);
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.pushes()).toHaveLength(1);
    s.stop();
  });

  it('stops being asked about once the service deadline and its margin (150 s) have passed', async () => {
    const s = station();
    const w = s.row();
    await givenUp(s, w);
    await vi.advanceTimersByTimeAsync(150000);
    const asked = s.polls().length;
    // Fourteen follow-ups fall at 10, 20 and so on up to 140 s. The one due at 150 s is no longer
    // sent.
    expect(asked).toBe(5 + 14);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.polls()).toHaveLength(asked);
    expect(w.attributes('aria-label')).toBe('Push failed');
    s.stop();
  });

  it('is asked about first when its button is tapped again, and sends no second copy', async () => {
    const s = station();
    const w = s.row();
    await givenUp(s, w);
    // Still pending: the new push waits for it.
    await w.trigger('click');
    await flushPromises();
    // No time has passed since the poll gave up, so the sixth request comes from the tap itself.
    expect(s.polls()).toHaveLength(6);
    expect(s.platform.alerts.shown).toEqual([STS_PSH1, IN_PROGRESS]);
    // The state cannot be read: nothing is sent either.
    s.platform.http.offline('GET', 'transfers/7');
    await w.trigger('click');
    await flushPromises();
    expect(s.platform.alerts.shown).toEqual([STS_PSH1, IN_PROGRESS, IN_PROGRESS]);
    // It arrived after all: the button is done.
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    // The tap learns that the transfer is complete and returns before the push, so there is still
    // one push in all.
    await w.trigger('click');
    await flushPromises();
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.pushes()).toHaveLength(1);
    s.stop();
  });

  it('lets the button push anew once the service reports that the transfer failed', async () => {
    const s = station();
    const w = s.row();
    await givenUp(s, w);
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Failed', 'did not take the file'));
    // Set up before the tap, since the new push becomes transfer 8 and the poll asks about it 3 s
    // later.
    s.platform.http.on('GET', 'transfers/8', transfer(8, 'Completed'));
    await w.trigger('click');
    await flushPromises();
    expect(s.pushes()).toHaveLength(2);
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-501', iPushId: 8 });
    expect(w.attributes('aria-label')).toBe('Pushing');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.attributes('aria-label')).toBe('Pushed');
    // The earlier transfer is followed no more.
    await vi.advanceTimersByTimeAsync(30000);
    // Five from the poll and one from the tap. Once transfer 7 is reported failed, the 30 s that
    // follow add none.
    expect(s.polls()).toHaveLength(6);
    expect(s.platform.alerts.shown).toEqual([STS_PSH1]);
    s.stop();
  });

  it('marks only its own button when it completes while another push is followed', async () => {
    const s = station();
    const first = s.row(501);
    const second = s.row(502);
    await givenUp(s, first);
    s.platform.http.on('GET', 'transfers/8', transfer(8, 'Pending'));
    // The second row may push although transfer 7 is still unsettled, because the question about
    // an earlier transfer is put for the tapped button's own id.
    await second.trigger('click');
    await flushPromises();
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-502', iPushId: 8 });
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.attributes('aria-label')).toBe('Pushed');
    expect(second.attributes('aria-label')).toBe('Pushing');
    // The follow-up of transfer 7 must settle only effectpre-501. If it cleared the in-progress
    // object as well, transfer 8 would lose its tracking and the second button would stop
    // spinning.
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-502', iPushId: 8 });
    expect(s.rcs.getPushRCSInProgressList()).toEqual(['effectpre-502']);
    s.stop();
  });
});
