import os from 'node:os';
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
  /**
   * Station servers a push may connect to, as "host:port" ("host:*" for any port of a host, a
   * bare host for port 21, "*" for anything); by default only the local station receiver.
   */
  ftpAllow: string[];
  /** A PEM file of certificates that a station's TLS certificate may be signed by. */
  ftpCa: string;
  /** Pushes one user may have under way at once; past it 429. */
  pushesPerUser: number;
  /** Pushes the whole service may have under way at once; past it 503. */
  pushes: number;
  /** How long, in milliseconds, a push waits on a silent station server before it gives up. */
  ftpTimeoutMs: number;
  /** The longest a whole push may take, however chatty the station server is. */
  ftpDeadlineMs: number;
  /** How long shutdown waits for pushes under way before it marks them Failed. */
  shutdownWaitMs: number;
  cacheTime: number;
  /** Number of effects in the Middle stage's long-list sub-sequence category. */
  longList: number;
  /** Effects in each ordinary category of the catalogue. */
  effectsPerCategory: number;
  /** scrypt cost as log2(N). Only tests lower it: the stored hash records the cost it was made with. */
  scryptLog2N: number;
  /** Failed sign-ins allowed for one user name from one address before that pair is refused a while. */
  loginFailuresAllowed: number;
  /** Failed sign-ins allowed from one address, whatever the names, before its sign-ins are slowed. */
  loginAddressFailuresAllowed: number;
  /** The longest soft delay, in milliseconds, before answering a name that many addresses got wrong. */
  loginDelayMaxMs: number;
  /** Password hashes computed at once; the rest wait their turn, apart from file I/O. */
  hashConcurrency: number;
  /** First lock-out in seconds after too many failures; it doubles with each further failure. */
  loginLockSeconds: number;
  /** How long a signed-in cookie stays valid, in seconds. */
  sessionTtl: number;
  /** Seconds without activity after which a sign-in opens a new work session in the history. */
  workSessionIdle: number;
  /** Rendered files older than this many seconds are removed. */
  renderKeepSeconds: number;
  /** Bytes of previews one user may keep; past it their oldest go first. */
  previewBytesPerUser: number;
  /** Render worker threads. */
  renderWorkers: number;
  /** Renders waiting for a worker; past it a render is refused with 503. */
  renderQueue: number;
  /** Renders one user may have running or waiting at once. */
  renderPerUser: number;
  /** Integrated loudness every render is brought to, in LUFS. */
  loudnessTarget: number;
  /** The highest true peak a render may reach, in dBTP (4x oversampled). */
  truePeakCeiling: number;
  /** Sequences one session may dock for later. */
  dockPerSession: number;
  /** Sequences (docked, downloaded, pushed) one session may record. */
  sequencesPerSession: number;
  /** Sequences one user may record in any 24 hours. */
  sequencesPerDay: number;
  /** Seconds a session may go unused before it ends, beside its absolute lifetime. */
  sessionIdle: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay silent, in either direction, before it is closed. */
  connectionTimeoutMs: number;
  /** PEM certificate and key files; with both set the service speaks HTTPS. */
  tlsCert: string;
  tlsKey: string;
  /** Honour X-Forwarded-For / X-Forwarded-Proto (only behind a proxy you run). */
  trustProxy: boolean;
  /** Log one line per request (method, path, status, time; never bodies or cookies). */
  logRequests: boolean;
  /**
   * The shared PostgreSQL (postgres://user:password@host:port/name) of a station group's
   * instances; empty for the embedded SQLite in the data folder.
   */
  databaseUrl: string;
  /** Connections to it that this instance keeps at most. */
  databasePool: number;
  /** Seals station passwords in the shared job queue; every instance is given the same. */
  jobKey: string;
  /** Pushes this instance uploads at once, from the shared queue. */
  pushWorkers: number;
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
  // Empty: the station receiver's own host:port.
  CORVANE_FTP_ALLOW: '',
  CORVANE_FTP_CA: '',
  CORVANE_FTP_TIMEOUT: '15',
  CORVANE_FTP_DEADLINE: '120',
  CORVANE_PUSHES_PER_USER: '4',
  CORVANE_PUSHES: '32',
  CORVANE_SHUTDOWN_WAIT: '10',
  CORVANE_CACHE_TIME: '3600',
  CORVANE_LONG_LIST: '20000',
  CORVANE_EFFECTS_PER_CATEGORY: '8',
  CORVANE_LOGIN_FAILURES: '5',
  CORVANE_LOGIN_LOCK: '30',
  CORVANE_LOGIN_ADDRESS_FAILURES: '20',
  CORVANE_LOGIN_DELAY: '2000',
  CORVANE_HASH_CONCURRENCY: '2',
  CORVANE_SESSION_TTL: '43200',
  CORVANE_WORK_SESSION_IDLE: '28800',
  CORVANE_RENDER_KEEP: '86400',
  CORVANE_PREVIEW_MB_PER_USER: '200',
  CORVANE_RENDER_WORKERS: String(Math.max(1, os.availableParallelism() - 1)),
  CORVANE_RENDER_QUEUE: '32',
  CORVANE_RENDER_PER_USER: '4',
  CORVANE_LOUDNESS_TARGET: '-23',
  CORVANE_TRUE_PEAK: '-1',
  CORVANE_DOCK_PER_SESSION: '200',
  CORVANE_SEQUENCES_PER_SESSION: '500',
  CORVANE_SEQUENCES_PER_DAY: '2000',
  CORVANE_SESSION_IDLE: '1800',
  CORVANE_REQUEST_TIMEOUT: '30',
  CORVANE_CONNECTION_TIMEOUT: '120',
  CORVANE_TLS_CERT: '',
  CORVANE_TLS_KEY: '',
  CORVANE_TRUST_PROXY: 'false',
  CORVANE_LOG_REQUESTS: 'true',
  CORVANE_DATABASE_URL: '',
  CORVANE_DATABASE_POOL: '10',
  CORVANE_JOB_KEY: '',
  CORVANE_PUSH_WORKERS: '4',
} as const;

