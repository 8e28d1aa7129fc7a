/**
 * IPushModalInstanceController: the push dialog. It asks for the transfer type, the cart and
 * cut numbers and the name of the pushed sequence, renames the sequence by the station's
 * file-name pattern as they change, and completes with the push request. The name it edits is
 * the record's own, so what is typed shows on the sequencer screen too.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { SequencerModel, TransferType } from '../core/records';
import type { PushRequest } from './RCSService';
import { createNumberField } from './cartCut';

/** The type chosen when the list has arrived, whether or not the list offers it. */
const DEFAULT_TYPE = 12;

export type PushDialogServices = Pick<
  ScreenServices,
  'rcsService' | 'sequencerService' | 'userService' | 'globals' | 'log'
>;

export interface PushDialogHandles {
  /** The record the dialog pushes and renames. */
  record: SequencerModel;
  complete: (value: PushRequest) => void;
  dismiss: () => void;
}

export function createIPushModalInstanceController(
  services: PushDialogServices,
  dialog: PushDialogHandles,
) {
  const { rcsService, sequencerService, userService, globals, log } = services;
  const types = ref<TransferType[]>([]);
  const type = ref<number | null>(null);
  // The widths come from the transfer type as it is when the dialog opens.
  const cart = createNumberField('cart', globals.SERVER_TRANSFER_TYPE);
  const cut = createNumberField('cut', globals.SERVER_TRANSFER_TYPE);

  const renamed = () =>
    sequencerService.updateEffectNameFNP(type.value, cart.field.value, cut.field.value);
  watch([type, () => cart.field.value, () => cut.field.value], renamed);

  const valid = computed(() => cart.valid() && cut.valid());

  return reactive({
    type,
    cart,
    cut,
    /** The offered types, ordered by their label as text. */
    sortedTypes: computed(() =>
      [...types.value].sort((a, b) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0)),
    ),
    valid,
    cartMessage: computed(() => cart.message()),
    cutMessage: computed(() => cut.message()),
    /** The Name field: the record's own name. */
    name: computed({
      get: () => dialog.record.effectName,
      set: (value: string) => sequencerService.setEffectName(value, dialog.record),
    }),

    /** Opening: the name by the pattern once, and the offered types, with 12 chosen. */
    enter() {
      renamed();
      rcsService
        .getRCSTransferTypes()
        .then((list) => {
          types.value = [...list];
          type.value = DEFAULT_TYPE;
        })
        .catch(() => undefined);
    },

    /** Done: saves the preferences and completes with the push request. */
    done() {
      if (!valid.value) return;
      // The save runs on by itself: a slow store must not hold the push back.
      userService
        .saveLocalPreferences()
        .catch((e: unknown) => log.error('The preferences could not be saved before the push', e));
      dialog.complete(rcsService.createRCSRequest(type.value, cart.field.value, cut.field.value));
    },

    cancel() {
      dialog.dismiss();
    },
  });
}

export type IPushModalInstanceController = ReturnType<typeof createIPushModalInstanceController>;
