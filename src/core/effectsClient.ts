/**
 * The effects service client: every call of the app to the service goes through here. Success
 * is told by the status alone; any failure becomes one ServiceError. A successful answer is
 * checked against its schema before the caller sees it, so a malformed one is a ServiceError
 * on the caller's failure path too. Every answer passes the response hook, and the blocking
 * overlay stays up while any call is outstanding.
 */
import type { Answer, AnswerSchema } from './answerSchema';
import {
  HttpTransportError,
  type HttpHeaders,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Overlay,
} from '../platform';

/** No 2xx status; no answer in time; no answer at all; a 2xx answer of the wrong shape. */
export type FailureKind = 'status' | 'timeout' | 'network' | 'malformed';

export class ServiceError extends Error {
  constructor(
    /** HTTP status of the failed answer; 0 when no answer arrived. */
    readonly status: number,
    /** The service's own `error.message`, when the answer carried a readable one. */
    readonly serviceMessage: string | undefined,
    readonly kind: FailureKind = 'status',
  ) {
    super(serviceMessage ?? (kind === 'status' ? `HTTP ${status}` : kind));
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

/**
 * Whether the failure means the service could not be reached: no answer at all (no
 * connection, time-out) or a 5xx from the service or a proxy in front of it. A refusal (4xx)
 * or a malformed answer is an answer.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  return error.kind === 'network' || error.kind === 'timeout' || error.status >= 500;
}

/** The notice for an action whose call got no answer and that has no message of its own. */
export const UNREACHABLE_NOTICE = 'The service could not be reached.';

/**
 * How long a call waits for its answer when it names no time-out of its own: past it the
 * call fails as a time-out, its caller's failure path runs and the overlay clears.
 */
export const DEFAULT_CALL_TIMEOUT_MS = 20000;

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
  /** Milliseconds the call waits for its answer; DEFAULT_CALL_TIMEOUT_MS when not given. */
  timeoutMs?: number;
}

export interface BytesAnswer {
  bytes: Uint8Array;
  headers: HttpHeaders;
}

export interface EffectsService {
  /** GET under the API address; completes with the answer's JSON body once it fits the schema. */
  get<S extends AnswerSchema>(path: string, schema: S, options?: CallOptions): Promise<Answer<S>>;
  /** POST of a JSON body under the API address; completes with the checked JSON answer. */
  post<S extends AnswerSchema>(
    path: string,
    body: unknown,
    schema: S,
    options?: CallOptions,
  ): Promise<Answer<S>>;
  /** POST whose answer is taken as raw bytes with its headers. */
  postBytes(path: string, body: unknown, options?: CallOptions): Promise<BytesAnswer>;
}

export function createEffectsService(deps: {
  http: HttpClient;
  overlay: Overlay;
  apiUrl: () => string;
  hook: ResponseHook;
}): EffectsService {
  async function call<T>(
    req: Omit<HttpRequest, 'url'> & { path: string },
    read: (answer: HttpResponse) => T | Promise<T>,
  ): Promise<T> {
    const { path, ...rest } = req;
    rest.timeoutMs ??= DEFAULT_CALL_TIMEOUT_MS;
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
      return await read(answer);
    } catch (e) {
      const error = e instanceof ServiceError ? e : new ServiceError(0, undefined, 'network');
      deps.hook.responseError(error);
      throw error;
    } finally {
      deps.overlay.end();
    }
  }

  const checked =
    <S extends AnswerSchema>(schema: S) =>
    async (answer: HttpResponse): Promise<Answer<S>> => {
      const result = await schema['~standard'].validate(answer.data);
      if (result.issues) throw new ServiceError(answer.status, undefined, 'malformed');
      return result.value as Answer<S>;
    };

  return {
    get(path, schema, options = {}) {
      return call({ method: 'GET', path, ...options }, checked(schema));
    },
    post(path, body, schema, options = {}) {
      return call({ method: 'POST', path, body, ...options }, checked(schema));
    },
    postBytes(path, body, options = {}) {
      return call({ method: 'POST', path, body, responseType: 'bytes', ...options }, (answer) => {
        if (!(answer.data instanceof Uint8Array)) {
          throw new ServiceError(answer.status, undefined, 'malformed');
        }
        return { bytes: answer.data, headers: answer.headers };
      });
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
