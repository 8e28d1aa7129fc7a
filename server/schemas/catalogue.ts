/*
 * Declares the answer shapes for the catalogue's feeds, which the routes hand to Fastify as
 * response schemas. The feed fields are spread into each top-level answer, beside the payload and
 * not inside it.
 */
import { Type } from 'typebox';
import { feed } from './common';

// The catalogue: preloaded sequences, news, stages, categories and their effects.

const PieceRef = Type.Object({ id: Type.Integer(), type: Type.Integer(), name: Type.String() });
/**
 * All five pieces are required, so a sequence with fewer still has to fill each remaining effect
 * field with an id, type and name.
 */
export const PreloadedAnswer = Type.Object({
  preloadedEffects: Type.Array(
    Type.Object({
      id: Type.Integer(),
      effect1: PieceRef,
      effect2: PieceRef,
      effect3: PieceRef,
      effect4: PieceRef,
      effect5: PieceRef,
      preloadedType: Type.String(),
      fileFormat: Type.String(),
      new: Type.Boolean(),
      popularCount: Type.Integer(),
      displayName: Type.String(),
      outQ: Type.String(),
      length: Type.Number(),
      availableDate: Type.Integer(),
      endDate: Type.Integer(),
    }),
  ),
  ...feed,
  limit: Type.Integer(),
  timeToProcess: Type.Number(),
});

export const NewsAnswer = Type.Object({
  news: Type.Array(Type.Object({ title: Type.String(), story: Type.String() })),
  ...feed,
});

/**
 * The stages route builds this by hand, filling new from isNew; a field added here must be added
 * there too.
 */
export const StageAnswer = Type.Object({
  stage: Type.Object({
    id: Type.Integer(),
    categories: Type.Array(
      Type.Object({
        id: Type.Integer(),
        displayName: Type.String(),
        displayType: Type.Integer(),
        new: Type.Boolean(),
        count: Type.Integer(),
        availableDate: Type.Integer(),
        endDate: Type.Integer(),
      }),
    ),
  }),
  ...feed,
});

/**
 * extra and outQ may be null but must be present. length and segue are Number, so a fraction such
 * as 2.5 is valid, while ids, dates and popularCount must be whole.
 */
export const EffectJson = Type.Object({
  id: Type.Integer(),
  effectName: Type.String(),
  extra: Type.Union([Type.String(), Type.Null()]),
  outQ: Type.Union([Type.String(), Type.Null()]),
  length: Type.Number(),
  segue: Type.Number(),
  availableDate: Type.Integer(),
  endDate: Type.Integer(),
  popularCount: Type.Integer(),
  mp3URL: Type.String(),
  newVal: Type.Boolean(),
  short: Type.Boolean(),
});
/** Sent from its cache as bytes already serialised; the schema tells what they hold. */
export const CategoryAnswer = Type.Object({
  category: Type.Object({
    id: Type.Integer(),
    displayName: Type.String(),
    effects: Type.Array(EffectJson),
  }),
  ...feed,
});
