import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export type MemoryRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A JSON answer for a memory route. */
export function jsonResponse(status: number, data: unknown, headers: Record<string, string> = {}) {
  return bytesOrJson(status, data, headers);
}

function bytesOrJson(status: number, data: unknown, headers: Record<string, string>): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, data, headers: { get: (name) => lower.get(name.toLowerCase()) ?? null } };
}

/** Raw bytes as an answer, with headers. */
export function bytesResponse(status: number, bytes: Uint8Array, headers: Record<string, string>) {
  return bytesOrJson(status, bytes, headers);
}

export interface MemoryHttp extends HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[];
  /**
   * Answers calls whose method and path (the address after the API base, e.g. "users/stats")
   * match; a later registration of the same key replaces the earlier one.
   */
  on(method: 'GET' | 'POST', path: string, route: MemoryRoute | HttpResponse): void;
  /** Makes calls to the path fail without an answer. */
  offline(method: 'GET' | 'POST', path: string, kind?: 'timeout' | 'network'): void;
  /** Holds answers back until `release()` is called; for checks of what happens meanwhile. */
  hold(): void;
  release(): Promise<void>;
}

/**
 * In-memory HTTP client. Paths are matched on the part of the address after `base`; an
 * unregistered path answers 404 in the service's error form.
 */
export function createMemoryHttp(base = 'http://corvane.test/api/v1/'): MemoryHttp {
  const routes = new Map<string, MemoryRoute>();
  const requests: HttpRequest[] = [];
  let held: Array<() => void> | null = null;

  const keyOf = (method: string, url: string) => {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    return `${method} ${path.split('?')[0]}`;
  };

  return {
    requests,
    on(method, path, route) {
      routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    },
    offline(method, path, kind = 'network') {
      routes.set(`${method} ${path}`, () => {
        throw new HttpTransportError(kind);
      });
    },
    hold() {
      held = [];
    },
    async release() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
      await new Promise((r) => setTimeout(r, 0));
    },
    request(req) {
      requests.push(structuredClone(req));
      const answer = (async () => {
        if (held) await new Promise<void>((resolve) => held!.push(resolve));
        const route = routes.get(keyOf(req.method, req.url));
        if (!route) {
          return jsonResponse(404, { error: { status_code: 404, message: 'Not found' } });
        }
        return route(req);
      })();
      if (req.timeoutMs === undefined) return answer;
      // Abandoned after its time-out like the web client's call, on the global timers.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTransportError('timeout')), req.timeoutMs);
      });
      return Promise.race([answer, timeout]).finally(() => clearTimeout(timer));
    },
  };
}
