/**
 * Test support for the sequencer: effect fixtures. Nothing of the product imports this file.
 */
import type { Effect } from '../core/records';
import type { Category } from './window/categoriesService';

/** An effect as a list hands it over; only the fields a case is about need to be given. */
export function effect(fields: Partial<Effect> & Pick<Effect, 'id' | 'effectName'>): Effect {
  return {
    mp3URL: `fx/${fields.id}.mp3`,
    length: 0,
    segue: 0,
    extra: null,
    outQ: null,
    availableDate: 0,
    endDate: 0,
    popularCount: 0,
    newVal: false,
    short: false,
    ...fields,
  };
}

/** The worked example's pieces. */
export const intro = () =>
  effect({ id: 1, effectName: 'Intro', length: 6.0, segue: 4.5, outQ: 'fx' });
export const drop = () => effect({ id: 2, effectName: 'Drop', length: 3.2, segue: 2.8 });
export const outro = () =>
  effect({ id: 3, effectName: 'Outro', length: 9.1, segue: 7.0, outQ: 'fade' });

/** Sub-sequence pieces for the slots A, B and C. */
export const slotA = () =>
  effect({ id: 21, effectName: 'Whoosh', length: 2.0, segue: 1.5, outQ: 'a' });
export const slotB = () =>
  effect({ id: 22, effectName: 'Riser', length: 3.0, segue: 2.25, outQ: 'b' });
export const slotC = () =>
  effect({ id: 23, effectName: 'Hit', length: 1.0, segue: 0.75, outQ: 'c' });

export const stingers: Category = { id: 7, displayName: 'Stingers', displayType: 1 };
