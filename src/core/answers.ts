/**
 * The shape of every answer of the effects service, one schema per endpoint. The effects client
 * checks each answer against its schema before the caller sees it; members beyond those named
 * here are kept.
 */
import * as v from 'valibot';
import { list } from './listReader';
import {
  CategorySchema,
  EffectSchema,
  NewsItemSchema,
  PreloadedSequenceSchema,
  SessionDetailSchema,
  SessionSummarySchema,
  TransferStatusSchema,
  UserInfoSchema,
  UserStatsSchema,
} from './records';

/**
 * How long a list may be reused, in seconds. Its shape is left open: an answer whose cacheTime
 * is not a number is used once and asked for again at the next call.
 */
const cacheTime = v.optional(v.unknown());
const feedCreatedAt = v.optional(v.nullable(v.number()));

/** GET users */
export const UserAnswer = v.looseObject({ user: UserInfoSchema });

/** GET users/stats */
export const UserStatsAnswer = v.looseObject({ userStats: UserStatsSchema });

/** GET preloadedEffects */
export const PreloadedAnswer = v.looseObject({
  preloadedEffects: list(PreloadedSequenceSchema),
  cacheTime,
  feedCreatedAt,
});

/** GET news */
export const NewsAnswer = v.looseObject({
  news: list(NewsItemSchema),
  cacheTime,
  feedCreatedAt,
});

/** GET stages/{n}/categories */
export const StageAnswer = v.looseObject({
  stage: v.looseObject({ categories: list(CategorySchema) }),
  cacheTime,
  feedCreatedAt,
});

/** GET categories/{id}/effects */
export const EffectsAnswer = v.looseObject({
  category: v.looseObject({ effects: list(EffectSchema) }),
});

/** POST sounds/create and sounds/{id} for a preview or a play: the rendered file's address. */
/** A render to stream: its address and, when the service sends it, its waveform (min/max pairs). */
export const PreviewAnswer = v.looseObject({
  preview: v.string(),
  peaks: v.optional(v.array(v.number())),
});

/** POST sounds/create for a push: "ok" and the id under which the transfer is followed. */
export const PushAnswer = v.looseObject({
  status: v.string(),
  iPushSession: v.optional(v.nullable(v.number())),
});

/** GET settings/transferTypes: each label mapped to its number. */
export const TransferTypesAnswer = v.looseObject({
  types: v.pipe(
    v.custom<Record<string, unknown>>(
      (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
      'types is not a record',
    ),
    v.record(v.string(), v.number()),
  ),
});

/** POST settings/testConnection: whether the station took the login ("ok"), in its words. */
export const TestConnectionAnswer = v.looseObject({ status: v.string(), message: v.string() });

/** GET transfers/{id}: the transfer's state is the list's first record. */
export const TransferAnswer = v.looseObject({
  transfer: v.pipe(list(TransferStatusSchema), v.minLength(1)),
});

/** GET sessions */
export const SessionsAnswer = v.looseObject({
  history: v.looseObject({ sessions: list(SessionSummarySchema) }),
  cacheTime,
  feedCreatedAt,
});

/** GET sessions/{id} */
export const SessionAnswer = v.looseObject({ session: SessionDetailSchema });

export type { Answer, AnswerSchema } from './answerSchema';
