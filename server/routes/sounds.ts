import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AudioFormat } from '../audio/encode';
import { layout } from '../audio/mix';
import { framesFor, SAMPLE_RATE } from '../audio/pcm';
import { nowSeconds, type Context } from '../context';
import { badRequest, Fields, idParam, notFound, signedIn, type SignedIn } from '../http';
import { ftpHostname, type PushTarget } from '../ftp/push';
import type { CreatedRow } from './sessions';

export const ACTION_PREVIEW = 1;
export const ACTION_DOWNLOAD_LATER = 2;
export const ACTION_DOWNLOAD_NOW = 3;
export const ACTION_PUSH = 5;
const ACTIONS = [ACTION_PREVIEW, ACTION_DOWNLOAD_LATER, ACTION_DOWNLOAD_NOW, ACTION_PUSH];

/** A sequence holds at most five pieces: Start, Middle A to C and End. */
const MAX_PIECES = 5;

/** Before it knows the device, the app sends this text in place of the device's number. */
const DEVICE_NOT_KNOWN = 'Loading device...';

export interface SoundRequest {
  airFrom: number;
  airTo: number;
  device: number | string;
  effectName: string;
  action: number;
  preloadedID?: number;
  effects: number[];
  outQ: string;
  format: AudioFormat;
  effectDuration: number;
  push?: PushTarget & { type?: number; cart?: number; cut?: number; serverTransferType: number };
}

// Control characters would let a value end an FTP command and start another one.
const isControl = (ch: string) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f;
const hasControl = (s: string) => [...s].some(isControl);

/**
 * What a file name never holds: C0 and C1 controls (U+0085 among them), and the characters that
 * reorder or hide text (the bidirectional marks, embeddings, overrides and isolates, zero-width
 * joiners, line and paragraph separators, the byte-order mark), which could make "evil.exe.mp3"
 * look like "evil.mp3.exe".
 */
const UNFIT_IN_NAMES =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/gu;

function pushTarget(f: Fields): NonNullable<SoundRequest['push']> {
  const host = f.text('host', { max: 300 });
  const hostname = ftpHostname(host);
  if (!hostname) throw badRequest('iPush.host must be an address that begins with ftp://');
  const port = f.whole('port', { min: 1, max: 65535 });
  const path = f.text('path', { max: 500 });
  if (!path.startsWith('/') || hasControl(path)) {
    throw badRequest('iPush.path must be a folder that begins with /');
  }
  const login = f.text('login', { max: 200, min: 1 });
  const password = f.text('password', { max: 200 });
  if (hasControl(login)) throw badRequest('iPush.login must not hold control characters');
  if (hasControl(password)) throw badRequest('iPush.password must not hold control characters');
  return {
    hostname,
    port,
    path,
    login,
    password,
    serverTransferType: f.whole('serverTransferType', { max: 1000 }),
    type: f.optionalWhole('type', { max: 1000 }),
    cart: f.optionalWhole('cart', { max: 99_999_999 }),
    cut: f.optionalWhole('cut', { max: 99_999_999 }),
  };
}

