/*
 * Checks the render request builder against complete expected bodies, one for each supported
 * pairing of operation and kind of sequence. The fixtures differ wherever the builder must choose
 * between sources, such as the handed record and the sequencer's model, so a value read from the
 * wrong one fails the comparison. Smaller tests cover the pairings that give null or throw, empty
 * slots, missing dates and the order in which the kinds are told apart. The last test takes its
 * model from a real sequencer graph and sends the request through the service client, then reads
 * what reached the HTTP layer. All of it runs under a fixed clock, because the builder reads the
 * time on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppGlobals } from '../core/globals';
import { jsonResponse } from '../platform/memory';
import type { PreloadedSequence, SequencerModel } from '../core/records';
import { PreviewAnswer } from '../core/answers';
import { drop, intro, outro } from '../sequencer/testing';
import { sequencerGraph } from '../app/testing';
import type { PushTarget } from './RCSService';
import {
  buildSoundCreateRequest,
  soundKind,
  type CreatedEffect,
  type HandedRecord,
  type SoundOperation,
} from './soundRequest';

// 1_700_000_000.6 s: *now* rounds up to ...001, so a truncating clock shows.
const CLOCK_MS = 1_700_000_000_600;
const NOW = 1_700_000_001;

const globals = createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' });
// The download format differs from the mp3 of the previews and from the fixtures' own
// `fileFormat`. A body that took its format from the wrong place would therefore show it.
globals.DEVICE = 5;
globals.DOWNLOAD_FORMAT = 'wav';

/**
 * Covers both forms of an unused slot, an id of 0 and a null, so the expected pieces are [11, 13,
 * 15] in slot order. Only the push reads `availableDate` and `endDate`; the other operations must
 * ignore them and start from now.
 */
const preloaded = (): PreloadedSequence => ({
  id: 501,
  preloadedType: 'Topical',
  displayName: 'Morning Drive',
  effect1: { id: 11, type: 1, name: 'Open' },
  effect2: { id: 0, type: 0, name: 'No Effect' },
  effect3: { id: 13, type: 2, name: 'Bed' },
  effect4: null,
  effect5: { id: 15, type: 3, name: 'Close' },
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
  availableDate: 1_690_000_000,
  endDate: 1_690_600_000,
  popularCount: 812,
});

/**
 * Here the slots hold plain piece numbers instead of objects, and 0 marks an unused one: 31, 0,
 * 33, 0, 35 becomes [31, 33, 35]. `startDate` and `created` are 100 seconds apart, so a play that
 * read the wrong date would be caught.
 */
const created = (): CreatedEffect => ({
  id: 77,
  effect1: 31,
  effect2: 0,
  effect3: 33,
  effect4: 0,
  effect5: 35,
  displayName: 'Session cut',
  length: 8.25,
  outQ: 'cut',
  startDate: 1_680_000_000,
  fileFormat: 'mp3',
  created: 1_680_000_100,
});

/** The sequencer's model, and a different handed record, so each row shows which it reads. */
const model = (): SequencerModel => ({
  effectName: 'Intro - Drop - Outro',
  ids: [1, 2, 3],
  length: 14.3,
  outQ: 'fx fade',
  mp3URL: null,
});
/**
 * For the sequencer's rows the pieces and the length must come from the model, so [9] and 99 may
 * never appear in a body. The out-cue does come from here, and for a push so does the name.
 */
const handed = (): SequencerModel => ({
  effectName: '0000042_007_Intro - Drop - Outro',
  ids: [9],
  length: 99,
  outQ: 'handed cue',
  mp3URL: null,
});

const iPush: PushTarget = {
  login: 'station',
  password: 'secret',
  host: 'ftp://127.0.0.1',
  path: '/in',
  port: 2121,
  type: 11,
  cart: 42,
  cut: 7,
  serverTransferType: 11,
};

/**
 * Rows without an air window spread this in. The push of a preloaded sequence writes its device
 * out instead, because its `airTo` is the record's `endDate`.
 */
const common = { device: 5, airTo: 0 };

// The expected `airFrom` values are exact seconds, so the system time must be set before any body
// is built.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(CLOCK_MS);
});
afterEach(() => vi.useRealTimers());

