/**
 * The records that travel between the effects service, the effect browser, the sequencer and the
 * delivery operations. Field names are the service's JSON keys, and every record keeps the fields
 * the service sent beyond those named here (the text search matches all of a record's values).
 * Each record is described once as a schema; its type comes from the schema, and the effects
 * client checks every answer against it.
 */
import * as v from 'valibot';
import { list } from './listReader';

const optionalText = v.optional(v.nullable(v.string()));

/** One audio piece of a stage, as the effect lists hand it over and a stage selection holds it. */
export const EffectSchema = v.looseObject({
  /** 0 in an empty selection and in a multiple middle. */
  id: v.number(),
  effectName: v.string(),
  /** Relative to the effects base address. */
  mp3URL: optionalText,
  /** Seconds. */
  length: v.optional(v.number()),
  /** Seconds from the start of the piece at which the next piece starts. */
  segue: v.optional(v.number()),
  extra: optionalText,
  outQ: optionalText,
  /** Epoch seconds; 0 when not given. */
  availableDate: v.optional(v.number()),
  /** Epoch seconds; 0 when none. */
  endDate: v.optional(v.number()),
  popularCount: v.optional(v.number()),
  newVal: v.optional(v.boolean()),
  short: v.optional(v.boolean()),
});

export type Effect = v.InferOutput<typeof EffectSchema> & {
  /** Written by the selection model when the effect becomes the Middle selection. */
  uiEffectDisplayName?: string;
  /** Written only into a multiple middle: the sub-sequence's ids in slot order A, B, C. */
  ids?: number[];
  /** Written only into a multiple middle: the pieces of `ids`, as they were when it was made. */
  pieces?: Effect[];
};

/** One place of a preloaded sequence; an empty place has id 0 and the name "No Effect". */
export const PieceReferenceSchema = v.looseObject({
  id: v.number(),
  /** The category the piece belongs to; not read. */
  type: v.optional(v.number()),
  name: optionalText,
});
export type PieceReference = v.InferOutput<typeof PieceReferenceSchema>;

const piece = v.optional(v.nullable(PieceReferenceSchema));

/** One entry of the preloaded list. */
export const PreloadedSequenceSchema = v.looseObject({
  id: v.number(),
  effect1: piece,
  effect2: piece,
  effect3: piece,
  effect4: piece,
  effect5: piece,
  /** A word of the service's ("Topical"); set and not empty on every preloaded sequence. */
  preloadedType: optionalText,
  fileFormat: optionalText,
  length: v.number(),
  displayName: v.string(),
  outQ: optionalText,
  availableDate: v.optional(v.number()),
  endDate: v.optional(v.number()),
  popularCount: v.optional(v.number()),
  new: v.optional(v.boolean()),
});
export type PreloadedSequence = v.InferOutput<typeof PreloadedSequenceSchema>;

/** A sequence that a past session created, as the session lists it. */
export const CreatedEffectSchema = v.looseObject({
  id: v.number(),
  /** Effect ids; 0 marks an empty slot. */
  effect1: v.optional(v.nullable(v.number())),
  effect2: v.optional(v.nullable(v.number())),
  effect3: v.optional(v.nullable(v.number())),
  effect4: v.optional(v.nullable(v.number())),
  effect5: v.optional(v.nullable(v.number())),
  displayName: v.string(),
  length: v.number(),
  outQ: optionalText,
  /** Epoch seconds; 0 or missing means none. */
  startDate: v.optional(v.nullable(v.number())),
  /** How the sequence was made, when the service says: "downloaded", "docked" or "pushed". */
  howMade: optionalText,
});
export type CreatedEffect = v.InferOutput<typeof CreatedEffectSchema>;

/** One category of a stage. A Middle category whose `displayType` is not 0 is a sub-sequence. */
export const CategorySchema = v.looseObject({
  id: v.number(),
  displayName: v.string(),
  displayType: v.number(),
  new: v.optional(v.boolean()),
  count: v.optional(v.number()),
  availableDate: v.optional(v.number()),
  endDate: v.optional(v.number()),
});
export type Category = v.InferOutput<typeof CategorySchema>;

