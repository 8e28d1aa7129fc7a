/**
 * The records that travel between the effects service, the effect browser, the sequencer and the
 * delivery operations. Field names are the service's JSON keys, and every record keeps the fields
 * the service sent beyond those named here: the text search matches all of a record's values.
 */

/** The name that marks a stage selection or a sub-sequence slot with nothing chosen. */
export const SELECT_TRACK = 'Select Track';

/** One audio piece of a stage, as the effect lists hand it over and a stage selection holds it. */
export interface Effect {
  /** 0 in an empty selection and in a multiple middle. */
  id: number;
  effectName: string;
  /** Relative to the effects base address. */
  mp3URL: string | null;
  /** Seconds. */
  length: number;
  /** Seconds from the start of the piece at which the next piece starts. */
  segue: number;
  extra: string | null;
  outQ: string | null;
  /** Epoch seconds; 0 when not given. */
  availableDate: number;
  /** Epoch seconds; 0 when none. */
  endDate: number;
  popularCount?: number;
  newVal?: boolean;
  short?: boolean;
  /** Written by the selection model when the effect becomes the Middle selection. */
  uiEffectDisplayName?: string;
  /** Written only into a multiple middle: the sub-sequence's ids in slot order A, B, C. */
  ids?: number[];
  [key: string]: unknown;
}

/** One place of a preloaded sequence; an empty place has id 0 and the name "No Effect". */
export interface PieceReference {
  id: number;
  /** The category the piece belongs to; not read. */
  type: number;
  name: string;
  [key: string]: unknown;
}

/** One entry of the preloaded list. */
export interface PreloadedSequence {
  id: number;
  effect1: PieceReference | null;
  effect2: PieceReference | null;
  effect3: PieceReference | null;
  effect4: PieceReference | null;
  effect5: PieceReference | null;
  /** A word of the service's ("Topical"); set and not empty on every preloaded sequence. */
  preloadedType: string | null;
  fileFormat: string;
  length: number;
  displayName: string;
  outQ: string | null;
  availableDate: number;
  endDate: number;
  popularCount: number;
  new?: boolean;
  [key: string]: unknown;
}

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
 * A multiple middle: the Middle selection made of the sub-sequence. It has no audio and no length
 * of its own; its ids are copied so that later slot changes reach it only through a new Done.
 */
export function multipleMiddle(effectName: string, ids: readonly number[]): Effect {
  return { ...EMPTY_EFFECT_FIELDS, effectName, ids: [...ids] };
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