describe('the render request, one body per row', () => {
  // Each row gives the title, the operation, a factory for the handed record, the expected path
  // and the whole expected body. Only the play of a created sequence puts the record's id in the
  // path; the other rows post to `sounds/create`.
  it.each<[string, SoundOperation, () => HandedRecord, string, object]>([
    [
      'preview, sequencer',
      'preview',
      model,
      'sounds/create',
      {
        ...common,
        action: 1,
        format: 'mp3',
        airFrom: NOW,
        effectName: 'Intro - Drop - Outro',
        effects: [1, 2, 3],
        outQ: '',
        effectDuration: 14.3,
      },
    ],
    [
      'play, preloaded (no startDate: now)',
      'play',
      preloaded,
      'sounds/create',
      {
        ...common,
        action: 1,
        format: 'mp3',
        airFrom: NOW,
        effectName: 'Morning Drive',
        effects: [11, 13, 15],
        outQ: 'drive',
        effectDuration: 12.5,
        preloadedID: 501,
      },
    ],
    [
      'play, created (its startDate)',
      'play',
      created,
      'sounds/77',
      {
        ...common,
        action: 1,
        format: 'mp3',
        airFrom: 1_680_000_000,
        effectName: 'Session cut',
        effects: [31, 33, 35],
        outQ: 'cut',
        effectDuration: 8.25,
      },
    ],
    [
      'download later, preloaded',
      'downloadLater',
      preloaded,
      'sounds/create',
      {
        ...common,
        action: 2,
        format: 'wav',
        airFrom: NOW,
        effectName: 'Morning Drive',
        effects: [11, 13, 15],
        outQ: 'drive',
        effectDuration: 12.5,
        preloadedID: 501,
      },
    ],
    [
      'download later, sequencer',
      'downloadLater',
      handed,
      'sounds/create',
      {
        ...common,
        action: 2,
        format: 'wav',
        airFrom: NOW,
        effectName: 'Intro - Drop - Outro',
        effects: [1, 2, 3],
        outQ: 'handed cue',
        effectDuration: 14.3,
      },
    ],
    [
      'download now, preloaded',
      'downloadNow',
      preloaded,
      'sounds/create',
      {
        ...common,
        action: 3,
        format: 'wav',
        airFrom: NOW,
        effectName: 'Morning Drive',
        effects: [11, 13, 15],
        outQ: 'drive',
        effectDuration: 12.5,
        preloadedID: 501,
      },
    ],
    [
      'download now, sequencer',
      'downloadNow',
      handed,
      'sounds/create',
      {
        ...common,
        action: 3,
        format: 'wav',
        airFrom: NOW,
        effectName: 'Intro - Drop - Outro',
        effects: [1, 2, 3],
        outQ: 'handed cue',
        effectDuration: 14.3,
      },
    ],
    [
      'download now, created (now, not its startDate)',
      'downloadNow',
      created,
      'sounds/create',
      {
        ...common,
        action: 3,
        format: 'wav',
        airFrom: NOW,
        effectName: 'Session cut',
        effects: [31, 33, 35],
        outQ: 'cut',
        effectDuration: 8.25,
      },
    ],
    [
      'push, preloaded (its air window)',
      'push',
      preloaded,
      'sounds/create',
      {
        device: 5,
        action: 5,
        format: 'wav',
        airFrom: 1_690_000_000,
        airTo: 1_690_600_000,
        effectName: 'Morning Drive',
        effects: [11, 13, 15],
        outQ: 'drive',
        effectDuration: 12.5,
        preloadedID: 501,
        iPush,
      },
    ],
    [
      'push, sequencer (the name as the dialog left it)',
      'push',
      handed,
      'sounds/create',
      {
        ...common,
        action: 5,
        format: 'wav',
        airFrom: NOW,
        effectName: '0000042_007_Intro - Drop - Outro',
        effects: [1, 2, 3],
        outQ: 'handed cue',
        effectDuration: 14.3,
        iPush,
      },
    ],
  ])('%s', (_, operation, record, path, body) => {
    // Each row is given the station block, although only a push may send it. The strict comparison
    // then also proves that the other operations leave `iPush` out.
    const plan = buildSoundCreateRequest(operation, record(), { globals, model: model(), iPush });
    expect(plan?.path).toBe(path);
    // Strict: a field that a row leaves out must be absent, not undefined.
    expect(plan?.body).toStrictEqual(body);
  });

  it.each<[string, SoundOperation, () => HandedRecord]>([
    ['play of the sequencer selection', 'play', handed],
    ['push of a created sequence', 'push', created],
  ])('sends nothing for the %s', (_, operation, record) => {
    // The station block is present here too, so the null comes from the pairing itself and not
    // from a missing block.
    expect(buildSoundCreateRequest(operation, record(), { globals, model: model(), iPush })).toBe(
      null,
    );
  });

  it('refuses a push request without the station server block', () => {
    // The record has to be one that can be pushed. A created sequence returns null before the
    // block is looked at, so it would never reach the error.
    expect(() => buildSoundCreateRequest('push', handed(), { globals, model: model() })).toThrow(
      'A push request needs the station server settings',
    );
  });

  it('takes any record without preloadedType as the sequencer selection for download later', () => {
    // The created record has no `ids` and would be kind 3, but download later turns that into 2,
    // the sequencer. The name and the pieces then come from the model, and the record's own 31, 33
    // and 35 are not sent.
    const plan = buildSoundCreateRequest('downloadLater', created(), { globals, model: model() });
    expect(plan?.kind).toBe(2);
    expect(plan?.body).toMatchObject({ effectName: 'Intro - Drop - Outro', effects: [1, 2, 3] });
  });

  it.each([
    ['a preloaded sequence with all slots at 0', 'downloadNow', 'preloaded'],
    ['a created sequence with all slots at 0', 'downloadNow', 'created'],
  ] as const)('sends %s with an empty effects list', (_, operation, kind) => {
    // The overrides empty the three slots that the fixtures fill; the remaining two are already 0
    // or null. The builder still returns a plan with an empty list, so refusing such a sequence is
    // not its task.
    const record =
      kind === 'preloaded'
        ? {
            ...preloaded(),
            effect1: { id: 0, type: 0, name: 'No Effect' },
            effect3: null,
            effect5: { id: 0, type: 0, name: 'No Effect' },
          }
        : { ...created(), effect1: 0, effect3: 0, effect5: 0 };
    const plan = buildSoundCreateRequest(operation, record, { globals, model: model() });
    expect(plan?.body.effects).toEqual([]);
  });

  it.each([
    ['startDate 0', 0],
    ['no startDate', undefined],
  ])('plays a created sequence with %s from now', (_, startDate) => {
    // Both cases end as 0 in the builder: a missing date becomes NaN, which falls back to 0, and 0
    // means that the play starts from now.
    const record = { ...created(), startDate };
    const plan = buildSoundCreateRequest('play', record, { globals, model: model() });
    expect(plan?.body.airFrom).toBe(NOW);
  });

  it('sends the device text while the device is not known yet', () => {
    // Fresh globals are needed because the shared ones already have a device number. The builder
    // passes the value on unchanged, which is why the body's `device` may be a number or a text.
    const early = createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' });
    const plan = buildSoundCreateRequest('preview', model(), { globals: early, model: model() });
    expect(plan?.body.device).toBe('Loading device...');
  });
});

