/**
 * The screen table. Paths are matched case-sensitively; a path that matches no row goes to
 * /login. Screens are loaded when first opened, so the first screen appears quickly.
 */
import type { Component } from 'vue';
import { h } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import ScreenTitle from './components/ScreenTitle.vue';

type Loader = () => Promise<Component | { default: Component }>;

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
  { path: '/', name: 'HomeController', load: titled('Home', 'HOME') },
  { path: '/home', name: 'HomeController', load: titled('Home', 'HOME') },
  { path: '/login', name: 'LoginController', load: () => import('../login/login.view.vue') },
  { path: '/sequencer', name: 'SequencerController', load: titled('Sequencer') },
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
    load: titled('Sessions', 'SESSIONS'),
  },
  {
    path: '/sessionshistorysession/:id',
    name: 'SessionsHistorySessionController',
    load: titled('Session'),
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
