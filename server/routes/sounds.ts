import fs from 'node:fs';
import contentDisposition from 'content-disposition';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { layout } from '../audio/mix';
import { framesFor, SAMPLE_RATE } from '../audio/pcm';
import { nowSeconds, type Context } from '../context';
import { GrowthLimit } from '../errors';
import { badRequest, notFound, signedIn } from '../http';
import { diskFullOr } from '../errors';
import { deliveryFor } from '../ftp/naming';
import { ftpHostname, type PushSlot, type PushTarget } from '../ftp/push';
import { errorAnswers, idParams } from '../schemas/common';
import { SoundAnswer, SoundBody } from '../schemas/sounds';
import type { Effect } from '../storage/catalogue';
import type { NewSequence } from '../storage/sequences';
import type { SignedIn } from '../storage/sessions';

export const ACTION_PREVIEW = 1;
export const ACTION_DOWNLOAD_LATER = 2;
export const ACTION_DOWNLOAD_NOW = 3;
export const ACTION_PUSH = 5;

export type SoundRequest = Static<typeof SoundBody>;

/**
 * What a file name never holds: C0 and C1 controls (U+0085 among them), and the characters that
 * reorder or hide text (the bidirectional marks, embeddings, overrides and isolates, zero-width
 * joiners, line and paragraph separators, the byte-order mark), which could make "evil.exe.mp3"
 * look like "evil.mp3.exe".
 */
const UNFIT_IN_NAMES =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/gu;

/** Where a push goes, from the request's station server block. */
function pushTarget(block: SoundRequest['iPush']): PushTarget {
  if (!block) throw badRequest('iPush is missing');
  const hostname = ftpHostname(block.host);
  if (!hostname) throw badRequest('iPush.host must be an address that begins with ftp://');
  return {
    hostname,
    port: block.port,
    path: block.path,
    login: block.login,
    password: block.password,
  };
}

/**
 * A name fit for a Content-Disposition header and a file on the station's server: spaces kept;
 * double quotes become single ones; slashes, the separators the app splits the header on and
 * control characters are replaced; no leading dots, so it can never mean a folder.
 */
export function fileBaseName(name: string): string {
  const cleaned = name
    .replace(UNFIT_IN_NAMES, '')
    .replace(/"/g, "'")
    .replace(/[\\/;=:*?<>|]/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '');
  // Cut by code points, so that a pair of surrogates is never split into two halves.
  const short = [...cleaned].slice(0, 120).join('').trim();
  return short || 'Corvane sequence';
}

/**
 * `attachment; filename="…"` with a printable-ASCII fallback, and the full name as RFC 8187's
 * `filename*` when it differs. The app reads the name between the first two ";" after the "=".
 */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_');
  return contentDisposition(fileName, { type: 'attachment', fallback: ascii });
}

/** The catalogue effects of the ids, in order; the first unknown id is refused by name. */
async function piecesOf(ctx: Context, ids: number[]): Promise<Effect[]> {
  const pieces = await Promise.all(ids.map((id) => ctx.storage.catalogue.effect(id)));
  return pieces.map((piece, i) => {
    if (!piece) throw badRequest(`effects holds an unknown effect id: ${ids[i]}`);
    return piece;
  });
}

async function preloadedIds(ctx: Context, id: number): Promise<number[]> {
  const preloaded = await ctx.storage.catalogue.preloadedById(id);
  if (!preloaded) throw badRequest(`preloadedID is not a known preloaded sequence: ${id}`);
  return preloaded.slots.filter((x) => x > 0);
}

/** Seconds of the mix, as the mixer will make it, to two decimals. */
function mixSeconds(pieces: Effect[]): number {
  const { frames } = layout(pieces.map((p) => ({ frames: framesFor(p.length), segue: p.segue })));
  return Math.round((frames / SAMPLE_RATE) * 100) / 100;
}

/** The record of a sequence made by this request. */
function sequenceOf(
  ctx: Context,
  me: SignedIn,
  req: SoundRequest,
  ids: number[],
  seconds: number,
): NewSequence {
  const [a = 0, b = 0, c = 0, d = 0, e = 0] = ids;
  return {
    userId: me.userId,
    sessionId: me.workSessionId,
    action: req.action,
    slots: [a, b, c, d, e],
    displayName: req.effectName,
    length: seconds,
    outQ: req.outQ ?? '',
    startDate: req.airFrom,
    endDate: req.airTo,
    fileFormat: req.format,
    created: nowSeconds(ctx),
  };
}

/**
 * Refuses a request that would record a sequence past the session's or the day's bound, before
 * anything is rendered. A preview records nothing and is bounded by the render queue instead.
 */
async function ensureRoom(ctx: Context, me: SignedIn, action: number): Promise<void> {
  if (action === ACTION_PREVIEW) return;
  const { config } = ctx;
  const g = await ctx.storage.sequences.growth(
    me.userId,
    me.workSessionId,
    nowSeconds(ctx) - 86_400,
  );
  if (action === ACTION_DOWNLOAD_LATER && g.dockedInSession >= config.dockPerSession) {
    throw new GrowthLimit('docked', 'session', config.dockPerSession, config.workSessionIdle);
  }
  if (g.inSession >= config.sequencesPerSession) {
    throw new GrowthLimit('created', 'session', config.sequencesPerSession, config.workSessionIdle);
  }
  if (g.byUserSince >= config.sequencesPerDay) {
    throw new GrowthLimit('created', 'day', config.sequencesPerDay);
  }
}

