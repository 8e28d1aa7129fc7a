/*
 * Plays through a push whose station answers so slowly that the app gives up before the upload
 * ends. A proxy delays the station's replies, the status poll runs on a fake clock, and the
 * service and station run on the real one. The button must go from pushing to failed and then to
 * done, with one request sent and one file landed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransferAnswer } from '../../src/core/answers';
import { createPushButtonController } from '../../src/delivery/PushButtonController';
import {
  selectCatalogueSequence,
  signedInServices,
  startStation,
  type SignedIn,
  type Station,
} from './support';

/**
 * A station that answers every reply `lateMs` late: a loopback proxy in front of the receiver's
 * control connection (the data connections go to the receiver directly).
 */
async function lateStation(port: number, lateMs: number) {
  // Holds both ends of each proxied connection, because close has to destroy them before the
  // server can finish closing.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    // The teardown waits as long as the replies do; ending at once would drop the station's last
    // words while they sit in their timers.
    upstream.on('error', end).on('close', () => setTimeout(end, lateMs));
    client.pipe(upstream);
    upstream.on('data', (chunk) =>
      setTimeout(() => {
        // The client may have hung up during the delay.
        if (!client.destroyed) client.write(chunk);
      }, lateMs),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let t: SignedIn;
let station: Station;

beforeAll(async () => {
  t = await signedInServices();
  // Stopped so that the poll started in the test, after the clock is faked, is the one being
  // stepped.
  t.services.rcsService.stopStatusPoll();
  station = await startStation('station-contract');
  await selectCatalogueSequence(t);
});

afterAll(async () => {
  await t?.close();
  await station?.stop();
});

describe('a push through a station that answers late', () => {
  it('ends with the button done after STS-PSH1 and exactly one file at the station', async () => {
    const late = await lateStation(station.receiver.address().port, 700);
    const s = t.services;
    Object.assign(s.globals, {
      SERVER_TRANSFER_TYPE: 6,
      SERVER_USERNAME: 'station',
      SERVER_PASSWORD: 'station-contract',
      SERVER_URL: 'ftp://127.0.0.1',
      SERVER_PATH: '/incoming',
      SERVER_PORT: String(late.port),
      SERVER_ADDCARTCUT: false,
      DEBUG: true,
    });
    // The polls run on a fake clock; the station and the service on the real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    s.rcsService.startStatusPoll();
    const button = createPushButtonController(s.screens, { kind: 'player' });
    const pushes = () => t.http.requests.filter((r) => r.url.endsWith('sounds/create')).length;
    try {
      const landed = station.receiver.received.length;
      const pushed = pushes();
      await button.tap();
      const { iPushId } = s.rcsService.getPushRCSInProgressObj();
      expect(iPushId).toBeGreaterThan(0);
      expect(button.look.value).toBe('pushing');
      // Six ticks are 18 seconds to the poll but only a fraction of a second in real time, so the
      // transfer is still pending when the app gives up.
      for (let tick = 1; tick <= 6; tick += 1) {
        await vi.advanceTimersByTimeAsync(3000);
        await sleep(20);
      }
      expect(t.platform.alerts.shown).toEqual([
        'Sorry there was an error sending this file.\n Error code STS-PSH1',
      ]);
      expect(button.look.value).toBe('failed');
      const status = async () =>
        (await s.api.get(`transfers/${iPushId}`, TransferAnswer)).transfer[0].status;
      // The service is still uploading when the app has given up.
      expect(await status()).toBe('Pending');
      // Waits in real time, at least 30 seconds before giving up, with room left in the 60 second
      // limit.
      for (let i = 0; i < 300 && (await status()) === 'Pending'; i += 1) await sleep(100);
      expect(await status()).toBe('Completed');
      // No tap happens in between: moving the poll's clock on is enough for the late success to
      // turn the button from failed to done.
      await vi.advanceTimersByTimeAsync(10000);
      await sleep(20);
      expect(button.look.value).toBe('done');
      // A tap on a finished button must not push again, so the request count stays at one more
      // than before.
      await button.tap();
      expect(pushes()).toBe(pushed + 1);
      expect(station.receiver.received.length).toBe(landed + 1);
      expect(t.platform.alerts.shown).toHaveLength(1);
    } finally {
      button.dispose();
      s.rcsService.stopStatusPoll();
      vi.useRealTimers();
      await late.close();
    }
  }, 60000);
});
