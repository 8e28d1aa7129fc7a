/*
 * Runs the load and save of the preferences through the user service of a test app whose stores
 * live in memory. `setup` fills the stores, then wraps their calls so that one log holds every
 * operation in order; the tests compare that log, the live settings record and the raw store
 * contents. `KEYS` is the backbone: both directions walk it, so a load or save that stops early
 * splits the members into those handled before the stop and those left alone after it. The last
 * group holds a read open to overlap a save with a running load.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform';
import { createTestApp } from '../app/testing';
import type { MemoryPlatform } from '../platform/memory';

/** The persisted members in the order of every load and save. */
const KEYS = [
  'DOWNLOAD_FORMAT',
  'SHOW_TUTORIAL_1_WELCOME',
  'SERVER_ENABLED',
  'SERVER_URL',
  'SERVER_PATH',
  'SERVER_PORT',
  'SERVER_ADDCARTCUT',
  'SERVER_USERNAME',
  'SERVER_PASSWORD',
  'SERVER_TRANSFER_TYPE',
  'SERVER_TRANSFER_FNP_USE',
  'SERVER_TRANSFER_FNP_PATTERN_1',
  'SERVER_TRANSFER_FNP_PATTERN_2',
  'SERVER_TRANSFER_FNP_PATTERN_3',
  'SERVER_TRANSFER_FNP_PATTERN_4',
  'SERVER_TRANSFER_FNP_PATTERN_5',
  'SERVER_TRANSFER_FNP_PATTERN_6',
  'SERVER_TRANSFER_FNP_USER1_NAME',
  'SERVER_TRANSFER_FNP_USER1_TEXT',
  'SERVER_TRANSFER_FNP_USER2_NAME',
  'SERVER_TRANSFER_FNP_USER2_TEXT',
  'SERVER_TRANSFER_FNP_USER3_NAME',
  'SERVER_TRANSFER_FNP_USER3_TEXT',
];

/** Records every store operation, in order, as "kv.get KEY", "cred.set NAME" and so on. */
function recordStores(p: MemoryPlatform) {
  // One array serves both stores, so the order between key-value and credential calls can be
  // checked too. An entry is added when a call starts, so a call that later fails is logged as
  // well.
  const ops: string[] = [];
  const { kv, credentials } = p;
  // The originals must be taken before the assignments below; a wrapper that looked up
  // `kv.getItem` when called would find itself and recurse without end.
  const { getItem, setItem, removeItem } = kv;
  kv.getItem = ((key: string) => {
    ops.push(`kv.get ${key}`);
    return getItem(key);
  }) as typeof kv.getItem;
  kv.setItem = ((key: string, value: StoredValue) => {
    ops.push(`kv.set ${key}`);
    return setItem(key, value);
  }) as typeof kv.setItem;
  kv.removeItem = (key) => {
    ops.push(`kv.remove ${key}`);
    return removeItem(key);
  };
  const { get, set, remove } = credentials;
  // The comma expression logs first and then answers with the original call's promise.
  credentials.get = (name) => (ops.push(`cred.get ${name}`), get(name));
  credentials.set = (name, secret) => (ops.push(`cred.set ${name}`), set(name, secret));
  credentials.remove = (name) => (ops.push(`cred.remove ${name}`), remove(name));
  return ops;
}

/** Holds the read of one key until `release()`; for a look at what happens meanwhile. */
function holdRead(p: MemoryPlatform, key: string) {
  // The promise constructor runs its callback at once, so `release` is set before it is returned;
  // the `!` tells the compiler what it cannot work out itself.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Called after `setup`, this picks up the recording wrapper, so the held read enters the log
  // only once it is released. Reads of other keys pass straight through.
  const getItem = p.kv.getItem;
  p.kv.getItem = ((k: string) =>
    k === key ? gate.then(() => getItem(k)) : getItem(k)) as typeof p.kv.getItem;
  return release;
}

