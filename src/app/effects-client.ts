/**
 * The effects service client: every call of the app to the service goes through here. Success
 * is told by the status alone; any failure becomes one ServiceError. Every answer passes the
 * response hook, and the blocking overlay stays up while any call is outstanding.
 */
import {
  HttpTransportError,
  type HttpHeaders,
  type HttpClient,
  type HttpRequest,
  type Overlay,
} from '../platform';

export type FailureKind = 'status' | 'timeout' | 'network';

export class ServiceError extends Error {
  constructor(
    /** HTTP status of the failed answer; 0 when no answer arrived. */
    readonly status: number,
    /** The service's own `error.message`, when the answer carried a readable one. */
    readonly serviceMessage: string | undefined,
    readonly kind: FailureKind = 'status',
  ) {
    super(serviceMessage ?? (status ? `HTTP ${status}` : kind));
    this.name = 'ServiceError';
  }
}

/** Reads the service's failure body `{"error": {"status_code", "message"}}`, if it is one. */
export function parseFailure(status: number, body: unknown): ServiceError {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const message =
    error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return new ServiceError(status, typeof message === 'string' ? message : undefined);
}

export interface ResponseHook {
  /** Sees every failure before the caller; the caller still receives it. */
  responseError(error: ServiceError): void;
}

/** The response hook: a 401 sends the user to the sign-in screen. */
export function MyHttpInterceptor(goToLogin: () => void): ResponseHook {
  return {
    responseError(error) {
      if (error.status === 401) goToLogin();
    },
  };
}

export interface CallOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface BytesAnswer {
  bytes: Uint8Array;
  headers: HttpHeaders;
}

export interface EffectsService {
  /** GET under the API address; completes with the answer's JSON body. */
  get<T = unknown>(path: string, options?: CallOptions): Promise<T>;
  /** POST of a JSON body under the API address; completes with the answer's JSON body. */
  post<T = unknown>(path: string, body: unknown, options?: CallOptions): Promise<T>;
  /** POST whose answer is taken as raw bytes with its headers. */
  postBytes(path: string, body: unknown, options?: CallOptions): Promise<BytesAnswer>;
}

export function createEffectsService(deps: {
  http: HttpClient;
  overlay: Overlay;
  apiUrl: () => string;
  hook: ResponseHook;
}): EffectsService {
  async function call(req: Omit<HttpRequest, 'url'> & { path: string }) {
    const { path, ...rest } = req;
    deps.overlay.begin();
    try {
      let answer;
      try {
        answer = await deps.http.request({ ...rest, url: deps.apiUrl() + path });
      } catch (e) {
        const kind = e instanceof HttpTransportError ? e.kind : 'network';
        throw new ServiceError(0, undefined, kind);
      }
      if (answer.status < 200 || answer.status > 299) {
        let body = answer.data;
        if (body instanceof Uint8Array) body = decodeJson(body);
        throw parseFailure(answer.status, body);
      }
      return answer;
    } catch (e) {
      const error = e instanceof ServiceError ? e : new ServiceError(0, undefined, 'network');
      deps.hook.responseError(error);
      throw error;
    } finally {
      deps.overlay.end();
    }
  }

  return {
    async get<T>(path: string, options: CallOptions = {}) {
      return (await call({ method: 'GET', path, ...options })).data as T;
    },
    async post<T>(path: string, body: unknown, options: CallOptions = {}) {
      return (await call({ method: 'POST', path, body, ...options })).data as T;
    },
    async postBytes(path, body, options = {}) {
      const answer = await call({ method: 'POST', path, body, responseType: 'bytes', ...options });
      const bytes = answer.data instanceof Uint8Array ? answer.data : new Uint8Array();
      return { bytes, headers: answer.headers };
    },
  };
}

function decodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}
