/*
 * Runs the delivery service inside a whole service graph built on an in-memory platform, so
 * requests, log lines, alerts, toasts and the overlay count can be read back after each step.
 * Every test builds its own graph, through `graph`, `configured` (valid station settings) or
 * `followed` (settings plus a running transfer 7), and so shares no lists or settings with
 * another. The usual path is to script an HTTP answer, call the service or advance the fake clock,
 * then compare the service's lists with what the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createServices } from '../app/wholeGraph';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';

/**
 * Written out here instead of imported from the service, so a change to the text there makes the
 * failure cases below fail.
 */
const TRANSFER_TYPES_ERROR = 'ERROR in getRCSTransferTypes';

function graph() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  const rcs = services.rcsService;
  // Counts requests sent, not answers received, so a load that is still waiting or has failed
  // counts too.
  const loads = () =>
    platform.http.requests.filter((r) => r.url.endsWith('settings/transferTypes')).length;
  return { platform, rcs, loads, globals: services.globals, stop: () => rcs.stopStatusPoll() };
}

const offered = jsonResponse(200, { types: { 'RCS Selector': 11, 'ENCO DAD': 21, FTP: 6 } });
/**
 * The label ends up in `value` and the number in `name`, in the order of the map: `FTP: 6` becomes
 * `{ name: 6, value: 'FTP' }`.
 */
const expected = [
  { name: 11, value: 'RCS Selector' },
  { name: 21, value: 'ENCO DAD' },
  { name: 6, value: 'FTP' },
];

describe('the transfer types', () => {
  it('turns the label-to-number map into types and keeps them', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    await expect(rcs.getRCSTransferTypes()).resolves.toEqual(expected);
    expect(rcs.getRCSTransferTypesCached()).toEqual(expected);
    expect(loads()).toBe(1);
  });

  it('replaces the kept list with a newer answer', async () => {
    const { platform, rcs } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    await rcs.getRCSTransferTypes();
    platform.http.on('GET', 'settings/transferTypes', jsonResponse(200, { types: { ENCO: 21 } }));
    await rcs.getRCSTransferTypes();
    expect(rcs.getRCSTransferTypesCached()).toEqual([{ name: 21, value: 'ENCO' }]);
  });

  // Each case must reject before the service touches its kept list, which it replaces only once a
  // whole answer has been read and converted. That is why the first, good load is still there
  // afterwards.
  it.each([
    ['an error answer', jsonResponse(500, { error: { status_code: 500, message: 'down' } })],
    ['an answer without types', jsonResponse(200, { settings: {} })],
    ['a list of types instead of a map', jsonResponse(200, { types: [11, 21] })],
    ['a type whose number is text', jsonResponse(200, { types: { FTP: '6' } })],
  ])('fails on %s with its own text and keeps the old list', async (_, failing) => {
    const { platform, rcs } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    await rcs.getRCSTransferTypes();
    platform.http.on('GET', 'settings/transferTypes', failing);
    await expect(rcs.getRCSTransferTypes()).rejects.toThrow(TRANSFER_TYPES_ERROR);
    expect(rcs.getRCSTransferTypesCached()).toEqual(expected);
  });

  it('gives an empty list at once while none is kept, and that list fills when the load ends', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    // This very array is checked again after the load, so the service has to fill it in place.
    // Assigning a new array to its state would leave `handedOut` empty for good.
    const handedOut = rcs.getRCSTransferTypesCached();
    expect(handedOut).toEqual([]);
    expect(loads()).toBe(1);
    await flushPromises();
    expect(handedOut).toEqual(expected);
    // The list now has three entries, so this read starts no load and the count stays at 1.
    rcs.getRCSTransferTypesCached();
    expect(loads()).toBe(1);
  });

  it('asks the service once while a load runs; every caller gets that load', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    // Holding the answers keeps the first load open while the next two calls arrive, so all three
    // share one promise and the overlay is raised once.
    platform.http.hold();
    rcs.getRCSTransferTypesCached();
    rcs.getRCSTransferTypesCached();
    const direct = rcs.getRCSTransferTypes();
    expect(loads()).toBe(1);
    expect(platform.overlay.count).toBe(1);
    await platform.http.release();
    await expect(direct).resolves.toEqual(expected);
    expect(platform.overlay.count).toBe(0);
    // Once it has ended, a new call asks again.
    await rcs.getRCSTransferTypes();
    expect(loads()).toBe(2);
  });

  // The cached read hands its promise to nobody, so the service must swallow the rejection itself.
  // The list stays empty and the finished load is cleared, which lets the second read send request
  // number 2.
  it('asks again on the next cached read after a failed load, without an unhandled failure', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.offline('GET', 'settings/transferTypes');
    expect(rcs.getRCSTransferTypesCached()).toEqual([]);
    await flushPromises();
    expect(rcs.getRCSTransferTypesCached()).toEqual([]);
    expect(loads()).toBe(2);
  });
});

