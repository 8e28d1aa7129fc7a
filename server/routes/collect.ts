import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { isObject } from '../http';

const MAX_HITS = 2000;
const MAX_FIELDS = 40;
const MAX_KEY = 40;
const MAX_VALUE = 500;

export type Hit = Record<string, string | number | boolean> & { receivedAt: number };

/**
 * Keeps the analytics hits the app sends, so that its reports can be seen end to end. Whatever
 * fields arrive are kept, cut to a bounded size; the oldest hits go first.
 */
export class HitStore {
  readonly hits: Hit[] = [];

  add(fields: Record<string, unknown>, receivedAt: number): Hit {
    const hit: Hit = { receivedAt };
    let n = 0;
    for (const [key, value] of Object.entries(fields)) {
      if (n >= MAX_FIELDS) break;
      if (key === 'receivedAt' || key.length > MAX_KEY || key === '__proto__') continue;
      if (typeof value === 'string') hit[key] = value.slice(0, MAX_VALUE);
      else if (typeof value === 'number' && Number.isFinite(value)) hit[key] = value;
      else if (typeof value === 'boolean') hit[key] = value;
      else if (value !== null && value !== undefined)
        hit[key] = JSON.stringify(value).slice(0, MAX_VALUE);
      else continue;
      n += 1;
    }
    this.hits.push(hit);
    if (this.hits.length > MAX_HITS) this.hits.splice(0, this.hits.length - MAX_HITS);
    return hit;
  }
}

function fieldsOf(request: FastifyRequest): Record<string, unknown>[] {
  const query = isObject(request.query) ? request.query : {};
  const body = request.body;
  if (typeof body === 'string') {
    // A beacon sends text: either JSON or the form encoding of the measurement protocol, one
    // hit per line when batched.
    const text = body.trim();
    if (text.startsWith('{') || text.startsWith('[')) {
      try {
        return fieldsFromJson(JSON.parse(text));
      } catch {
        return [];
      }
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => Object.fromEntries(new URLSearchParams(line)));
  }
  if (body !== undefined && body !== null) return fieldsFromJson(body);
  return Object.keys(query).length ? [query] : [];
}

function fieldsFromJson(v: unknown): Record<string, unknown>[] {
  if (Array.isArray(v)) return v.filter(isObject).slice(0, 20);
  return isObject(v) ? [v] : [];
}

export function registerCollect(app: FastifyInstance, ctx: Context, store: HitStore): void {
  const take = async (request: FastifyRequest) => {
    const hits = fieldsOf(request).map((f) => store.add(f, Math.floor(ctx.clock() / 1000)));
    return { status: 'ok', received: hits.length };
  };
  app.post('/collect', take);
  app.get('/collect', take);
  app.get('/collect/hits', async () => ({ hits: store.hits }));
}
