import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** One answer serialised once, with its compressed forms and the tag that names its bytes. */
interface Entry {
  /** When these bytes were first made: the answer's own time, kept while its content holds. */
  createdAt: number;
  /** When the content was last found unchanged. */
  checkedAt: number;
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: Brotli, then gzip, else none. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  const taken = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return 'identity';
}

/** True when an If-None-Match header names this tag (weak or strong, or "*"). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

const tagOf = (bytes: Uint8Array) =>
  `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;

/**
 * Answers that are large and change seldom (a category's effects: 4.4 MB for the long list),
 * serialised and compressed once per key. After `maxAgeSeconds` the answer is made again with
 * its first time: the same bytes keep the entry, and its tag, so a client holding them still
 * gets 304; other bytes are made anew with the present time. The tag is a hash of the bytes.
 * Compression runs on libuv's threads; builds for the same key share one promise.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();

  constructor(
    private readonly maxAgeSeconds: number,
    private readonly nowSeconds: () => number,
  ) {}

  /**
   * `build` answers the serialised text made at `createdAt` (epoch seconds); the caller
   * serialises with the route's schema.
   */
  async get(
    key: string,
    build: (createdAt: number) => Promise<string | Uint8Array>,
  ): Promise<Entry> {
    const hit = this.entries.get(key);
    if (hit && this.nowSeconds() - hit.checkedAt < this.maxAgeSeconds) return hit;
    let job = this.building.get(key);
    if (!job) {
      job = (async () => {
        const now = this.nowSeconds();
        if (hit) {
          const again = Buffer.from(await build(hit.createdAt));
          if (again.equals(hit.identity)) {
            hit.checkedAt = now;
            return hit;
          }
        }
        const identity = Buffer.from(await build(now));
        const [gz, br] = await Promise.all([
          gzip(identity, { level: 6 }),
          brotli(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
        ]);
        const entry: Entry = {
          createdAt: now,
          checkedAt: now,
          etag: tagOf(identity),
          identity,
          gzip: gz,
          br,
        };
        this.entries.set(key, entry);
        return entry;
      })().finally(() => this.building.delete(key));
      this.building.set(key, job);
    }
    return job;
  }
}

/** Sends a cached answer: 304 when the client holds these bytes, else the best encoding. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, entry: Entry) {
  reply
    .header('etag', entry.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Accept-Encoding, Cookie');
  if (matchesTag(request.headers['if-none-match'], entry.etag)) {
    return reply.code(304).send();
  }
  const encoding = encodingFor(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (encoding === 'identity') return reply.send(entry.identity);
  return reply.header('content-encoding', encoding).send(entry[encoding]);
}
