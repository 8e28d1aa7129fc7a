/*
 * Follows a station push after its status poll has given up, from the button through the real
 * services down to an in-memory HTTP layer. Each test first brings a transfer to that state, then
 * changes what the service answers and moves the fake clock or taps the button again. The tests
 * watch the button's label, the alerts and the number of requests. Together they hold two rules: a
 * file that may still arrive is not sent twice, and a late result reaches only the button it
 * belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createServices } from '../app/whole-graph';
import { SERVICES_KEY } from '../core/injection';
import type { PreloadedSequence } from '../core/records';
import { createMemoryPlatform, jsonResponse, type MemoryRoute } from '../platform/memory';
import PushButton from './PushButton.vue';

const STS_PSH1 = 'Sorry there was an error sending this file.\n Error code STS-PSH1';
/**
 * Must equal the text that `iPush` shows when it refuses a push during another.
 */
const IN_PROGRESS = 'Sorry, cannot transfer a file while another is in progress..';

/**
 * The id also decides the element name under which the push is tracked: id 1 is followed as
 * `effectpre-1`.
 */
const sequence = (id: number): PreloadedSequence => ({
  id,
  preloadedType: 'Topical',
  displayName: `Drive Time ${id}`,
  effect1: { id: 11, type: 1, name: 'Open' },
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
  availableDate: 1_690_000_000,
  endDate: 1_690_600_000,
});

const transfer = (id: number, status: string, message = '') =>
  jsonResponse(200, { transfer: [{ id, message, status }] });
/**
 * The promise never settles, so only the caller's own time limit can end such a request.
 */
const hangs: MemoryRoute = () => new Promise(() => undefined);

let mounted: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
// The buttons are unmounted while the fake clock is still in place, so nothing they do on leaving
// touches real timers.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
});

/** A station push of preloaded rows, with the transfer id 7 for the first push and 8 after. */
function station() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  // The server settings are filled in so that the push is not refused. Without cart and cut no
  // dialog is asked for, and `DEBUG` keeps the analytics event out.
  Object.assign(services.globals, {
    SERVER_TRANSFER_TYPE: 6,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: 'secret',
    SERVER_URL: 'ftp://127.0.0.1',
    SERVER_PATH: '/incoming',
    SERVER_PORT: '2121',
    SERVER_ADDCARTCUT: false,
    DEBUG: true,
  });
  // The counter belongs to one station, so each test starts at 7 again. The ids must be positive
  // whole numbers, because a push answered "ok" without one counts as failed.
  let session = 7;
  platform.http.on('POST', 'sounds/create', () =>
    jsonResponse(200, { status: 'ok', iPushSession: session++ }),
  );
  platform.http.on('GET', 'transfers/7', transfer(7, 'Pending', 'Sending Drive Time 1.mp3'));
  const select = (s: PreloadedSequence) => {
    services.sequencerService.setSelectedPreloadedModel(s);
    services.sequencerService.setSequencerSelectedModel(structuredClone(s) as never);
  };
  // Buttons of one station share its services, which lets two of them compete for the same
  // transfer state.
  const button = (id = 1) => {
    const w = mount(PushButton, {
      props: { kind: 'preloaded', sequence: sequence(id), select },
      global: { provide: { [SERVICES_KEY as symbol]: services.screens } },
    });
    mounted.push(w);
    return w;
  };
  // The platform keeps all requests made so far, so these counts only grow. Later checks build on
  // the five polls already counted when the poll gives up.
  const requests = (end: string) => platform.http.requests.filter((r) => r.url.endsWith(end));
  const pushes = () => requests('sounds/create');
  const polls = () => requests('transfers/7');
  const stop = () => services.rcsService.stopStatusPoll();
  return { platform, services, button, pushes, polls, stop, rcs: services.rcsService };
}