describe('the kinds of sequence', () => {
  // The order of the checks matters when a record carries both marks: a non-empty `preloadedType`
  // wins over `ids`. Empty or null marks do not count, so `{ ids: [] }` falls through to created.
  it.each([
    ['preloadedType and ids: preloaded first', { preloadedType: 'Topical', ids: [1] }, 1],
    ['an empty preloadedType with ids: the sequencer', { preloadedType: '', ids: [1] }, 2],
    ['a null preloadedType with ids: the sequencer', { preloadedType: null, ids: [4, 5] }, 2],
    ['an empty ids list: created', { ids: [] }, 3],
    ['neither: created', { id: 77, effect1: 31 }, 3],
  ])('%s', (_, record, kind) => {
    expect(soundKind(record)).toBe(kind);
  });
});

describe('the request from the live selection model', () => {
  it('sends the current combined sequence as plain JSON through the service client', async () => {
    const g = sequencerGraph();
    g.platform.http.on('POST', 'sounds/create', jsonResponse(200, { preview: 'r/1.mp3' }));
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample2(drop(), true);
    g.sequencer.setSelectedSample3(outro());
    const current = g.sequencer.getSequencerSelectedModel();
    // The same object serves as the handed record and as the model. A preview does not look at the
    // handed record's kind and reads the name, pieces and length from the model.
    const plan = buildSoundCreateRequest('preview', current, {
      globals: g.services.globals,
      model: current,
    })!;
    await expect(g.services.api.post(plan.path, plan.body, PreviewAnswer)).resolves.toEqual({
      preview: 'r/1.mp3',
    });
    // The body is read back from the recorded request, so this covers the client's handling as
    // well as the builder's. The device is still the loading text because nothing in this test
    // sets one on the graph's globals.
    expect(g.platform.http.requests.at(-1)?.body).toStrictEqual({
      airFrom: NOW,
      device: 'Loading device...',
      effectName: 'Intro - Drop - Outro',
      action: 1,
      effects: [1, 2, 3],
      airTo: 0,
      outQ: '',
      format: 'mp3',
      effectDuration: 14.3,
    });
  });
});