/** A store as a complete earlier save left it, the password in the credential store. */
const STORED: Record<string, StoredValue> = {
  DOWNLOAD_FORMAT: 'wav',
  SHOW_TUTORIAL_1_WELCOME: true,
  SERVER_ENABLED: true,
  SERVER_URL: 'ftp://station.example',
  SERVER_PATH: '/imaging',
  SERVER_PORT: '2121',
  SERVER_ADDCARTCUT: true,
  SERVER_USERNAME: 'station',
  SERVER_TRANSFER_TYPE: 11,
  SERVER_TRANSFER_FNP_USE: true,
  SERVER_TRANSFER_FNP_PATTERN_1: 3,
  SERVER_TRANSFER_FNP_PATTERN_2: 5,
  SERVER_TRANSFER_FNP_PATTERN_3: 0,
  SERVER_TRANSFER_FNP_PATTERN_4: 7,
  SERVER_TRANSFER_FNP_PATTERN_5: 0,
  SERVER_TRANSFER_FNP_PATTERN_6: 2,
  SERVER_TRANSFER_FNP_USER1_NAME: 'Station',
  SERVER_TRANSFER_FNP_USER1_TEXT: 'WXYZ',
  SERVER_TRANSFER_FNP_USER2_NAME: 'Show',
  SERVER_TRANSFER_FNP_USER2_TEXT: 'Morning',
  SERVER_TRANSFER_FNP_USER3_NAME: null,
  SERVER_TRANSFER_FNP_USER3_TEXT: 'x',
};
/**
 * Kept out of `STORED`, so comparing the whole key-value store with `STORED` also proves that no
 * clear password lies there.
 */
const STORED_PASSWORD = 'st@tion-pw';

function setup(stored: Record<string, StoredValue> = {}, credential?: string) {
  // Seeds the data maps directly, before the recording starts, so the seeding never appears in
  // `ops`. Leaving out `credential` means the credential store has no entry, which differs from an
  // empty one.
  const t = createTestApp((p) => {
    for (const [key, value] of Object.entries(stored)) p.kv.data.set(key, value);
    if (credential !== undefined) p.credentials.data.set('SERVER_PASSWORD', credential);
  });
  const ops = recordStores(t.platform);
  // The same object the services use, not a copy: a test writes to it as a screen would and sees
  // loaded values appear in it. The cast only allows access by key name.
  const members = t.services.globals as unknown as Record<string, StoredValue>;
  return { ...t, ops, members, user: t.services.userService };
}

/** The writes of one whole save, in order. */
const SAVE_OPS = (passwordOp: 'set' | 'remove') =>
  KEYS.flatMap((k) => {
    // Each of the other 22 keys gives one write. With 'set' the password gives two operations, 24
    // in all; with 'remove' it gives one, 23 in all.
    if (k !== 'SERVER_PASSWORD') return [`kv.set ${k}`];
    // A password stored in the credential store leaves no clear copy beside it.
    return passwordOp === 'set'
      ? ['cred.set SERVER_PASSWORD', 'kv.remove SERVER_PASSWORD']
      : ['cred.remove SERVER_PASSWORD'];
  });

