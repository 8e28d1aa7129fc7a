/**
 * audioServiceFactory: the one service that screens call to play, download, dock and push. It
 * is the playback manager and the delivery operations under one name; each part keeps its own
 * state and is built on its own.
 */
import type { PlaybackManager } from '../playback/playbackManager';
import type { DeliveryService } from './deliveryService';

declare module '../core/injection' {
  interface ScreenServices {
    audioService: AudioService;
  }
}

export function audioServiceFactory(parts: {
  playback: PlaybackManager;
  delivery: DeliveryService;
}) {
  return { ...parts.playback, ...parts.delivery };
}

export type AudioService = ReturnType<typeof audioServiceFactory>;
