/**
 * The sequencer's selection model: the Start, Middle and End selections, the held preloaded
 * choice and the combined sequence, kept in step with the selections. It lives for the whole run
 * and nothing of it is stored, so every start begins with empty selections.
 */
import { reactive, toRaw } from 'vue';
import type { AppGlobals } from '../core/globals';
import type { Navigator } from '../core/navigation';
import type { RCSService } from '../delivery/RCSService';
import { effectNameArray, fnpPart, patternName, type PatternValue } from './fileNamePattern';
import {
  copyRecord,
  defaultSelectedPreloadedModel,
  defaultSelectedWindow,
  initialMiddleSelection,
  initialSequencerModel,
  initialStageSelection,
  isChosen,
  isPreloaded,
  type Effect,
  type PreloadedSequence,
  type SequencerModel,
  type SequencerServiceData,
} from '../core/records';
import type { Categories2Service } from './window/categoriesService';
import type { SubSeqService } from './window/sequencerWindow2SubSeqService';

declare module '../core/injection' {
  interface ScreenServices {
    sequencerService: SequencerService;
  }
}

export interface SequencerDeps {
  globals: AppGlobals;
  nav: Navigator;
  subSeq: Pick<
    SubSeqService,
    'getSequencerSelectedModel' | 'getSelectedSample1' | 'getSelectedSample2' | 'getSelectedSample3'
  >;
  categories2: Pick<Categories2Service, 'getCategorySelected'>;
  rcs: Pick<RCSService, 'getRCSTransferTypesCached'>;
}

/** Puts every field of `source` into `target` in place, dropping the fields `source` lacks. */
function replaceFields(target: Record<string, unknown>, source: object) {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, copyRecord(source));
}