describe('loading the preferences', () => {
  it('reads every member in order into the settings record', async () => {
    const { user, ops, members } = setup(STORED, STORED_PASSWORD);
    await user.loadLocalPreferences();
    // The key-value store is asked for the password even though the credential store had one,
    // because a leftover clear copy has to be found. Comparing the whole log also shows that a
    // plain load writes nothing.
    expect(ops).toEqual(
      KEYS.flatMap((k) =>
        k === 'SERVER_PASSWORD'
          ? ['cred.get SERVER_PASSWORD', 'kv.get SERVER_PASSWORD']
          : [`kv.get ${k}`],
      ),
    );
    expect(members).toMatchObject({ ...STORED, SERVER_PASSWORD: STORED_PASSWORD });
  });

  it.each([
    ['no stored format', {}],
    ['an empty stored format', { DOWNLOAD_FORMAT: '', SERVER_URL: 'ftp://kept.example' }],
  ])('with %s takes "mp3", reads nothing else and then writes the whole set', async (_, stored) => {
    const { user, ops, members, platform } = setup(stored);
    // Values left in the record from before the load: 'wav' shows that "mp3" is really assigned,
    // and the address shows which source the following save uses.
    members.DOWNLOAD_FORMAT = 'wav';
    members.SERVER_URL = 'ftp://earlier-sign-in.example';
    // No clear password turns up and the record holds none, so the save that follows removes the
    // credential entry: two reads, then 23 writes.
    await user.loadLocalPreferences();
    // Only a clear password of an earlier installation is looked for.
    expect(ops).toEqual([
      'kv.get DOWNLOAD_FORMAT',
      'kv.get SERVER_PASSWORD',
      ...SAVE_OPS('remove'),
    ]);
    expect(members.DOWNLOAD_FORMAT).toBe('mp3');
    // The server members were not read: the save wrote what the record held.
    expect(platform.kv.data.get('SERVER_URL')).toBe('ftp://earlier-sign-in.example');
    expect(platform.kv.data.get('DOWNLOAD_FORMAT')).toBe('mp3');
  });

  it('without a stored transfer type loads the address, resets the transfer members and writes nothing', async () => {
    // A copy, because `delete` on the shared `STORED` would change the tests that run later.
    const stored = { ...STORED };
    delete stored.SERVER_TRANSFER_TYPE;
    delete stored.SERVER_ADDCARTCUT;
    const { user, ops, members } = setup(stored, STORED_PASSWORD);
    // Values of an earlier sign-in in the same run.
    Object.assign(members, {
      SERVER_ADDCARTCUT: true,
      SERVER_TRANSFER_TYPE: 6,
      SERVER_TRANSFER_FNP_USE: true,
      SERVER_TRANSFER_FNP_PATTERN_4: 9,
      SERVER_TRANSFER_FNP_USER2_TEXT: 'old',
    });
    await user.loadLocalPreferences();

    // The missing type ends the load, so the naming members after it are reset without being read:
    // pattern 4 is 9 in the record and 7 in the store, and ends as 0.
    expect(ops.at(-1)).toBe('kv.get SERVER_TRANSFER_TYPE');
    // Key names are in capitals, so the lower-case "get" matches only the operation; what remains
    // would be writes and removals.
    expect(ops.filter((op) => !op.includes('get'))).toEqual([]);
    expect(members).toMatchObject({
      DOWNLOAD_FORMAT: 'wav',
      SERVER_URL: 'ftp://station.example',
      SERVER_USERNAME: 'station',
      SERVER_PASSWORD: STORED_PASSWORD,
      // A key missing from the store loads as none.
      SERVER_ADDCARTCUT: null,
      SERVER_TRANSFER_TYPE: 0,
      SERVER_TRANSFER_FNP_USE: false,
      SERVER_TRANSFER_FNP_PATTERN_1: 0,
      SERVER_TRANSFER_FNP_PATTERN_4: 0,
      SERVER_TRANSFER_FNP_USER1_NAME: null,
      SERVER_TRANSFER_FNP_USER2_TEXT: null,
    });
  });

  it('counts a stored transfer type 0 as a value and reads on', async () => {
    const { user, ops, members } = setup({ ...STORED, SERVER_TRANSFER_TYPE: 0 }, STORED_PASSWORD);
    await user.loadLocalPreferences();
    // Only a missing type stops the load. A check for falsy values would stop here too and never
    // reach the last key.
    expect(ops.at(-1)).toBe('kv.get SERVER_TRANSFER_FNP_USER3_TEXT');
    expect(members.SERVER_TRANSFER_FNP_PATTERN_6).toBe(2);
  });

  it.each([
    ['SERVER_PORT', 'SERVER_PATH', 'SERVER_PORT'],
    [
      'SERVER_TRANSFER_FNP_PATTERN_2',
      'SERVER_TRANSFER_FNP_PATTERN_1',
      'SERVER_TRANSFER_FNP_PATTERN_2',
    ],
  ])(
    'ends silently when the read of %s fails: later members keep their values',
    async (failing, lastLoaded, firstKept) => {
      const { user, members, platform } = setup(STORED, STORED_PASSWORD);
      platform.kv.failOn([failing]);
      // A copy is needed: `members` is live and would change along with the load it is compared
      // against.
      const before = { ...members };
      // A rejection here would fail the test, so the await itself checks that the failed read is
      // swallowed.
      await user.loadLocalPreferences();
      expect(members[lastLoaded]).toBe(STORED[lastLoaded]);
      expect(members[firstKept]).toBe(before[firstKept]);
      expect(members.SERVER_TRANSFER_FNP_USER3_TEXT).toBe(before.SERVER_TRANSFER_FNP_USER3_TEXT);
      expect(platform.alerts.shown).toEqual([]);
    },
  );
});

