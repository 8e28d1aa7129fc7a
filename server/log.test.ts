/*
 * Checks the batching of log lines against an array that records each write, so both the text and
 * the number of writes can be compared.
 */
import { describe, expect, it } from 'vitest';
import { batchedLog } from './log';

/**
 * Queued after the log's own setImmediate, so the log has flushed once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the request log', () => {
  it('writes the lines of one turn of the event loop together, in order, after the turn', async () => {
    const writes: string[] = [];
    const log = batchedLog((text) => writes.push(text));
    log('GET /api/v1/users 200 1ms');
    log('GET /api/v1/categories/14/effects 304 0ms');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual([
      'GET /api/v1/users 200 1ms\nGET /api/v1/categories/14/effects 304 0ms\n',
    ]);
    log('POST /api/v1/logout 200 2ms');
    log.flush();
    // The flush already scheduled still fires, finds nothing held and must not write again.
    await turn();
    expect(writes).toHaveLength(2);
    expect(writes[1]).toBe('POST /api/v1/logout 200 2ms\n');
  });
});
