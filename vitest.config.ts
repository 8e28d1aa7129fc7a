import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three groups: the app on happy-dom, the local effects service (and the scripts) on Node, and
// the contract tests that run the app's services against the service in-process.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: {
          __CORVANE_API_URL__: 'undefined',
          __CORVANE_EFFECTS_URL__: 'undefined',
          __CORVANE_TRACKING_ID__: 'undefined',
          __CORVANE_ANALYTICS_URL__: 'undefined',
          __CORVANE_VERSION__: JSON.stringify('0.0.0-test'),
        },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'],
          testTimeout: 30000,
        },
      },
      {
        define: {
          __CORVANE_API_URL__: 'undefined',
          __CORVANE_EFFECTS_URL__: 'undefined',
          __CORVANE_TRACKING_ID__: 'undefined',
          __CORVANE_ANALYTICS_URL__: 'undefined',
          __CORVANE_VERSION__: JSON.stringify('0.0.0-test'),
        },
        test: {
          name: 'contract',
          environment: 'node',
          include: ['tests/contract/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
    ],
  },
});