describe('the station server password', () => {
  it('moves a password that an earlier installation left in the key-value store', async () => {
    const { user, members, platform } = setup({ ...STORED, SERVER_PASSWORD: 'legacy-pw' });
    await user.loadLocalPreferences();
    expect(members.SERVER_PASSWORD).toBe('legacy-pw');
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe('legacy-pw');
    expect(platform.kv.data.has('SERVER_PASSWORD')).toBe(false);
    // The move does not stop the load.
    expect(members.SERVER_TRANSFER_FNP_USER3_TEXT).toBe('x');
  });

  it('prefers the credential entry and clears a stale key-value copy', async () => {
    const { user, members, platform } = setup({ ...STORED, SERVER_PASSWORD: 'stale' }, 'current');
    await user.loadLocalPreferences();
    expect(members.SERVER_PASSWORD).toBe('current');
    expect(platform.kv.data.has('SERVER_PASSWORD')).toBe(false);
  });

  it('moves a clear copy also when no download format is stored', async () => {
    const { user, members, platform } = setup({ SERVER_PASSWORD: 'legacy-pw' });
    await user.loadLocalPreferences();
    // The password must be in the record before the full save that this path ends with; with null
    // there, that save would remove the credential entry instead of writing it.
    expect(members.SERVER_PASSWORD).toBe('legacy-pw');
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe('legacy-pw');
    expect(platform.kv.data.has('SERVER_PASSWORD')).toBe(false);
  });

  it('clears a clear copy when no download format is stored and the credential store holds one', async () => {
    const { user, members, platform } = setup({ SERVER_PASSWORD: 'stale' }, 'current');
    await user.loadLocalPreferences();
    // The record takes the credential entry, not the stale copy, so the closing save writes
    // 'current' back.
    expect(members.SERVER_PASSWORD).toBe('current');
    expect(platform.kv.data.has('SERVER_PASSWORD')).toBe(false);
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe('current');
  });

  it('keeps the old copy when the move fails, and the load ends there', async () => {
    const { user, members, platform } = setup({ ...STORED, SERVER_PASSWORD: 'legacy-pw' });
    // Replaces the recording wrapper as well, so these failed writes are not logged. Being async,
    // it rejects rather than throwing at the call.
    platform.credentials.set = async () => {
      throw new Error('locked');
    };
    await user.loadLocalPreferences();
    expect(members.SERVER_PASSWORD).toBe('legacy-pw');
    expect(platform.kv.data.get('SERVER_PASSWORD')).toBe('legacy-pw');
    // The store holds 11, so 0 shows that nothing after the password was loaded.
    expect(members.SERVER_TRANSFER_TYPE).toBe(0);
  });
});

describe('without a working credential store (a page that is not secure)', () => {
  it('loads and saves every other member and keeps the password for the run only', async () => {
    const { user, ops, members, platform } = setup(STORED);
    platform.credentials.setSupported(false);
    members.SERVER_PASSWORD = 'typed-pw';
    await user.loadLocalPreferences();
    expect(members.SERVER_TRANSFER_FNP_USER3_TEXT).toBe('x');
    expect(members.SERVER_PASSWORD).toBe('typed-pw');
    members.SERVER_URL = 'ftp://other.example';
    await user.saveLocalPreferences();
    expect(platform.kv.data.get('SERVER_URL')).toBe('ftp://other.example');
    expect(platform.kv.data.get('SERVER_TRANSFER_FNP_USER3_TEXT')).toBe('x');
    // Each log entry names its key, so this rules out reads, writes and removals of the password
    // in both stores; the next check looks for its value under any other key.
    expect(ops.filter((op) => op.includes('SERVER_PASSWORD'))).toEqual([]);
    expect([...platform.kv.data.values()]).not.toContain('typed-pw');
  });
});

