/*
 * Runs the delivery operations through the whole service graph on an in-memory platform:
 * downloads, the clean-up of old files, playing and the push. A test scripts the HTTP answers,
 * calls the audio service as a screen would, and then reads what reached the requests, files,
 * mail, alerts and events. Two smaller groups call the file name rules and the request for the
 * push dialog directly. Answers must be registered before the call that needs them, or before the
 * release when requests are held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createServices } from '../app/wholeGraph';
import {
  bytesResponse,
  createMemoryLog,
  createMemoryPlatform,
  jsonResponse,
} from '../platform/memory';
import type { HttpHeaders } from '../platform';
import { initialSequencerModel, type PreloadedSequence } from '../core/records';
import type { PushRequest } from './RCSService';
import { getFileNameFromHttpResponse } from './fileNames';
import { createPushDialogRequest } from './pushDialogRequest';
// Loaded up front, so the push's own load of the dialog finds it at once.
import './PushDialog.vue';

/**
 * A preloaded sequence carries its effects as objects, with null for an empty slot. Being a
 * function, it gives a fresh record per call, so a test that changes one cannot affect another.
 */
const preloaded = (): PreloadedSequence => ({
  id: 501,
  preloadedType: 'Topical',
  displayName: 'Morning Drive',
  effect1: { id: 11, type: 1, name: 'Open' },
  effect2: { id: 13, type: 2, name: 'Bed' },
  effect3: null,
  effect4: null,
  effect5: null,
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
  availableDate: 1_690_000_000,
  endDate: 1_690_600_000,
});
/**
 * A created sequence holds bare effect ids, with 0 for an empty slot. Its own id, 77, becomes part
 * of the address when it is played: sounds/77.
 */
const created = () => ({
  id: 77,
  effect1: 31,
  effect2: 0,
  effect3: 33,
  effect4: 0,
  effect5: 0,
  displayName: 'Session cut',
  length: 8.25,
  outQ: 'cut',
  startDate: 1_680_000_000,
});

/**
 * The first three bytes spell "ID3", which is enough for the audio check to accept the body as an
 * MP3; the other three only give the content something to compare.
 */
const AUDIO = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);
/**
 * States no Content-Type of its own, so these answers are accepted by their first bytes.
 */
const named = (disposition: string) =>
  bytesResponse(200, AUDIO, { 'Content-Disposition': disposition });

function graph() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  const g = services.globals;
  // Complete settings for a push: with one of them spoiled, the push is refused before any
  // request. The port is text here and must arrive in the request as the number 2121.
  Object.assign(g, {
    SERVER_TRANSFER_TYPE: 6,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: 'secret',
    SERVER_URL: 'ftp://127.0.0.1',
    SERVER_PATH: '/incoming',
    SERVER_PORT: '2121',
  });
  // Picks the render requests out of whatever else the graph sends: addresses ending in
  // sounds/create or in sounds/ and digits, such as sounds/77.
  const renders = () => platform.http.requests.filter((r) => /sounds\/(create|\d+)$/.test(r.url));
  return { platform, services, audio: services.audioService, rcs: services.rcsService, renders };
}

/** The sequencer holding a built sequence of two pieces. */
function withSequence(s: ReturnType<typeof graph>['services']) {
  const piece = (id: number, name: string) => ({
    id,
    effectName: name,
    mp3URL: `fx/${id}.mp3`,
    length: 4,
    segue: 3,
    outQ: null,
  });
  // Slots 1 and 3 are filled and slot 2 is left empty, so a push has to skip the gap: its effects
  // are [1, 3] and its name is "Intro - Outro".
  s.sequencerService.setSelectedSample1(piece(1, 'Intro'));
  s.sequencerService.setSelectedSample3(piece(3, 'Outro'));
  // This is the sequencer's live model, not a copy. The test that renames it during a push and the
  // one that compares the dialog's record by identity both depend on that.
  return s.sequencerService.getSequencerSelectedModel();
}

/**
 * Answers to the header's name in any letter case, and gives null for other headers.
 */
