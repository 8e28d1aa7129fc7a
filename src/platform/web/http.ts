/**
 * HTTP client on fetch. Cookies of the service ride along on every call (`credentials:
 * 'include'`); any answer that arrives resolves, whatever its status, and only a call that got
 * no answer at all (time-out, no connection) rejects, with HttpTransportError.
 */
import { HttpTransportError, type HttpClient, type HttpResponse } from '../http';

/** Whether a fetch is available to build the client on. */
export function isWebHttpSupported(fetchImpl: typeof fetch | undefined = globalThis.fetch) {
  return typeof fetchImpl === 'function';
}

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      const headers = new Headers();
      let body: string | undefined;
      if (req.method === 'POST' && req.body !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(req.body);
      }
      for (const [name, value] of Object.entries(req.headers ?? {})) headers.set(name, value);

      let timer: ReturnType<typeof setTimeout> | undefined;
      // The time-out rejects by itself as well as aborting, so that a fetch that ignores its
      // signal cannot keep the caller waiting past it.
      const timeout = new Promise<never>((_, reject) => {
        if (req.timeoutMs === undefined) return;
        timer = setTimeout(() => {
          reject(new HttpTransportError('timeout'));
          controller.abort();
        }, req.timeoutMs);
      });

      const exchange = async (): Promise<HttpResponse> => {
        let res: Response;
        try {
          res = await fetchImpl(req.url, {
            method: req.method,
            headers,
            body,
            credentials: 'include',
            signal: controller.signal,
          });
        } catch {
          throw new HttpTransportError('network');
        }
        let data: unknown;
        try {
          data =
            req.responseType === 'bytes'
              ? new Uint8Array(await res.arrayBuffer())
              : parseJson(await res.text());
        } catch {
          // The answer's head arrived but its body was cut off.
          throw new HttpTransportError('network');
        }
        const answerHeaders = res.headers;
        return { status: res.status, headers: { get: (name) => answerHeaders.get(name) }, data };
      };

      try {
        return await Promise.race([exchange(), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The parsed JSON of a body, or undefined when the body is empty or not JSON. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
