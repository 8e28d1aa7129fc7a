/**
 * The push buttons' rules (syncPlayerBehaviour on the sequencer's player row,
 * syncPreloadedBehaviour on a preloaded row): the look from the push lists, the refreshes, and
 * the checks a tap makes before it starts the push.
 */
import { computed, ref, watch, type Ref } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { PreloadedSequence } from '../core/records';

export type PushLook = 'plain' | 'disabled' | 'done' | 'failed' | 'pushing';
export type PushButtonKind = 'player' | 'preloaded';

/** The look's refresh comes this long after each eventBtnSyncSpinStop. */
export const SPIN_STOP_REFRESH_MS = 1000;

export interface PushButtonProps {
  kind: PushButtonKind;
  sequence?: PreloadedSequence;
  select?: (sequence: PreloadedSequence) => void;
}

/** The accessible name of each look. */
export const PUSH_LABELS: Record<PushLook, string> = {
  plain: 'Push',
  disabled: 'Push',
  done: 'Pushed',
  failed: 'Push failed',
  pushing: 'Pushing',
};

/** Why a button that could push waits while another button's push runs. */
export const PUSH_WAITING_TITLE = 'Another push is under way';
/** A new push that would overlap the button's own earlier transfer. */
const IN_PROGRESS = 'Sorry, cannot transfer a file while another is in progress..';

export function createPushButtonController(
  services: Pick<
    ScreenServices,
    'rcsService' | 'audioService' | 'sequencerService' | 'deviceService'
  >,
  props: PushButtonProps,
) {
  const { rcsService, audioService, sequencerService, deviceService } = services;
  const mark = props.kind === 'player' ? '(s1)' : '(s2)';

  const elementId = computed(() =>
    props.kind === 'player'
      ? `effectsyc-${sequencerService.getServiceData().idstxt}`
      : `effectpre-${props.sequence?.id ?? ''}`,
  );
  const sequenceLength = computed(() =>
    Number(
      props.kind === 'player'
        ? sequencerService.getSequencerSelectedModel().length
        : (props.sequence?.length ?? 0),
    ),
  );

  const look: Ref<PushLook> = ref('plain');
  // From the start of its push until the push ends, the button shows that it is pushing.
  const pushing = computed(() => rcsService.getPushRCSInProgressList().includes(elementId.value));
  const shown = computed<PushLook>(() => (pushing.value ? 'pushing' : look.value));
  const waiting = computed(
    () =>
      (shown.value === 'plain' || shown.value === 'failed') &&
      rcsService.getPushRCSInProgressList().some((id) => id !== elementId.value),
  );

  function refresh() {
    const id = elementId.value;
    // The check records its answer in SERVER_ENABLED; the look does not depend on it.
    rcsService.areRCSServerSettingsValid();
    if (rcsService.getPushRCSCompletedList().includes(id)) look.value = 'done';
    else if (rcsService.getPushRCSFailedList().includes(id)) look.value = 'failed';
    else look.value = sequenceLength.value === 0 ? 'disabled' : 'plain';
  }

  const stops: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  stops.push(watch([elementId, sequenceLength], refresh, { immediate: true }));
  stops.push(
    watch(
      () => [...rcsService.getPushRCSCompletedList(), '\n', ...rcsService.getPushRCSFailedList()],
      (lists) => {
        if (lists.includes(elementId.value)) refresh();
      },
    ),
  );
  stops.push(
    rcsService.onSyncSpinStop(() => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        refresh();
      }, SPIN_STOP_REFRESH_MS);
      timers.add(timer);
    }),
  );

  async function tap() {
    if (props.kind === 'preloaded' && props.sequence) props.select?.(props.sequence);
    const id = elementId.value;
    if (!rcsService.areRCSServerSettingsValid()) {
      rcsService.raiseSyncSpinStop();
      await deviceService.alert(`To use this feature please complete your server settings.${mark}`);
      return;
    }
    const model = sequencerService.getSequencerSelectedModel();
    if (!(Number(model.length) > 0)) {
      rcsService.raiseSyncSpinStop();
      await deviceService.alert(`Please make a selection.${mark}`);
      return;
    }
    if (rcsService.getPushRCSCompletedList().includes(id)) return;
    // A failed push whose transfer may still end is asked about first: a file that arrived
    // late is not sent a second time.
    const earlier = await rcsService.beforePushAgain(id);
    if (earlier === 'completed') return;
    if (earlier === 'running') {
      await deviceService.alert(IN_PROGRESS);
      return;
    }
    look.value = sequenceLength.value === 0 ? 'disabled' : 'plain';
    await audioService.iPush(id, model);
  }

  return {
    look: shown,
    label: computed(() => PUSH_LABELS[shown.value]),
    /** Said by a button that waits for another's push; undefined otherwise. */
    title: computed(() => (waiting.value ? PUSH_WAITING_TITLE : undefined)),
    elementId,
    refresh,
    tap,
    dispose() {
      stops.forEach((stop) => stop());
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
    },
  };
}
