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
import { createEffectsService, MyHttpInterceptor } from '../core/effects-client';
import { createAppGlobals, serviceAddresses } from '../core/globals';
import { createGuard } from './guard';
import { createAppLog } from '../core/log';
import { createNavigationNotice, createNavigator } from '../core/navigation';
import { createDeviceService } from '../core/device-service';
import type { ScreenServices } from '../core/injection';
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
import {
  sequencerWindow1ServiceFactory,
  sequencerWindow2ServiceFactory,
  sequencerWindow2SubSeqListServiceFactory,
  sequencerWindow3ServiceFactory,
} from '../sequencer/window/windowServices';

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

export interface ServiceOptions {
  settings?: BuildSettings;
  /** The router's navigation; the navigator hands every screen change to it. */
  navigate?: (path: string) => unknown;
}

export function createServices(platform: Platform, options: ServiceOptions = {}) {
  const { settings = {}, navigate = () => undefined } = options;
  const globals = createAppGlobals(
    serviceAddresses(platform.origin, settings.apiUrl, settings.effectsUrl),
  );
  const log = createAppLog(platform.log, globals);
  const notice = createNavigationNotice();
  const nav = createNavigator(navigate);
  const deviceService = createDeviceService({ device: platform.device, alerts: platform.alerts });
  const api = createEffectsService({
    http: platform.http,
    overlay: platform.overlay,
    apiUrl: () => globals.API_URL,
    // The sign-in screen after a 401 wins over any other screen the failing action asks for.
    hook: MyHttpInterceptor(() => nav.go('/login', { overrides: true })),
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
    trackingId: settings.trackingId ?? '',
    globals,
    log,
    timers: platform.timers,
  });
  const settingsService = settingsServiceFactory({ api, deviceService });
  const sessionsService = sessionsFactory({ api });
  const audioService = audioServiceFactory({
    audio: platform.audio,
    globals,
    timers: platform.timers,
    log,
  });
  const rcsService = RCSServiceFactory({ api, log });
  const categories1Service = categories1ServiceFactory({ api });
  const categories2Service = categories2ServiceFactory({ api });
  const categories3Service = categories3ServiceFactory({ api });
  const categories2SubselectService = categories2SubselectServiceFactory();
  const sequencerWindow1Service = sequencerWindow1ServiceFactory({ api });
  const sequencerWindow2Service = sequencerWindow2ServiceFactory({ api });
  const sequencerWindow3Service = sequencerWindow3ServiceFactory({ api });
  const sequencerWindow2SubSeqListService = sequencerWindow2SubSeqListServiceFactory({ api });
  // The sub-sequence hands its multiple middle to the selection model, which reads it in turn.
  const sequencerWindow2SubSeqService = sequencerWindow2SubSeqServiceFactory({
    nav,
    categories2: categories2Service,
    setMiddle: (effect, go) => sequencerService.setSelectedSample2(effect, go),
  });
  const sequencerService = sequencerServiceFactory({
    nav,
    subSeq: sequencerWindow2SubSeqService,
    categories2: categories2Service,
    rcs: rcsService,
    globals,
  });

  // The listeners of the start of navigation, in this order: the playback manager stops every
  // sound (also for a navigation that the guard redirects), the one-shot message of the sign-in
  // screen ages, then the guard decides.
  notice.listen(audioService.onNavigationStart);
  notice.listen(flashService.onNavigationStart);
  notice.listen(createGuard(userService.isUserLoggedIn));

  /** What screens may reach: every service, and neither the platform nor the client. */
  const screens: ScreenServices = {
    globals,
    nav,
    log,
    deviceService,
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
    sequencerWindow1Service,
    sequencerWindow2Service,
    sequencerWindow3Service,
    sequencerWindow2SubSeqListService,
    sequencerWindow2SubSeqService,
    sequencerService,
  };

  return { ...screens, screens, platform, settings, notice, api };
}

export type Corvane = ReturnType<typeof createServices>;
