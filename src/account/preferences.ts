/**
 * The local preferences: the members of APP_GLOBALS that survive restarts, kept in the
 * key-value store under their own names, the station server password in the credential store.
 *
 * Loads and saves run one after the other, in the order they were asked for. A save asked for
 * while the load after sign-in still runs would otherwise write the members the load has not
 * reached yet with their defaults, over the stored values; queued behind the load it writes
 * what was loaded. A member that someone changed while the load ran keeps that value: the load
 * does not put a stored value over it.
 */
import * as v from 'valibot';
import type { CredentialStore, KeyValueStore, Log, StoredValue } from '../platform';
import type { AppGlobals } from '../core/globals';
import { PERSISTED_SETTINGS, type PersistedKey } from '../core/persisted';

export const SERVER_PASSWORD_ENTRY = 'SERVER_PASSWORD';

/** The persisted members, in the order they are loaded and saved. */
export const PERSISTED_KEYS = Object.keys(PERSISTED_SETTINGS) as PersistedKey[];

const at = (key: PersistedKey) => PERSISTED_KEYS.indexOf(key);
/** Read after DOWNLOAD_FORMAT, up to the server password. */
const SERVER_ADDRESS_KEYS = PERSISTED_KEYS.slice(
  at('SHOW_TUTORIAL_1_WELCOME'),
  at('SERVER_PASSWORD'),
);
/** Read only when a transfer type is stored. */
const TRANSFER_KEYS = PERSISTED_KEYS.slice(at('SERVER_TRANSFER_FNP_USE'));

/** What the transfer members become when no transfer type is stored. */
const TRANSFER_RESET: ReadonlyArray<[PersistedKey, StoredValue]> = [
  ['SERVER_TRANSFER_TYPE', 0],
  ['SERVER_TRANSFER_FNP_USE', false],
  ...PERSISTED_KEYS.filter((k) => k.startsWith('SERVER_TRANSFER_FNP_PATTERN_')).map(
    (k) => [k, 0] as [PersistedKey, StoredValue],
  ),
  ...PERSISTED_KEYS.filter((k) => /^SERVER_TRANSFER_FNP_USER\d_/.test(k)).map(
    (k) => [k, null] as [PersistedKey, StoredValue],
  ),
];

export interface PreferencesDeps {
  kv: KeyValueStore;
  credentials: CredentialStore;
  globals: AppGlobals;
  log: Log;
}

export function createLocalPreferences(deps: PreferencesDeps) {
  const { kv, credentials, log, globals } = deps;
  /** Sets a member from a stored value of its own type; any other value leaves it as it is. */
  const assign = (key: PersistedKey, value: unknown): boolean => {
    const result = v.safeParse(PERSISTED_SETTINGS[key], value);
    if (result.success) Object.assign(globals, { [key]: result.output });
    return result.success;
  };

  let tail: Promise<void> = Promise.resolve();
  /** Runs a step after every step asked for before it; a failure ends that step only. */
  function enqueue(name: string, step: (progress: { key: string }) => Promise<void>) {
    const progress = { key: '' };
    const run = tail.then(() =>
      step(progress).catch((e: unknown) => {
        // Only the key goes to the log: a value may be a password.
        log.error(`Preferences ${name} stopped at ${progress.key}`, errorName(e));
      }),
    );
    tail = run;
    return run;
  }

  async function load(progress: { key: string }, startSave: () => void) {
    const atStart = { ...globals };
    // Puts a stored value into its member unless the member changed since the load began.
    const put = (key: PersistedKey, value: StoredValue) => {
      if (globals[key] !== atStart[key]) return;
      if (!assign(key, value))
        log.error(`Preferences load skipped ${key}: not a value of its type`);
    };
    const read = (key: PersistedKey) => {
      progress.key = key;
      return kv.getItem(key);
    };

    const format = await read('DOWNLOAD_FORMAT');
    if (format === null || format === '') {
      put('DOWNLOAD_FORMAT', globals.DOWNLOAD_FORMAT_DEFAULT);
      // A clear password of an earlier installation goes even here: the save below puts it
      // into the credential store, unless that already holds one.
      if (credentials.isSupported()) {
        progress.key = 'SERVER_PASSWORD';
        if ((await kv.getItem(SERVER_PASSWORD_ENTRY)) !== null) await loadPassword(progress, put);
      }
      // A fresh install: write the whole set once, after this load has ended.
      startSave();
      return;
    }
    put('DOWNLOAD_FORMAT', format);
    for (const key of SERVER_ADDRESS_KEYS) put(key, await read(key));
    await loadPassword(progress, put);

    const transferType = await read('SERVER_TRANSFER_TYPE');
    if (transferType === null) {
      for (const [key, value] of TRANSFER_RESET) put(key, value);
      return;
    }
    put('SERVER_TRANSFER_TYPE', transferType);
    for (const key of TRANSFER_KEYS) put(key, await read(key));
  }

  /**
   * The server password. Without a working credential store it is not read or written at all:
   * the member keeps its value for this run. An earlier installation kept the password in the
   * key-value store, in the clear; that copy goes as soon as the credential store holds one.
   */
  async function loadPassword(
    progress: { key: string },
    put: (key: PersistedKey, value: StoredValue) => void,
  ) {
    if (!credentials.isSupported()) return;
    progress.key = 'SERVER_PASSWORD';
    const secret = await credentials.get(SERVER_PASSWORD_ENTRY);
    const legacy = await kv.getItem(SERVER_PASSWORD_ENTRY);
    if (secret !== null) {
      put('SERVER_PASSWORD', secret);
      // A copy left behind by a move that stopped half-way is stale: only clear it.
      if (legacy !== null) await kv.removeItem(SERVER_PASSWORD_ENTRY);
    } else if (legacy !== null) {
      put('SERVER_PASSWORD', String(legacy));
      // The credential first: if that write fails, the old copy stays and the password is kept.
      await credentials.set(SERVER_PASSWORD_ENTRY, String(legacy));
      await kv.removeItem(SERVER_PASSWORD_ENTRY);
    } else {
      put('SERVER_PASSWORD', null);
    }
  }

  async function write(progress: { key: string }) {
    for (const key of PERSISTED_KEYS) {
      progress.key = key;
      // Each member is taken as it stands when its own write starts.
      const value = globals[key];
      if (key !== 'SERVER_PASSWORD') {
        await kv.setItem(key, value);
      } else if (credentials.isSupported()) {
        if (value === null) {
          await credentials.remove(SERVER_PASSWORD_ENTRY);
        } else {
          await credentials.set(SERVER_PASSWORD_ENTRY, String(value));
          // The credential store holds it now: no clear copy may stay beside it.
          await kv.removeItem(SERVER_PASSWORD_ENTRY);
        }
      }
    }
  }

  /** Starts a save behind everything already asked for; resolves when it has ended. */
  function save() {
    return enqueue('save', write);
  }

  return {
    /**
     * Starts the load; the promise resolves when it has ended, however it ended, together with
     * the save that a store without a download format asks for.
     */
    loadLocalPreferences() {
      let followUp: Promise<void> | undefined;
      const run = enqueue('load', (progress) => load(progress, () => (followUp = save())));
      return run.then(() => followUp);
    },
    /** Starts a save of every persisted member; resolves when it has ended. */
    saveLocalPreferences: save,
  };
}

function errorName(e: unknown) {
  return e instanceof Error ? e.name : typeof e;
}