describe('saving the preferences', () => {
  it('writes every member in order, the password only to the credential store', async () => {
    const { user, ops, members, platform } = setup();
    Object.assign(members, { ...STORED, SERVER_PASSWORD: 'typed-pw' });
    await user.saveLocalPreferences();
    expect(ops).toEqual(SAVE_OPS('set'));
    // An exact match: the null user name must be stored as null, not left out, and there must be
    // no password key.
    expect(Object.fromEntries(platform.kv.data)).toEqual(STORED);
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe('typed-pw');

    members.SERVER_PASSWORD = null;
    await user.saveLocalPreferences();
    expect(platform.credentials.data.has('SERVER_PASSWORD')).toBe(false);
  });

  it('takes each member as it stands when its own write starts', async () => {
    const { user, platform, members } = setup();
    const setItem = platform.kv.setItem;
    platform.kv.setItem = ((key: string, value: StoredValue) => {
      // The port comes after the address in the save order. A save that copied the record at its
      // start would miss this change.
      if (key === 'SERVER_URL') members.SERVER_PORT = '990';
      return setItem(key, value);
    }) as typeof platform.kv.setItem;
    await user.saveLocalPreferences();
    expect(platform.kv.data.get('SERVER_PORT')).toBe('990');
  });

  it('ends silently when a write fails: later keys keep their stored values', async () => {
    const { user, members, platform } = setup(STORED, STORED_PASSWORD);
    platform.kv.failOn(['SERVER_PATH']);
    Object.assign(members, {
      SERVER_URL: 'ftp://new.example',
      SERVER_PORT: '21',
      SERVER_PASSWORD: null,
    });
    await user.saveLocalPreferences();
    expect(platform.kv.data.get('SERVER_URL')).toBe('ftp://new.example');
    expect(platform.kv.data.get('SERVER_PORT')).toBe('2121');
    // The password follows the failing path in the order, so its removal is never reached and the
    // old entry stays.
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe(STORED_PASSWORD);
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('a save asked for while the load runs', () => {
  it('waits for the load, loses no stored value and keeps the change the user made', async () => {
    const { user, members, platform, ops } = setup(STORED, STORED_PASSWORD);
    const release = holdRead(platform, 'SERVER_URL');
    const loaded = user.loadLocalPreferences();
    // One timer turn lets the pending promise steps run, bringing the load to the held read; the
    // two checks below confirm where it stands.
    await new Promise((r) => setTimeout(r, 0));
    expect(members.DOWNLOAD_FORMAT).toBe('wav');
    expect(members.SERVER_URL).toBeNull();

    // The user picks MP3 on the audio screen and changes the port, before the load is done.
    members.DOWNLOAD_FORMAT = 'mp3';
    // The two changes cover both sides of the hold: the format was already loaded, while the port
    // is still unread and its stored '2121' must not replace '21'.
    members.SERVER_PORT = '21';
    const saved = user.saveLocalPreferences();
    await new Promise((r) => setTimeout(r, 0));
    // Writing now would put the record's null over the stored address, so the save has to wait.
    expect(ops.filter((op) => !op.includes('get'))).toEqual([]);

    release();
    await Promise.all([loaded, saved]);
    expect(members).toMatchObject({
      ...STORED,
      DOWNLOAD_FORMAT: 'mp3',
      SERVER_PORT: '21',
      SERVER_PASSWORD: STORED_PASSWORD,
    });
    expect(Object.fromEntries(platform.kv.data)).toEqual({
      ...STORED,
      DOWNLOAD_FORMAT: 'mp3',
      SERVER_PORT: '21',
    });
    expect(platform.credentials.data.get('SERVER_PASSWORD')).toBe(STORED_PASSWORD);
  });

  it("keeps the user's members through the resets of a store without a transfer type", async () => {
    const stored = { ...STORED };
    delete stored.SERVER_TRANSFER_TYPE;
    const { user, members, platform } = setup(stored, STORED_PASSWORD);
    const release = holdRead(platform, 'SERVER_TRANSFER_TYPE');
    const loaded = user.loadLocalPreferences();
    await new Promise((r) => setTimeout(r, 0));
    // Server settings saved while the load waits: FTP.
    members.SERVER_TRANSFER_TYPE = 6;
    // Asked for before the release, so the load still has its resets ahead. Once it finds no
    // stored type it would set 0, but the 6 chosen meanwhile must survive and be saved.
    const saved = user.saveLocalPreferences();
    release();
    await Promise.all([loaded, saved]);
    expect(members.SERVER_TRANSFER_TYPE).toBe(6);
    expect(platform.kv.data.get('SERVER_TRANSFER_TYPE')).toBe(6);
    expect(platform.kv.data.get('SERVER_URL')).toBe('ftp://station.example');
  });
});