export function sequencerServiceFactory(deps: SequencerDeps) {
  const state = reactive({
    selectedWindow1: initialStageSelection(),
    selectedWindow2: initialMiddleSelection(),
    selectedWindow3: initialStageSelection(),
    sequencerSelectedModel: initialSequencerModel() as SequencerModel,
    selectedPreloadedModel: copyRecord(defaultSelectedPreloadedModel) as PreloadedSequence,
    serviceData: { idstxt: '', effectNameFNP: null } as SequencerServiceData,
  });

  const subSeqSlots = () => [
    deps.subSeq.getSelectedSample1(),
    deps.subSeq.getSelectedSample2(),
    deps.subSeq.getSelectedSample3(),
  ];

  const patternContext = {
    globals: deps.globals,
    transferTypes: () => deps.rcs.getRCSTransferTypesCached(),
    names: () => service.getEffectNameArray(),
  };

  const service = {
    setSelectedSample1(effect: Effect) {
      state.selectedWindow1 = effect;
      service.updateSelectedModel();
      deps.nav.go('/sequencer');
    },
    setDefaultSelectedSample1() {
      service.setSelectedSample1(defaultSelectedWindow());
    },
    getSelectedSample1: (): Effect => state.selectedWindow1,

    /**
     * Labels the effect and makes it the Middle. The label follows the sub-sequence's state, not
     * the effect's kind: a single effect chosen while the slots hold ids is labelled "Multiple".
     */
    setSelectedSample2(effect: Effect, goToSequencer: boolean) {
      if (service.isMultipleSample2()) {
        const category = deps.categories2.getCategorySelected();
        effect.uiEffectDisplayName = `Multiple ${category?.displayName ?? ''}`;
        effect.extra = deps.subSeq.getSequencerSelectedModel().effectName;
      } else {
        effect.uiEffectDisplayName = effect.effectName;
      }
      state.selectedWindow2 = effect;
      service.updateSelectedModel();
      if (goToSequencer) deps.nav.go('/sequencer');
    },
    setDefaultSelectedSample2() {
      state.selectedWindow2 = defaultSelectedWindow();
      service.updateSelectedModel();
      deps.nav.go('/sequencer');
    },
    getSelectedSample2: (): Effect => state.selectedWindow2,
    isMultipleSample2: (): boolean => deps.subSeq.getSequencerSelectedModel().ids.length > 0,

    setSelectedSample3(effect: Effect) {
      state.selectedWindow3 = effect;
      service.updateSelectedModel();
      deps.nav.go('/sequencer');
    },
    setDefaultSelectedSample3() {
      service.setSelectedSample3(defaultSelectedWindow());
    },
    getSelectedSample3: (): Effect => state.selectedWindow3,

    getSequencerSelectedModel: (): SequencerModel => state.sequencerSelectedModel,
    /** Makes the record itself the combined sequence: no copy, no rebuild. */
    setSequencerSelectedModel(model: SequencerModel) {
      state.sequencerSelectedModel = model;
    },
    setSelectedModelMp3URL(url: string | null) {
      state.sequencerSelectedModel.mp3URL = url;
    },

    getSelectedPreloadedModel: (): PreloadedSequence => state.selectedPreloadedModel,
    /** The held choice takes a copy of every field, so later changes stay on one side. */
    setSelectedPreloadedModel(sequence: PreloadedSequence) {
      // The held choice handed back in would be emptied before it is copied.
      if (toRaw(sequence) === toRaw(state.selectedPreloadedModel)) return;
      replaceFields(state.selectedPreloadedModel, sequence);
    },
    setDefaultSelectedPreloadedModel() {
      replaceFields(state.selectedPreloadedModel, defaultSelectedPreloadedModel);
    },

    /** Turns a preloaded combined sequence back into the one the selections make. */
    resetPreloadedType() {
      const model = state.sequencerSelectedModel;
      model.preloadedType = null;
      delete model.id;
      state.selectedPreloadedModel.id = 0;
      service.setDefaultSelectedPreloadedModel();
      service.updateSelectedModel();
    },

    getServiceData: (): SequencerServiceData => state.serviceData,

    /** Rebuilds the combined sequence from the selections; a preloaded one stands unchanged. */
    updateSelectedModel() {
      const model = state.sequencerSelectedModel;
      if (isPreloaded(model)) return;

      const names: string[] = [];
      const ids: number[] = [];
      const pieces: Effect[] = [];
      let outQ = '';
      const stages = [
        { effect: state.selectedWindow1, cueEnd: ' ' },
        { effect: state.selectedWindow2, cueEnd: ' ', middle: true },
        { effect: state.selectedWindow3, cueEnd: '' },
      ];
      for (const { effect, cueEnd, middle } of stages) {
        if (!isChosen(effect)) continue;
        names.push(effect.effectName);
        if (effect.outQ) outQ += effect.outQ + cueEnd;
        if (middle && Array.isArray(effect.ids) && effect.ids.length > 0) {
          // A multiple middle carries the pieces its ids were taken from.
          ids.push(...effect.ids);
          pieces.push(...(effect.pieces ?? []));
        } else {
          ids.push(effect.id);
          pieces.push(effect);
        }
      }

      // One piece plays whole; in a chain each piece hands over at its segue, the last too.
      let length = 0;
      if (pieces.length === 1) length = Number(pieces[0].length) || 0;
      else if (pieces.length > 1) {
        length = pieces.reduce((sum, piece) => sum + (Number(piece.segue) || 0), 0);
      }

      service.setEffectName(names.join(' - '), model);
      model.length = length;
      model.ids = ids;
      model.mp3URL = null;
      model.outQ = outQ;
      state.serviceData.idstxt = ids.join('-');
    },

    /**
     * Names the combined sequence by the station's file-name pattern, or clears the pattern
     * name while naming by pattern is not in use (the sequence's own name is then left alone).
     */
    updateEffectNameFNP(type?: PatternValue, cart?: PatternValue, cut?: PatternValue) {
      const name = patternName(type, cart, cut, patternContext);
      state.serviceData.effectNameFNP = name;
      if (name !== null) service.setEffectName(name);
    },
    /**
     * Names a sequence: the combined one unless another record is given (the push dialog names
     * the record it pushes). Every name of a sequence is written here.
     */
    setEffectName(name: string, record: { effectName: string } = state.sequencerSelectedModel) {
      record.effectName = name;
    },
    getFNPnameArray(
      parts: string[],
      code: number,
      type?: PatternValue,
      cart?: PatternValue,
      cut?: PatternValue,
    ): string[] {
      return fnpPart(parts, code, type, cart, cut, patternContext);
    },
    getEffectNameArray(): string[] {
      return effectNameArray({
        preloaded: state.selectedPreloadedModel,
        start: state.selectedWindow1,
        middle: state.selectedWindow2,
        end: state.selectedWindow3,
        slots: subSeqSlots(),
      });
    },
  };
  return service;
}

export type SequencerService = ReturnType<typeof sequencerServiceFactory>;