/** Valid station server settings for the checks below; each case spoils one member. */
const VALID = {
  SERVER_TRANSFER_TYPE: 11,
  SERVER_USERNAME: 'station',
  SERVER_PASSWORD: 'secret',
  SERVER_URL: 'ftp://127.0.0.1',
  SERVER_PATH: '/incoming',
  SERVER_PORT: '2121',
} as const;

/**
 * `settings` is assigned after `VALID`, so a case names only the members it spoils. The globals
 * are changed after the graph is built, which works because the service reads them at each call.
 */
function configured(settings: Partial<Record<keyof typeof VALID, unknown>> = {}) {
  const g = graph();
  Object.assign(g.globals, VALID, settings);
  g.globals.DEBUG = true;
  return g;
}

describe('the station server settings check', () => {
  // Columns: title, spoiled settings, expected result, expected log line. With the transfer
  // switched off the field checks are skipped, so nothing is logged. With several bad fields only
  // the first in the order user, password, URL, path, port is logged, as the last case shows.
  it.each([
    ['complete settings', {}, true, null],
    ['the transfer switched off', { SERVER_TRANSFER_TYPE: 0 }, false, null],
    ['no user name', { SERVER_USERNAME: '  ' }, false, 'Server username is not valid'],
    ['no password', { SERVER_PASSWORD: null }, false, 'Server password is not valid'],
    ['"FTP://" in capitals', { SERVER_URL: 'FTP://host' }, false, 'Server URL is not valid'],
    ['an http address', { SERVER_URL: 'http://host' }, false, 'Server URL is not valid'],
    ['a path without "/"', { SERVER_PATH: 'incoming' }, false, 'Server path is not valid'],
    ['an empty port', { SERVER_PORT: '' }, false, 'Server port is not valid'],
    ['port 0', { SERVER_PORT: '0' }, false, 'Server port is not valid'],
    ['letters as port', { SERVER_PORT: 'abc' }, true, null],
    [
      'user and password missing',
      { SERVER_USERNAME: '', SERVER_PASSWORD: '' },
      false,
      'Server username is not valid',
    ],
  ])('%s', (_, settings, valid, logged) => {
    const { rcs, globals, platform } = configured(settings);
    // Starts from the opposite of the expected result, so the later check passes only if the call
    // really wrote SERVER_ENABLED.
    globals.SERVER_ENABLED = !valid;
    expect(rcs.areRCSServerSettingsValid()).toBe(valid);
    expect(globals.SERVER_ENABLED).toBe(valid);
    if (logged) expect(platform.log.lines).toEqual([logged]);
    else expect(platform.log.lines).toEqual([]);
  });
});

describe('the push block', () => {
  const server = {
    login: 'station',
    password: 'secret',
    host: 'ftp://127.0.0.1',
    path: '/incoming',
    port: 2121,
    serverTransferType: 11,
  };
  // Type, cart and cut travel together or not at all. '0000042' and '007' become 42 and 7, while
  // an empty cut or a null type counts as 0 and drops all three, leaving the bare server block.
  it.each([
    ['type, cart and cut', [12, '0000042', '007'], { ...server, type: 12, cart: 42, cut: 7 }],
    ['an empty cut', [12, '0000042', ''], server],
    ['no type', [null, '42', '7'], server],
    ['all 0', [0, 0, 0], server],
  ] as const)('with %s', (_, [type, cart, cut], expected) => {
    const { rcs } = configured();
    expect(rcs.createRCSRequest(type, cart, cut)).toEqual({ iPush: expected });
  });

  // No leading digits can be read from 'abc', so the port becomes null rather than NaN or 0.
  it('sends letters as port as null', () => {
    const { rcs } = configured({ SERVER_PORT: 'abc' });
    expect(rcs.createRCSRequest().iPush.port).toBeNull();
  });
});