export function parseSoundRequest(body: unknown): SoundRequest {
  const f = Fields.of(body);
  const action = f.whole('action', { max: 1000 });
  if (!ACTIONS.includes(action)) throw badRequest('action must be 1, 2, 3 or 5');
  const format = f.text('format', { max: 10 });
  if (format !== 'mp3' && format !== 'wav') throw badRequest('format must be "mp3" or "wav"');
  const deviceRaw = f.raw('device');
  if (deviceRaw === undefined) throw badRequest('device is missing');
  if (deviceRaw !== DEVICE_NOT_KNOWN) f.whole('device', { max: 1000 });
  const req: SoundRequest = {
    action,
    format,
    device: deviceRaw as number | string,
    airFrom: f.whole('airFrom', { max: 2 ** 40 }),
    airTo: f.whole('airTo', { max: 2 ** 40 }),
    effectName: f.text('effectName', { max: 300 }),
    outQ: f.text('outQ', { max: 1000, nullAs: '' }),
    effects: f.wholeList('effects', MAX_PIECES),
    effectDuration: f.number('effectDuration', { min: 0, max: 3600 }),
    preloadedID: f.optionalWhole('preloadedID', { min: 1, max: 2 ** 40 }),
  };
  if (action === ACTION_PUSH) req.push = pushTarget(f.object('iPush'));
  return req;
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

interface Piece {
  id: number;
  length: number;
  segue: number;
  audio_name: string;
}

function piecesOf(ctx: Context, ids: number[]): Piece[] {
  const get = ctx.db.prepare('SELECT id, length, segue, audio_name FROM effects WHERE id = ?');
  return ids.map((id) => {
    const row = get.get(id) as Piece | undefined;
    if (!row) throw badRequest(`effects holds an unknown effect id: ${id}`);
    return row;
  });
}

function preloadedIds(ctx: Context, id: number): number[] {
  const row = ctx.db
    .prepare('SELECT effect1, effect2, effect3, effect4, effect5 FROM preloaded WHERE id = ?')
    .get(id) as Record<string, number> | undefined;
  if (!row) throw badRequest(`preloadedID is not a known preloaded sequence: ${id}`);
  return Object.values(row).filter((x) => x > 0);
}

/** Seconds of the mix, as the mixer will make it, to two decimals. */
function mixSeconds(pieces: Piece[]): number {
  const { frames } = layout(pieces.map((p) => ({ frames: framesFor(p.length), segue: p.segue })));
  return Math.round((frames / SAMPLE_RATE) * 100) / 100;
}

function record(
  ctx: Context,
  me: SignedIn,
  req: SoundRequest,
  ids: number[],
  seconds: number,
): number {
  const slots = [0, 0, 0, 0, 0].map((_, i) => ids[i] ?? 0);
  const info = ctx.db
    .prepare(
      `INSERT INTO created_effects (user_id, session_id, action, effect1, effect2, effect3, effect4, effect5,
         display_name, length, out_q, start_date, end_date, file_format, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      me.userId,
      me.workSessionId,
      req.action,
      ...slots,
      req.effectName,
      seconds,
      req.outQ,
      req.airFrom,
      req.airTo,
      req.format,
      nowSeconds(ctx),
    );
  return Number(info.lastInsertRowid);
}

async function handle(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  createdId: number | undefined,
) {
  const me = signedIn(request);
  const req = parseSoundRequest(request.body);

  // Which pieces: a created sequence's own, else the request's list, else (for a preloaded
  // sequence sent without its list) the preloaded sequence's.
  let ids = req.effects;
  if (createdId !== undefined) {
    const created = ctx.db
      .prepare('SELECT * FROM created_effects WHERE id = ? AND user_id = ?')
      .get(createdId, me.userId) as CreatedRow | undefined;
    if (!created) throw notFound(`Sequence ${createdId} not found.`);
    ids = [
      created.effect1,
      created.effect2,
      created.effect3,
      created.effect4,
      created.effect5,
    ].filter((x) => x > 0);
  }
  if (req.preloadedID !== undefined) {
    const own = preloadedIds(ctx, req.preloadedID);
    if (ids.length === 0) ids = own;
  }
  if (ids.length === 0) throw badRequest('effects must not be empty');
  const pieces = piecesOf(ctx, ids);
  const seconds = mixSeconds(pieces);

  if (req.action === ACTION_DOWNLOAD_LATER) {
    // Docking keeps the recipe; the audio is made when the sequence is played or fetched.
    record(ctx, me, req, ids, seconds);
    return { status: 'ok' };
  }

  // Rendered on a worker; the sequence is recorded only once its audio exists, so a render that
  // fails or is refused leaves nothing behind.
  const bytes = await ctx.pool.run(
    {
      kind: 'mix',
      pieces: pieces.map((p) => ({
        sound: p.audio_name,
        spec: soundSpec(ctx, p.audio_name),
        segue: p.segue,
      })),
      format: req.format,
    },
    me.userId,
  );
  const fileName = `${fileBaseName(req.effectName)}.${req.format}`;

  if (req.action === ACTION_PREVIEW) {
    return { preview: await ctx.renders.write(bytes, req.format, me.userId) };
  }

  if (req.action === ACTION_DOWNLOAD_NOW) {
    const disposition = attachmentHeader(fileName);
    record(ctx, me, req, ids, seconds);
    return reply
      .header('content-type', req.format === 'wav' ? 'audio/wav' : 'audio/mpeg')
      .header('content-disposition', disposition)
      .header('cache-control', 'no-store')
      .send(bytes);
  }

  // Push: answer at once with the transfer to follow; the upload runs on its own.
  const target = req.push!;
  const transferId = ctx.db.transaction(() => {
    const createdRow = record(ctx, me, req, ids, seconds);
    const now = nowSeconds(ctx);
    const info = ctx.db
      .prepare(
        `INSERT INTO transfers (user_id, created_effect_id, status, message, host, port, remote_path, created, updated)
         VALUES (?, ?, 'Pending', 'Queued', ?, ?, ?, ?, ?)`,
      )
      .run(me.userId, createdRow, target.hostname, target.port, target.path, now, now);
    return Number(info.lastInsertRowid);
  })();
  ctx.pusher.begin(transferId, bytes, fileName, target);
  return { status: 'ok', iPushSession: transferId };
}

function soundSpec(ctx: Context, name: string) {
  const spec = ctx.audio.spec(name);
  if (!spec) throw new Error('a catalogue effect names a sound that is not there');
  return spec;
}

export function registerSounds(app: FastifyInstance, ctx: Context): void {
  app.post('/sounds/create', (request, reply) => handle(ctx, request, reply, undefined));
  app.post('/sounds/:id', (request, reply) =>
    handle(ctx, request, reply, idParam(request, 'id', 'sequence id')),
  );
}
