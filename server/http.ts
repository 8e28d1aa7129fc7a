import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The body is larger than 1 MiB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The body must be JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The body is not as long as its Content-Length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body must be a JSON object'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'The address is not well-formed.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the address is too long.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request could not be read.'],
};

/**
 * Every failure answers in one form, `{"error": {"status_code", "message"}}`, the framework's
 * own refusals included; a 5xx says nothing of what broke, which goes to the log by kind only.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | HttpError, _request, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return sendError(reply, err.statusCode, err.message);
    }
    const code = (err as FastifyError).code;
    const known = code ? FRAMEWORK_WORDS[code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    if (err instanceof SyntaxError) return sendError(reply, 400, 'The body is not valid JSON.');
    if ((err as FastifyError).validation) {
      return sendError(reply, 400, validationMessage(err as FastifyError));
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

/** The first schema failure as a sentence that begins with the field's name, e.g. "iPush.port …". */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'The request could not be read.';
  const custom = (first.params as { errorMessage?: string } | undefined)?.errorMessage;
  const where = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = [where, missing].filter(Boolean).join('.');
  const context = err.validationContext === 'body' ? 'The body' : `The ${err.validationContext}`;
  if (missing) return `${field} is missing`;
  return `${field || context} ${custom ?? first.message ?? 'is not valid'}`;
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
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Framework errors raised before a route is chosen (a bad URL escape), in the same form. */
export function frameworkErrors(
  err: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = err.code ? FRAMEWORK_WORDS[err.code] : undefined;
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

/** The signed-in user of a request, set by the session check. */
export interface SignedIn {
  userId: number;
  username: string;
  workSessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new HttpError(401, 'Please sign in.');
  return request.signedIn;
}

/** A path parameter that must be a whole number, such as a category id. */
export function idParam(request: FastifyRequest, name: string, what: string): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw badRequest(`${what} must be a whole number`);
  return Number(raw);
}

type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the fields of a JSON body one by one; each read throws a 400 whose message names the
 * field, so the caller gets told exactly what to fix.
 */
export class Fields {
  constructor(
    private readonly obj: Obj,
    private readonly prefix = '',
  ) {}

  static of(body: unknown, what = 'The body'): Fields {
    if (!isObject(body)) throw badRequest(`${what} must be a JSON object`);
    return new Fields(body);
  }

  private label(name: string) {
    return this.prefix + name;
  }

  has(name: string): boolean {
    return this.obj[name] !== undefined;
  }

  raw(name: string): unknown {
    return this.obj[name];
  }

  private present(name: string): unknown {
    const v = this.obj[name];
    if (v === undefined) throw badRequest(`${this.label(name)} is missing`);
    return v;
  }

  text(name: string, opts: { max?: number; min?: number; nullAs?: string } = {}): string {
    let v = this.present(name);
    if (v === null && opts.nullAs !== undefined) v = opts.nullAs;
    if (typeof v !== 'string') throw badRequest(`${this.label(name)} must be text`);
    const max = opts.max ?? 1000;
    if (v.length > max) throw badRequest(`${this.label(name)} must be at most ${max} characters`);
    if (v.length < (opts.min ?? 0)) throw badRequest(`${this.label(name)} must not be empty`);
    return v;
  }

  optionalText(name: string, max = 1000): string | undefined {
    return this.has(name) && this.obj[name] !== null ? this.text(name, { max }) : undefined;
  }

  whole(name: string, opts: { min?: number; max?: number } = {}): number {
    const v = this.present(name);
    const min = opts.min ?? 0;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      throw badRequest(`${this.label(name)} must be a whole number`);
    }
    if (v < min || v > max) throw badRequest(`${this.label(name)} must be from ${min} to ${max}`);
    return v;
  }

  optionalWhole(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    return this.has(name) && this.obj[name] !== null ? this.whole(name, opts) : undefined;
  }

  number(name: string, opts: { min?: number; max?: number } = {}): number {
    const v = this.present(name);
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw badRequest(`${this.label(name)} must be a number`);
    }
    const min = opts.min ?? -Number.MAX_VALUE;
    const max = opts.max ?? Number.MAX_VALUE;
    if (v < min || v > max) throw badRequest(`${this.label(name)} must be from ${min} to ${max}`);
    return v;
  }

  wholeList(name: string, maxItems: number): number[] {
    const v = this.present(name);
    if (
      !Array.isArray(v) ||
      v.some((x) => typeof x !== 'number' || !Number.isInteger(x) || x < 1)
    ) {
      throw badRequest(`${this.label(name)} must be a list of effect ids`);
    }
    if (v.length > maxItems) {
      throw badRequest(`${this.label(name)} must hold at most ${maxItems} ids`);
    }
    return v as number[];
  }

  object(name: string): Fields {
    const v = this.present(name);
    if (!isObject(v)) throw badRequest(`${this.label(name)} must be an object`);
    return new Fields(v, `${this.label(name)}.`);
  }
}
