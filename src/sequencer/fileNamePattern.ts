/**
 * Naming by the station's file-name pattern: up to six places, each an element code, whose parts
 * are joined by "_". A value that is missing gives its placeholder, so the station can see which
 * entry was left out.
 */
import type { AppGlobals } from '../core/globals';
import type { TransferType } from '../delivery/RCSService';
import type { Effect, PreloadedSequence } from '../core/records';

export const FNP_CART = 5;
export const FNP_CUT = 10;
export const FNP_TYPE = 15;
export const FNP_NAME = 20;
export const FNP_USER1 = 101;
export const FNP_USER2 = 102;
export const FNP_USER3 = 103;

export type PatternValue = number | string | null | undefined;

type PatternGlobals = Pick<
  AppGlobals,
  | 'SERVER_TRANSFER_FNP_USE'
  | 'SERVER_TRANSFER_FNP_PATTERN_1'
  | 'SERVER_TRANSFER_FNP_PATTERN_2'
  | 'SERVER_TRANSFER_FNP_PATTERN_3'
  | 'SERVER_TRANSFER_FNP_PATTERN_4'
  | 'SERVER_TRANSFER_FNP_PATTERN_5'
  | 'SERVER_TRANSFER_FNP_PATTERN_6'
  | 'SERVER_TRANSFER_FNP_USER1_TEXT'
  | 'SERVER_TRANSFER_FNP_USER2_TEXT'
  | 'SERVER_TRANSFER_FNP_USER3_TEXT'
  | 'SERVER_TRANSFER_TYPE'
  | 'SERVER_TRANSFER_TYPE_DISABLED'
>;

export interface PatternContext {
  globals: PatternGlobals;
  /** The kept transfer types; an empty list when they are not loaded yet. */
  transferTypes: () => readonly TransferType[];
  /** The current sequence's names, in playing order. */
  names: () => string[];
}

/** The six pattern places, in the order of the name; 0 (or nothing) leaves a place out. */
export function patternCodes(globals: PatternGlobals): number[] {
  return [
    globals.SERVER_TRANSFER_FNP_PATTERN_1,
    globals.SERVER_TRANSFER_FNP_PATTERN_2,
    globals.SERVER_TRANSFER_FNP_PATTERN_3,
    globals.SERVER_TRANSFER_FNP_PATTERN_4,
    globals.SERVER_TRANSFER_FNP_PATTERN_5,
    globals.SERVER_TRANSFER_FNP_PATTERN_6,
  ].map((code) => Number(code) || 0);
}

/** A cart or cut number is missing when it is absent, empty or 0 ("0000000" included). */
function isMissingNumber(value: PatternValue): boolean {
  if (value === null || value === undefined) return true;
  const text = String(value).trim();
  return text === '' || Number(text) === 0;
}

function typeLabel(type: PatternValue, ctx: PatternContext): string | undefined {
  const { globals } = ctx;
  if (isMissingNumber(type)) return undefined;
  if (Number(globals.SERVER_TRANSFER_TYPE) === globals.SERVER_TRANSFER_TYPE_DISABLED) {
    return undefined;
  }
  return ctx.transferTypes().find((t) => Number(t.name) === Number(type))?.value;
}

/** Appends the part of one pattern place to the list and returns the list. */
export function fnpPart(
  parts: string[],
  code: number,
  type: PatternValue,
  cart: PatternValue,
  cut: PatternValue,
  ctx: PatternContext,
): string[] {
  const userText = (text: string | null | undefined, placeholder: string) =>
    // An empty text is a value of its own: it gives an empty part.
    parts.push(text === null || text === undefined ? placeholder : text);
  switch (Number(code)) {
    case FNP_CART:
      parts.push(isMissingNumber(cart) ? 'CART' : String(cart));
      break;
    case FNP_CUT:
      parts.push(isMissingNumber(cut) ? 'CUT' : String(cut));
      break;
    case FNP_TYPE:
      parts.push(typeLabel(type, ctx) ?? 'TYPE');
      break;
    case FNP_NAME: {
      const names = ctx.names();
      parts.push(names.length === 0 ? 'NAME' : names.join(' - '));
      break;
    }
    case FNP_USER1:
      userText(ctx.globals.SERVER_TRANSFER_FNP_USER1_TEXT, 'TEXT1');
      break;
    case FNP_USER2:
      userText(ctx.globals.SERVER_TRANSFER_FNP_USER2_TEXT, 'TEXT2');
      break;
    case FNP_USER3:
      userText(ctx.globals.SERVER_TRANSFER_FNP_USER3_TEXT, 'TEXT3');
      break;
  }
  return parts;
}

/**
 * The name by the pattern, or null while naming by pattern is off or every place is 0. Codes
 * that name no part add nothing, so such a pattern gives "".
 */
export function patternName(
  type: PatternValue,
  cart: PatternValue,
  cut: PatternValue,
  ctx: PatternContext,
): string | null {
  const codes = patternCodes(ctx.globals);
  if (!ctx.globals.SERVER_TRANSFER_FNP_USE || codes.every((c) => c === 0)) return null;
  const parts: string[] = [];
  for (const code of codes) if (code > 0) fnpPart(parts, code, type, cart, cut, ctx);
  return parts.join('_');
}

export interface NamedSelections {
  preloaded: Pick<PreloadedSequence, 'id' | 'displayName'>;
  start: Effect;
  middle: Effect;
  end: Effect;
  /** The sub-sequence's slots A, B and C. */
  slots: readonly Effect[];
}

/**
 * The names of the current sequence in playing order. Here a stage counts by its id, not by its
 * name; it only reads the selections.
 */
export function effectNameArray(sel: NamedSelections): string[] {
  if (Number(sel.preloaded.id) > 0) return [sel.preloaded.displayName || 'NAME'];
  const names: string[] = [];
  if (sel.start.id > 0) names.push(sel.start.effectName);
  if (Array.isArray(sel.middle.ids) && sel.middle.ids.length > 0) {
    for (const slot of sel.slots) if (slot.id > 0) names.push(slot.effectName);
  } else if (sel.middle.id > 0) {
    names.push(sel.middle.effectName);
  }
  if (sel.end.id > 0) names.push(sel.end.effectName);
  return names;
}
