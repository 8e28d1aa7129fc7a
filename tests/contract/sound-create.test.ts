/*
 * Checks that the request bodies the app builds for each sound operation are accepted by a local
 * effects service. Three kinds of record are prepared once: a sequence built in the sequencer, a
 * preloaded one and a created one left by docking the first. Each test turns a record into a plan
 * through build, posts it and checks the answer or its effect on the session. Nothing goes through
 * the app's delivery services here, so a failure points at the request or the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { PreloadedAnswer, PreviewAnswer, PushAnswer, TransferAnswer } from '../../src/core/answers';
import { UnreadBody } from '../../src/core/answerSchema';
import type { PushTarget } from '../../src/core/records';
import {
  buildSoundCreateRequest,
  type CreatedEffect,
  type SoundOperation,
} from '../../src/delivery/soundRequest';
import type { PreloadedSequence } from '../../src/core/records';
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

/** The station server block, as the push will build it from the server settings. */
const iPush = (): PushTarget => {
  // Looked up on each call, because the receiver's address is known only once beforeAll has
  // started the station.
  const { host, port } = station.receiver.address();
  return {
    login: 'station',
    password: 'station-contract',
    host: `ftp://${host}`,
    path: '/incoming',
    port,
    serverTransferType: 6,
  };
};

const build = (operation: SoundOperation, record: Record<string, unknown>) => {
  // The station block is passed for a push alone; the other operations are built without it.
  const plan = buildSoundCreateRequest(operation, record, {
    globals: t.services.globals,
    model: t.services.sequencerService.getSequencerSelectedModel(),
    iPush: operation === 'push' ? iPush() : undefined,
  });
  // The builder may give no plan; throwing here names the operation and spares each caller a null
  // check.
  if (!plan) throw new Error(`no request for ${operation}`);
  return plan;
};

beforeAll(async () => {
  t = await signedInServices();
  t.services.globals.DEVICE = t.services.globals.DEVICE_ANDROID_PHONE;
  station = await startStation('station-contract');

  // A sequence built in the sequencer from the real catalogue: Start, Middle and End.
  const s = t.services;
  await selectCatalogueSequence(t);

  const list = await s.api.get('preloadedEffects', PreloadedAnswer);
  // Takes the first entry with a preloadedType, which the first test relies on being set.
  preloaded = list.preloadedEffects.find((p) => p.preloadedType)!;

  // A created sequence: the one that docking the built sequence leaves in the session.
  const dock = build('downloadLater', s.sequencerService.getSequencerSelectedModel());
  // Must be finished before the next line, which takes the newest created effect of the session as
  // the one just docked.
  await s.api.post(dock.path, dock.body, UnreadBody);
  created = (await createdEffects(t)).at(-1)!;
});

afterAll(async () => {
  await t?.close();
  await station?.stop();
});

const model = () => t.services.sequencerService.getSequencerSelectedModel();
/**
 * Called inside the tests, since the records are not there yet when the tables are read.
 */
const kinds = {
  sequencer: () => model() as Record<string, unknown>,
  preloaded: () => preloaded as unknown as Record<string, unknown>,
  created: () => created as unknown as Record<string, unknown>,
};

