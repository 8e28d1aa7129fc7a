import type { FastifyReply, FastifyRequest } from 'fastify';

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
    .send(errorBody(statusCode, message));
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
