/**
 * The news ticker's turns. The list area is one line high and shows the first line; every
 * period the first line fades and the lines slide up by one, a quarter period later the first
 * line moves to the end (back in its place of one line), and another quarter later the fade
 * clears. While a pointer rests on the ticker the turns are skipped.
 */
import { reactive } from 'vue';

export const TICKER_PERIOD_MS = 10_000;

export interface TickerLine {
  /** Stays with the line as it moves, so a view can key it. */
  key: number;
  text: string;
  faded: boolean;
}

export function createTicker(period = TICKER_PERIOD_MS) {
  const state = reactive({
    lines: [] as TickerLine[],
    /** True while the lines stand one line higher, between a turn and its quarter step. */
    sliding: false,
    /** True while a pointer rests on the ticker. */
    paused: false,
  });
  let interval: ReturnType<typeof setInterval> | undefined;
  const steps = new Set<ReturnType<typeof setTimeout>>();

  const later = (step: () => void, ms: number) => {
    const id = setTimeout(() => {
      steps.delete(id);
      step();
    }, ms);
    steps.add(id);
  };

  function turn() {
    if (state.paused || state.lines.length === 0) return;
    state.lines[0].faded = true;
    state.sliding = true;
    later(() => {
      const first = state.lines.shift();
      if (first) state.lines.push(first);
      state.sliding = false;
      later(() => {
        for (const line of state.lines) line.faded = false;
      }, period / 4);
    }, period / 4);
  }

  function stop() {
    if (interval !== undefined) clearInterval(interval);
    interval = undefined;
    for (const id of steps) clearTimeout(id);
    steps.clear();
  }

  return {
    state,
    /** Shows the lines from the first and turns them every period; an empty list never turns. */
    start(texts: readonly string[]) {
      stop();
      state.sliding = false;
      state.lines = texts.map((text, key) => ({ key, text, faded: false }));
      if (texts.length > 0) interval = setInterval(turn, period);
    },
    stop,
    setPaused(paused: boolean) {
      state.paused = paused;
    },
  };
}

export type Ticker = ReturnType<typeof createTicker>;
