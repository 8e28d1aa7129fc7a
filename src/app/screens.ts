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
  name: string;
  load: Loader;
}

export const SCREENS: ScreenRow[] = [
  { path: '/', name: 'HomeController', load: async () => HomeView },
  { path: '/home', name: 'HomeController', load: async () => HomeView },
  { path: '/login', name: 'LoginController', load: async () => LoginView },
  {
    path: '/sequencer',
    name: 'SequencerController',
    load: () => import('../sequencer/sequencer.view.vue'),
  },
  {
    path: '/sequencerwindow1/:id',
    name: 'SequencerWindow1Controller',
    load: () => import('../sequencer/window/sequencerwindow1.view.vue'),
  },
  {
    path: '/sequencerwindow1FilterEffects/:id',
    name: 'sequencerWindow1FilterEffectsController',
    load: () => import('../sequencer/window/sequencerwindow1filtereffects.view.vue'),
  },
  {
    path: '/sequencerwindow2/:id',
    name: 'SequencerWindow2Controller',
    load: () => import('../sequencer/window/sequencerwindow2.view.vue'),
  },
  {
    path: '/sequencerwindow2FilterEffects/:id',
    name: 'sequencerWindow2FilterEffectsController',
    load: () => import('../sequencer/window/sequencerwindow2filtereffects.view.vue'),
  },
  {
    path: '/sequencerwindow2subseq/:id',
    name: 'SequencerWindow2SubSeqController',
    load: () => import('../sequencer/window/sequencerwindow2subseq.view.vue'),
  },
  {
    path: '/sequencerwindow2subseqlist/:id',
    name: 'SequencerWindow2SubSeqListController',
    load: () => import('../sequencer/window/sequencerwindow2subseqlist.view.vue'),
  },
  {
    path: '/sequencerWindow2SubSeqListFilterEffects/:id',
    name: 'sequencerWindow2SubSeqListFilterEffectsController',
    load: () => import('../sequencer/window/sequencerwindow2subseqlistfiltereffects.view.vue'),
  },
  {
    path: '/sequencerwindow3/:id',
    name: 'SequencerWindow3Controller',
    load: () => import('../sequencer/window/sequencerwindow3.view.vue'),
  },
  {
    path: '/sequencerwindow3FilterEffects/:id',
    name: 'sequencerWindow3FilterEffectsController',
    load: () => import('../sequencer/window/sequencerwindow3filtereffects.view.vue'),
  },
  {
    path: '/sessionshistory',
    name: 'SessionsHistoryController',
    load: () => import('../sessions/sessionshistory.view.vue'),
  },
  {
    path: '/sessionshistorysession/:id',
    name: 'SessionsHistorySessionController',
    load: () => import('../sessions/sessionshistorysession.view.vue'),
  },
  {
    path: '/settings',
    name: 'SettingsController',
    load: () => import('../settings/settings.view.vue'),
  },
  {
    path: '/settingsaccount',
    name: 'settingsAccountController',
    load: () => import('../settings/settingsaccount.view.vue'),
  },
  {
    path: '/settingsaudio',
    name: 'settingsAudioController',
    load: () => import('../settings/settingsaudio.view.vue'),
  },
  {
    path: '/settingsserver',
    name: 'settingsServerController',
    load: () => import('../settings/settingsserver.view.vue'),
  },
];

export function routeRecords(): RouteRecordRaw[] {
  return [
    ...SCREENS.map((row) => ({ path: row.path, component: row.load })),
    { path: '/:unknown(.*)*', redirect: '/login' },
  ];
}
