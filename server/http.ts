import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import {
  DiskFull,
  DomainError,
  GrowthLimit,
  HashQueueFull,
  isDiskFull,
  PushesFull,
  RenderQueueFull,
  TooManyGuesses,
  UserPushLimit,
  UserRenderLimit,
} from './errors';
import type { SignedIn } from './storage/sessions';

/** A failure with a status and a message that is safe to show the user as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * The security headers helmet sets for `options`, as one object of names and values: helmet's
 * middleware is run once on a stand-in answer that records what it sets.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as http.IncomingMessage,
    recorder as unknown as http.ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export function errorBody(statusCode: number, message: string) {
  return { error: { status_code: statusCode, message } };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(errorBody(statusCode, message));
}

/** The framework's own refusals, by code, in the service's words. */
const FRAMEWORK_WORDS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The body is larger than this address takes.'],
  FST_CP_ERR_INVALID_CONTENT_ENCODING: [
    415,
    'The body is in an encoding this service does not read.',
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The body must be JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The body is not as long as its Content-Length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body must be a JSON object'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'The address is not well-formed.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the address is too long.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request could not be read.'],
};

/** How each refusal of the domain is answered: status, words, and when to come back. */
function domainAnswer(err: DomainError): HttpError | undefined {
  if (err instanceof RenderQueueFull) {
    return new HttpError(503, 'The service is busy rendering; try again in a few seconds.', {
      'retry-after': '5',
    });
  }
  if (err instanceof UserRenderLimit) {
    return new HttpError(
      429,
      `You have ${err.underWay} renders under way; wait for one to finish and try again.`,
      { 'retry-after': '2' },
    );
  }
  if (err instanceof TooManyGuesses) {
    return new HttpError(
      429,
      `Too many sign-ins for this account. Try again in ${err.waitSeconds} seconds.`,
      { 'retry-after': String(err.waitSeconds) },
    );
  }
  if (err instanceof GrowthLimit) {
    const [where, after, retry] =
      err.per === 'session'
        ? [
            'in this session',
            `a new session opens after ${idleHours(err.sessionIdleSeconds)} without work`,
            '60',
          ]
        : ['in the last 24 hours', 'try again later', '3600'];
    return new HttpError(
      429,
      `You have ${err.what} ${err.limit} sequences ${where}, the most allowed; ${after}.`,
      { 'retry-after': retry },
    );
  }
  if (err instanceof DiskFull) {
    return new HttpError(507, 'The service has run out of disk space; try again later.', {
      'retry-after': '60',
    });
  }
  if (err instanceof HashQueueFull) {
    return new HttpError(503, 'Too many sign-ins at once; try again in a few seconds.', {
      'retry-after': '5',
    });
  }
  if (err instanceof UserPushLimit) {
    return new HttpError(
      429,
      `At most ${err.limit} pushes of one user may be under way; try again when one has ended.`,
      { 'retry-after': '15' },
    );
  }
  if (err instanceof PushesFull) {
    return new HttpError(503, 'The service has too many pushes under way; try again shortly.', {
      'retry-after': '15',
    });
  }
  return undefined;
}

/**
 * Every failure answers in one form, `{"error": {"status_code", "message"}}`, the framework's
 * own refusals included; a 5xx says nothing of what broke, which goes to the log by kind only.
 */
/** "8 hours", "1 hour", "90 minutes": an idle time as a producer reads it. */
function idleHours(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? '1 hour' : `${seconds / 3600} hours`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function installErrorHandling(
  app: FastifyInstance,
  log: (line: string) => void,
  clock: () => number = Date.now,
): void {
  // A full disk fails every write until someone frees room: one line a minute says so, not
  // one line per request.
  let diskFullLogged = Number.NEGATIVE_INFINITY;
  app.setErrorHandler((raised: FastifyError | HttpError | DomainError, _request, reply) => {
    const thrown = isDiskFull(raised) ? new DiskFull() : raised;
    if (thrown instanceof DiskFull && clock() - diskFullLogged >= 60_000) {
      diskFullLogged = clock();
      log('disk full: writes are refused with 507 until there is room again');
    }
    const err = (thrown instanceof DomainError && domainAnswer(thrown)) || thrown;
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return sendError(reply, err.statusCode, err.message);
    }
    const code = (err as FastifyError).code;
    const known = code ? FRAMEWORK_WORDS[code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    if (err instanceof SyntaxError) return sendError(reply, 400, 'The body is not valid JSON.');
    if (code === 'FST_ERR_VALIDATION') {
      // The schema check's own sentence (see schemas/validator.ts): it names the field and the rule.
      return sendError(reply, 400, err.message);
    }
    const status = (err as FastifyError).statusCode;
    // The static file server refuses folders and climbs out of its root with 403: to the
    // caller that is simply nothing there.
    if (status === 403 || status === 404) return sendError(reply, 404, 'Not found.');
    if (status === 416) return sendError(reply, 416, 'The range asked for is not in the file.');
    if (status && status >= 400 && status < 500) {
      return sendError(reply, status, 'The request could not be read.');
    }
    // Whatever broke stays here: the log gets its kind, the answer a plain sentence.
    log(`internal error: ${err.name}${code ? ` ${code}` : ''}`);
    return sendError(reply, 500, 'Something went wrong in the effects service.');
  });
}

/**
 * The security headers of an answer made before the framework's own hooks run (the parser's
 * refusals, a bad address): JSON that nothing may sniff, frame, load or refer from.
 */
export const BARE_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};

/** Writes an error answer straight to a socket, in the service's form, and closes it. */
export function answerOnSocket(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    const headers = Object.entries(BARE_ANSWER_HEADERS)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Answers a request the HTTP parser could not read, in the service's error form, and closes. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  answerOnSocket(socket, status, message);
}

/** CONNECT asks for a tunnel, which this service never opens: refused, and the socket closed. */
export function refuseTunnel(_request: http.IncomingMessage, socket: Duplex): void {
  answerOnSocket(socket, 405, 'This service opens no tunnels.');
}

/** Framework errors raised before a route is chosen (a bad URL escape), in the same form. */
export function frameworkErrors(
  err: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = err.code ? FRAMEWORK_WORDS[err.code] : undefined;
  reply.headers(BARE_ANSWER_HEADERS);
  sendError(reply, known?.[0] ?? 400, known?.[1] ?? 'The request could not be read.');
}

/** Lone UTF-16 surrogates: text no file name, header or database row can hold faithfully. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * True when every text in the value (keys too) is well-formed Unicode. Walks without recursion,
 * so a deeply nested value costs no stack.
 */
export function wellFormed(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return false;
        stack.push(x);
      }
    }
  }
  return true;
}

/** How deeply a JSON text nests its lists and objects, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

// The signed-in user of a request, set by the session check.
declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new HttpError(401, 'Please sign in.');
  return request.signedIn;
}

type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