/** The signed-in user's profile (`user` of GET users). */
export const UserInfoSchema = v.looseObject({
  displayName: v.string(),
  location: optionalText,
  formatName: optionalText,
  /** Seconds of Unix time. */
  lastLogin: v.optional(v.nullable(v.number())),
});
export type UserInfo = v.InferOutput<typeof UserInfoSchema>;

/** The user's figures (`userStats` of GET users/stats). */
export const UserStatsSchema = v.looseObject({
  /** Sequences the user has created. */
  totalEffects: v.number(),
  currentSession: v.looseObject({ currentSessionDownloadLaterCount: v.number() }),
});
export type UserStats = v.InferOutput<typeof UserStatsSchema>;

/** One news item. */
export const NewsItemSchema = v.looseObject({ title: v.string(), story: v.string() });
export type NewsItem = v.InferOutput<typeof NewsItemSchema>;

/** One row of the sessions list. */
export const SessionSummarySchema = v.looseObject({
  id: v.union([v.number(), v.string()]),
  sessionName: v.string(),
  /** Epoch seconds. */
  created: v.number(),
  count: v.number(),
});
export type SessionSummary = v.InferOutput<typeof SessionSummarySchema>;

/** One session with the sequences created in it. */
export const SessionDetailSchema = v.looseObject({
  id: v.union([v.number(), v.string()]),
  /** The name the sessions list gives it, when the service sends it here too. */
  sessionName: optionalText,
  createdEffects: list(CreatedEffectSchema),
});
export type SessionDetail = v.InferOutput<typeof SessionDetailSchema>;

/** One transfer's state, as the service reports it. */
export const TransferStatusSchema = v.looseObject({
  id: v.number(),
  message: optionalText,
  /** "Pending", "Completed" or "Failed". */
  status: v.string(),
});
export type TransferStatus = v.InferOutput<typeof TransferStatusSchema>;

/** One transfer type offered for a push. */
export interface TransferType {
  /** The type's number, sent as `type` in a push. */
  name: number;
  /** The type's label, offered by the push dialog and used by the file-name pattern. */
  value: string;
}

/**
 * The station server block that rides in a push request's `iPush`. It carries the station
 * server's password, which travels only in the body of the push request.
 */
export interface PushTarget {
  login: string | null;
  password: string | null;
  /** An address beginning with "ftp://". */
  host: string | null;
  /** Beginning with "/". */
  path: string | null;
  port: number | null;
  /** Present only when type, cart and cut are all above 0. */
  type?: number;
  cart?: number;
  cut?: number;
  serverTransferType: number;
}

/** The name that marks a stage selection or a sub-sequence slot with nothing chosen. */
export const SELECT_TRACK = 'Select Track';

/**
 * The combined sequence that the sequencer previews, downloads, docks and pushes. While a
 * preloaded sequence is chosen it is a copy of that record, with all its fields.
 */
export interface SequencerModel {
  effectName: string;
  ids: number[];
  /** Seconds; 0 when nothing is chosen. */
  length: number;
  outQ: string | null;
  /** Address of the last preview the service rendered for it. */
  mp3URL: string | null;
  preloadedType?: string | null;
  /** Present only while the model is a preloaded sequence. */
  id?: number;
  [key: string]: unknown;
}

/** The selection model's data shared with the screens. */
export interface SequencerServiceData {
  /** The model's ids joined by "-": the element id of the sequencer's push button. */
  idstxt: string;
  /** The name built from the file-name pattern; null while no pattern is in use. */
  effectNameFNP: string | null;
}

const EMPTY_EFFECT_FIELDS = {
  effectName: SELECT_TRACK,
  id: 0,
  mp3URL: null,
  length: 0,
  segue: 0,
  extra: null,
  outQ: null,
  newVal: false,
  short: false,
  availableDate: 0,
  endDate: 0,
} as const;

