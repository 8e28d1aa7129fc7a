/**
 * The render request. Every sound the app previews, plays, downloads, docks or pushes is
 * rendered by the effects service from one JSON body, the `SoundCreateRequest`; these pure
 * functions build it for each operation and kind of sequence, and the delivery operations send it.
 */
import type { AppGlobals } from '../core/globals';
import { AudioFormat, EffectAction, EffectKind } from '../core/codes';
import {
  createdPieceIds,
  isPreloaded,
  preloadedPieceIds,
  type CreatedEffect,
  type PushTarget,
  type SequencerModel,
} from '../core/records';

export type { CreatedEffect };

/** The JSON body of every render request. */
export interface SoundCreateRequest {
  /** Epoch seconds. */
  airFrom: number;
  device: number | string;
  effectName: string;
  action: number;
  /** Only in the requests about a preloaded sequence. */
  preloadedID?: number;
  effects: number[];
  /** Epoch seconds; 0 means none. */
  airTo: number;
  outQ: string | null;
  format: string;
  /** Seconds. */
  effectDuration: number;
  /** Only in push requests. */
  iPush?: PushTarget;
}

export type SoundOperation = 'preview' | 'play' | 'downloadLater' | 'downloadNow' | 'push';

/** The settings a request reads: the device kind and the download format. */
export type SoundRequestGlobals = Pick<AppGlobals, 'DEVICE' | 'DOWNLOAD_FORMAT'>;

export interface SoundRequestContext {
  globals: SoundRequestGlobals;
  /** The sequencer's combined sequence as it is now (`getSequencerSelectedModel`). */
  model: SequencerModel;
  /** The station server block (`iPush` of `createRCSRequest`); push requests only. */
  iPush?: PushTarget;
}

export interface SoundRequestPlan {
  /** The kind the handed record was taken for (`EFFECT_PRELOADED`, ...); never sent. */
  kind: EffectKind;
  /** Under the API address: `sounds/create`, or `sounds/{id}` for the play of a created one. */
  path: string;
  body: SoundCreateRequest;
}

/** The handed record's fields that the rows read; the kinds are told apart by them. */
export type HandedRecord = {
  preloadedType?: unknown;
  ids?: unknown;
  [key: string]: unknown;
};

/**
 * Tells the kinds apart in this order: preloaded (a non-empty `preloadedType`), the sequencer's
 * own (a non-empty `ids` list), then created.
 */
export function soundKind(record: HandedRecord): EffectKind {
  if (isPreloaded(record)) return EffectKind.PRELOADED;
  if (Array.isArray(record.ids) && record.ids.length > 0) return EffectKind.SEQUENCER;
  return EffectKind.CREATED;
}

/** The device clock in epoch seconds, rounded to the nearest second. */
export function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

const num = (value: unknown): number => Number(value) || 0;

/**
 * Builds the request of one operation for the handed record, or null where no request exists:
 * the play of the sequencer's own sequence and the push of a created one. The clock is read
 * once per body.
 */
export function buildSoundCreateRequest(
  operation: SoundOperation,
  handed: HandedRecord,
  context: SoundRequestContext,
): SoundRequestPlan | null {
  const { globals, model } = context;
  const now = nowSeconds();
  let kind: EffectKind = operation === 'preview' ? EffectKind.SEQUENCER : soundKind(handed);
  // Download later knows the preloaded sequence and the sequencer's own, nothing else.
  if (operation === 'downloadLater' && kind === EffectKind.CREATED) {
    kind = EffectKind.SEQUENCER;
  }
  const preloaded = kind === EffectKind.PRELOADED;
  const sequencer = kind === EffectKind.SEQUENCER;
  if (operation === 'play' && sequencer) return null;
  if (operation === 'push' && kind === EffectKind.CREATED) return null;
  // A push without its station server block would go out as an ordinary render.
  if (operation === 'push' && !context.iPush) {
    throw new Error('A push request needs the station server settings');
  }

  const action = {
    preview: EffectAction.PREVIEW,
    play: EffectAction.PREVIEW,
    downloadLater: EffectAction.DOWNLOADLATER,
    downloadNow: EffectAction.DOWNLOADNOW,
    push: EffectAction.DOWNLOADIPUSH,
  }[operation];
  const previewing = operation === 'preview' || operation === 'play';

  let airFrom = now;
  let airTo = 0;
  if (operation === 'play') {
    const start = num(handed.startDate);
    airFrom = start !== 0 ? start : now;
  } else if (operation === 'push' && preloaded) {
    airFrom = num(handed.availableDate);
    airTo = num(handed.endDate);
  }

  let body: SoundCreateRequest;
  if (sequencer) {
    body = {
      airFrom,
      device: globals.DEVICE,
      // The push sends the name as the push dialog left it; the rest send the model's.
      effectName: operation === 'push' ? (handed.effectName as string) : model.effectName,
      action,
      effects: [...(model.ids ?? [])],
      airTo,
      // The preview never carries an out-cue.
      outQ: operation === 'preview' ? '' : (handed.outQ as string | null),
      format: previewing ? AudioFormat.PREVIEW : globals.DOWNLOAD_FORMAT,
      effectDuration: model.length,
    };
  } else {
    body = {
      airFrom,
      device: globals.DEVICE,
      effectName: handed.displayName as string,
      action,
      effects: preloaded ? preloadedPieceIds(handed) : createdPieceIds(handed),
      airTo,
      outQ: handed.outQ as string | null,
      format: previewing ? AudioFormat.PREVIEW : globals.DOWNLOAD_FORMAT,
      effectDuration: handed.length as number,
    };
    if (preloaded) body.preloadedID = handed.id as number;
  }
  if (operation === 'push') body.iPush = context.iPush;

  const path =
    operation === 'play' && kind === EffectKind.CREATED ? `sounds/${handed.id}` : 'sounds/create';
  return { kind, path, body };
}
