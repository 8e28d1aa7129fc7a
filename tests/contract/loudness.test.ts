/*
 * Measures rendered MP3 files the way an outside meter would and checks that they meet the
 * configured loudness target and peak ceiling. The whole suite runs once per target, each with its
 * own service. It first measures the catalogue to find its loudest and quietest pieces, then
 * renders those, a pair of them and a full sequence. The pair test also edits the kept levels in
 * the service's database, and puts the level back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EffectsAnswer, PreviewAnswer } from '../../src/core/answers';
import type { Effect } from '../../src/core/records';
import { buildSoundCreateRequest } from '../../src/delivery/soundRequest';
import { integratedLoudness, truePeak } from '../../server/audio/loudness';
import { configFromEnv } from '../../server/config';
import { decodeMp3 } from '../../server/test-audio';
import { selectCatalogueSequence, signedInServices, type SignedIn } from './support';

/** Integrated loudness (LUFS) and true peak (dBTP) of an MP3, as an outside meter reads the file. */
async function levelOfMp3(bytes: Uint8Array) {
  const decoded = await decodeMp3(bytes);
  const pcm = { left: decoded.channelData[0], right: decoded.channelData[1] };
  // The peak is a linear amplitude, turned into decibels here: 1.0 gives 0 dBTP and 0.5 about -6.
  return {
    lufs: integratedLoudness(pcm, decoded.sampleRate),
    dbtp: 20 * Math.log10(truePeak(pcm)),
  };
}

/** Every effect of every plain category of the three stages, each with its own file's loudness. */
async function measuredCatalogue(t: SignedIn) {
  const s = t.services;
  const categories = (
    await Promise.all(
      [s.categories1Service, s.categories2Service, s.categories3Service].map((c) =>
        c.getCategories(),
      ),
    )
  )
    .flat()
    .filter((c) => c.displayType === 0);
  const effects: Effect[] = [];
  for (const c of categories) {
    effects.push(
      ...(await s.api.get(`categories/${c.id}/effects`, EffectsAnswer)).category.effects,
    );
  }
  const measured: { effect: Effect; lufs: number }[] = [];
  for (const effect of effects) {
    const url = new URL(s.globals.WWW_EFFECTS_URL + effect.mp3URL);
    const res = await t.fetchPath(url.pathname);
    measured.push({ effect, lufs: (await levelOfMp3(new Uint8Array(res.rawPayload))).lufs });
  }
  // Loudest first; the setup below takes the first and last entries as its two extremes.
  return measured.sort((a, b) => b.lufs - a.lufs);
}

