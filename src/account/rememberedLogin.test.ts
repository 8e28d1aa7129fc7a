/*
 * Runs the user service's remembered login over in-memory stores and then reads those stores
 * directly, to see where the name and the password end up. The name belongs in the plain store
 * under corvUN and the password in the credential store under corvPA; a corvPA entry in the plain
 * store plays the part of an older installation. Tests seed the stores, let loadLogin stand for an
 * application start, and compare the getters with what the stores hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryCredentialStore,
  createMemoryKeyValueStore,
  createMemoryLog,
  createMemoryPlainStore,
} from '../platform/memory';
import { createAppGlobals } from '../core/globals';
import { createUserService } from './UserService';

// The preferences' stores; the remembered login never touches them.
const preferenceStores = () => ({
  kv: createMemoryKeyValueStore(),
  globals: createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' }),
});

/**
 * Both records are initial contents keyed by entry name. The returned stores are the same objects
 * the service works on, so a test can inspect them or hand them to a second service.
 */
function setup(plain: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const stores = {
    plain: createMemoryPlainStore(plain),
    credentials: createMemoryCredentialStore(credentials),
    log: createMemoryLog(),
  };
  return { ...stores, service: createUserService({ ...stores, ...preferenceStores() }) };
}

describe('remembered login', () => {
  it('starts a fresh installation empty and writes nothing until a setter runs', async () => {
    const { service, plain, credentials } = setup();
    await service.loadLogin();
    expect([service.getUserName(), service.getPassword(), service.isUserLoggedIn()]).toEqual([
      null,
      null,
      false,
    ]);
    expect(plain.data.size + credentials.data.size).toBe(0);
  });

  it('survives a restart: the name in the plain store, the password only as a credential', async () => {
    const first = setup();
    await first.service.loadLogin();
    // Set so that the false after the restart means something: the signed-in state must not come
    // back with the name and password.
    first.service.setUserLoggedIn(true);
    await first.service.setUserName('maria');
    await first.service.setPassword('s3cret!');
    expect(first.plain.data.get('corvUN')).toBe('maria');
    expect([...first.plain.data.values()]).not.toContain('s3cret!');

    // A second service over the same two stores, with a fresh log and fresh preferences: whatever
    // it knows after loadLogin must have come from those stores.
    const restarted = createUserService({
      plain: first.plain,
      credentials: first.credentials,
      log: createMemoryLog(),
      ...preferenceStores(),
    });
    await restarted.loadLogin();
    expect([restarted.getUserName(), restarted.getPassword(), restarted.isUserLoggedIn()]).toEqual([
      'maria',
      's3cret!',
      false,
    ]);
  });

  it('moves a password that an older installation left in the plain store', async () => {
    const { service, plain, credentials } = setup({ corvUN: 'old', corvPA: 'legacy-pw' });
    await service.loadLogin();
    expect(service.getPassword()).toBe('legacy-pw');
    expect(credentials.data.get('corvPA')).toBe('legacy-pw');
    expect(plain.data.has('corvPA')).toBe(false);
  });

  it('prefers the credential entry and still clears a stale plain copy', async () => {
    const { service, plain } = setup({ corvPA: 'stale' }, { corvPA: 'current' });
    await service.loadLogin();
    expect(service.getPassword()).toBe('current');
    expect(plain.data.has('corvPA')).toBe(false);
  });

  it('keeps the plain copy when the move fails, so the password is not lost', async () => {
    const { plain, credentials } = setup({ corvPA: 'legacy-pw' });
    // From here on every credential write rejects. The load must still resolve and give the
    // password out for this run, while the plain entry stays as the only stored copy.
    credentials.set = async () => {
      throw new Error('locked');
    };
    const service = createUserService({
      plain,
      credentials,
      log: createMemoryLog(),
      ...preferenceStores(),
    });
    await service.loadLogin();
    expect(service.getPassword()).toBe('legacy-pw');
    expect(plain.data.get('corvPA')).toBe('legacy-pw');
  });

  it('stores empty values as empty and the last of quick changes wins', async () => {
    const { service, plain, credentials } = setup();
    // Neither password write is awaited, only the name's that follows. So both must have ended, in
    // call order, by the time the name is written, or 'second' would not be what the store holds.
    void service.setPassword('first');
    void service.setPassword('second');
    await service.setUserName('');
    expect(plain.data.get('corvUN')).toBe('');
    expect(credentials.data.get('corvPA')).toBe('second');
    await service.setPassword('');
    expect(credentials.data.get('corvPA')).toBe('');
  });
});
