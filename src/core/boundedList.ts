/**
 * A list drawn a page at a time: however long the service's answer, the screen holds at most
 * `shown` rows until the user asks for more, so a huge answer cannot stall the page.
 */
import { computed, ref, type ComputedRef } from 'vue';

/** Rows drawn at first, and added by each "Show more". */
export const LIST_PAGE_ROWS = 100;

export function boundedList<T>(all: () => readonly T[], page = LIST_PAGE_ROWS) {
  const limit = ref(page);
  const rows: ComputedRef<readonly T[]> = computed(() => all().slice(0, limit.value));
  return {
    rows,
    /** Rows of the list not drawn yet. */
    hidden: computed(() => Math.max(0, all().length - limit.value)),
    showMore() {
      limit.value += page;
    },
  };
}
