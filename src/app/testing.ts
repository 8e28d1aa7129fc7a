/**
 * Test support: the whole app graph on the memory platform, with a router on memory history, or
 * the graph alone with the screen changes it asks for recorded.
 * Nothing of the product imports this file.
 */
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createServices } from './wholeGraph';
import { corvaneApp } from './corvaneApp';
import { buildFeatureServices, type FeatureServices } from './featureServices';
import type { BuildSettings } from './services';
import { SCREENS } from './screens';

export function createTestApp(
  setup: (platform: MemoryPlatform) => void = () => undefined,
  settings: BuildSettings = {},
) {
  const platform = createMemoryPlatform();
  setup(platform);
  let features!: FeatureServices;
  const built = corvaneApp(platform, {
    history: createMemoryHistory(),
    settings,
    features: (core) => (features = buildFeatureServices(core)),
  });
  const services = { ...built.core, ...features, screens: built.screens };
  let router: Router | undefined;
  return {
    app: built.app,
    core: built.core,
    services,
    platform,
    /** The router; there once `start` has run (a copy of this record made before has none). */
    get router(): Router {
      return router as Router;
    },
    /**
     * Opens the first screen as the app does at mount and has the router take over, without
     * drawing anything.
     */
    async start(path = '/') {
      // Screen code loads before the first navigation, so no test waits on a module import.
      await Promise.all(SCREENS.map((row) => row.load()));
      await services.userService.loadLogin();
      built.open(path);
      router = await built.loadRouter();
      await flushPromises();
    },
    /** The path shown after pending navigation requests and promises have settled. */
    async currentPath() {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
      return (await built.loadRouter()).currentRoute.value.fullPath;
    },
  };
}

/**
 * The app's service graph on the memory platform, as the app builds it; `routes` holds every
 * screen change asked for.
 */
export function sequencerGraph() {
  const platform = createMemoryPlatform();
  const routes: string[] = [];
  const services = createServices(platform, { navigate: (path) => routes.push(path) });
  return {
    platform,
    services,
    routes,
    sequencer: services.sequencerService,
    subSeq: services.sequencerWindow2SubSeqService,
    categories2: services.categories2Service,
    /** The screen changes asked for since the last call, once the action's requests are folded. */
    async takeRoutes() {
      await Promise.resolve();
      return routes.splice(0);
    },
  };
}