/** The empty stage selection (`defaultSelectedWindow`); each call gives a fresh record. */
export function defaultSelectedWindow(): Effect {
  return { uiEffectDisplayName: SELECT_TRACK, ...EMPTY_EFFECT_FIELDS };
}

/** The Start and End selections at start: the empty selection without a display name. */
export function initialStageSelection(): Effect {
  return { ...EMPTY_EFFECT_FIELDS };
}

/** The Middle selection at start: the empty selection with an empty ids list. */
export function initialMiddleSelection(): Effect {
  return { ...defaultSelectedWindow(), ids: [] };
}

/** An empty slot of the middle sub-sequence. */
export function emptySubSeqSlot(): Effect {
  return { ...EMPTY_EFFECT_FIELDS };
}

/** The combined sequence at start; the first rebuild replaces the name. */
export function initialSequencerModel(effectName = 'Select track to start'): SequencerModel {
  return {
    effectName,
    ids: [],
    mp3URL: null,
    length: 0,
    outQ: null,
    segue: 0,
    extra: null,
    newVal: false,
    short: false,
    availableDate: 0,
    endDate: 0,
  };
}

/** The empty preloaded choice (`defaultSelectedPreloadedModel`); it never changes. */
export const defaultSelectedPreloadedModel: Readonly<PreloadedSequence> = Object.freeze({
  displayName: 'Select Preloaded',
  preloadedType: null,
  effect1: null,
  effect2: null,
  effect3: null,
  effect4: null,
  effect5: null,
  fileFormat: 'mp3',
  id: 0,
  length: 0,
  outQ: null,
  newVal: false,
  popularCount: 0,
  availableDate: 0,
  endDate: 0,
});

/**
 * A multiple middle: the Middle selection made of the sub-sequence's chosen pieces. It has no
 * audio and no length of its own; its ids and pieces are copies taken together, so the length
 * always belongs to the ids, and later slot changes reach it only through a new Done.
 */
export function multipleMiddle(effectName: string, pieces: readonly Effect[]): Effect {
  const copies = pieces.map((piece) => copyRecord(piece));
  return {
    ...EMPTY_EFFECT_FIELDS,
    effectName,
    ids: copies.map((piece) => piece.id),
    pieces: copies,
  };
}

/** A stage selection or slot counts as chosen by its name, whatever its id. */
export function isChosen(effect: Pick<Effect, 'effectName'> | null | undefined): boolean {
  return !!effect && effect.effectName !== SELECT_TRACK;
}

/** A record with a non-empty `preloadedType` is a preloaded sequence everywhere. */
export function isPreloaded(record: { preloadedType?: unknown } | null | undefined): boolean {
  return !!record && typeof record.preloadedType === 'string' && record.preloadedType !== '';
}

const PIECE_FIELDS = ['effect1', 'effect2', 'effect3', 'effect4', 'effect5'] as const;

/** The ids of a preloaded sequence's pieces in playing order; empty places are skipped. */
export function preloadedPieceIds(sequence: Partial<Record<string, unknown>>): number[] {
  const ids: number[] = [];
  for (const field of PIECE_FIELDS) {
    const piece = sequence[field];
    const id = piece && typeof piece === 'object' ? Number((piece as { id?: unknown }).id) : 0;
    if (id > 0) ids.push(id);
  }
  return ids;
}

/** The ids of a created sequence's slots (plain numbers) in order; 0 marks an empty slot. */
export function createdPieceIds(created: Partial<Record<string, unknown>>): number[] {
  const ids: number[] = [];
  for (const field of PIECE_FIELDS) {
    const id = Number(created[field]);
    if (id > 0) ids.push(id);
  }
  return ids;
}

/**
 * A deep copy of service data (plain records, lists and values). It reads through reactive
 * proxies, so the copy shares nothing with the original.
 */
export function copyRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyRecord(v)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyRecord(v);
    return out as T;
  }
  return value;
}