// The first row passes no target, so it also holds configFromEnv to a default of -23. The -1
// ceiling is set for both rows in beforeAll.
describe.each([
  { target: -23, env: {} },
  { target: -18, env: { CORVANE_LOUDNESS_TARGET: '-18' } },
])('renders at a target of $target LUFS, ceiling -1 dBTP', ({ target, env }) => {
  let t: SignedIn;
  let loudest: Effect;
  let quietest: Effect;

  beforeAll(async () => {
    const config = configFromEnv({ ...env, CORVANE_TRUE_PEAK: '-1' });
    t = await signedInServices({
      config: { loudnessTarget: config.loudnessTarget, truePeakCeiling: config.truePeakCeiling },
    });
    const catalogue = await measuredCatalogue(t);
    loudest = catalogue[0].effect;
    quietest = catalogue.at(-1)!.effect;
    // The catalogue's own files lie far apart: what the renders below bring together.
    expect(catalogue[0].lufs - catalogue.at(-1)!.lufs).toBeGreaterThan(6);
  }, 120_000);

  afterAll(() => t?.close());

  /** Download now of one effect on its own, as a past session's created sequence. */
  const downloadOf = async (effect: Effect) => {
    // Only effect1 is given, so the render holds a single piece and its level is not blurred by a
    // neighbour.
    const plan = buildSoundCreateRequest(
      'downloadNow',
      {
        id: 1,
        effect1: effect.id,
        displayName: effect.effectName,
        length: effect.length,
        outQ: '',
      },
      {
        globals: t.services.globals,
        model: t.services.sequencerService.getSequencerSelectedModel(),
      },
    )!;
    return (await t.services.api.postBytes(plan.path, plan.body, { timeoutMs: 60000 })).bytes;
  };

  it.each(['loudest', 'quietest'] as const)(
    'download now of the %s catalogue piece ends at the target, peaks under the ceiling',
    async (which) => {
      t.services.globals.DOWNLOAD_FORMAT = 'mp3';
      const level = await levelOfMp3(await downloadOf(which === 'loudest' ? loudest : quietest));
      // Half a LU either way is allowed: at -23, a result from -23.5 to -22.5 passes.
      expect(Math.abs(level.lufs - target)).toBeLessThanOrEqual(0.5);
      expect(level.dbtp).toBeLessThanOrEqual(-1);
    },
  );

  // Reads and writes the catalogue's SQLite rows itself.
  it.runIf(target === -23 && process.env.CORVANE_TEST_ENGINE !== 'postgres')(
    'a render measures a sound the catalogue has not measured, and after that uses what it kept',
    async () => {
      const { db, audio } = t.service.app.corvane;
      // Levels are kept per audio file, not per effect, so the file name is needed for the updates
      // below.
      const { audio_name: sound } = db
        .prepare('SELECT audio_name FROM effects WHERE id = ?')
        .get(quietest.id) as { audio_name: string };
      // The quietest piece, then the loudest: how much louder the first plays than the second,
      // each where it plays alone.
      const balance = async () => {
        const plan = buildSoundCreateRequest(
          'downloadNow',
          {
            id: 1,
            effect1: quietest.id,
            effect2: loudest.id,
            displayName: 'Pair',
            length: 10,
            outQ: '',
          },
          {
            globals: t.services.globals,
            model: t.services.sequencerService.getSequencerSelectedModel(),
          },
        )!;
        const { bytes } = await t.services.api.postBytes(plan.path, plan.body, {
          timeoutMs: 60000,
        });
        const decoded = await decodeMp3(bytes);
        const rate = decoded.sampleRate;
        // Times are in seconds and become sample positions: 0.1 at 44100 Hz is sample 4410. The
        // subarrays share the decoded buffer, so nothing is copied.
        const part = (from: number, to: number) => {
          const [l, r] = decoded.channelData;
          const at = Math.round(from * rate);
          const end = Math.round(to * rate);
          return integratedLoudness(
            { left: l.subarray(at, end), right: r.subarray(at, end) },
            rate,
          );
        };
        // The second piece enters at the first one's segue and the first rings on to its length,
        // so the overlap belongs to neither. With segue 3, length 4 and a second piece of 5, the
        // windows are 0.1 to 3 and 4.1 to 7.9.
        const alone = Number(quietest.segue);
        const secondAlone = Number(quietest.length);
        return part(0.1, alone) - part(secondAlone + 0.1, alone + Number(loudest.length) - 0.1);
      };
      // With both values cleared, the next render has no kept level to go by and must measure the
      // sound.
      db.prepare('UPDATE audio SET lufs = NULL, true_peak = NULL WHERE name = ?').run(sound);
      const measuredNow = await balance();
      // Read after the render, so a level found here is one that was stored again since the
      // clearing.
      const kept = (await audio.level(sound))!;
      expect(kept.lufs).toBeLessThan(-10);
      // Kept 6 dB louder than it is, the piece is mixed 6 dB further down: the render goes by
      // the kept level, with no measuring again.
      db.prepare('UPDATE audio SET lufs = ? WHERE name = ?').run(kept.lufs + 6, sound);
      const goneBy = await balance();
      // The 6 dB shift is checked to within half a decibel. A render that measured again would
      // give a difference near 0.
      expect(goneBy - measuredNow).toBeGreaterThan(-6.5);
      expect(goneBy - measuredNow).toBeLessThan(-5.5);
      // Puts the measured level back, because the preview test below uses the same service and
      // database.
      db.prepare('UPDATE audio SET lufs = ? WHERE name = ?').run(kept.lufs, sound);
    },
  );

  it('the preview of a Start, Middle and End sequence ends at the target too', async () => {
    // The preview renders the sequencer's model, so a sequence has to be selected first.
    await selectCatalogueSequence(t);
    const plan = buildSoundCreateRequest(
      'preview',
      t.services.sequencerService.getSequencerSelectedModel() as never,
      {
        globals: t.services.globals,
        model: t.services.sequencerService.getSequencerSelectedModel(),
      },
    )!;
    const answer = await t.services.api.post(plan.path, plan.body, PreviewAnswer);
    const url = new URL(t.services.globals.WWW_EFFECTS_URL + answer.preview);
    const file = await t.fetchPath(url.pathname);
    // The preview is answered as an address, so the file is fetched and measured as served.
    const level = await levelOfMp3(new Uint8Array(file.rawPayload));
    expect(Math.abs(level.lufs - target)).toBeLessThanOrEqual(0.5);
    expect(level.dbtp).toBeLessThanOrEqual(-1);
  });
});