describe('render requests accepted by the local effects service', () => {
  it('builds a real sequence and a real created one to render', () => {
    expect(model().ids).toHaveLength(3);
    expect(model().length).toBeGreaterThan(0);
    expect(preloaded.preloadedType).toBeTruthy();
    expect(created).toMatchObject({ displayName: model().effectName });
    // The three ids must keep their stage order when the sequence is docked: Start, Middle, End.
    expect([created.effect1, created.effect2, created.effect3]).toEqual(model().ids);
  });

  it.each(['sequencer', 'preloaded', 'created'] as const)(
    'preview or play of a %s sequence answers a preview address that streams',
    async (kind) => {
      // Only the sequencer's own sequence is previewed; the other two kinds are requested as a
      // play, and both operations answer in the same form.
      const plan = build(kind === 'sequencer' ? 'preview' : 'play', kinds[kind]());
      const answer = await t.services.api.post(plan.path, plan.body, PreviewAnswer);
      expect(typeof answer.preview).toBe('string');
      // The address is relative to the effects base address, where the audio is served.
      const full = t.services.globals.WWW_EFFECTS_URL + answer.preview;
      const audio = await t.fetchPath(new URL(full).pathname);
      expect(audio.statusCode).toBe(200);
      expect(audio.rawPayload.length).toBeGreaterThan(0);
    },
  );

  it.each(['sequencer', 'preloaded'] as const)(
    'download later of a %s sequence answers "ok" and docks it in the session',
    async (kind) => {
      // Earlier tests and the setup have docked sequences too, so only the growth by one is
      // meaningful.
      const before = (await createdEffects(t)).length;
      const plan = build('downloadLater', kinds[kind]());
      await expect(
        t.services.api.post(plan.path, plan.body, v.looseObject({ status: v.string() })),
      ).resolves.toMatchObject({ status: 'ok' });
      const after = await createdEffects(t);
      expect(after).toHaveLength(before + 1);
      expect(after.at(-1)).toMatchObject({ displayName: plan.body.effectName });
    },
  );

  it.each([
    ['sequencer', 'mp3'],
    ['preloaded', 'mp3'],
    ['created', 'wav'],
  ] as const)(
    'download now of a %s sequence answers the %s file with a Content-Disposition',
    async (kind, format) => {
      // The builder reads the format from the shared globals, so it is set before the plan is
      // built and reset in the finally block for the cases that follow.
      t.services.globals.DOWNLOAD_FORMAT = format;
      try {
        const plan = build('downloadNow', kinds[kind]());
        const { bytes, headers } = await t.services.api.postBytes(plan.path, plan.body, {
          timeoutMs: 60000,
        });
        expect(headers.get('Content-Disposition')).toMatch(/^attachment; filename=".+\.(mp3|wav)"/);
        expect(headers.get('Content-Disposition')).toContain(`.${format}"`);
        expect(bytes.length).toBeGreaterThan(1000);
        // The content is checked as well as the name. A WAV file opens with "RIFF"; an MP3 opens
        // with an ID3 tag or directly with a frame, whose first eleven bits are set: 0xff 0xfb
        // passes, 0xff 0x1f does not.
        const head = new TextDecoder().decode(bytes.slice(0, 4));
        if (format === 'wav') expect(head).toBe('RIFF');
        else expect(head.startsWith('ID3') || (bytes[0] === 0xff && bytes[1] >= 0xe0)).toBe(true);
      } finally {
        t.services.globals.DOWNLOAD_FORMAT = 'mp3';
      }
    },
  );

  it.each(['sequencer', 'preloaded'] as const)(
    'push of a %s sequence answers "ok" with a transfer to follow',
    async (kind) => {
      const plan = build('push', kinds[kind]());
      const answer = await t.services.api.post(plan.path, plan.body, PushAnswer);
      expect(answer.status).toBe('ok');
      // A missing session becomes 0, which fails the check below instead of asking for a transfer
      // without an id.
      const session = answer.iPushSession ?? 0;
      expect(Number.isInteger(session) && session > 0).toBe(true);
      // The header asks any cache on the way to check with the service before answering, as a
      // transfer's status changes while it is followed.
      const followed = await t.services.api.get(`transfers/${session}`, TransferAnswer, {
        headers: { 'Cache-Control': 'no-cache' },
      });
      expect(followed.transfer[0].id).toBe(answer.iPushSession);
    },
  );

  it('refuses a push whose station server block is missing, with the service message', async () => {
    const plan = build('push', kinds.sequencer());
    // Removed after the plan is built, so the refusal tested is the service's own and not the
    // builder's.
    delete plan.body.iPush;
    await expect(t.services.api.post(plan.path, plan.body, UnreadBody)).rejects.toMatchObject({
      status: 400,
      serviceMessage: expect.any(String),
    });
  });
});
