/**
 * The services of the signed-in app: everything beyond the sign-in screen. The product loads
 * this module while the sign-in screen shows, so the first screen paints without it; tests
 * build it at once.
 */
import type { CoreServices } from './services';
import { settingsServiceFactory } from '../settings/settingsService';
import { sessionsFactory } from '../sessions/sessionsFactory';
import { audioServiceFactory } from '../delivery/audioService';
import { deliveryServiceFactory } from '../delivery/deliveryService';
import { createPushDialogRequest } from '../delivery/pushDialogRequest';
import { playbackManagerFactory } from '../playback/playbackManager';
import { RCSServiceFactory } from '../delivery/RCSService';
import { sequencerServiceFactory } from '../sequencer/sequencerService';
import {
  categories1ServiceFactory,
  categories2ServiceFactory,
  categories2SubselectServiceFactory,
  categories3ServiceFactory,
} from '../sequencer/window/categoriesService';
import { sequencerWindow2SubSeqServiceFactory } from '../sequencer/window/sequencerWindow2SubSeqService';
import type { PushRequest } from '../delivery/RCSService';
import { previewServiceFactory } from '../sequencer/previewService';
import { newsServiceFactory } from '../news/newsService';
import { preloadedEffectsFactory } from '../home/preloadedEffects';
import { nowPlayingServiceFactory } from '../home/nowPlaying';
import {
  sequencerWindow1ServiceFactory,
  sequencerWindow2ServiceFactory,
  sequencerWindow2SubSeqListServiceFactory,
  sequencerWindow3ServiceFactory,
} from '../sequencer/window/windowServices';

/**
 * Runs synchronously and in dependency order: a factory that takes another service directly must
 * come after the line that builds it. Each call makes a fresh set of services and starts another
 * status poll, so corvaneApp calls it either at once through options.features or inside its
 * retryingOnce loader.
 */
export function buildFeatureServices(core: CoreServices) {
  // These come from core, not built anew, so globals here is the same object the core services
  // hold and a change on either side is seen on both.
  const { platform, api, globals, log, nav, deviceService } = core;
  const settingsService = settingsServiceFactory({ api, deviceService });
  const sessionsService = sessionsFactory({ api });
  // This one instance goes to the delivery service and the sequencer service, and it is also the
  // one whose status poll is started below.
  const rcsService = RCSServiceFactory({
    api,
    log,
    globals,
    deviceService,
    events: platform.events,
  });
  // Delivery, audio and now-playing all receive this same object, so they act on one player.
  const playbackManager = playbackManagerFactory({ audio: platform.audio, globals, log });
  // The answer is registered before the delivery service receives pushDialog, so no push can ask
  // for its dialog while nobody answers.
  const pushDialog = createPushDialogRequest({ log });
  // The shell answers the push's ask for its dialog; the dialog's code loads with its first
  // opening.
  pushDialog.answerWith(async (record) => {
    // If this chunk cannot load, the async answer rejects and no dialog is opened.
    const { default: PushDialog } = await import('../delivery/PushDialog.vue');
    return platform.modals.open<PushRequest>(PushDialog, { record, titleId: 'ipush-title' });
  });
  const deliveryService = deliveryServiceFactory({
    globals,
    log,
    api,
    deviceService,
    files: platform.files,
    mail: platform.mail,
    tracker: platform.analytics,
    player: playbackManager,
    // A function because sequencerService is declared further down: the name is read only when the
    // model is asked for. Passing the service itself here would throw a ReferenceError.
    model: () => sequencerService.getSequencerSelectedModel(),
    rcs: rcsService,
    pushDialog,
  });
  const audioService = audioServiceFactory({
    playback: playbackManager,
    delivery: deliveryService,
  });
  // The transfer status poll runs for the whole run; tests stop it (rcsService.stopStatusPoll).
  rcsService.startStatusPoll();
  const categories1Service = categories1ServiceFactory({ api });
  // Shared by the sub-sequence service, the sequencer service and the screens, so all three work
  // on one instance.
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
    // The two services need each other. The sequencer takes the sub-sequence service directly, so
    // this side must reach back through a closure, which may run only after sequencerService has
    // been assigned.
    setMiddle: (effect, go) => sequencerService.setSelectedSample2(effect, go),
  });
  const sequencerService = sequencerServiceFactory({
    nav,
    subSeq: sequencerWindow2SubSeqService,
    categories2: categories2Service,
    rcs: rcsService,
    globals,
  });
  // Takes sequencerService by value, so it cannot move above that declaration.
  const previewService = previewServiceFactory({ api, globals, sequencer: sequencerService });
  const newsService = newsServiceFactory({ api, deviceService });
  const preloadedEffectsService = preloadedEffectsFactory({ api });
  const nowPlayingService = nowPlayingServiceFactory({
    audio: playbackManager,
    media: platform.mediaSession,
  });

  // The playback manager, the delivery service and the push dialog request are left out: they stay
  // internal and are reached through the services that hold them.
  return {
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
    previewService,
    newsService,
    preloadedEffectsService,
    nowPlayingService,
  };
}

/**
 * Derived from the returned object, so adding or removing a service there changes what
 * corvaneApp's features option must supply and what its join accepts.
 */
export type FeatureServices = ReturnType<typeof buildFeatureServices>;
