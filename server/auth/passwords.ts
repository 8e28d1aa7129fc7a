import type {} from '@fastify/cookie';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { Piscina } from 'piscina';
import { HashQueueFull } from '../errors';
import type { SessionStore, SignedIn } from '../storage/sessions';
import { runBounded } from '../workers';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export const SESSION_COOKIE = 'corvane_session';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/** Memory scrypt needs is 128 × N × r bytes; allow that and some room, about 256 MiB at N = 2^17. */
const maxmemFor = (log2N: number, r = R) => 128 * 2 ** log2N * r * 2 + 1024 * 1024;

/** One scrypt computation, as the worker takes it. */
export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Where scrypt runs: libuv's pool by default, the hashing pool in the service. */
export type Scrypt = (job: ScryptJob) => Promise<Uint8Array>;

const onLibuv: Scrypt = (job) =>
  scrypt(job.password, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });

/** "scrypt$log2N$r$p$salt$hash", salt and hash in base64: the cost travels with the hash. */
export async function hashPassword(
  password: string,
  log2N: number,
  run: Scrypt = onLibuv,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = Buffer.from(
    await run({
      password,
      salt,
      keylen: KEY_LENGTH,
      N: 2 ** log2N,
      r: R,
      p: P,
      maxmem: maxmemFor(log2N),
    }),
  );
  return ['scrypt', log2N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  run: Scrypt = onLibuv,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const log2N = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 20) return false;
  if (r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16 || expected.length > 64) return false;
  const key = Buffer.from(
    await run({
      password,
      salt,
      keylen: expected.length,
      N: 2 ** log2N,
      r,
      p,
      maxmem: maxmemFor(log2N, r),
    }),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * Password hashing on worker threads of its own, at most `concurrency` at once, so that a burst
 * of sign-ins waits its turn there instead of holding the threads file I/O needs.
 */
export class PasswordHasher {
  private readonly pool?: Piscina;
  readonly run: Scrypt;

  /** `concurrency` 0 hashes on libuv's shared pool, as a benchmark's baseline. */
  constructor(concurrency: number) {
    if (concurrency === 0) {
      this.run = onLibuv;
      return;
    }
    const pool = new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: concurrency,
      // Sign-ins past this many waiting are turned away at once rather than queued for minutes.
      maxQueue: 256,
      idleTimeout: 60_000,
    });
    this.pool = pool;
    this.run = (job) => runBounded<Uint8Array>(pool, job, () => new HashQueueFull());
  }

  hash(password: string, log2N: number): Promise<string> {
    return hashPassword(password, log2N, this.run);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.run);
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Who the request's cookie belongs to, or nothing when it has none, it has expired or it has
 * gone unused for `idleSeconds`.
 */
export async function sessionOf(
  sessions: SessionStore,
  request: FastifyRequest,
  nowSeconds: number,
  idleSeconds: number,
): Promise<SignedIn | undefined> {
  const token = request.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 200) return undefined;
  return sessions.signedIn(hashToken(token), nowSeconds, idleSeconds);
}
