/**
 * Page of the effect list benchmark: the whole app on the web platform, talking to the bench's
 * own loopback server, which lists categories of any size. Built only by bench/effect-list.ts.
 */
import { nextTick } from 'vue';
import { corvaneApp } from '../../src/app/corvaneApp';
import { buildFeatureServices } from '../../src/app/featureServices';
import {
  buildSearchIndex,
  createSearcher,
  recordSearchText,
} from '../../src/sequencer/window/search';
import { createWebPlatform } from '../../src/platform/web';
import type { Effect } from '../../src/core/records';
import { effectSubline } from '../../src/sequencer/window/effectList';
import '../../src/styles.css';
import type { CorvaneBench } from './bench-page';

const { platform, ui } = createWebPlatform({ version: 'bench', collectorUrl: '', trackingId: '' });
const built = corvaneApp(platform, {
  ui,
  settings: { apiUrl: `${location.origin}/api/v1/`, effectsUrl: `${location.origin}/fx/` },
  // The bench opens the windows at once, so the whole graph is built with the page.
  features: buildFeatureServices,
});

declare global {
  interface Window {
    corvaneBench: CorvaneBench;
  }
}

/**
 * Sets the field's text as a keystroke would, as a frame begins or at no particular moment of
 * one: the time until the list on screen is updated (the search runs and the rows are patched
 * in Vue's flush, before nextTick resolves), and until the frame that shows it has been drawn.
 */
async function typeInto(field: HTMLInputElement, text: string, atFrameStart: boolean) {
  await new Promise((r) => setTimeout(r, 20));
  // Resumed in the animation frame's callbacks: style, layout and paint of this frame follow.
  if (atFrameStart) await new Promise((r) => requestAnimationFrame(r));
  const t = performance.now();
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await nextTick();
  const update = performance.now() - t;
  // A task queued in a frame's callbacks runs once that frame is drawn.
  if (atFrameStart) await new Promise((r) => setTimeout(r, 0));
  else await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { update, frame: performance.now() - t };
}

/** Scrolls `list` from top to bottom in 3 seconds, one step a frame; the frames' times. */
function scrollThrough(list: HTMLElement): Promise<number[]> {
  list.scrollTop = 0;
  return new Promise((resolve) => {
    const frames: number[] = [];
    let start = -1;
    let last = 0;
    const step = (t: number) => {
      if (start < 0) start = t;
      else frames.push(t - last);
      last = t;
      list.scrollTop = ((t - start) / 3000) * (list.scrollHeight - list.clientHeight);
      if (t - start < 3000) requestAnimationFrame(step);
      else resolve(frames);
    };
    requestAnimationFrame(step);
  });
}

/** The bench category of `size` effects, as the service answers it. */
async function categoryRecords(size: number): Promise<Effect[]> {
  const res = await fetch(`/api/v1/categories/${size}/effects`);
  return (await res.json()).category.effects;
}

/**
 * The practical limit of a list: a copy of the list `real` with clones of the given rows, shown
 * in its place until `remove`. `write(k, effect)` puts an effect into row k by plain DOM code,
 * as the app's rows show it (its texts changed in place), or hides the row without one.
 */
function plainList(real: HTMLElement, shown: HTMLElement[]) {
  const list = real.cloneNode(false) as HTMLElement;
  const body = real.firstElementChild!.cloneNode(false) as HTMLElement;
  const win = real.firstElementChild!.firstElementChild!.cloneNode(false) as HTMLElement;
  const rows = shown.map((row) => row.cloneNode(true) as HTMLElement);
  // A row never filled has no text yet.
  const textOf = (row: HTMLElement, selector: string) => {
    const el = row.querySelector(selector)!;
    return (el.firstChild as Text | null) ?? el.appendChild(document.createTextNode(''));
  };
  const names = rows.map((row) => textOf(row, '.effect-name'));
  const subs = rows.map((row) => textOf(row, '.effect-sub'));
  win.append(...rows);
  body.append(win);
  list.append(body);
  real.style.display = 'none';
  real.after(list);
  return {
    list,
    body,
    win,
    rows: rows.length,
    write(k: number, e: Effect | undefined) {
      rows[k].hidden = !e;
      if (!e) return;
      rows[k].dataset.effectId = String(e.id);
      names[k].data = e.effectName;
      // The same second line as the app's rows.
      subs[k].data = effectSubline(e);
    },
    remove() {
      list.remove();
      real.style.display = '';
    },
  };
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
    return scrollThrough(document.querySelector('.effect-list') as HTMLElement);
  },
  async plainScroll3s(size) {
    const records = await categoryRecords(size);
    const real = document.querySelector('.effect-list') as HTMLElement;
    const plain = plainList(real, [...real.querySelectorAll<HTMLElement>('[role="listitem"]')]);
    plain.body.style.height = `${records.length * 64}px`;
    const place = () => {
      const first = Math.max(0, Math.floor(plain.list.scrollTop / 64) - 3);
      plain.win.style.transform = `translateY(${first * 64}px)`;
      for (let k = 0; k < plain.rows; k++) plain.write(k, records[first + k]);
    };
    place();
    plain.list.addEventListener('scroll', place, { passive: true });
    try {
      return await scrollThrough(plain.list);
    } finally {
      plain.remove();
    }
  },
  async keystrokes(queries, atFrameStart) {
    const field = document.querySelector('input[type="search"]') as HTMLInputElement;
    const update: number[] = [];
    const frame: number[] = [];
    for (const q of queries) {
      const r = await typeInto(field, q, atFrameStart);
      update.push(r.update);
      frame.push(r.frame);
    }
    return { update, frame };
  },
  async bareKeystrokes(queries, atFrameStart) {
    const field = document.createElement('input');
    field.type = 'text';
    field.setAttribute('aria-label', 'Bench field');
    field.style.cssText = 'position:fixed;left:0;bottom:0;width:120px';
    document.body.append(field);
    const frame: number[] = [];
    try {
      for (const q of queries) frame.push((await typeInto(field, q, atFrameStart)).frame);
    } finally {
      field.remove();
    }
    return frame;
  },
  async plainKeystrokes(size, queries, atFrameStart) {
    const records = await categoryRecords(size);
    const search = createSearcher(buildSearchIndex(records, recordSearchText));
    // In typing order, as the window's own search narrows them.
    const answers = new Map(queries.map((q) => [q, q === '' ? records : search(q)]));
    const real = document.querySelector('.effect-list') as HTMLElement;
    const header = document.querySelector('input[type="search"]') as HTMLInputElement;
    // The rows in view, as the window writes in a keystroke's frame.
    const inView = [
      ...real.querySelectorAll<HTMLElement>('[role="listitem"]:not([hidden])'),
    ].filter((row) => row.offsetTop - real.scrollTop < real.clientHeight);
    const plain = plainList(real, inView);
    plain.body.style.height = `${records.length * 64}px`;
    const field = header.cloneNode(false) as HTMLInputElement;
    field.setAttribute('aria-label', 'Bench field');
    field.value = header.value;
    field.addEventListener('input', () => {
      const answer = answers.get(field.value) ?? [];
      for (let k = 0; k < plain.rows; k++) plain.write(k, answer[k]);
    });
    header.style.display = 'none';
    header.after(field);
    const frame: number[] = [];
    try {
      for (const q of queries) frame.push((await typeInto(field, q, atFrameStart)).frame);
    } finally {
      field.remove();
      header.style.display = '';
      plain.remove();
    }
    return frame;
  },
  async filterOnly(size, queries, rounds) {
    const records = await categoryRecords(size);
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
        if (document.querySelector('.effect-list [role="listitem"]:not([hidden])')) {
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
