/*
 * Exercises the sealing of station passwords directly, then the rules for the settings a group
 * needs. The settings are given as plain objects, so the process's own environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { Sealer } from './seal';

describe('a station password in the shared queue', () => {
  const sealer = new Sealer('a-key-of-the-group-0123');

  it('is sealed, opens only with the same key, and not once changed', () => {
    const sealed = sealer.seal('station-pass-1');
    expect(sealed).not.toContain('station-pass-1');
    // Each seal draws a fresh random IV, so equal passwords do not show as equal rows.
    expect(sealer.seal('station-pass-1')).not.toBe(sealed);
    expect(sealer.open(sealed)).toBe('station-pass-1');
    expect(() => new Sealer('another-key-of-a-group').open(sealed)).toThrow();
    const [iv, tag, body] = sealed.split('.');
    // Swaps the first base64url character for a different one, which changes the first byte of the
    // encrypted text; the authentication tag then no longer fits and open throws.
    const flipped = `${body[0] === 'A' ? 'B' : 'A'}${body.slice(1)}`;
    expect(() => sealer.open([iv, tag, flipped].join('.'))).toThrow();
  });
});

describe('the settings of a station group', () => {
  // The last key has 15 characters, one short of the minimum.
  it.each([
    [
      { CORVANE_DATABASE_URL: 'mysql://db/corvane' },
      'CORVANE_DATABASE_URL must begin with postgres://',
    ],
    [
      { CORVANE_DATABASE_URL: 'postgres://corvane@db/corvane' },
      'CORVANE_JOB_KEY must be set, to at least 16 characters and the same on every instance, with CORVANE_DATABASE_URL',
    ],
    [
      { CORVANE_DATABASE_URL: 'postgres://corvane@db/corvane', CORVANE_JOB_KEY: 'fifteen-chars..' },
      'CORVANE_JOB_KEY must be set, to at least 16 characters and the same on every instance, with CORVANE_DATABASE_URL',
    ],
  ])('refuse %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('take a database address with a key, and keep SQLite without one', () => {
    const group = configFromEnv({
      CORVANE_DATABASE_URL: 'postgres://corvane@db/corvane',
      CORVANE_JOB_KEY: 'sixteen-chars...',
    });
    // This key has exactly 16 characters, the shortest accepted; the pool size and push workers
    // are defaults, as the input sets neither.
    expect(group).toMatchObject({
      databaseUrl: 'postgres://corvane@db/corvane',
      databasePool: 10,
      pushWorkers: 4,
    });
    expect(configFromEnv({}).databaseUrl).toBe('');
  });
});
