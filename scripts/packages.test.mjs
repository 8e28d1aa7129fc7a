/*
 * Runs staleReason against small checkouts written to disk and compares the exact sentence it
 * returns. Each table row gives a lock file, npm's record and sometimes the folders that exist;
 * checkout writes them into a fresh temporary folder and returns its path. The folder is also
 * noted in roots, which the hook after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason } from './packages.mjs';

// A checkout in a temporary folder: its lock file, npm's record of what it installed, and a
// package.json in the folder of each package that is really there.
const roots = [];
// splice(0) hands over the contents and empties the shared list at once, so no folder is removed
// twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Without a record no node_modules folder is made and present becomes an empty list, the state
 * before a first install. Giving present apart from record describes a package npm recorded whose
 * folder is gone.
 */
function checkout({ lock, record, present = Object.keys(record ?? {}) }) {
  const root = mkdtempSync(join(tmpdir(), 'corvane-packages-'));
  roots.push(root);
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: lock }));
  if (record) {
    mkdirSync(join(root, 'node_modules'), { recursive: true });
    writeFileSync(
      join(root, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: record }),
    );
  }
  for (const key of present) {
    mkdirSync(join(root, key), { recursive: true });
    writeFileSync(join(root, key, 'package.json'), '{}');
  }
  return root;
}

const lock = {
  '': { name: 'corvane' },
  'node_modules/fastify': { version: '5.1.0' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  'node_modules/vite/node_modules/esbuild': { version: '0.25.0' },
};
/**
 * Lacks the darwin-arm64 package, which the lock marks optional, so this record still counts as up
 * to date.
 */
const installed = {
  'node_modules/fastify': { version: '5.1.0' },
  'node_modules/vite/node_modules/esbuild': { version: '0.25.0' },
};

describe('whether node_modules holds what package-lock.json says', () => {
  it.each([
    ['nothing installed yet', { lock }, 'no packages are installed yet'],
    ['the same packages, another platform’s optional one absent', { lock, record: installed }, ''],
    [
      'an older version installed',
      { lock, record: { ...installed, 'node_modules/fastify': { version: '5.0.0' } } },
      'fastify is 5.0.0, package-lock.json says 5.1.0',
    ],
    [
      'a package the lock file gained',
      { lock: { ...lock, 'node_modules/piscina': { version: '5.4.0' } }, record: installed },
      'piscina is missing',
    ],
    [
      'a package the lock file dropped',
      { lock, record: { ...installed, 'node_modules/virtua': { version: '0.54.2' } } },
      'virtua is no longer in package-lock.json',
    ],
    [
      'a recorded package whose folder is gone',
      { lock, record: installed, present: ['node_modules/fastify'] },
      'esbuild is missing',
    ],
  ])('%s', (_, setup, reason) => {
    expect(staleReason(checkout(setup))).toBe(reason);
  });
});
