/*
 * Drives the app's delivery services end to end: download now, download later, play and push,
 * against a local effects service and an FTP station on loopback. One signed-in session and one
 * station serve nearly all tests, so files and docked sequences pile up and are compared as
 * differences. The push tests fake only the interval timers: they step the status poll by hand
 * while transfers run in real time. Each of them stops its poll in a finally block, and afterEach
 * restores the timers and empties the alerts.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreloadedAnswer, TransferAnswer, UserStatsAnswer } from '../../src/core/answers';
import type { CreatedEffect, PreloadedSequence } from '../../src/core/records';
import {
  createdEffects,
  selectCatalogueSequence,
  signedInServices,
  startStation,
  type SignedIn,
  type Station,
} from './support';

let t: SignedIn;
let station: Station;
let preloaded: PreloadedSequence;
let created: CreatedEffect;

/**
 * Asks the service anew on each call instead of trusting a count kept in the app, so a change
 * proves that the docking reached the server.
 */
const dockCount = async () =>
  (await t.services.api.get('users/stats', UserStatsAnswer)).userStats.currentSession
    .currentSessionDownloadLaterCount;

/** Points the station server settings at an FTP server on loopback. */
function stationSettings(port: number, password = 'station-contract') {
  // Type 6 is written on each call, so a test that wants another type has to set it afterwards.
  // The port goes in as text.
  Object.assign(t.services.globals, {
    SERVER_TRANSFER_TYPE: 6,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: password,
    SERVER_URL: 'ftp://127.0.0.1',
    SERVER_PATH: '/incoming',
    SERVER_PORT: String(port),
    SERVER_ADDCARTCUT: false,
  });
}

/**
 * Stays on the real clock even in the push tests, because they fake setInterval and clearInterval
 * but not setTimeout.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits (on the real clock) until the service's transfer has left "Pending". */
async function transferEnded(id: number) {
  // 200 rounds with a 50 ms pause give the transfer at least 10 seconds before the helper throws.
  for (let i = 0; i < 200; i += 1) {
    const answer = await t.services.api.get(`transfers/${id}`, TransferAnswer);
    if (answer.transfer[0].status !== 'Pending') return answer.transfer[0];
    await sleep(50);
  }
  throw new Error(`transfer ${id} stayed pending`);
}

beforeAll(async () => {
  t = await signedInServices();
  // The contract's pushes drive their own poll under fake timers.
  t.services.rcsService.stopStatusPoll();
  t.services.globals.DEVICE = t.services.globals.DEVICE_ANDROID_PHONE;
  station = await startStation('station-contract');

  const s = t.services;
  // Order matters: the selection fills the sequencer model, downloadLater docks that model, and
  // the last created effect in the session is then the docked one.
  await selectCatalogueSequence(t);
  const list = await s.api.get('preloadedEffects', PreloadedAnswer);
  preloaded = list.preloadedEffects.find((p) => p.preloadedType)!;
  await s.audioService.downloadLater('effectsvdl-', s.sequencerService.getSequencerSelectedModel());
  created = (await createdEffects(t)).at(-1)!;
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before both were assigned.
  await t?.close();
  await station?.stop();
});

afterEach(() => {
  vi.useRealTimers();
  // The list is emptied in place, since the tests compare the whole of it with toEqual and an
  // alert left by one would fail the next.
  t.platform.alerts.shown.length = 0;
});

const model = () => t.services.sequencerService.getSequencerSelectedModel();
/**
 * Functions rather than values: it.each needs the keys while tests are collected, but the records
 * exist only after beforeAll has run.
 */
const records = {
  sequencer: () => model() as Record<string, unknown>,
  preloaded: () => preloaded as unknown as Record<string, unknown>,
  created: () => created as unknown as Record<string, unknown>,
};

