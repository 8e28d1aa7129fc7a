/**
 * The sequencer's preview: the service renders the combined sequence with the preview action
 * and answers the rendered file's address.
 */
import type { EffectsService } from '../core/effectsClient';
import type { AppGlobals } from '../core/globals';
import { PreviewAnswer } from '../core/answers';
import { buildSoundCreateRequest } from '../delivery/soundRequest';
import type { SequencerService } from './sequencerService';

declare module '../core/injection' {
  interface ScreenServices {
    previewService: PreviewService;
  }
}

export interface PreviewDeps {
  api: Pick<EffectsService, 'post'>;
  globals: Pick<AppGlobals, 'DEVICE' | 'DOWNLOAD_FORMAT'>;
  sequencer: Pick<SequencerService, 'getSequencerSelectedModel'>;
}

export function previewServiceFactory(deps: PreviewDeps) {
  return {
    /**
     * Renders the combined sequence as it is now; completes with the preview's address and its
     * waveform when the service sent one.
     */
    async renderPreview(): Promise<{ preview: string; peaks?: number[] }> {
      const model = deps.sequencer.getSequencerSelectedModel();
      const plan = buildSoundCreateRequest('preview', model, { globals: deps.globals, model });
      if (!plan) throw new Error('Nothing to preview');
      const { preview, peaks } = await deps.api.post(plan.path, plan.body, PreviewAnswer);
      return { preview, peaks };
    },
  };
}

export type PreviewService = ReturnType<typeof previewServiceFactory>;
