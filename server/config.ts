import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside. Each member has a default. */
export interface Config {
  port: number;
  host: string;
  /** Folder for the database, the catalogue audio, rendered files and what the receiver stores. */
  dataDir: string;
  /** The built app, served at /. */
  distDir: string;
  demoUser: string;
  demoPassword: string;
  /** The station receiver (a small FTP server on loopback). */
  ftpHost: string;
  ftpPort: number;
  ftpUser: string;
  ftpPassword: string;
  /** Hosts a push may connect to: names or addresses, compared without case; "*" allows any. */
  ftpAllow: string[];
  /** How long, in milliseconds, a push waits on a silent station server before it gives up. */
  ftpTimeoutMs: number;
  cacheTime: number;
  /** Number of effects in the Middle stage's long-list sub-sequence category. */
  longList: number;
  /** Effects in each ordinary category of the catalogue. */
  effectsPerCategory: number;
  /** scrypt cost as log2(N). Only tests lower it: the stored hash records the cost it was made with. */
  scryptLog2N: number;
  /** Failed sign-ins allowed, per user name and per address, before sign-in is refused for a while. */
  loginFailuresAllowed: number;
  /** First lock-out in seconds after too many failures; it doubles with each further failure. */
  loginLockSeconds: number;
  /** How long a signed-in cookie stays valid, in seconds. */
  sessionTtl: number;
  /** Rendered files older than this many seconds are removed. */
  renderKeepSeconds: number;
  /** Honour X-Forwarded-For / X-Forwarded-Proto (only behind a proxy you run). */
  trustProxy: boolean;
  /** Log one line per request (method, path, status, time; never bodies or cookies). */
  logRequests: boolean;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Setting names and their defaults, in the order the README lists them. */
export const settingDefaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  CORVANE_DATA_DIR: path.join(repoRoot, 'data'),
  CORVANE_DIST_DIR: path.join(repoRoot, 'dist'),
  CORVANE_DEMO_USER: 'demo',
  CORVANE_DEMO_PASSWORD: 'corvane-demo',
  CORVANE_FTP_HOST: '127.0.0.1',
  CORVANE_FTP_PORT: '2121',
  CORVANE_FTP_USER: 'station',
  CORVANE_FTP_PASSWORD: 'station-demo',
  CORVANE_FTP_ALLOW: '127.0.0.1,::1,localhost',
  CORVANE_FTP_TIMEOUT: '15',
  CORVANE_CACHE_TIME: '3600',
  CORVANE_LONG_LIST: '20000',
  CORVANE_EFFECTS_PER_CATEGORY: '8',
  CORVANE_LOGIN_FAILURES: '5',
  CORVANE_LOGIN_LOCK: '30',
  CORVANE_SESSION_TTL: '43200',
  CORVANE_RENDER_KEEP: '86400',
  CORVANE_TRUST_PROXY: 'false',
  CORVANE_LOG_REQUESTS: 'true',
} as const;

export type SettingName = keyof typeof settingDefaults;

function whole(name: SettingName, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function yesNo(name: SettingName, raw: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new Error(`${name} must be true or false`);
}

/** Reads the settings from the environment; an unset or empty variable takes its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (name: SettingName): string => {
    const v = env[name];
    return v === undefined || v === '' ? settingDefaults[name] : v;
  };
  return {
    port: whole('PORT', get('PORT'), 0, 65535),
    host: get('HOST'),
    dataDir: path.resolve(get('CORVANE_DATA_DIR')),
    distDir: path.resolve(get('CORVANE_DIST_DIR')),
    demoUser: get('CORVANE_DEMO_USER'),
    demoPassword: get('CORVANE_DEMO_PASSWORD'),
    ftpHost: get('CORVANE_FTP_HOST'),
    ftpPort: whole('CORVANE_FTP_PORT', get('CORVANE_FTP_PORT'), 0, 65535),
    ftpUser: get('CORVANE_FTP_USER'),
    ftpPassword: get('CORVANE_FTP_PASSWORD'),
    ftpAllow: get('CORVANE_FTP_ALLOW')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    ftpTimeoutMs: whole('CORVANE_FTP_TIMEOUT', get('CORVANE_FTP_TIMEOUT'), 1, 3600) * 1000,
    cacheTime: whole('CORVANE_CACHE_TIME', get('CORVANE_CACHE_TIME'), 0, 10_000_000),
    longList: whole('CORVANE_LONG_LIST', get('CORVANE_LONG_LIST'), 1, 1_000_000),
    effectsPerCategory: whole(
      'CORVANE_EFFECTS_PER_CATEGORY',
      get('CORVANE_EFFECTS_PER_CATEGORY'),
      1,
      200,
    ),
    scryptLog2N: 17,
    loginFailuresAllowed: whole('CORVANE_LOGIN_FAILURES', get('CORVANE_LOGIN_FAILURES'), 1, 1000),
    loginLockSeconds: whole('CORVANE_LOGIN_LOCK', get('CORVANE_LOGIN_LOCK'), 1, 86400),
    sessionTtl: whole('CORVANE_SESSION_TTL', get('CORVANE_SESSION_TTL'), 60, 31_536_000),
    renderKeepSeconds: whole('CORVANE_RENDER_KEEP', get('CORVANE_RENDER_KEEP'), 60, 31_536_000),
    trustProxy: yesNo('CORVANE_TRUST_PROXY', get('CORVANE_TRUST_PROXY')),
    logRequests: yesNo('CORVANE_LOG_REQUESTS', get('CORVANE_LOG_REQUESTS')),
  };
}
