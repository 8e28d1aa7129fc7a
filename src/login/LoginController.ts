/**
 * LoginController: the sign-in screen. Opening it signs the user out; once the device is ready
 * it starts the tracker, reports its view, warns when there is no network and offers the
 * remembered login.
 */
import { computed, reactive } from 'vue';
import type { Corvane } from '../app/services';

export const NO_NETWORK_ON_OPEN = 'ERROR:No internet connection detected. Error code LC-DR2';
export const NO_NETWORK_ON_LOGIN = 'ERROR:No internet connection detected. Error code LC-DR1';
export const LOGIN_FAILED = 'Username or password is incorrect';

export function createLoginController(services: Corvane) {
  const { authenticationService, flashService, gaService, userService, platform, nav } = services;
  const state = reactive({
    username: '',
    password: '',
    usernameEdited: false,
    passwordEdited: false,
    signingIn: false,
  });

  const noNetwork = () => platform.device.connection() === 'none';

  authenticationService.ClearCredentials();
  flashService.use();

  /** Resolves when the steps that wait for the device have run. */
  const ready = new Promise<void>((resolve) => {
    platform.device.onReady(() => {
      gaService.startTracker(services.settings.trackingId ?? '');
      gaService.trackView('login_view');
      if (noNetwork()) void platform.alerts.alert(NO_NETWORK_ON_OPEN);
      state.username = userService.getUserName() ?? '';
      state.password = userService.getPassword() ?? '';
      resolve();
    });
  });

  const canLogin = computed(
    () => state.username !== '' && state.password !== '' && !state.signingIn,
  );

  async function login() {
    if (!canLogin.value) return;
    if (noNetwork()) {
      void platform.alerts.alert(NO_NETWORK_ON_LOGIN);
      flashService.Error(NO_NETWORK_ON_LOGIN);
      return;
    }
    state.signingIn = true;
    const { username, password } = state;
    const result = await authenticationService.Login(username, password);
    if (!result.success) {
      flashService.Error(LOGIN_FAILED);
      state.signingIn = false;
      return;
    }
    authenticationService.SetCredentials(username, password);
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
    message: computed(() => flashService.flash?.message ?? ''),
    messageType: computed(() => flashService.flash?.type ?? ''),
    login,
    ready,
  });
}

export type LoginController = ReturnType<typeof createLoginController>;