/** Pushes from the button and lets the five polls give up with STS-PSH1 (18 s). */
async function givenUp(s: ReturnType<typeof station>, w: VueWrapper) {
  // The push answer has to land before the clock moves, since the polling needs the transfer id it
  // carries.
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
    const w = s.button();
    await givenUp(s, w);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.polls()).toHaveLength(6);
    expect(w.attributes('aria-label')).toBe('Push failed');
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    // Stops one millisecond short of the next request: the new answer is in place, but the button
    // cannot know it until the full 10 s have passed.
    await vi.advanceTimersByTimeAsync(9999);
    expect(w.attributes('aria-label')).toBe('Push failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.rcs.getPushRCSFailedList()).toEqual([]);
    // Tapping a finished button must neither push again nor restart the polling, even over the
    // next minute.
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
    const w = s.button();
    await givenUp(s, w);
    s.platform.http.on('GET', 'transfers/7', hangs);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.polls()).toHaveLength(6);
    expect(s.platform.overlay.count).toBe(1);
    // The hung request keeps its old route; this answer is for the next one. Setting it before the
    // 8 s run out shows that giving up on the hung request does not trigger an immediate retry.
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.platform.overlay.count).toBe(0);
    expect(w.attributes('aria-label')).toBe('Push failed');
    // 8 s and 2 s make 10, so the interval is counted from the start of the hung request and not
    // from its end.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.polls()).toHaveLength(7);
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.pushes()).toHaveLength(1);
    s.stop();
  });

  it('stops being asked about once the service deadline and its margin (150 s) have passed', async () => {
    const s = station();
    const w = s.button();
    await givenUp(s, w);
    await vi.advanceTimersByTimeAsync(150000);
    const asked = s.polls().length;
    // Five polls came before giving up. After it, requests go out at 10, 20 and so on up to 140 s,
    // which makes 14; at 150 s nothing more is sent.
    expect(asked).toBe(5 + 14);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.polls()).toHaveLength(asked);
    expect(w.attributes('aria-label')).toBe('Push failed');
    s.stop();
  });

  it('is asked about first when its button is tapped again, and sends no second copy', async () => {
    const s = station();
    const w = s.button();
    await givenUp(s, w);
    // Still pending: the new push waits for it.
    await w.trigger('click');
    await flushPromises();
    // The clock has not moved, so the sixth request comes from the tap itself and not from the 10
    // s interval.
    expect(s.polls()).toHaveLength(6);
    expect(s.platform.alerts.shown).toEqual([STS_PSH1, IN_PROGRESS]);
    // The state cannot be read: nothing is sent either.
    s.platform.http.offline('GET', 'transfers/7');
    await w.trigger('click');
    await flushPromises();
    expect(s.platform.alerts.shown).toEqual([STS_PSH1, IN_PROGRESS, IN_PROGRESS]);
    // It arrived after all: the button is done.
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    await w.trigger('click');
    await flushPromises();
    expect(w.attributes('aria-label')).toBe('Pushed');
    expect(s.pushes()).toHaveLength(1);
    s.stop();
  });

  it('lets the button push anew once the service reports that the transfer failed', async () => {
    const s = station();
    const w = s.button();
    await givenUp(s, w);
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Failed', 'did not take the file'));
    s.platform.http.on('GET', 'transfers/8', transfer(8, 'Completed'));
    await w.trigger('click');
    await flushPromises();
    // A reported failure settles the old transfer, so the same tap goes on to push again and gets
    // id 8.
    expect(s.pushes()).toHaveLength(2);
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-1', iPushId: 8 });
    expect(w.attributes('aria-label')).toBe('Pushing');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.attributes('aria-label')).toBe('Pushed');
    // The earlier transfer is followed no more.
    await vi.advanceTimersByTimeAsync(30000);
    // Five polls and the one from the tap make six. Half a minute would have held three more if
    // transfer 7 were still followed.
    expect(s.polls()).toHaveLength(6);
    expect(s.platform.alerts.shown).toEqual([STS_PSH1]);
    s.stop();
  });

  it('marks only its own button when it completes while another push is followed', async () => {
    const s = station();
    const first = s.button(1);
    const second = s.button(2);
    await givenUp(s, first);
    s.platform.http.on('GET', 'transfers/8', transfer(8, 'Pending'));
    // The second push is accepted because a transfer that was given up on no longer counts as
    // being in progress.
    await second.trigger('click');
    await flushPromises();
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-2', iPushId: 8 });
    s.platform.http.on('GET', 'transfers/7', transfer(7, 'Completed'));
    // Long enough for the follow-up request about transfer 7, but short of the 18 s after which
    // the poll of transfer 8 would give up too.
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.attributes('aria-label')).toBe('Pushed');
    expect(second.attributes('aria-label')).toBe('Pushing');
    expect(s.rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-2', iPushId: 8 });
    expect(s.rcs.getPushRCSInProgressList()).toEqual(['effectpre-2']);
    s.stop();
  });
});