describe('delivery against the local effects service', () => {
  it.each(['sequencer', 'preloaded', 'created'] as const)(
    'download now of a %s sequence saves the bytes under the name the service gives',
    async (kind) => {
      const files = t.platform.files.files;
      // With the store emptied, the one key read below has to be the file this download saved.
      files.clear();
      t.http.requests.length = 0;
      await t.services.audioService.downloadNow('effecthdn-', records[kind]());
      expect(t.platform.alerts.shown).toEqual([]);
      const [name] = [...files.keys()];
      expect(name).toMatch(/\.mp3$/);
      const mail = t.platform.mail.sent.at(-1)!;
      expect(mail.subject).toBe(`Corvane download:${name}`);
      expect(mail.attachments).toEqual([`memory://cache/${name}`]);
      // The same render asked again outside the app names the file alike.
      const render = t.http.requests.at(-1)!;
      // Sends the body of the app's last request once more, so the expected name comes from the
      // service itself and not from a copy of its naming rule.
      const again = await t.services.api.postBytes('sounds/create', render.body);
      const header = again.headers.get('Content-Disposition')!;
      const quoted = /filename="([^"]+)"/.exec(header)![1];
      // The app stores the name with underscores for spaces: "Drive Time.mp3" from the header
      // becomes "Drive_Time.mp3".
      expect(name).toBe(quoted.replace(/ /g, '_'));
      expect(files.get(name)!.bytes.length).toBeGreaterThan(1000);
    },
  );

  it.each(['sequencer', 'preloaded'] as const)(
    'download later of a %s sequence raises the dock count that users/stats reports',
    async (kind) => {
      const before = await dockCount();
      await t.services.audioService.downloadLater('effecthdl-', records[kind]());
      expect(await dockCount()).toBe(before + 1);
    },
  );

  it.each(['preloaded', 'created'] as const)(
    'play of a %s sequence streams a preview address that answers audio',
    async (kind) => {
      // Clears what an earlier case left playing, so that the element reported below belongs to
      // this play.
      t.services.audioService.audioStop(true, null);
      await t.services.audioService.playEffect(`effect-${kind}`, records[kind]());
      expect(t.platform.alerts.shown).toEqual([]);
      expect(t.services.audioService.getElementPlaying()).toBe(`effect-${kind}`);
      const src = t.platform.audio.instances.at(-1)!.src;
      const audio = await t.fetchPath(new URL(src).pathname);
      expect(audio.statusCode).toBe(200);
      expect(audio.rawPayload.length).toBeGreaterThan(1000);
    },
  );

  it('pushes without cart and cut; the file lands at the station and the poll marks it completed', async () => {
    const rcs = t.services.rcsService;
    stationSettings(station.receiver.address().port);
    // The poll has to start after this line, or its interval would be a real one that
    // advanceTimersByTimeAsync cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rcs.startStatusPoll();
    const stop = () => rcs.stopStatusPoll();
    try {
      const element = `effectsyc-${t.services.sequencerService.getServiceData().idstxt}`;
      // The station keeps the files of earlier tests, so the new one is counted from here.
      const landed = station.receiver.received.length;
      await t.services.audioService.iPush(element, model());
      const { iPushId } = rcs.getPushRCSInProgressObj();
      expect(iPushId).toBeGreaterThan(0);
      expect(rcs.getPushRCSInProgressList()).toEqual([element]);
      // The transfer must be over before the clock moves, so that the single 3000 ms tick already
      // finds its final status.
      await transferEnded(iPushId);
      await vi.advanceTimersByTimeAsync(3000);
      // The tick's own poll goes to the service and its database, on the real clock.
      await vi.waitFor(() => expect(rcs.getPushRCSCompletedList()).toContain(element));
      expect(rcs.getPushRCSInProgressList()).toEqual([]);
      expect(t.platform.alerts.shown).toEqual([]);
      expect(station.receiver.received.length).toBe(landed + 1);
      expect(station.receiver.received.at(-1)!.path).toMatch(/^\/incoming\/.+\.mp3$/);
    } finally {
      stop();
    }
  });

  it('marks a push to a station that refuses the password failed, with the service words', async () => {
    const rcs = t.services.rcsService;
    stationSettings(station.receiver.address().port, 'wrong-password');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rcs.startStatusPoll();
    const stop = () => rcs.stopStatusPoll();
    try {
      const element = 'effectpre-' + preloaded.id;
      await t.services.audioService.iPush(element, preloaded as never);
      const { iPushId } = rcs.getPushRCSInProgressObj();
      const ended = await transferEnded(iPushId);
      expect(ended.status).toBe('Failed');
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() =>
        expect(t.platform.alerts.shown).toEqual([
          `Sorry there was an error sending this file.\n Error code STS-PSH2\n ${ended.message}`,
        ]),
      );
      // The service's message is shown to the user word for word, so it must not repeat the
      // password.
      expect(ended.message).not.toContain('wrong-password');
      expect(rcs.getPushRCSFailedList()).toContain(element);
    } finally {
      stop();
    }
  });

  it('gives up with STS-PSH1 on the sixth tick of a transfer the station keeps pending', async () => {
    // A station that takes the connection and never says a word.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const rcs = t.services.rcsService;
    stationSettings((silent.address() as net.AddressInfo).port);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rcs.startStatusPoll();
    const stop = () => rcs.stopStatusPoll();
    try {
      const element = 'effectpre-' + preloaded.id;
      // The refused push above uses this same element, so its entry is removed; otherwise the last
      // check could pass on the old failure.
      rcs.removePushRCSFailedList(element);
      await t.services.audioService.iPush(element, preloaded as never);
      for (let tick = 1; tick <= 5; tick += 1) {
        await vi.advanceTimersByTimeAsync(3000);
        // The tick's request runs in real time and needs a moment to be answered before the
        // attempt count is read.
        await sleep(20);
        expect(rcs.getPushRCSSendAttempts()).toBe(tick);
      }
      expect(t.platform.alerts.shown).toEqual([]);
      // Ticks 1 to 5 only raise the count, with no alert; this one, at 18 seconds of fake time,
      // ends the push as failed.
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.platform.alerts.shown).toEqual([
        'Sorry there was an error sending this file.\n Error code STS-PSH1',
      ]);
      expect(rcs.getPushRCSFailedList()).toContain(element);
      expect(rcs.getPushRCSInProgressList()).toEqual([]);
    } finally {
      stop();
      sockets.forEach((s) => s.destroy());
      await new Promise((r) => silent.close(r));
    }
  });
});

