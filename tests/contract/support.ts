/**
 * Contract test support: the app's real service graph talking to the real local effects
 * service, in-process. Calls go through Fastify's `inject`, no socket; the client keeps the
 * service's cookies across calls as a browser does with credentials included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FtpReceiver, type ReceiverOptions } from '../../server/ftp/receiver';
import { createServices } from '../../src/app/wholeGraph';
import { EffectsAnswer, SessionAnswer, SessionsAnswer } from '../../src/core/answers';
import type { CreatedEffect } from '../../src/core/records';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { Category } from '../../src/sequencer/window/categoriesService';
import {
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../../server/test-service';

type InjectTarget = TestService['app'];

export interface InjectHttpClient extends HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[];
  /** The cookies the client holds now, by name. */
  readonly cookies: ReadonlyMap<string, string>;
}

/**
 * An HTTP client that hands each call to the service in-process. Addresses are taken relative
 * to `origin`, the page's own origin in the app (so "…/api/v1/login" reaches "/api/v1/login").
 */
export function injectHttpClient(app: InjectTarget, origin: string): InjectHttpClient {
  const jar = new Map<string, string>();
  const requests: HttpRequest[] = [];

  const keepCookies = (
    set: Array<{ name: string; value: string; maxAge?: number; expires?: Date }>,
  ) => {
    for (const c of set) {
      const expired =
        c.value === '' ||
        (c.maxAge !== undefined && c.maxAge <= 0) ||
        (c.expires !== undefined && c.expires.getTime() <= Date.now());
      if (expired) jar.delete(c.name);
      else jar.set(c.name, c.value);
    }
  };

  const call = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = req.url.startsWith(origin) ? `/${req.url.slice(origin.length)}` : req.url;
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    if (jar.size > 0) {
      headers.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    let payload: string | undefined;
    if (req.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(req.body);
    }
    let res;
    try {
      res = await app.inject({ method: req.method, url, headers, payload });
    } catch (e) {
      throw new HttpTransportError('network', e instanceof Error ? e.message : undefined);
    }
    keepCookies(res.cookies as never);
    const lower = new Map(
      Object.entries(res.headers).map(([k, v]) => [
        k.toLowerCase(),
        Array.isArray(v) ? v.join(', ') : String(v),
      ]),
    );
    let data: unknown;
    if (req.responseType === 'bytes') data = new Uint8Array(res.rawPayload);
    else {
      try {
        data = JSON.parse(res.body);
      } catch {
        data = undefined;
      }
    }
    return {
      status: res.statusCode,
      headers: { get: (n) => lower.get(n.toLowerCase()) ?? null },
      data,
    };
  };

  return {
    requests,
    cookies: jar,
    async request(req) {
      requests.push(req);
      if (req.timeoutMs === undefined) return call(req);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTransportError('timeout')), req.timeoutMs);
      });
      try {
        return await Promise.race([call(req), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * A seeded local effects service and the app's service graph on the memory platform, with HTTP
 * going to that service, signed in with the service's demo login through the app's own sign-in.
 */
export async function signedInServices(options: TestServiceOptions = {}) {
  const service = await startTestService(options);
  const platform = createMemoryPlatform();
  const http = injectHttpClient(service.app, platform.origin);
  const services = createServices({ ...platform, http });
  const result = await services.authenticationService.Login(
    service.config.demoUser,
    service.config.demoPassword,
  );
  if (!result.success) {
    await service.close();
    throw new Error(`the demo sign-in failed: ${result.message}`);
  }
  services.userService.setUserLoggedIn(true);
  return {
    service,
    platform,
    http,
    services,
    /**
     * GET of a path under the service's own origin (audio files), outside the app's client but
     * with the origin's cookies, as the browser's audio element sends them.
     */
    fetchPath: (path: string) =>
      service.app.inject({
        method: 'GET',
        url: path,
        headers: {
          cookie: [...http.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        },
      }),
    close: () => service.close(),
  };
}

export type SignedIn = Awaited<ReturnType<typeof signedInServices>>;

/**
 * A station FTP server on loopback that takes the user "station" with `password`, storing into
 * a fresh temporary folder (`options` for the receiver's others); `stop` ends it and removes
 * the folder.
 */
export async function startStation(password: string, options: Partial<ReceiverOptions> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
  const receiver = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'station',
    password,
    root: dir,
    ...options,
  });
  await receiver.start();
  return {
    receiver,
    dir,
    stop: async () => {
      await receiver.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Station = Awaited<ReturnType<typeof startStation>>;

/** The first effect of the first plain (display type 0) category in `categories`. */
async function firstEffect(t: SignedIn, categories: Category[]) {
  const plain = categories.find((c) => c.displayType === 0)!;
  const answer = await t.services.api.get(`categories/${plain.id}/effects`, EffectsAnswer);
  return answer.category.effects[0];
}

/** The created sequences of the current (newest) session, as the service lists them. */
export async function createdEffects(t: SignedIn): Promise<CreatedEffect[]> {
  const list = await t.services.api.get('sessions', SessionsAnswer);
  const current = list.history.sessions[0];
  const detail = await t.services.api.get(`sessions/${current.id}`, SessionAnswer);
  return detail.session.createdEffects;
}

/**
 * Builds a sequence in the sequencer from the real catalogue: the first plain effect of each
 * stage as its Start, Middle and End.
 */
export async function selectCatalogueSequence(t: SignedIn) {
  const s = t.services;
  const [start, middle, end] = await Promise.all([
    s.categories1Service.getCategories().then((c) => firstEffect(t, c)),
    s.categories2Service.getCategories().then((c) => firstEffect(t, c)),
    s.categories3Service.getCategories().then((c) => firstEffect(t, c)),
  ]);
  s.sequencerService.setSelectedSample1(start);
  s.sequencerService.setSelectedSample2(middle, true);
  s.sequencerService.setSelectedSample3(end);
}
