/**
 * LoginController: the sign-in screen. Opening it signs the user out; once the device is ready
 * it starts the tracker, reports its view, warns when there is no network and offers the
 * remembered login.
 */
import { computed, reactive } from 'vue';
import type { CoreScreenServices } from '../core/injection';
import { PASSWORDS_NOT_REMEMBERED } from '../account/UserService';

export const NO_NETWORK_ON_OPEN = 'ERROR:No internet connection detected. Error code LC-DR2';
export const NO_NETWORK_ON_LOGIN = 'ERROR:No internet connection detected. Error code LC-DR1';
export const LOGIN_FAILED = 'Username or password is incorrect';
export const LOGIN_UNREACHABLE =
  'The service could not be reached. Check the connection and try again.';

export function createLoginController(
  services: Pick<
    CoreScreenServices,
    | 'authenticationService'
    | 'flashService'
    | 'gaService'
    | 'userService'
    | 'deviceService'
    | 'nav'
    | 'log'
  >,
) {
  const { authenticationService, flashService, gaService, userService, deviceService, nav, log } =
    services;
  const state = reactive({
    username: '',
    password: '',
    usernameEdited: false,
    passwordEdited: false,
    signingIn: false,
  });

  const noNetwork = () => deviceService.isOffline();

  authenticationService.ClearCredentials();
  flashService.use();

  /** Resolves when the steps that wait for the device have run. */
  const ready = new Promise<void>((resolve) => {
    deviceService.whenReady(() => {
      gaService.startTracker();
      gaService.trackView('login_view');
      if (noNetwork()) void deviceService.alert(NO_NETWORK_ON_OPEN);
      // The remembered login may still be on its way; typing first keeps what was typed.
      void userService.loginLoaded().then(() => {
        if (!state.usernameEdited) state.username = userService.getUserName() ?? '';
        if (!state.passwordEdited) state.password = userService.getPassword() ?? '';
        resolve();
      });
    });
  });

  const canLogin = computed(
    () => state.username !== '' && state.password !== '' && !state.signingIn,
  );

  async function login() {
    if (!canLogin.value) return;
    if (noNetwork()) {
      void deviceService.alert(NO_NETWORK_ON_LOGIN);
      flashService.Error(NO_NETWORK_ON_LOGIN);
      return;
    }
    state.signingIn = true;
    const { username, password } = state;
    const result = await authenticationService.Login(username, password);
    if (!result.success) {
      // Only a refusal says the login is wrong; without an answer nothing is known of it.
      flashService.Error(result.unreachable ? LOGIN_UNREACHABLE : LOGIN_FAILED);
      state.signingIn = false;
      return;
    }
    try {
      authenticationService.SetCredentials(username, password);
    } catch (e) {
      // The login could not be written (the storage is full): no sign-in, and "Login" again.
      log.error('Sign-in stopped', e instanceof Error ? e.name : e);
      flashService.Error(LOGIN_FAILED);
      state.signingIn = false;
      return;
    }
    // The home screen opens at once; the preferences arrive while it shows.
    void userService.loadLocalPreferences();
    gaService.setUserId(username);
    nav.go('/');
  }

  return reactive({
    /** Typing in a field marks it edited, so its required message may show. */
    username: computed({
      get: () => state.username,
      set: (value: string) => {
        state.username = value;
        state.usernameEdited = true;
      },
    }),
    password: computed({
      get: () => state.password,
      set: (value: string) => {
        state.password = value;
        state.passwordEdited = true;
      },
    }),
    usernameRequired: computed(() => state.usernameEdited && state.username === ''),
    passwordRequired: computed(() => state.passwordEdited && state.password === ''),
    canLogin,
    signingIn: computed(() => state.signingIn),
    passwordNote: userService.canRememberPasswords() ? '' : PASSWORDS_NOT_REMEMBERED,
    message: computed(() => flashService.flash?.message ?? ''),
    messageType: computed(() => flashService.flash?.type ?? ''),
    login,
    ready,
  });
}

export type LoginController = ReturnType<typeof createLoginController>;
