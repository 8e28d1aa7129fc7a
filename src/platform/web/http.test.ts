/*
 * Runs the fetch-based client against a substitute fetch, so no request leaves the process. Each
 * test hands `fakeFetch` a function that decides the answer, then checks either the recorded call
 * (method, headers, body, signal) or what `request` settled with. Failures are reduced by
 * `transportKind` to the kind of error, which lets them be compared as plain values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../http';
import { createWebHttp } from './http';

/** A fetch that records its calls and answers with the given function. */
function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(url, init);
  }) as typeof fetch;
  return { impl, calls };
}

/**
 * An error of another class comes back unchanged, so a failing assertion shows the real error
 * instead of an undefined kind.
 */
const transportKind = (e: unknown) => (e instanceof HttpTransportError ? e.kind : e);

// Fake timers would outlast a test that fails halfway, so the real ones are put back here and not
// at the end of the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the web HTTP client', () => {
  it('sends a JSON body with its type, per-call headers and the cookies', async () => {
    const { impl, calls } = fakeFetch(async () => new Response('{}'));
    await createWebHttp(impl).request({
      method: 'POST',
      url: 'https://corvane.test/api/v1/login',
      body: { username: 'demo', remember: true },
      headers: { 'x-device': '4', 'content-type': 'application/json; charset=utf-8' },
    });
    await createWebHttp(impl).request({ method: 'GET', url: 'https://corvane.test/api/v1/users' });

    const [post, get] = calls;
    // Wrapping in `Headers` makes the lookup ignore case: the caller wrote `x-device`, the test
    // asks for `X-Device`.
    const postHeaders = new Headers(post.init.headers);
    expect(post.init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(JSON.parse(post.init.body as string)).toEqual({ username: 'demo', remember: true });
    // A caller's own content type replaces the default instead of being sent beside it.
    expect(postHeaders.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(postHeaders.get('X-Device')).toBe('4');
    expect(get.init).toMatchObject({ method: 'GET', credentials: 'include', body: undefined });
    expect(new Headers(get.init.headers).has('Content-Type')).toBe(false);
  });

  it.each([
    ['a JSON body', '{"error":{"message":"Bad"}}', { error: { message: 'Bad' } }],
    ['an empty body', '', undefined],
    ['an HTML page', '<html>Bad gateway</html>', undefined],
    ['a JSON text', '"ok"', 'ok'],
  ])('reads %s as data', async (_, body, data) => {
    // Status 500 on every row shows that an error status still resolves with its data, and that a
    // body that is not JSON gives undefined instead of a rejection.
    const { impl } = fakeFetch(async () => new Response(body, { status: 500 }));
    const res = await createWebHttp(impl).request({ method: 'GET', url: 'https://x.test/' });
    expect(res.status).toBe(500);
    expect(res.data).toEqual(data);
  });

  it('rejects with a network error when there is no connection or the body is cut off', async () => {
    // The two cases fail at different steps: `refused` rejects in the fetch itself, `cutOff`
    // delivers a response whose stream errors once the body is read.
    const refused = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const cutOff = fakeFetch(
      async () =>
        new Response(
          new ReadableStream({
            start: (c) => c.error(new TypeError('connection reset')),
          }),
        ),
    );
    for (const { impl } of [refused, cutOff]) {
      const call = createWebHttp(impl).request({ method: 'GET', url: 'https://x.test/' });
      await expect(call.catch(transportKind)).resolves.toBe('network');
    }
  });

  it('times out even when fetch pays no heed to the abort, and aborts it', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the client's own timer can end the call.
    const { impl, calls } = fakeFetch(() => new Promise<Response>(() => {}));
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const call = createWebHttp(impl)
      .request({ method: 'GET', url: 'https://x.test/', timeoutMs: 5000 })
      .catch(transportKind);
    // With a limit of 5000 ms, the signal must still be unaborted at 4999; the next millisecond
    // fires the timer, which rejects and aborts.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toBe('timeout');
    expect(calls[0].init.signal?.aborted).toBe(true);
  });
});
