/**
 * The screen table. Paths are matched case-sensitively; a path that matches no row goes to
 * /login. Screens other than the sign-in screen are loaded when first opened, so the first
 * screen appears quickly.
 */
import type { Component } from 'vue';
import { h, shallowRef } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
// The first screen of every start comes with the first chunk: no second round trip before it
// paints.
import LoginView from '../login/login.view.vue';

type Loader = () => Promise<Component | { default: Component }>;

// Home is where every sign-in lands: the navigation completes at once and the screen draws as
// soon as its code has arrived, so a sign-in never waits on the home screen's chunk.
// (A small wrapper rather than defineAsyncComponent, which would weigh on the first chunk.)
const HomeView: Component = {
  name: 'HomeScreen',
  setup() {
    const view = shallowRef<Component | null>(null);
    // A chunk that cannot arrive (offline) leaves the frame empty; the next start tries again.
    void import('../home/home.view.vue')
      .then((m) => (view.value = m.default))
      .catch(() => undefined);
    return () => (view.value ? h(view.value) : null);
  },
};

export interface ScreenRow {
  path: string;
  load: Loader;
}

// Screens that are opened one from another come in one chunk each.
const windows = () => import('../sequencer/window/views');
const sessions = () => import('../sessions/views');
const settings = () => import('../settings/views');

/** Each row's screen logic is named in its view (the controller it creates). */
export const SCREENS: ScreenRow[] = [
  { path: '/', load: async () => HomeView },
  { path: '/home', load: async () => HomeView },
  { path: '/login', load: async () => LoginView },
  { path: '/sequencer', load: () => import('../sequencer/sequencer.view.vue') },
  { path: '/sequencerwindow1/:id', load: () => windows().then((m) => m.Window1) },
  {
    path: '/sequencerwindow1FilterEffects/:id',
    load: () => windows().then((m) => m.Window1Filter),
  },
  { path: '/sequencerwindow2/:id', load: () => windows().then((m) => m.Window2) },
  {
    path: '/sequencerwindow2FilterEffects/:id',
    load: () => windows().then((m) => m.Window2Filter),
  },
  { path: '/sequencerwindow2subseq/:id', load: () => windows().then((m) => m.Window2SubSeq) },
  {
    path: '/sequencerwindow2subseqlist/:id',
    load: () => windows().then((m) => m.Window2SubSeqList),
  },
  {
    path: '/sequencerWindow2SubSeqListFilterEffects/:id',
    load: () => windows().then((m) => m.Window2SubSeqListFilter),
  },
  { path: '/sequencerwindow3/:id', load: () => windows().then((m) => m.Window3) },
  {
    path: '/sequencerwindow3FilterEffects/:id',
    load: () => windows().then((m) => m.Window3Filter),
  },
  { path: '/sessionshistory', load: () => sessions().then((m) => m.SessionsHistory) },
  {
    path: '/sessionshistorysession/:id',
    load: () => sessions().then((m) => m.SessionsHistorySession),
  },
  { path: '/settings', load: () => settings().then((m) => m.Settings) },
  { path: '/settingsaccount', load: () => settings().then((m) => m.SettingsAccount) },
  { path: '/settingsaudio', load: () => settings().then((m) => m.SettingsAudio) },
  { path: '/settingsserver', load: () => settings().then((m) => m.SettingsServer) },
];

export function routeRecords(): RouteRecordRaw[] {
  return [
    ...SCREENS.map((row) => ({ path: row.path, component: row.load })),
    { path: '/:unknown(.*)*', redirect: '/login' },
  ];
}
