/** What the bench page (main.ts) offers the runner (bench/effect-list.ts) as `corvaneBench`. */
export interface CorvaneBench {
  /** Opens the Middle window on the category whose id is its number of effects. */
  openMiddle(size: number): Promise<void>;
  /** Makes that category the sub-sequence category and opens the sub-sequence screen. */
  openSubSeq(size: number): Promise<void>;
  /**
   * Scrolls the list from top to bottom in 3 seconds, one step a frame; gives the time of
   * each frame (between the timestamps of successive animation frames).
   */
  scroll3s(): Promise<number[]>;
  /**
   * The practical limit of that scroll: the window's list hidden and, in its place, the
   * same rows (clones of the ones on screen, as many) moved by plain DOM code that reuses
   * them, over the same records, scrolled the same way; gives the frame times.
   */
  plainScroll3s(size: number): Promise<number[]>;
  /**
   * Types each text into the open search field: the time of each until the list on screen
   * is updated, and until the frame that shows it has been drawn. `atFrameStart` types
   * as a frame begins, so that the frame's own work is all that is timed; else at no
   * particular moment of a frame, the wait for the next frame included.
   */
  keystrokes(
    queries: string[],
    atFrameStart: boolean,
  ): Promise<{ update: number[]; frame: number[] }>;
  /**
   * The practical limit of a keystroke: the same texts typed the same way into a field of
   * its own that nothing listens to; the time of each until its frame has been drawn.
   */
  bareKeystrokes(queries: string[], atFrameStart: boolean): Promise<number[]>;
  /**
   * What any list pays for a keystroke in this page: a copy of the list's rows in view, written
   * by plain DOM code on each keystroke of a field of its own in the search field's place, from
   * the same answers worked out beforehand (no search, no framework); the time of each until
   * its frame has been drawn.
   */
  plainKeystrokes(size: number, queries: string[], atFrameStart: boolean): Promise<number[]>;
  /**
   * The filtering alone for the typed (non-empty) texts, over the category's records: the
   * window's search (its index built once, a fresh search each round) and serialising
   * every record on each text, in turn, after one uncounted round.
   */
  filterOnly(
    size: number,
    queries: string[],
    rounds: number,
  ): Promise<{ ours: number[]; serialised: number[] }>;
  /** From the tap on "Choose slot A" to the frame that shows the first rows. */
  tapToRows(): Promise<number>;
}
