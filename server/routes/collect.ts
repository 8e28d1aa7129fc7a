import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { HttpError, isObject, jsonDepth } from '../http';
import { CollectAnswer, CollectBody, CollectQuery, HitsAnswer } from '../schemas/collect';
import { errorAnswers } from '../schemas/common';

const MAX_HITS = 2000;
const MAX_FIELDS = 40;
const MAX_KEY = 40;
const MAX_VALUE = 500;
/** A beacon is small; anything larger is no hit of the app's. */
export const HIT_BODY_LIMIT = 64 * 1024;
/** Bytes of hits kept in all, counted as their JSON; the oldest go first. */
const MAX_KEPT_BYTES = 1024 * 1024;
/** Hits nest no deeper than this; a value beneath it is kept as text. */
const MAX_HIT_DEPTH = 8;

export type Hit = Record<string, string | number | boolean> & { receivedAt: number };

/**
 * Keeps the analytics hits the app sends, so that its reports can be seen end to end. Whatever
 * fields arrive are kept, cut to a bounded size; the oldest hits go first, by count and by bytes.
 */
export class HitStore {
  readonly hits: Hit[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  add(fields: Record<string, unknown>, receivedAt: number): Hit {
    const hit: Hit = { receivedAt };
    let n = 0;
    for (const [key, value] of Object.entries(fields)) {
      if (n >= MAX_FIELDS) break;
      if (key === 'receivedAt' || key.length > MAX_KEY || key === '__proto__') continue;
      if (typeof value === 'string') hit[key] = value.slice(0, MAX_VALUE);
      else if (typeof value === 'number' && Number.isFinite(value)) hit[key] = value;
      else if (typeof value === 'boolean') hit[key] = value;
      else if (value !== null && value !== undefined) hit[key] = shortJson(value);
      else continue;
      n += 1;
    }
    const size = JSON.stringify(hit).length;
    this.hits.push(hit);
    this.sizes.push(size);
    this.bytes += size;
    while (this.hits.length > MAX_HITS || this.bytes > MAX_KEPT_BYTES) {
      this.hits.shift();
      this.bytes -= this.sizes.shift() ?? 0;
    }
    return hit;
  }

  /** Bytes of the hits kept, as JSON. */
  get keptBytes(): number {
    return this.bytes;
  }
}

/** A nested value as text of at most MAX_VALUE characters, never walking deeper than allowed. */
function shortJson(value: unknown): string {
  let out = '';
  const walk = (v: unknown, depth: number): void => {
    if (out.length > MAX_VALUE) return;
    if (depth > MAX_HIT_DEPTH) {
      out += '"…"';
    } else if (Array.isArray(v)) {
      out += '[';
      v.forEach((x, i) => {
        if (i) out += ',';
        walk(x, depth + 1);
      });
      out += ']';
    } else if (isObject(v)) {
      out += '{';
      Object.entries(v).forEach(([k, x], i) => {
        if (i) out += ',';
        out += `${JSON.stringify(k)}:`;
        walk(x, depth + 1);
      });
      out += '}';
    } else {
      out += JSON.stringify(v) ?? 'null';
    }
  };
  walk(value, 1);
  return out.slice(0, MAX_VALUE);
}

function fieldsOf(request: FastifyRequest): Record<string, unknown>[] {
  const query = isObject(request.query) ? request.query : {};
  const body = request.body;
  if (typeof body === 'string') {
    // A beacon sends text: either JSON or the form encoding of the measurement protocol, one
    // hit per line when batched.
    const text = body.trim();
    if (text.startsWith('{') || text.startsWith('[')) {
      if (jsonDepth(text) > MAX_HIT_DEPTH * 4) return [];
      try {
        return fieldsFromJson(JSON.parse(text));
      } catch {
        return [];
      }
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(0, 20)
      .map((line) => Object.fromEntries(new URLSearchParams(line)));
  }
  if (body !== undefined && body !== null) return fieldsFromJson(body);
  return Object.keys(query).length ? [query] : [];
}

function fieldsFromJson(v: unknown): Record<string, unknown>[] {
  if (Array.isArray(v)) return v.filter(isObject).slice(0, 20);
  return isObject(v) ? [v] : [];
}

/** The machine's own addresses: the kept hits are for whoever runs the service, no one else. */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const collectRoutes: FastifyPluginAsyncTypebox<{ ctx: Context; store: HitStore }> = async (
  app,
  { ctx, store },
) => {
  const take = async (request: FastifyRequest) => {
    const hits = fieldsOf(request).map((f) => store.add(f, Math.floor(ctx.clock() / 1000)));
    return { status: 'ok', received: hits.length };
  };
  const response = { 200: CollectAnswer, ...errorAnswers };
  app.post(
    '/collect',
    {
      bodyLimit: HIT_BODY_LIMIT,
      schema: { body: CollectBody, querystring: CollectQuery, response },
    },
    take,
  );
  app.get('/collect', { schema: { querystring: CollectQuery, response } }, take);
  app.get(
    '/collect/hits',
    { schema: { response: { 200: HitsAnswer, ...errorAnswers } } },
    async (request) => {
      // The socket's own peer, not a forwarded address: a proxy header cannot make a caller local.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
        throw new HttpError(
          403,
          'The collected hits are shown only on the machine that runs the service.',
        );
      }
      return { hits: store.hits };
    },
  );
};
