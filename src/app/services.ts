/**
 * The graph of long-lived services, built once per run on a given platform. Tests build the
 * same graph on the memory platform.
 */
import type { Platform } from '../platform';
import { createUserService } from '../app-services/UserService';
import { createAuthenticationService } from '../app-services/AuthenticationService';
import { createFlashService } from '../app-services/FlashService';
import { gaServiceFactory } from '../global/gaService';
import { settingsServiceFactory } from '../settings/settingsService';
import { sessionsFactory } from '../sessions/sessionsFactory';
import { createEffectsService, MyHttpInterceptor } from './effects-client';
import { createAppGlobals, serviceAddresses } from './globals';
import { createGuard } from './guard';
import { createAppLog } from './log';
import { createNavigationNotice, createNavigator } from './navigation';
import { audioServiceFactory } from '../global/audioService';
import { RCSServiceFactory } from '../global/RCSService';
import { sequencerServiceFactory } from '../sequencer/sequencerService';
import {
  categories1ServiceFactory,
  categories2ServiceFactory,
  categories2SubselectServiceFactory,
  categories3ServiceFactory,
} from '../sequencer/window/categoriesService';
import { sequencerWindow2SubSeqServiceFactory } from '../sequencer/window/sequencerWindow2SubSeqService';

export interface BuildSettings {
  apiUrl?: string;
  effectsUrl?: string;
  trackingId?: string;
}

export function readBuildSettings(): BuildSettings {
  return {
    apiUrl: typeof __CORVANE_API_URL__ === 'string' ? __CORVANE_API_URL__ : undefined,
    effectsUrl: typeof __CORVANE_EFFECTS_URL__ === 'string' ? __CORVANE_EFFECTS_URL__ : undefined,
    trackingId: typeof __CORVANE_TRACKING_ID__ === 'string' ? __CORVANE_TRACKING_ID__ : undefined,
  };
}

export function createServices(platform: Platform, settings: BuildSettings = {}) {
  const globals = createAppGlobals(
    serviceAddresses(platform.origin, settings.apiUrl, settings.effectsUrl),
  );
  const log = createAppLog(platform.log, globals);
  const notice = createNavigationNotice();
  let push: (path: string) => void = () => undefined;
  const nav = createNavigator((path) => push(path));
  const api = createEffectsService({
    http: platform.http,
    overlay: platform.overlay,
    apiUrl: () => globals.API_URL,
    hook: MyHttpInterceptor(() => nav.go('/login')),
  });
  const userService = createUserService({
    plain: platform.plain,
    credentials: platform.credentials,
    kv: platform.kv,
    globals,
    log,
  });
  const flashService = createFlashService();
  const authenticationService = createAuthenticationService({ api, userService });
  const gaService = gaServiceFactory({
    tracker: platform.analytics,
    globals,
    log,
    timers: platform.timers,
  });
  const settingsService = settingsServiceFactory({ api, alerts: platform.alerts });
  const sessionsService = sessionsFactory({ api });

  // The playback manager listens for the start of navigation from its creation on: before the
  // guard, so every navigation stops the sound, also one that the guard redirects.
  const audioService = audioServiceFactory({
    audio: platform.audio,
    globals,
    timers: platform.timers,
    notice,
  });
  const rcsService = RCSServiceFactory({ api, log });
  const categories1Service = categories1ServiceFactory({ api });
  const categories2Service = categories2ServiceFactory({ api });
  const categories3Service = categories3ServiceFactory({ api });
  const categories2SubselectService = categories2SubselectServiceFactory();
  // The sub-sequence hands its multiple middle to the selection model, which reads it in turn.
  const sequencerWindow2SubSeqService = sequencerWindow2SubSeqServiceFactory({
    nav,
    categories2: categories2Service,
    setMiddle: (effect, go) => sequencerService.setSelectedSample2(effect, go),
  });
  const sequencerService = sequencerServiceFactory({
    globals,
    nav,
    subSeq: sequencerWindow2SubSeqService,
    categories2: categories2Service,
    rcs: rcsService,
  });

  // Listeners of the start of navigation, in this order: the playback manager, the one-shot
  // message of the sign-in screen, then the guard.
  notice.listen(flashService.onNavigationStart);
  notice.listen(createGuard(userService.isUserLoggedIn));

  return {
    platform,
    settings,
    globals,
    log,
    notice,
    nav,
    api,
    userService,
    flashService,
    authenticationService,
    gaService,
    settingsService,
    sessionsService,
    audioService,
    rcsService,
    categories1Service,
    categories2Service,
    categories3Service,
    categories2SubselectService,
    sequencerWindow2SubSeqService,
    sequencerService,
    /** Hands navigation requests to the router once it exists. */
    attachRouter(pushPath: (path: string) => void) {
      push = pushPath;
    },
  };
}

export type Corvane = ReturnType<typeof createServices>;
