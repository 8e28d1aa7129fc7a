/**
 * Test support: the whole app graph on the memory platform, with a router on memory history.
 * Nothing of the product imports this file.
 */
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { corvaneApp } from './corvaneApp';
import type { BuildSettings } from './services';

export function createTestApp(
  setup: (platform: MemoryPlatform) => void = () => undefined,
  settings: BuildSettings = {},
) {
  const platform = createMemoryPlatform();
  setup(platform);
  const built = corvaneApp(platform, { history: createMemoryHistory(), settings });
  const { services, router } = built;
  return {
    ...built,
    platform,
    /** Starts the router as the app does at mount, without drawing anything. */
    async start(path = '/') {
      await services.userService.loadLogin();
      built.app.use(router);
      await router.push(path);
      await flushPromises();
    },
    /** The path shown after pending navigation requests and promises have settled. */
    async currentPath() {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
      return router.currentRoute.value.fullPath;
    },
  };
}
