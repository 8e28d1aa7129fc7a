/**
 * The screen table. Paths are matched case-sensitively; a path that matches no row goes to
 * /login. Screens other than the sign-in screen are loaded when first opened, so the first
 * screen appears quickly.
 */
import type { Component } from 'vue';
import { h, shallowRef } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import ScreenTitle from './components/ScreenTitle.vue';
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
    void import('../home/home.view.vue').then((m) => (view.value = m.default));
    return () => (view.value ? h(view.value) : null);
  },
};

/** A screen whose work comes later: it shows its title and the tab bar, if it has one. */
const titled =
  (title: string, tabs?: string): Loader =>
  async () => ({ render: () => h(ScreenTitle, { title, tabs }) });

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
  { path: '/sequencerwindow1/:id', name: 'SequencerWindow1Controller', load: titled('Start') },
  {
    path: '/sequencerwindow1FilterEffects/:id',
    name: 'sequencerWindow1FilterEffectsController',
    load: titled('Start'),
  },
  { path: '/sequencerwindow2/:id', name: 'SequencerWindow2Controller', load: titled('Middle') },
  {
    path: '/sequencerwindow2FilterEffects/:id',
    name: 'sequencerWindow2FilterEffectsController',
    load: titled('Middle'),
  },
  {
    path: '/sequencerwindow2subseq/:id',
    name: 'SequencerWindow2SubSeqController',
    load: titled('Middle'),
  },
  {
    path: '/sequencerwindow2subseqlist/:id',
    name: 'SequencerWindow2SubSeqListController',
    load: titled('Middle'),
  },
  {
    path: '/sequencerWindow2SubSeqListFilterEffects/:id',
    name: 'sequencerWindow2SubSeqListFilterEffectsController',
    load: titled('Middle'),
  },
  { path: '/sequencerwindow3/:id', name: 'SequencerWindow3Controller', load: titled('End') },
  {
    path: '/sequencerwindow3FilterEffects/:id',
    name: 'sequencerWindow3FilterEffectsController',
    load: titled('End'),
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
