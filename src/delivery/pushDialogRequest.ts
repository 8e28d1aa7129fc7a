/**
 * The push asks for its dialog here, and the shell answers by opening it: a service never opens
 * a view itself. Until the shell answers, or when its answer fails, the ask completes with
 * nothing, as a dismissed dialog does.
 */
import type { SequencerModel } from '../core/records';
import type { Log } from '../platform';
import type { PushRequest } from './RCSService';

export type PushDialogAnswer = (record: SequencerModel) => Promise<PushRequest | undefined>;

export function createPushDialogRequest(deps: { log: Log }) {
  let answer: PushDialogAnswer | null = null;
  return {
    /** Asks for the dialog on the record; completes with its push request, or undefined. */
    async ask(record: SequencerModel): Promise<PushRequest | undefined> {
      if (!answer) {
        deps.log.error('The push dialog was asked for before the app could open it');
        return undefined;
      }
      try {
        return await answer(record);
      } catch (e) {
        deps.log.error('The push dialog failed', e);
        return undefined;
      }
    },
    /** The shell's answer: opens the dialog on the record. */
    answerWith(open: PushDialogAnswer) {
      answer = open;
    },
  };
}

export type PushDialogRequest = ReturnType<typeof createPushDialogRequest>;
