/**
 * Page of the effect list benchmark: the whole app on the web platform, talking to the bench's
 * own loopback server, which lists categories of any size. Built only by bench/effect-list.ts.
 */
import { nextTick } from 'vue';
import { corvaneApp } from '../../src/app/corvaneApp';
import {
  buildSearchIndex,
  createSearcher,
  recordSearchText,
} from '../../src/sequencer/window/search';
import { createWebPlatform } from '../../src/platform/web';
import '../../src/styles.css';

const { platform, ui } = createWebPlatform({ version: 'bench', collectorUrl: '', trackingId: '' });
const built = corvaneApp(platform, {
  ui,
  settings: { apiUrl: `${location.origin}/api/v1/`, effectsUrl: `${location.origin}/fx/` },
});

declare global {
  interface Window {
    corvaneBench: {
      /** Opens the Middle window on the category whose id is its number of effects. */
      openMiddle(size: number): Promise<void>;
      /** Makes that category the sub-sequence category and opens the sub-sequence screen. */
      openSubSeq(size: number): Promise<void>;
      /** Scrolls the list from top to bottom in 3 seconds, one step a frame; gives the frames. */
      scroll3s(): Promise<number>;
      /**
       * Types each text into the open search field: the time of each until the list on screen
       * is updated, and until the next frame has been drawn.
       */
      keystrokes(queries: string[]): Promise<{ update: number[]; frame: number[] }>;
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
    };
  }
}

const category = (size: number) => ({ id: size, displayName: `List ${size}`, displayType: 0 });

window.corvaneBench = {
  async openMiddle(size) {
    built.screens.categories2Service.setCategorySelected(category(size));
    await built.router.push('/sequencer');
    await built.router.push('/sequencerwindow2/2');
  },
  async openSubSeq(size) {
    built.screens.categories2SubselectService.setCategorySelectedSubSeq({
      ...category(size),
      displayType: 1,
    });
    await built.router.push('/sequencerwindow2subseq/2');
  },
  scroll3s() {
    return new Promise((resolve) => {
      const list = document.querySelector('.effect-list') as HTMLElement;
      const start = performance.now();
      let frames = 0;
      const step = (t: number) => {
        frames += 1;
        list.scrollTop = ((t - start) / 3000) * (list.scrollHeight - list.clientHeight);
        if (t - start < 3000) requestAnimationFrame(step);
        else resolve(frames);
      };
      requestAnimationFrame(step);
    });
  },
  async keystrokes(queries) {
    const field = document.querySelector('input[type="search"]') as HTMLInputElement;
    const update: number[] = [];
    const frame: number[] = [];
    for (const q of queries) {
      await new Promise((r) => setTimeout(r, 20));
      const t = performance.now();
      field.value = q;
      field.dispatchEvent(new Event('input'));
      // The search runs and the rows are patched in Vue's flush, before nextTick resolves.
      await nextTick();
      update.push(performance.now() - t);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      frame.push(performance.now() - t);
    }
    return { update, frame };
  },
  async filterOnly(size, queries, rounds) {
    const res = await fetch(`/api/v1/categories/${size}/effects`);
    const records: unknown[] = (await res.json()).category.effects;
    const index = buildSearchIndex(records, recordSearchText);
    const ours: number[] = [];
    const serialised: number[] = [];
    const typed = queries.filter((q) => q !== '');
    for (let round = 0; round <= rounds; round++) {
      // Each round types afresh: a search that remembers answers starts with none.
      const search = createSearcher(index);
      for (const q of typed) {
        let t = performance.now();
        search(q);
        const oursMs = performance.now() - t;
        t = performance.now();
        const needle = q.replace(/^!/, '').toLowerCase();
        const negate = q.startsWith('!');
        records.filter((r) => JSON.stringify(r).toLowerCase().includes(needle) !== negate);
        const serialisedMs = performance.now() - t;
        if (round === 0) continue;
        ours.push(oursMs);
        serialised.push(serialisedMs);
      }
    }
    return { ours, serialised };
  },
  tapToRows() {
    return new Promise((resolve) => {
      const button = document.querySelector('[aria-label="Choose slot A"]') as HTMLElement;
      const start = performance.now();
      const seen = () => {
        if (document.querySelector('.effect-list [role="listitem"]')) {
          requestAnimationFrame(() => resolve(performance.now() - start));
        } else requestAnimationFrame(seen);
      };
      button.click();
      requestAnimationFrame(seen);
    });
  },
};

await built.mount('#app');
built.screens.userService.setUserLoggedIn(true);
await built.router.push('/sequencer');
