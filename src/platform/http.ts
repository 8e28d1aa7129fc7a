/**
 * HTTP client of the platform. It speaks to the effects service only: the service's cookies
 * are kept by the client (the browser's cookie jar; credentials are always included) and sent
 * with every call, so no call carries credentials of its own.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Full address of the call. */
  url: string;
  /** A JSON body for POST; sent with Content-Type application/json. */
  body?: unknown;
  /** Extra headers for this call only. */
  headers?: Record<string, string>;
  /** Milliseconds after which the call is abandoned; none waits for ever. */
  timeoutMs?: number;
  /** How the answer's body is read: JSON (the default) or the raw bytes. */
  responseType?: 'json' | 'bytes';
}

export interface HttpHeaders {
  /** The value of a header by name (case-insensitive), or null. */
  get(name: string): string | null;
}

export interface HttpResponse {
  /** HTTP status; any status, success or not, arrives here. */
  status: number;
  headers: HttpHeaders;
  /**
   * The body: the parsed JSON (undefined when it is not readable JSON) or, for
   * `responseType: 'bytes'`, the raw bytes.
   */
  data: unknown;
}

/** Thrown (as a rejection) when no answer arrived at all. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message = kind === 'timeout' ? 'The request timed out' : 'No connection',
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  /** Sends one call. Resolves with the answer whatever its status; rejects only with HttpTransportError. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
