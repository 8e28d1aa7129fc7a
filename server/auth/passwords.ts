import type {} from '@fastify/cookie';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/db';
import type { SignedIn } from '../http';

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

/** "scrypt$log2N$r$p$salt$hash", salt and hash in base64: the cost travels with the hash. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, {
    N: 2 ** log2N,
    r: R,
    p: P,
    maxmem: maxmemFor(log2N),
  });
  return ['scrypt', log2N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const log2N = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, expected.length, {
    N: 2 ** log2N,
    r,
    p,
    maxmem: maxmemFor(log2N, r),
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Who the request's cookie belongs to, or nothing when it has none or it has expired. */
export function sessionOf(
  db: Db,
  request: FastifyRequest,
  nowSeconds: number,
): SignedIn | undefined {
  const token = request.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 200) return undefined;
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, u.username AS username, t.work_session_id AS workSessionId
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires > ?`,
    )
    .get(hashToken(token), nowSeconds) as SignedIn | undefined;
  return row;
}

interface Failures {
  count: number;
  lockedUntil: number;
}

/**
 * Slows down guessing: after `allowed` failed sign-ins for one user name, or from one address,
 * sign-in is refused for `lockSeconds`, doubling with every further failure (up to an hour).
 * Unknown user names count the same as known ones, so the lock tells nothing about who exists.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Failures>();
  private static readonly MAX_ENTRIES = 10_000;

  constructor(
    private readonly allowed: number,
    private readonly lockSeconds: number,
  ) {}

  static keys(username: string, address: string): string[] {
    return [`user:${username.trim().toLowerCase()}`, `addr:${address}`];
  }

  /** Seconds until sign-in may be tried again, or 0 when it may be tried now. */
  waitSeconds(keys: string[], nowMs: number): number {
    let wait = 0;
    for (const key of keys) {
      const e = this.entries.get(key);
      if (e && e.lockedUntil > nowMs)
        wait = Math.max(wait, Math.ceil((e.lockedUntil - nowMs) / 1000));
    }
    return wait;
  }

  failed(keys: string[], nowMs: number): void {
    for (const key of keys) {
      const e = this.entries.get(key) ?? { count: 0, lockedUntil: 0 };
      e.count += 1;
      if (e.count >= this.allowed) {
        const doubling = Math.min(e.count - this.allowed, 12);
        e.lockedUntil = nowMs + Math.min(3600, this.lockSeconds * 2 ** doubling) * 1000;
      }
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    // Forget the oldest entries first when an attack fills the table with fresh names.
    while (this.entries.size > LoginThrottle.MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  succeeded(keys: string[]): void {
    for (const key of keys) this.entries.delete(key);
  }
}