const headers = (value: string | null): HttpHeaders => ({
  get: (n) => (n.toLowerCase() === 'content-disposition' ? value : null),
});

describe('the downloaded file name', () => {
  it.each([
    ['attachment; filename="Summer Promo 2.mp3"', 'Summer_Promo_2.mp3'],
    ['attachment; filename="a.wav"; filename*=UTF-8\'\'a.wav', 'a.wav'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="..\\\\..\\\\boot.ini"', 'boot.ini'],
    ['attachment; filename=".."', 'Morning_Drive.mp3'],
    ['attachment; filename=".hidden.mp3"', 'hidden.mp3'],
    ['attachment; filename="evil\u0000\u0007name\u001b.mp3"', 'evilname.mp3'],
    ['attachment; filename="clip\u202egpm.exe"', 'clipgpm.exe'],
    [`attachment; filename="${'x'.repeat(300)}.mp3"`, `${'x'.repeat(196)}.mp3`],
    ['attachment', 'Morning_Drive.mp3'],
    ['attachment; filename', 'Morning_Drive.mp3'],
    [null, 'Morning_Drive.mp3'],
  ])('%j gives %j', (header, expected) => {
    // Path parts, leading dots, control characters and the direction override U+202E are dropped,
    // and spaces become underscores. The long name is cut before its extension: 196 letters and
    // ".mp3" make 200 characters. When nothing usable is left, as with "..", the fallback name is
    // returned.
    expect(getFileNameFromHttpResponse(headers(header), 'Morning_Drive.mp3')).toBe(expected);
  });
});

describe('download now', () => {
  // Only Date is faked. Promises and real timers keep running, so the awaited calls can finish
  // without the test advancing a clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('asks for the raw file with a 60000 ms time-out, saves it and mails it', async () => {
    const { platform, audio, renders } = graph();
    platform.http.on('POST', 'sounds/create', named('attachment; filename="Tom & Jerry <1>.mp3"'));
    // A file of the same name with other bytes is already there, so the later comparison with
    // AUDIO shows that the download replaces it.
    platform.files.files.set('Tom_&_Jerry_<1>.mp3', {
      bytes: new Uint8Array([9]),
      modified: 0,
    });
    await audio.downloadNow('effecthdn-501', preloaded());
    expect(renders()).toHaveLength(1);
    expect(renders()[0]).toMatchObject({ responseType: 'bytes', timeoutMs: 60000 });
    expect(renders()[0].body).toMatchObject({ action: 3, preloadedID: 501 });
    expect(platform.files.files.get('Tom_&_Jerry_<1>.mp3')?.bytes).toEqual(AUDIO);
    // The file name goes into the subject as it is, but into the body with & and < escaped,
    // because the body is HTML: "Tom_&_Jerry_<1>.mp3" becomes "Tom_&amp;_Jerry_&lt;1&gt;.mp3".
    expect(platform.mail.sent).toEqual([
      {
        subject: 'Corvane download:Tom_&_Jerry_<1>.mp3',
        body: 'Tom_&amp;_Jerry_&lt;1&gt;.mp3<br /><br /> [Corvane]',
        to: [],
        cc: [],
        bcc: [],
        attachments: ['memory://cache/Tom_&_Jerry_<1>.mp3'],
      },
    ]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('names the file after the sequence when the service gives no name', async () => {
    const { platform, audio, services } = graph();
    services.globals.DOWNLOAD_FORMAT = 'wav';
    // The answer has no Content-Disposition, so the name is built from the display name and
    // DOWNLOAD_FORMAT: "Session cut" and "wav" give "Session_cut.wav". A created sequence is
    // downloaded through sounds/create too, although it is played through sounds/{id}.
    platform.http.on('POST', 'sounds/create', bytesResponse(200, AUDIO, {}));
    await audio.downloadNow('effectsesdn-77', created());
    expect([...platform.files.files.keys()]).toEqual(['Session_cut.wav']);
  });

  // The rows break the download one step later each time: render, write, mail. Each step has its
  // own error code, so the alert tells where it stopped.
  it.each([
    [
      'the render fails',
      (p: ReturnType<typeof graph>['platform']) =>
        p.http.offline('POST', 'sounds/create', 'timeout'),
      'Sorry there was an error saving your file. Error code ASF-EM2',
    ],
    [
      'the file cannot be written',
      (p: ReturnType<typeof graph>['platform']) => {
        p.http.on('POST', 'sounds/create', named('attachment; filename="a.mp3"'));
        // The failure is tied to the name, so it must match the name given in the answer's header.
        p.files.failing.add('a.mp3');
      },
      'Sorry there was an error downloading your file. Error code ASF-EM1',
    ],
    [
      'the composer fails',
      (p: ReturnType<typeof graph>['platform']) => {
        p.http.on('POST', 'sounds/create', named('attachment; filename="a.mp3"'));
        p.mail.outcome = 'failed';
      },
      'Sorry there was an error emailing your file. Error code HC-EM3',
    ],
  ])('tells the user when %s, without rejecting', async (_, setUp, message) => {
    const { platform, audio } = graph();
    setUp(platform);
    // A failure ends in the alert and the promise still resolves, so a caller cannot learn of it
    // from a rejection.
    await expect(audio.downloadNow('effecthdn-501', preloaded())).resolves.toBeUndefined();
    expect(platform.alerts.shown).toEqual([message]);
  });

  const text = (t: string) => new TextEncoder().encode(t);
  // Either test alone can refuse an answer: the JSON type does so although the bytes are a valid
  // ID3 start, and the HTML bytes do so under an audio type. The AVI row is 16 bytes long, so it
  // passes the length test and fails because bytes 8 to 11 are not "WAVE".
  it.each([
    ['a short text', 'text/plain', text('Service temporarily broken')],
    ['an HTML page', 'text/html; charset=utf-8', text('<!doctype html><title>Login</title>')],
    ['an HTML page said to be audio', 'audio/mpeg', text('<html><body>proxy</body></html>')],
    ['an ID3 file said to be JSON', 'application/json', AUDIO],
    ['an empty body', 'audio/mpeg', new Uint8Array()],
    ['a RIFF file that is not WAVE', 'audio/wav', text('RIFF\u0004\u0000\u0000\u0000AVI LIST')],
  ])('takes %s for a failed render: ASF-EM2, nothing saved or mailed', async (_, type, bytes) => {
    const { platform, audio } = graph();
    platform.http.on(
      'POST',
      'sounds/create',
      bytesResponse(200, bytes, {
        'Content-Type': type,
        'Content-Disposition': 'attachment; filename="a.mp3"',
      }),
    );
    await audio.downloadNow('effecthdn-501', preloaded());
    expect(platform.alerts.shown).toEqual([
      'Sorry there was an error saving your file. Error code ASF-EM2',
    ]);
    // The answer names a file and has status 200, yet the check comes before the write, so no
    // broken file is left behind.
    expect(platform.files.files.size).toBe(0);
    expect(platform.mail.sent).toEqual([]);
    expect(platform.toasts.shown).toEqual([]);
  });

  // The frame row passes the bit checks with version 3, layer 1, bitrate index 9 and sample rate
  // index 0. The last row is exactly 12 bytes, the shortest WAVE start that is accepted.
  it.each([
    ['an ID3 tag', 'audio/mpeg', [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]],
    ['an MPEG-1 layer III frame', 'audio/mpeg', [0xff, 0xfb, 0x90, 0x64]],
    ['a WAVE header', 'audio/wav', [...text('RIFF'), 36, 0, 0, 0, ...text('WAVEfmt ')]],
    ['a WAVE header of no stated type', null, [...text('RIFF'), 36, 0, 0, 0, ...text('WAVE')]],
  ])('saves %s and confirms "Saved"', async (_, type, bytes) => {
    const { platform, audio } = graph();
    const head: Record<string, string> = { 'Content-Disposition': 'attachment; filename="a.mp3"' };
    // Without a stated type the header is left out entirely, and the bytes alone decide.
    if (type) head['Content-Type'] = type;
    platform.http.on('POST', 'sounds/create', bytesResponse(200, new Uint8Array(bytes), head));
    await audio.downloadNow('effecthdn-501', preloaded());
    expect(platform.alerts.shown).toEqual([]);
    expect(platform.files.files.get('a.mp3')?.bytes).toEqual(new Uint8Array(bytes));
    expect(platform.mail.sent).toHaveLength(1);
    expect(platform.toasts.shown).toEqual(['Saved']);
  });

  it('shows nothing when the user cancels the composer', async () => {
    const { platform, audio } = graph();
    platform.http.on('POST', 'sounds/create', named('attachment; filename="a.mp3"'));
    // A cancel is the user's choice and must stay apart from the "failed" outcome, which raises
    // the HC-EM3 alert.
    platform.mail.outcome = 'cancelled';
    await audio.downloadNow('effecthdn-501', preloaded());
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('the clean-up of temporary files', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('removes top-level files older than 15 minutes, logging failures and going on', async () => {
    const { platform, audio, services } = graph();
    services.globals.DEBUG = true;
    // The clock is frozen, so the clean-up reads this same time. With a running clock the file at
    // exactly 15 minutes could pass the limit before it is looked at.
    const now = Date.now();
    const files = platform.files.files;
    // The limit is 900000 ms and must be exceeded: this file, at 900001 ms, is removed, while
    // edge.mp3, at 900000 ms, stays.
    files.set('old.mp3', { bytes: AUDIO, modified: now - 15 * 60_000 - 1 });
    files.set('stuck.mp3', { bytes: AUDIO, modified: now - 60 * 60_000 });
    files.set('older.wav', { bytes: AUDIO, modified: now - 60 * 60_000 });
    files.set('edge.mp3', { bytes: AUDIO, modified: now - 15 * 60_000 });
    files.set('new.mp3', { bytes: AUDIO, modified: now });
    platform.files.folders.add('sub');
    // This file cannot be removed. older.wav, added after it, must still go, which shows that one
    // failure does not end the run.
    platform.files.failing.add('stuck.mp3');
    await audio.deleteTemporaryFiles();
    expect([...files.keys()].sort()).toEqual(['edge.mp3', 'new.mp3', 'stuck.mp3']);
    expect(platform.files.folders.has('sub')).toBe(true);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toContain('stuck.mp3');
    expect(platform.alerts.shown).toEqual([]);
  });

  it('does nothing without file storage', async () => {
    const { platform, audio } = graph();
    // Modified at time 0, the file is far past the age limit, so only the missing storage support
    // can explain why it stays.
    platform.files.files.set('old.mp3', { bytes: AUDIO, modified: 0 });
    platform.files.supported = false;
    await audio.deleteTemporaryFiles();
    expect(platform.files.files.has('old.mp3')).toBe(true);
  });
});

describe('download later and play', () => {
  it('docks the sequence after starting the clean-up; a failure goes to the log only', async () => {
    const { platform, audio, renders, services } = graph();
    services.globals.DEBUG = true;
    platform.files.files.set('old.mp3', { bytes: AUDIO, modified: 0 });
    // The render fails, but the old file is gone afterwards, so the clean-up does not depend on
    // the docking succeeding.
    platform.http.offline('POST', 'sounds/create');
    await audio.downloadLater('effecthdl-501', preloaded());
    expect(renders()[0].body).toMatchObject({ action: 2, preloadedID: 501 });
    expect(platform.files.files.has('old.mp3')).toBe(false);
    // Unlike downloadNow, a failed downloadLater shows no alert; the log line is the only trace
    // these checks find.
    expect(platform.alerts.shown).toEqual([]);
    expect(platform.log.lines.join('\n')).toContain('downloadLater');
  });

  it('plays a preloaded sequence from sounds/create and a created one from sounds/{id}', async () => {
    const { platform, audio, renders } = graph();
    platform.http.on('POST', 'sounds/create', jsonResponse(200, { preview: 'renders/p.mp3' }));
    platform.http.on('POST', 'sounds/77', jsonResponse(200, { preview: 'renders/c.mp3' }));
    await audio.playEffect('effecthp-501', preloaded());
    expect(audio.getElementPlaying()).toBe('effecthp-501');
    await audio.playEffect('effectses-77', created());
    // Cuts the address down to the part after the API prefix, so "sounds/77" can be compared
    // without the host.
    expect(renders().map((r) => r.url.split('api/v1/')[1])).toEqual(['sounds/create', 'sounds/77']);
    expect(platform.audio.instances.map((i) => i.src)).toEqual([
      'http://corvane.test/effects/renders/p.mp3',
      'http://corvane.test/effects/renders/c.mp3',
    ]);
    // The second play takes over as the playing element, although the first was never stopped by
    // the test.
    expect(audio.getElementPlaying()).toBe('effectses-77');
  });

  // The record's kind picks the error code, not the way it failed: the preloaded play meets a
  // status 500, the created one a status 200 whose body has no preview. Both routes are set up for
  // both rows.
  it.each([
    ['a preloaded', preloaded, 'Sorry there was an error playing this file. Error code ASF-PV1'],
    ['a created', created, 'Sorry there was an error playing this file. Error code ASF-PV2'],
  ])('tells the user when the play of %s sequence fails', async (_, record, message) => {
    const { platform, audio } = graph();
    platform.http.on(
      'POST',
      'sounds/create',
      jsonResponse(500, { error: { status_code: 500, message: 'x' } }),
    );
    platform.http.on('POST', 'sounds/77', jsonResponse(200, { nothing: true }));
    await audio.playEffect('e', record());
    expect(platform.alerts.shown).toEqual([message]);
    expect(platform.audio.instances).toEqual([]);
  });

  it("keeps a played render's waveform under its button, and forgets it when a render has none", async () => {
    const { platform, audio } = graph();
    // The peaks are stored under the id of the button that started the play, so another button's
    // id finds nothing.
    const peaks = [-0.5, 0.5, -0.25, 0.75];
    platform.http.on('POST', 'sounds/77', jsonResponse(200, { preview: 'r/c.mp3', peaks }));
    await audio.playEffect('effectses-77', created());
    expect(audio.getWaveform('effectses-77')).toEqual(peaks);
    expect(audio.getWaveform('effecthp-501')).toBeUndefined();
    // Registering the route again replaces its answer. This one has no peaks, and the old waveform
    // must go, or the button would keep showing peaks from an earlier render.
    platform.http.on('POST', 'sounds/77', jsonResponse(200, { preview: 'r/c.mp3' }));
    await audio.playEffect('effectses-77', created());
    expect(audio.getWaveform('effectses-77')).toBeUndefined();
  });

  it('sends nothing to play the sequencer sequence', async () => {
    const { audio, renders, services } = graph();
    // The sequencer's own sequence is played without asking the service for a render, unlike the
    // other two kinds of record.
    await audio.playEffect('effectsyc-1-3', withSequence(services));
    expect(renders()).toEqual([]);
  });
});

describe('the push', () => {
  // The id is typed as unknown so that tests can also send 0 and null, which the push must not
  // take for a running transfer.
  const ok = (session: unknown) => jsonResponse(200, { status: 'ok', iPushSession: session });

  it('pushes at once without cart and cut, and follows the transfer the service names', async () => {
    const { platform, audio, rcs, renders, services } = graph();
    platform.http.on('POST', 'sounds/create', ok(41));
    const model = withSequence(services);
    await audio.iPush('effectsyc-1-3', model);
    expect(renders()[0].body).toMatchObject({
      action: 5,
      effects: [1, 3],
      effectName: 'Intro - Outro',
      iPush: { login: 'station', password: 'secret', port: 2121, serverTransferType: 6 },
    });
    // The cart must be absent from the request altogether, not sent as an empty value.
    expect(renders()[0].body).not.toHaveProperty('iPush.cart');
    expect(rcs.getPushRCSInProgressList()).toEqual(['effectsyc-1-3']);
    // The button's id and the service's transfer id are kept together, so the transfer can be
    // followed and tied back to its button.
    expect(rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectsyc-1-3', iPushId: 41 });
    expect(platform.analytics.hits).toContainEqual({
      kind: 'event',
      values: ['sequencer', 'transferRCS', 'Intro - Outro'],
    });
  });

  it('records no analytics event while DEBUG is on', async () => {
    const { platform, audio, services } = graph();
    services.globals.DEBUG = true;
    platform.http.on('POST', 'sounds/create', ok(41));
    await audio.iPush('effectpre-501', { ...preloaded(), ids: [] } as never);
    // Filters by kind, since hits other than events are not what this rule is about.
    expect(platform.analytics.hits.filter((h) => h.kind === 'event')).toEqual([]);
  });

  // ASF-CTR1 covers a status 200 that started nothing, including "ok" with an id of 0 or null.
  // ASF-CTR2 covers a refused request and adds the service's own message on a new line.
  it.each([
    [
      'another status',
      jsonResponse(200, { status: 'busy' }),
      'Sorry there was an error transferring this file. Error code ASF-CTR1',
    ],
    [
      '"ok" without a transfer id',
      ok(0),
      'Sorry there was an error transferring this file. Error code ASF-CTR1',
    ],
    [
      '"ok" with a null transfer id',
      ok(null),
      'Sorry there was an error transferring this file. Error code ASF-CTR1',
    ],
    [
      'a refusal',
      jsonResponse(400, { error: { status_code: 400, message: 'iPush.host must be an address' } }),
      'Sorry there was an error transferring this file. Error code ASF-CTR2.\niPush.host must be an address',
    ],
  ])(
    'marks the button failed on %s, and a new push from it may start',
    async (_, answer, message) => {
      const { platform, audio, rcs } = graph();
      platform.http.on('POST', 'sounds/create', answer);
      await audio.iPush('effectpre-501', preloaded() as never);
      expect(platform.alerts.shown).toEqual([message]);
      expect(rcs.getPushRCSFailedList()).toEqual(['effectpre-501']);
      expect(rcs.getPushRCSInProgressList()).toEqual([]);
      // The pair has to return to its empty state, null and 0, or the next push would be refused
      // as a second one.
      expect(rcs.getPushRCSInProgressObj()).toEqual({ element: null, iPushId: 0 });
      platform.http.on('POST', 'sounds/create', ok(9));
      await audio.iPush('effectpre-501', preloaded() as never);
      // Starting again from the same button takes it off the failed list, so a button is not shown
      // as failed and running at once.
      expect(rcs.getPushRCSFailedList()).toEqual([]);
      expect(rcs.getPushRCSInProgressObj()).toEqual({ element: 'effectpre-501', iPushId: 9 });
    },
  );

  it('refuses in order: another push running, then incomplete settings', async () => {
    const { platform, audio, rcs, renders, services } = graph();
    const spins: unknown[] = [];
    platform.events.on('eventBtnSyncSpinStop', (v) => spins.push(v));
    platform.http.hold();
    // Left without await on purpose: the answer is held, so this push stays in progress. The next
    // line also shows that the button is marked as soon as the call returns, before any answer.
    const first = audio.iPush('effectpre-501', preloaded() as never);
    expect(rcs.getPushRCSInProgressList()).toEqual(['effectpre-501']);
    // The upper-case scheme makes the settings count as incomplete. Both reasons to refuse now
    // hold, and the alert shows that the running push is checked first.
    services.globals.SERVER_URL = 'FTP://127.0.0.1';
    await audio.iPush('effectpre-502', preloaded() as never);
    expect(platform.alerts.shown).toEqual([
      'Sorry, cannot transfer a file while another is in progress..',
    ]);
    expect(spins).toEqual([]);
    // Registered before the release, so the held request gets this answer. Its status is not "ok",
    // so the first push ends as failed and no longer blocks the next.
    platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'no' }));
    await platform.http.release();
    await first;
    // Drops the alerts collected so far, including the one from the failed first push, so the next
    // check sees the settings message alone.
    platform.alerts.shown.length = 0;
    await audio.iPush('effectpre-502', preloaded() as never);
    expect(platform.alerts.shown).toEqual([
      'To use this feature please complete your server settings.',
    ]);
    // One stop event in total by the end, carrying the text "true" and not a boolean. The refusal
    // for a running push sent none.
    expect(spins).toEqual(['true']);
    expect(renders()).toHaveLength(1);
  });

  it('pushes the record as it was when the push started', async () => {
    const { platform, audio, renders, services } = graph();
    platform.http.hold();
    const model = withSequence(services);
    const pushing = audio.iPush('effectsyc-1-3', model);
    // Renames the live model while the request is held. The body still has the old name, so later
    // edits in the sequencer cannot leak into a push under way.
    model.effectName = 'Renamed later';
    platform.http.on('POST', 'sounds/create', ok(3));
    await platform.http.release();
    await pushing;
    expect(renders()[0].body).toMatchObject({ effectName: 'Intro - Outro' });
  });

  it('opens the dialog when cart and cut are wanted; a cancel sends nothing', async () => {
    const { platform, audio, renders, services } = graph();
    services.globals.SERVER_ADDCARTCUT = true;
    const spins: unknown[] = [];
    platform.events.on('eventBtnSyncSpinStop', (v) => spins.push(v));
    const pushing = audio.iPush('effectsyc-1-3', withSequence(services));
    // The dialog's code loads on its first opening.
    for (let i = 0; i < 20 && platform.modals.open_.length === 0; i += 1) await flushPromises();
    // The waiting loop gives up after 20 rounds without an error, so it is this check that fails
    // when the dialog never opens.
    expect(platform.modals.open_).toHaveLength(1);
    expect(platform.modals.open_[0].props.record).toBe(
      services.sequencerService.getSequencerSelectedModel(),
    );
    // Dismissing without a value is a cancel: the push ends without a request, but it still has to
    // send the stop event for the button that started it.
    platform.modals.open_[0].dismiss();
    await pushing;
    expect(renders()).toEqual([]);
    expect(spins).toEqual(['true']);
  });
});

describe('the ask for the push dialog', () => {
  const model = () => initialSequencerModel('Intro - Outro');

  it.each([
    ['nobody answers yet', null, 'The push dialog was asked for before the app could open it'],
    ['the answer fails', () => Promise.reject(new Error('no chunk')), 'The push dialog failed'],
  ])('completes with nothing when %s, and says so in the log', async (_, answer, line) => {
    const log = createMemoryLog();
    const request = createPushDialogRequest({ log });
    // In the first row no answer is registered at all, which is the state before the app has set
    // one up.
    if (answer) request.answerWith(answer);
    // Both failures resolve to undefined instead of rejecting, so the caller gets no push request
    // and the reason is found only in the log.
    await expect(request.ask(model())).resolves.toBeUndefined();
    expect(log.lines[0]).toContain(line);
  });

  it('hands the record to the answer and completes with its push request', async () => {
    const request = createPushDialogRequest({ log: createMemoryLog() });
    const asked: unknown[] = [];
    // Cart and cut are left out here, which the type allows.
    const push: PushRequest = {
      iPush: {
        login: 'station',
        password: 'secret',
        host: 'ftp://127.0.0.1',
        path: '/incoming',
        port: 2121,
        serverTransferType: 6,
      },
    };
    request.answerWith(async (record) => {
      asked.push(record);
      return push;
    });
    const record = model();
    // Compared by identity: the answer's push request is passed through as the same object, not
    // rebuilt.
    await expect(request.ask(record)).resolves.toBe(push);
    // One entry shows that the answer was called once for one request, with the record that was
    // asked about.
    expect(asked).toEqual([record]);
  });
});
