/**
 * UserService: whether the user is signed in now, and the remembered login that the sign-in
 * screen offers. The signed-in state lives only in memory; the login survives restarts, the
 * name in the plain store and the password in the protected credential store only. Where the
 * credential store cannot work (a page that is not secure), passwords are kept for the run in
 * memory and never written anywhere. It also carries the local preferences (./preferences.ts).
 */
import { reactive } from 'vue';
import type { CredentialStore, KeyValueStore, Log, PlainStore } from '../platform';
import type { AppGlobals } from '../core/globals';
import { retryingOnce } from '../platform/once';

declare module '../core/injection' {
  interface CoreScreenServices {
    userService: UserService;
  }
}

/** Said on the sign-in and server settings screens where the credential store cannot work. */
export const PASSWORDS_NOT_REMEMBERED =
  'Passwords cannot be remembered on this connection: they are kept until the app closes.';

export const REMEMBERED_USER_KEY = 'corvUN';
export const REMEMBERED_PASSWORD_KEY = 'corvPA';

export interface UserServiceDeps {
  plain: PlainStore;
  credentials: CredentialStore;
  kv: KeyValueStore;
  globals: AppGlobals;
  log: Log;
}

export function createUserService(deps: UserServiceDeps) {
  const state = reactive({
    userLoggedIn: false,
    userName: null as string | null,
    password: null as string | null,
  });

  // Credential writes finish in the order they were asked for, so the last value wins.
  let writes: Promise<void> = Promise.resolve();
  const queueWrite = (step: () => Promise<void>) => {
    writes = writes.then(step).catch((e) => deps.log.error('Could not store the login', e));
    return writes;
  };

  // The preferences come into use after sign-in; their code loads with the first call, and
  // every call goes through the same instance, so loads and saves keep their order.
  const withPreferences = retryingOnce(() =>
    import('./preferences').then((m) => m.createLocalPreferences(deps)),
  );

  let loaded: Promise<void> | null = null;
  async function readLogin() {
    state.userName = deps.plain.getItem(REMEMBERED_USER_KEY);
    if (!deps.credentials.isSupported()) return;
    let password: string | null = null;
    try {
      password = await deps.credentials.get(REMEMBERED_PASSWORD_KEY);
    } catch (e) {
      deps.log.error('Could not read the remembered password', e);
    }
    const legacy = deps.plain.getItem(REMEMBERED_PASSWORD_KEY);
    if (password === null && legacy !== null) {
      password = legacy;
      try {
        await deps.credentials.set(REMEMBERED_PASSWORD_KEY, legacy);
        deps.plain.removeItem(REMEMBERED_PASSWORD_KEY);
      } catch (e) {
        // Keep the old copy until the move succeeds: losing the password is worse.
        deps.log.error('Could not move the remembered password', e);
      }
    } else if (legacy !== null) {
      deps.plain.removeItem(REMEMBERED_PASSWORD_KEY);
    }
    state.password = password;
  }

  const service = {
    /** Loads the preferences into the settings record; resolves when the load has ended. */
    loadLocalPreferences: async () => (await withPreferences()).loadLocalPreferences(),
    /** Saves every persisted member; resolves when the save has ended. */
    saveLocalPreferences: async () => (await withPreferences()).saveLocalPreferences(),
    isUserLoggedIn: () => state.userLoggedIn,
    setUserLoggedIn(value: boolean) {
      state.userLoggedIn = value;
    },
    /** False where passwords can be kept for this run only. */
    canRememberPasswords: () => deps.credentials.isSupported(),
    getUserName: () => state.userName,
    getPassword: () => state.password,
    setUserName(value: string) {
      state.userName = value;
      return service.saveLogin();
    },
    setPassword(value: string) {
      state.password = value;
      return service.saveLogin();
    },
    /** Forgets the remembered password, here and in the credential store; the name stays. */
    forgetPassword() {
      state.password = null;
      return service.saveLogin();
    },
    /** Sets both parts of the login for this run, then writes them once. */
    setLogin(userName: string, password: string) {
      state.userName = userName;
      state.password = password;
      return service.saveLogin();
    },

    /** Resolves once the remembered login has been read (at once when it never will be). */
    loginLoaded: (): Promise<void> => loaded ?? Promise.resolve(),

    /**
     * Reads the remembered login once; a password that an older install left in the plain
     * store moves. Later calls wait on that read.
     */
    loadLogin(): Promise<void> {
      loaded ??= readLogin();
      return loaded;
    },

    /**
     * Writes both parts of the login, each time both; an empty value is stored as empty. Throws
     * at once when the name cannot be written (the storage is full); a failed password write
     * only goes to the log.
     */
    saveLogin(): Promise<void> {
      const { userName, password } = state;
      if (userName === null) deps.plain.removeItem(REMEMBERED_USER_KEY);
      else deps.plain.setItem(REMEMBERED_USER_KEY, userName);
      if (!deps.credentials.isSupported()) return Promise.resolve();
      return queueWrite(() =>
        password === null
          ? deps.credentials.remove(REMEMBERED_PASSWORD_KEY)
          : deps.credentials.set(REMEMBERED_PASSWORD_KEY, password),
      );
    },
  };
  return service;
}

export type UserService = ReturnType<typeof createUserService>;