describe('the station holds what the push said', () => {
  /** Pushes the sequencer's sequence with type, cart and cut, and waits for the transfer's end. */
  async function pushWith(serverType: number, type: number, cart: number, cut: number) {
    const rcs = t.services.rcsService;
    stationSettings(station.receiver.address().port);
    // Has to follow stationSettings, which has just written 6.
    t.services.globals.SERVER_TRANSFER_TYPE = serverType;
    const sequence = model();
    sequence.effectName = 'Drive Time 1';
    // Type and server type are part of the element name, so the pushes of the table are told apart
    // in the service's lists.
    const element = `effectsyc-${t.services.sequencerService.getServiceData().idstxt}-${type}-${serverType}`;
    const landed = station.receiver.received.length;
    await t.services.audioService.transferRCS(
      element,
      sequence,
      rcs.createRCSRequest(type, cart, cut),
    );
    const ended = await transferEnded(rcs.getPushRCSInProgressObj().iPushId);
    // The poll is stopped here, so nothing else would move the element out of the in-progress
    // state before the next push.
    rcs.addPushRCSCompletedList(element);
    return { ended, files: station.receiver.received.slice(landed).map((f) => f.path) };
  }

  // The server type sets the width of the cart number: 42 becomes 0000042 on 11 and 00042 on 21,
  // with cut 7 as 007. Type 6 uses the sequence name instead, and type 12 adds an XML file of the
  // same base name.
  it.each([
    { serverType: 6, type: 6, files: ['/incoming/Drive Time 1.mp3'] },
    { serverType: 11, type: 11, files: ['/incoming/0000042_007.mp3'] },
    { serverType: 21, type: 21, files: ['/incoming/00042_007.mp3'] },
    { serverType: 11, type: 12, files: ['/incoming/0000042_007.mp3', '/incoming/0000042_007.xml'] },
  ])('type $type on a $serverType server, cart 42 cut 7, lands as $files', async (c) => {
    const { ended, files } = await pushWith(c.serverType, c.type, 42, 7);
    expect(ended.status).toBe('Completed');
    expect(files).toEqual(c.files);
  });

  it('without a cut the file keeps its plain name', async () => {
    // Cut 0 counts as no cut: even with cart 42 on an 11 server the name falls back to the
    // sequence's own.
    const { files } = await pushWith(11, 11, 42, 0);
    expect(files).toEqual(['/incoming/Drive Time 1.mp3']);
  });

  it('the XML beside the audio holds cart, cut, title, length, out-cue and air window', async () => {
    await pushWith(21, 12, 42, 7);
    const xml = fs.readFileSync(path.join(station.dir, 'incoming', '00042_007.xml'), 'utf8');
    const sequence = model();
    expect(xml).toContain('<number>00042</number>');
    expect(xml).toContain('<cut>007</cut>');
    expect(xml).toContain('<title>Drive Time 1</title>');
    expect(xml).toContain('<file>00042_007.mp3</file>');
    expect(xml).toMatch(/<length>\d+\.\d{2}<\/length>/);
    // An empty out-cue is written as a self-closing element, so the expected text is rewritten to
    // <outCue/> when outQ is missing or empty; any other value is expected between the tags.
    expect(xml).toContain(
      `<outCue>${sequence.outQ ?? ''}</outCue>`.replace('<outCue></outCue>', '<outCue/>'),
    );
    // Accepts either a UTC time to the second or an empty element, as a sequence may have no start
    // of its air window.
    expect(xml).toMatch(/<airFrom>\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z<\/airFrom>|<airFrom\/>/);
    expect(xml).toMatch(/<airTo(\/>|>.*<\/airTo>)/);
  });
});

