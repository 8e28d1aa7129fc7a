import { computed, onBeforeUnmount, onMounted, ref } from 'vue';

/** Rows drawn beyond each edge of the view, so that a fast scroll shows no gap. */
export const EXTRA_ROWS = 3;

/**
 * The window of a virtual list of rows of one height: which rows are in and near view, from the
 * scroll offset, the view's height and the rows' height alone. The rows' height is measured
 * from the rows drawn (`rowHeightOf` reads it from the drawn block), on mount and whenever the
 * list or that block changes size (a larger text, another layout); `fallbackHeight` stands for
 * it until then.
 */
export function useVirtualRange(
  count: () => number,
  fallbackHeight: () => number,
  rowHeightOf: (drawn: HTMLElement) => number,
) {
  const list = ref<HTMLElement>();
  const drawn = ref<HTMLElement>();
  const scrollTop = ref(0);
  const viewHeight = ref(0);
  /** The rows' height as drawn, 0 until measured. */
  const measured = ref(0);
  const rowHeight = computed(() => measured.value || fallbackHeight());

  /**
   * The first row drawn and the one after the last, for the offset the list can have now, and
   * of those the ones in view.
   */
  const range = computed(() => {
    const n = count();
    const height = rowHeight.value;
    // A shorter list than before: the browser moves the offset back only at its next scroll
    // event, so the rows are taken from where it will be.
    const top = Math.max(0, Math.min(scrollTop.value, n * height - viewHeight.value));
    const shownFirst = Math.floor(top / height);
    const shownEnd = Math.min(n, Math.ceil((top + viewHeight.value) / height));
    const first = Math.max(0, shownFirst - EXTRA_ROWS);
    const end = Math.max(first, Math.min(n, shownEnd + EXTRA_ROWS));
    // The rows that the view shows, within those drawn.
    const shown = { first: Math.max(first, shownFirst), end: Math.max(first, shownEnd) };
    return { first, end, shown };
  });
  /** The most rows the window can hold at this view's height. */
  const capacity = computed(
    () => Math.ceil(viewHeight.value / rowHeight.value) + 1 + 2 * EXTRA_ROWS,
  );

  const onScroll = () => {
    if (list.value) scrollTop.value = list.value.scrollTop;
  };
  const measure = () => {
    if (!list.value) return;
    viewHeight.value = list.value.clientHeight;
    scrollTop.value = list.value.scrollTop;
    const height = drawn.value ? rowHeightOf(drawn.value) : 0;
    if (height > 0) measured.value = height;
  };
  let resizes: ResizeObserver | null = null;
  onMounted(() => {
    measure();
    if (typeof ResizeObserver !== 'undefined' && list.value && drawn.value) {
      resizes = new ResizeObserver(measure);
      resizes.observe(list.value);
      resizes.observe(drawn.value);
    }
  });
  onBeforeUnmount(() => resizes?.disconnect());

  return { list, drawn, rowHeight, range, capacity, onScroll };
}

/** The focused element inside a window of rows: its row's place and its way down from there. */
export interface FocusPlace {
  row: number;
  path: number[];
}

/** Where the focus is within the window's rows, if it is there. */
export function focusPlace(block: HTMLElement): FocusPlace | null {
  const focused = block.ownerDocument.activeElement;
  if (!focused || focused === block || !block.contains(focused)) return null;
  const path: number[] = [];
  let el: Element = focused;
  while (el.parentElement && el.parentElement !== block) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
    el = el.parentElement;
  }
  return { row: Array.prototype.indexOf.call(block.children, el), path };
}

/**
 * Rows are kept by their place in the window, so when the window moves (the browser scrolls a
 * row that takes the focus into view, a keystroke changes the list) the focused element may
 * show another item. The focus then follows its item to the place that shows it now, without
 * scrolling, so that Tab goes on from where the producer was.
 */
export function followFocus<T>(
  block: HTMLElement,
  place: FocusPlace | null,
  before: readonly (T | undefined)[],
  after: readonly (T | undefined)[],
) {
  if (!place) return;
  const item = before[place.row];
  if (item === undefined || after[place.row] === item) return;
  const now = after.indexOf(item);
  if (now < 0) return;
  let el: Element | undefined = block.children[now];
  for (const k of place.path) el = el?.children[k];
  if (el instanceof HTMLElement) el.focus({ preventScroll: true });
}