export type SettingName = keyof typeof settingDefaults;

function whole(name: SettingName, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function decimal(name: SettingName, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  }
  return n;
}

function yesNo(name: SettingName, raw: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new Error(`${name} must be true or false`);
}

function tlsFile(raw: string): string {
  return raw.trim() === '' ? '' : path.resolve(raw.trim());
}

/** Reads the settings from the environment; an unset or empty variable takes its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (name: SettingName): string => {
    const v = env[name];
    return v === undefined || v === '' ? settingDefaults[name] : v;
  };
  const int = (name: SettingName, min: number, max: number) => whole(name, get(name), min, max);
  const config: Config = {
    port: int('PORT', 0, 65535),
    host: get('HOST'),
    dataDir: path.resolve(get('CORVANE_DATA_DIR')),
    distDir: path.resolve(get('CORVANE_DIST_DIR')),
    demoUser: get('CORVANE_DEMO_USER'),
    demoPassword: get('CORVANE_DEMO_PASSWORD'),
    ftpHost: get('CORVANE_FTP_HOST'),
    ftpPort: int('CORVANE_FTP_PORT', 0, 65535),
    ftpUser: get('CORVANE_FTP_USER'),
    ftpPassword: get('CORVANE_FTP_PASSWORD'),
    ftpAllow: [],
    ftpCa: tlsFile(get('CORVANE_FTP_CA')),
    pushesPerUser: int('CORVANE_PUSHES_PER_USER', 1, 1000),
    pushes: int('CORVANE_PUSHES', 1, 100_000),
    ftpTimeoutMs: int('CORVANE_FTP_TIMEOUT', 1, 3600) * 1000,
    ftpDeadlineMs: int('CORVANE_FTP_DEADLINE', 1, 86400) * 1000,
    shutdownWaitMs: int('CORVANE_SHUTDOWN_WAIT', 0, 3600) * 1000,
    cacheTime: int('CORVANE_CACHE_TIME', 0, 10_000_000),
    longList: int('CORVANE_LONG_LIST', 1, 1_000_000),
    effectsPerCategory: int('CORVANE_EFFECTS_PER_CATEGORY', 1, 200),
    scryptLog2N: 17,
    loginFailuresAllowed: int('CORVANE_LOGIN_FAILURES', 1, 1000),
    loginLockSeconds: int('CORVANE_LOGIN_LOCK', 1, 86400),
    loginAddressFailuresAllowed: int('CORVANE_LOGIN_ADDRESS_FAILURES', 1, 100_000),
    loginDelayMaxMs: int('CORVANE_LOGIN_DELAY', 0, 60_000),
    hashConcurrency: int('CORVANE_HASH_CONCURRENCY', 1, 64),
    sessionTtl: int('CORVANE_SESSION_TTL', 60, 31_536_000),
    workSessionIdle: int('CORVANE_WORK_SESSION_IDLE', 60, 31_536_000),
    renderKeepSeconds: int('CORVANE_RENDER_KEEP', 60, 31_536_000),
    previewBytesPerUser: int('CORVANE_PREVIEW_MB_PER_USER', 1, 1_000_000) * 1024 * 1024,
    renderWorkers: int('CORVANE_RENDER_WORKERS', 1, 256),
    renderQueue: int('CORVANE_RENDER_QUEUE', 0, 100_000),
    renderPerUser: int('CORVANE_RENDER_PER_USER', 1, 1000),
    loudnessTarget: decimal('CORVANE_LOUDNESS_TARGET', get('CORVANE_LOUDNESS_TARGET'), -40, -5),
    truePeakCeiling: decimal('CORVANE_TRUE_PEAK', get('CORVANE_TRUE_PEAK'), -20, 0),
    dockPerSession: int('CORVANE_DOCK_PER_SESSION', 1, 1_000_000),
    sequencesPerSession: int('CORVANE_SEQUENCES_PER_SESSION', 1, 1_000_000),
    sequencesPerDay: int('CORVANE_SEQUENCES_PER_DAY', 1, 10_000_000),
    sessionIdle: int('CORVANE_SESSION_IDLE', 60, 31_536_000),
    requestTimeoutMs: int('CORVANE_REQUEST_TIMEOUT', 1, 3600) * 1000,
    connectionTimeoutMs: int('CORVANE_CONNECTION_TIMEOUT', 1, 3600) * 1000,
    tlsCert: tlsFile(get('CORVANE_TLS_CERT')),
    tlsKey: tlsFile(get('CORVANE_TLS_KEY')),
    trustProxy: yesNo('CORVANE_TRUST_PROXY', get('CORVANE_TRUST_PROXY')),
    logRequests: yesNo('CORVANE_LOG_REQUESTS', get('CORVANE_LOG_REQUESTS')),
    databaseUrl: get('CORVANE_DATABASE_URL').trim(),
    databasePool: int('CORVANE_DATABASE_POOL', 1, 1000),
    jobKey: get('CORVANE_JOB_KEY'),
    pushWorkers: int('CORVANE_PUSH_WORKERS', 1, 256),
  };
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('CORVANE_DATABASE_URL must begin with postgres://');
  }
  if (config.databaseUrl && config.jobKey.length < 16) {
    throw new Error(
      'CORVANE_JOB_KEY must be set, to at least 16 characters and the same on every instance, with CORVANE_DATABASE_URL',
    );
  }
  const allow = get('CORVANE_FTP_ALLOW')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const receiverHost = config.ftpHost.includes(':') ? `[${config.ftpHost}]` : config.ftpHost;
  config.ftpAllow = allow.length > 0 ? allow : [`${receiverHost}:${config.ftpPort}`.toLowerCase()];
  if ((config.tlsCert === '') !== (config.tlsKey === '')) {
    throw new Error('CORVANE_TLS_CERT and CORVANE_TLS_KEY must be set together');
  }
  return config;
}