describe('a station that answers each reply 3 s late', () => {
  it('ends Completed with exactly one file', async () => {
    const slowStation = await startStation('station-contract', { replyDelayMs: 3000 });
    const slow = slowStation.receiver;
    const dir = slowStation.dir;
    fs.mkdirSync(path.join(dir, 'incoming'));
    try {
      stationSettings(slow.address().port);
      const sequence = model();
      sequence.effectName = 'Slow Station';
      const rcs = t.services.rcsService;
      const element = `effectsyc-slow`;
      await t.services.audioService.transferRCS(element, sequence, rcs.createRCSRequest(0, 0, 0));
      const id = rcs.getPushRCSInProgressObj().iPushId;
      let last: { status: string } = { status: 'Pending' };
      // Up to 120 rounds of one second, which fits inside the test's own limit of 150 seconds.
      for (let i = 0; i < 120 && last.status === 'Pending'; i++) {
        await sleep(1000);
        last = (await t.services.api.get(`transfers/${id}`, TransferAnswer)).transfer[0];
      }
      rcs.addPushRCSCompletedList(element);
      expect(last.status).toBe('Completed');
      // Both checks are needed: a second upload under the same name would overwrite the file,
      // leaving one in the folder but two in the received list.
      expect(slow.received.map((f) => f.path)).toEqual(['/incoming/Slow Station.mp3']);
      expect(fs.readdirSync(path.join(dir, 'incoming'))).toEqual(['Slow Station.mp3']);
    } finally {
      await slowStation.stop();
    }
  }, 150_000);
});
