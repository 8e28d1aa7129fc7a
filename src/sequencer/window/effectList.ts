/**
 * What every effect list screen shares: the list on screen with its search index, the search
 * text, the play buttons' state and the row's second line.
 */
import { computed, ref, shallowRef } from 'vue';
import type { AudioService } from '../../delivery/audioService';
import type { Effect } from '../../core/records';
import { formatDate } from '../../core/dates';
import { buildSearchIndex, createSearcher } from './search';

/** The longest search text the field takes. */
export const SEARCH_MAX_LENGTH = 10;

/** A row's second line: a non-empty `extra`, else the local date the effect became available. */
export function effectSubline(effect: Pick<Effect, 'extra' | 'availableDate'>): string {
  if (typeof effect.extra === 'string' && effect.extra !== '') return effect.extra;
  return formatDate(effect.availableDate, 'MMM dd, yyyy');
}

/**
 * The style of a playing button's progress ring: it fills over `length` seconds. A piece
 * without a positive length gets none, and its ring turns without an end instead.
 */
export function ringStyle(length: unknown): { '--play-seconds': string } | undefined {
  return typeof length === 'number' && length > 0 ? { '--play-seconds': `${length}s` } : undefined;
}

export function createEffectListState(options: {
  audioService: Pick<AudioService, 'audioPlay' | 'getElementPlaying'>;
  /** The element id prefix of the list's play buttons. */
  playPrefix: string;
  textOf: (effect: Effect) => string;
}) {
  const { audioService, playPrefix, textOf } = options;
  const search = shallowRef(createSearcher(buildSearchIndex<Effect>([], textOf)));
  const searchEffectName = ref('');

  return {
    searchEffectName,
    /** The shown effects that match the search text, in list order. */
    visible: computed(() => search.value(searchEffectName.value)),
    /** Puts a list on screen; each record's search text is built here, once. */
    show(list: readonly Effect[]) {
      search.value = createSearcher(buildSearchIndex(list, textOf));
    },
    playId: (effect: Effect) => `${playPrefix}${effect.id}`,
    play(effect: Effect) {
      audioService.audioPlay(`${playPrefix}${effect.id}`, effect.mp3URL ?? '');
    },
    isPlaying: (effect: Effect) => audioService.getElementPlaying() === `${playPrefix}${effect.id}`,
    subline: effectSubline,
  };
}

export type EffectListState = ReturnType<typeof createEffectListState>;
