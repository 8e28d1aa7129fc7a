/*
 * Runs the transfer type service against an in-memory platform and checks what it returns, what it
 * keeps and how many requests it sends. Each test builds its own graph, scripts the answer for the
 * settings address, then calls the direct load, the cached read or both. The direct load reports
 * failure to its caller, while the cached read returns at once and leaves its load running, so
 * tests of the latter flush promises before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createServices } from '../app/whole-graph';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';

const TRANSFER_TYPES_ERROR = 'ERROR in getRCSTransferTypes';

function graph() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  const rcs = services.rcsService;
  // Counts requests sent, whether or not they succeeded, so a failed load adds one too.
  const loads = () =>
    platform.http.requests.filter((r) => r.url.endsWith('settings/transferTypes')).length;
  return { platform, rcs, loads };
}

const offered = jsonResponse(200, { types: { 'RCS Selector': 11, 'ENCO DAD': 21, FTP: 6 } });
/**
 * The label ends up in `value` and its number in `name`: `FTP: 6` becomes `{ name: 6, value: 'FTP'
 * }`. Order follows the map's keys.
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

  // Every case must reject before the kept list is spliced, which is why the three types from the
  // first load survive.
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
    // Keeps the array itself, not a copy; it fills later only because the load splices into that
    // same array.
    const handedOut = rcs.getRCSTransferTypesCached();
    expect(handedOut).toEqual([]);
    expect(loads()).toBe(1);
    await flushPromises();
    expect(handedOut).toEqual(expected);
    rcs.getRCSTransferTypesCached();
    expect(loads()).toBe(1);
  });

  it('asks the service once while a load runs; every caller gets that load', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.on('GET', 'settings/transferTypes', offered);
    // Holding the answer keeps the first load pending, so all three calls overlap and share its
    // promise.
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
    // One shared load plus one new one: a direct call asks again even when a list is kept.
    expect(loads()).toBe(2);
  });

  it('asks again on the next cached read after a failed load, without an unhandled failure', async () => {
    const { platform, rcs, loads } = graph();
    platform.http.offline('GET', 'settings/transferTypes');
    expect(rcs.getRCSTransferTypesCached()).toEqual([]);
    // Lets the rejection settle and clear the pending load; otherwise the second read would join
    // it and the count would stay at 1.
    await flushPromises();
    expect(rcs.getRCSTransferTypesCached()).toEqual([]);
    expect(loads()).toBe(2);
  });
});