describe('the push lists', () => {
  it('marks completed once: out of the running and failed lists, nothing followed', () => {
    const { rcs } = configured();
    rcs.addPushRCSInProgressList('effectpre-1');
    rcs.addPushRCSInProgressList('effectpre-1');
    rcs.addPushRCSInProgressList('');
    expect(rcs.getPushRCSInProgressList()).toEqual(['effectpre-1']);
    rcs.setPushRCSInProgressObj('effectpre-1', 9);
    rcs.addPushRCSFailedList('effectpre-1');
    // The failed mark above took the element off the running list and cleared the followed
    // transfer. Both are set again so that the completed mark has something to clear in all three
    // places.
    rcs.addPushRCSInProgressList('effectpre-1');
    rcs.setPushRCSInProgressObj('effectpre-1', 10);
    rcs.addPushRCSCompletedList('effectpre-1');
    expect(rcs.getPushRCSInProgressList()).toEqual([]);
    expect(rcs.getPushRCSFailedList()).toEqual([]);
    expect(rcs.getPushRCSCompletedList()).toEqual(['effectpre-1']);
    expect(rcs.getPushRCSInProgressObj()).toEqual({ element: null, iPushId: 0 });
    // Already completed: a second mark leaves a newer followed transfer alone.
    rcs.setPushRCSInProgressObj('effectsyc-1-2', 11);
    rcs.addPushRCSCompletedList('effectpre-1');
    expect(rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectsyc-1-2', iPushId: 11 });
  });

  it('marks failed: out of the completed and running lists, listed once', () => {
    const { rcs } = configured();
    rcs.addPushRCSCompletedList('a');
    // Adding to the running list does not take the element off the completed list, so 'a' is in
    // both when it is marked failed.
    rcs.addPushRCSInProgressList('a');
    rcs.setPushRCSInProgressObj('a', 3);
    rcs.addPushRCSFailedList('a');
    rcs.addPushRCSFailedList('a');
    expect(rcs.getPushRCSCompletedList()).toEqual([]);
    expect(rcs.getPushRCSInProgressList()).toEqual([]);
    expect(rcs.getPushRCSFailedList()).toEqual(['a']);
    expect(rcs.getPushRCSInProgressObj()).toEqual({ element: null, iPushId: 0 });
  });

  it('keeps the old transfer id when none above 0 is given', () => {
    const { rcs } = configured();
    rcs.setPushRCSInProgressObj('a', 5);
    rcs.setPushRCSInProgressObj('b');
    expect(rcs.getPushRCSInProgressObj()).toEqual({ element: 'b', iPushId: 5 });
  });
});

describe('the status poll', () => {
  // The fake clock must be in place before a test builds its graph, because an interval created on
  // the real clock would not move with `advanceTimersByTimeAsync`. No test starts the poll itself;
  // it already runs when `graph` returns.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const transfer = (status: string, message = '') =>
    jsonResponse(200, { transfer: [{ id: 7, message, status }] });

  // The transfer is set up at fake time 0, so ticks fall at 3000, 6000, 9000 ms and so on, and the
  // times in the tests can be counted from there.
  function followed() {
    const g = configured();
    g.rcs.addPushRCSInProgressList('effectpre-3');
    g.rcs.setPushRCSInProgressObj('effectpre-3', 7);
    const polls = () => g.platform.http.requests.filter((r) => r.url.endsWith('transfers/7'));
    return { ...g, polls };
  }

  it('rejects a failed status request with an Error that carries the Failed state of id 0', async () => {
    const { platform, rcs, stop } = graph();
    platform.http.on('GET', 'transfers/7', jsonResponse(500, { error: { message: 'down' } }));
    // Turns the rejection into a plain value, so both its class and its `transfer` member can be
    // checked.
    const failure = await rcs.getRCSJSON(7).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      message: 'Error in transfers',
      transfer: { id: 0, message: 'Error in transfers', status: 'Failed' },
    });
    stop();
  });

  it('asks nothing while no transfer is followed', async () => {
    const { platform, stop } = graph();
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.http.requests).toEqual([]);
    stop();
  });

  it('asks every 3000 ms without a cached answer and marks a completed transfer', async () => {
    const { rcs, platform, polls, stop } = followed();
    platform.http.on('GET', 'transfers/7', transfer('Pending'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
    expect(polls()[0].headers).toEqual({ 'Cache-Control': 'no-cache' });
    platform.http.on('GET', 'transfers/7', transfer('Completed'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rcs.getPushRCSCompletedList()).toEqual(['effectpre-3']);
    expect(rcs.getPushRCSInProgressList()).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
    expect(platform.toasts.shown).toEqual(['Pushed to the station']);
    // Three more ticks pass, but completing set the followed id back to 0, so the count stays at
    // the two requests from 3000 and 6000 ms.
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls()).toHaveLength(2);
    stop();
  });

  it('reports a failed transfer with the service words', async () => {
    const { rcs, platform, stop } = followed();
    platform.http.on('GET', 'transfers/7', transfer('Failed', 'Login incorrect.'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.alerts.shown).toEqual([
      'Sorry there was an error sending this file.\n Error code STS-PSH2\n Login incorrect.',
    ]);
    expect(rcs.getPushRCSFailedList()).toEqual(['effectpre-3']);
    expect(rcs.getPushRCSInProgressList()).toEqual([]);
    stop();
  });

  // Ticks at 3000 and 6000 ms get Pending, those at 9000, 12000 and 15000 ms fail offline, which
  // makes five attempts. The tick at 18000 ms raises the count to 6, above the limit of 5, so it
  // sends nothing, marks the push failed and resets the count to 0.
  it('gives up on the sixth tick of a transfer that stays pending, failed requests counting', async () => {
    const { rcs, platform, polls, stop } = followed();
    platform.http.on('GET', 'transfers/7', transfer('Pending'));
    await vi.advanceTimersByTimeAsync(6000);
    platform.http.offline('GET', 'transfers/7');
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls()).toHaveLength(5);
    expect(platform.alerts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls()).toHaveLength(5);
    expect(platform.alerts.shown).toEqual([
      'Sorry there was an error sending this file.\n Error code STS-PSH1',
    ]);
    expect(rcs.getPushRCSFailedList()).toEqual(['effectpre-3']);
    expect(rcs.getPushRCSSendAttempts()).toBe(0);
    // Needed here in particular: a transfer given up on is still followed by a second, slower
    // poll, which `stop` ends as well.
    stop();
  });

  it('sends one request at a time, abandons it after 8 s, and the next tick asks again', async () => {
    const { rcs, platform, polls, stop } = followed();
    platform.http.on('GET', 'transfers/7', () => new Promise(() => undefined));
    // The request leaves at 3000 ms and never gets an answer. The ticks at 6000 and 9000 ms find
    // it still out and send nothing, and it is abandoned at 3000 + 8000 = 11000 ms, one
    // millisecond after this point.
    await vi.advanceTimersByTimeAsync(10999);
    expect(polls()).toHaveLength(1);
    expect(polls()[0].timeoutMs).toBe(8000);
    platform.http.on('GET', 'transfers/7', transfer('Completed'));
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.overlay.count).toBe(0);
    // Reaches the tick at 12000 ms. It is only the fourth attempt, as waiting ticks count too, so
    // the limit is not hit and the push can still complete without an alert.
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toHaveLength(2);
    expect(rcs.getPushRCSCompletedList()).toEqual(['effectpre-3']);
    expect(platform.alerts.shown).toEqual([]);
    stop();
  });

  it('lets a hung status request hold up only its own transfer', async () => {
    const { rcs, platform, polls, stop } = followed();
    platform.http.on('GET', 'transfers/7', () => new Promise(() => undefined));
    // Stops between two ticks, with the request for transfer 7 hanging since 3000 ms. The tick at
    // 6000 ms then sees id 8, which differs from the id being asked for, and sends its request at
    // once.
    await vi.advanceTimersByTimeAsync(5000);
    platform.http.on('GET', 'transfers/8', transfer('Pending'));
    rcs.addPushRCSInProgressList('effectpre-4');
    rcs.setPushRCSInProgressObj('effectpre-4', 8);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls()).toHaveLength(1);
    expect(platform.http.requests.filter((r) => r.url.endsWith('transfers/8'))).toHaveLength(1);
    stop();
  });

  it('stops when asked', async () => {
    const { platform, polls, stop } = followed();
    platform.http.on('GET', 'transfers/7', transfer('Pending'));
    stop();
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls()).toHaveLength(0);
  });
});