async function handle(
  ctx: Context,
  me: SignedIn,
  req: SoundRequest,
  reply: FastifyReply,
  createdId: number | undefined,
) {
  await ensureRoom(ctx, me, req.action);
  if (req.action !== ACTION_PUSH) return answer(ctx, me, req, reply, createdId, undefined);
  // Checked before anything is rendered or written; the place among the pushes under way is
  // kept by the upload once it starts, and given back here when the push never gets that far.
  const target = pushTarget(req.iPush);
  const slot = ctx.jobs.reservePush(me.userId);
  try {
    return await answer(ctx, me, req, reply, createdId, { target, slot });
  } catch (err) {
    slot.release();
    throw err;
  }
}

async function answer(
  ctx: Context,
  me: SignedIn,
  req: SoundRequest,
  reply: FastifyReply,
  createdId: number | undefined,
  push: { target: PushTarget; slot: PushSlot } | undefined,
) {
  // Which pieces: a created sequence's own, else the request's list, else (for a preloaded
  // sequence sent without its list) the preloaded sequence's.
  let ids = req.effects;
  if (createdId !== undefined) {
    const created = await ctx.storage.sequences.owned(createdId, me.userId);
    if (!created) throw notFound(`Sequence ${createdId} not found.`);
    ids = created.slots.filter((x) => x > 0);
  }
  if (req.preloadedID !== undefined && req.preloadedID !== null) {
    const own = await preloadedIds(ctx, req.preloadedID);
    if (ids.length === 0) ids = own;
  }
  if (ids.length === 0) throw badRequest('effects must not be empty');
  const pieces = await piecesOf(ctx, ids);
  const seconds = mixSeconds(pieces);

  if (req.action === ACTION_DOWNLOAD_LATER) {
    // Docking keeps the recipe; the audio is made when the sequence is played or fetched.
    await ctx.storage.sequences.record(sequenceOf(ctx, me, req, ids, seconds));
    return { status: 'ok' };
  }

  // Rendered on a worker; the sequence is recorded only once its audio exists, so a render that
  // fails or is refused leaves nothing behind.
  const rendered = await ctx.jobs.render(
    {
      kind: 'mix',
      pieces: await Promise.all(
        pieces.map(async (p) => ({
          sound: p.audioName,
          spec: await soundSpec(ctx, p.audioName),
          segue: p.segue,
          level: await ctx.audio.level(p.audioName),
        })),
      ),
      format: req.format,
      loudness: { lufs: ctx.config.loudnessTarget, truePeak: ctx.config.truePeakCeiling },
    },
    me.userId,
  );
  // Sounds measured for this render keep their level: the next render needs no measuring.
  for (const [sound, level] of Object.entries(rendered.levels ?? {}))
    await ctx.audio.keep(sound, level);
  const { bytes } = rendered;
  const fileName = `${fileBaseName(req.effectName)}.${req.format}`;

  if (req.action === ACTION_PREVIEW) {
    const preview = await ctx.renders.write(bytes, req.format, me.userId).catch((err) => {
      throw diskFullOr(err);
    });
    return { preview, peaks: rendered.waveform };
  }

  if (req.action === ACTION_DOWNLOAD_NOW) {
    const disposition = attachmentHeader(fileName);
    await ctx.storage.sequences.record(sequenceOf(ctx, me, req, ids, seconds));
    return reply
      .header('content-type', req.format === 'wav' ? 'audio/wav' : 'audio/mpeg')
      .header('content-disposition', disposition)
      .header('cache-control', 'no-store')
      .send(bytes);
  }

  // Push: the file waits on disk, not in memory; the answer gives the transfer to follow at
  // once and the upload runs on its own.
  if (!push) throw badRequest('iPush is missing');
  const { target, slot } = push;
  const block = req.iPush!;
  const delivery = deliveryFor(block, fileBaseName(req.effectName), req.format, {
    title: req.effectName.replace(UNFIT_IN_NAMES, '').trim(),
    length: seconds,
    outCue: req.outQ ?? '',
    airFrom: req.airFrom,
    airTo: req.airTo,
  });
  const local = await ctx.pusher.spool(bytes, req.format);
  let transferId: number;
  try {
    transferId = await ctx.storage.transfers.start(
      sequenceOf(ctx, me, req, ids, seconds),
      { host: target.hostname, port: target.port, path: target.path },
      nowSeconds(ctx),
    );
  } catch (err) {
    await fs.promises.rm(local, { force: true });
    throw err;
  }
  await ctx.jobs.push(transferId, slot, local, delivery, target);
  return { status: 'ok', iPushSession: transferId };
}

async function soundSpec(ctx: Context, name: string) {
  const spec = await ctx.audio.spec(name);
  if (!spec) throw new Error('a catalogue effect names a sound that is not there');
  return spec;
}

export const soundsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const response = { 200: SoundAnswer, ...errorAnswers };
  app.post('/sounds/create', { schema: { body: SoundBody, response } }, (request, reply) =>
    handle(ctx, signedIn(request), request.body, reply, undefined),
  );
  app.post(
    '/sounds/:id',
    { schema: { params: idParams('id', 'sequence id'), body: SoundBody, response } },
    (request, reply) =>
      handle(ctx, signedIn(request), request.body, reply, Number(request.params.id)),
  );
};
